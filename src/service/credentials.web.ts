// Development stand-in for protected storage: the browser has no keystore, so the password sits in localStorage.
import type { Credentials, StoredCredential } from './credentials';

const KEY = 'vellicor.credential';

export const credentials = {
  async save(account: string, password: string): Promise<boolean> {
    try {
      // setItem throws when storage is full or blocked, which the caller sees as false.
      globalThis.localStorage.setItem(KEY, JSON.stringify({ account, password }));
      return true;
    } catch {
      return false;
    }
  },
  async load(): Promise<StoredCredential | undefined> {
    try {
      const t = globalThis.localStorage.getItem(KEY);
      if (!t) {
        return undefined;
      }
      const v = JSON.parse(t) as Partial<StoredCredential>;
      // The password alone decides whether a record counts: {"password":"x"} loads with account
      // "", while {"account":"a"} gives undefined. Text that is not JSON throws above and also
      // ends as undefined.
      return typeof v.password === 'string'
        ? { account: String(v.account ?? ''), password: v.password }
        : undefined;
    } catch {
      return undefined;
    }
  },
  async clear(): Promise<boolean> {
    try {
      globalThis.localStorage.removeItem(KEY);
      // Also true when nothing was stored, since removing an absent key does nothing.
      return true;
    } catch {
      return false;
    }
  },
} satisfies Credentials;
