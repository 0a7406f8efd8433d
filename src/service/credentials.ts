/*
 * Keeps one account and password pair in the keychain under a single service name, so a new save
 * replaces the old pair, and loading and clearing act on that same entry. Keychain errors do not
 * reach callers as rejections: they come back as false or undefined.
 */
import * as Keychain from 'react-native-keychain';

const SERVICE = 'vellicor.user';

export interface StoredCredential {
  account: string;
  password: string;
}

/** Protected storage for the account password (Android keystore through react-native-keychain). */
export const credentials = {
  async save(account: string, password: string): Promise<boolean> {
    try {
      // An empty account is stored as "-", and load returns that "-" unchanged.
      const r = await Keychain.setGenericPassword(account || '-', password, { service: SERVICE });
      return r !== false;
    } catch {
      return false;
    }
  },
  async load(): Promise<StoredCredential | undefined> {
    try {
      const r = await Keychain.getGenericPassword({ service: SERVICE });
      return r ? { account: r.username, password: r.password } : undefined;
    } catch {
      return undefined;
    }
  },
  async clear(): Promise<boolean> {
    try {
      return await Keychain.resetGenericPassword({ service: SERVICE });
    } catch {
      return false;
    }
  },
};

export type Credentials = typeof credentials;
