import { credentials } from './credentials';
import { getItem, parseStored, removeItem, setItem } from './store';

/** The signed-in user. The empty record (empty texts, traffic 0) means signed out. */
export interface UserRecord {
  username: string;
  password: string;
  token: string;
  expiration: string;
  traffic: number;
}

export const EMPTY_USER: Readonly<UserRecord> = Object.freeze({
  username: '',
  password: '',
  token: '',
  expiration: '',
  traffic: 0,
});

export function emptyUser(): UserRecord {
  return { ...EMPTY_USER };
}

export function isSignedIn(user: Pick<UserRecord, 'token'> | undefined): boolean {
  return !!user && typeof user.token === 'string' && user.token !== '';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function num(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) {
    return v;
  }
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) {
    return Number(v);
  }
  return 0;
}

/**
 * Decodes a stored `user` text. The password comes from protected storage unless the
 * text still holds one (written before the password moved out of the record).
 */
export function decodeUser(
  stored: string | undefined,
  protectedPassword: string | undefined,
): UserRecord {
  const v = parseStored(stored);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    return emptyUser();
  }
  const o = v as Record<string, unknown>;
  return {
    username: text(o.username),
    password: typeof o.password === 'string' ? o.password : protectedPassword ?? '',
    token: text(o.token),
    expiration: text(o.expiration),
    traffic: num(o.traffic),
  };
}

/** Reads the stored user record; anything unreadable is the empty record. */
export async function readUser(): Promise<UserRecord> {
  const stored = await getItem('user');
  const v = parseStored(stored);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    return emptyUser();
  }
  const inText = (v as Record<string, unknown>).password;
  const cred = typeof inText === 'string' ? undefined : await credentials.load();
  return decodeUser(stored, cred?.password);
}

/**
 * Writes the whole record: the password to protected storage, the rest as JSON under `user`.
 * true only when both writes succeeded.
 */
export async function writeUser(user: UserRecord): Promise<boolean> {
  const previous = await credentials.load();
  const savedPassword = await credentials.save(user.username, user.password);
  if (!savedPassword) {
    return false;
  }
  const json = JSON.stringify({
    username: user.username,
    token: user.token,
    expiration: user.expiration,
    traffic: user.traffic,
  });
  const ok = await setItem('user', json);
  if (!ok) {
    // The old record is still stored: give it its own password back.
    if (previous) {
      await credentials.save(previous.account, previous.password);
    } else {
      await credentials.clear();
    }
  }
  return ok;
}

const signedOutListeners = new Set<() => void>();

/** Calls `listener` after every sign-out (removal of the record, or its emptying by a failed device check). */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => {
    signedOutListeners.delete(listener);
  };
}

function signedOut(): void {
  for (const l of [...signedOutListeners]) {
    l();
  }
}

/** Replaces the record by the empty text (failed device check); the password goes too. */
export async function emptyStoredUser(): Promise<boolean> {
  await credentials.clear();
  const ok = await setItem('user', '');
  signedOut();
  return ok;
}

/** Removes the record (sign-out); the password goes too. */
export async function removeUser(): Promise<boolean> {
  const ok = await removeItem('user');
  await credentials.clear();
  signedOut();
  return ok;
}
