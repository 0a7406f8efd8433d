import AsyncStorage from '@react-native-async-storage/async-storage';

/** Every key the app keeps in the key-value store, with what it holds. */
export interface StoreKeys {
  /** UserRecord as JSON (without the password); "" after a failed device check */
  user: string;
  /** the chosen AreaRecord as JSON */
  area: string;
  /** the last received AreaGroup[] as JSON */
  areaList: string;
  /** "1" global mode, anything else rule mode */
  isGlobal: string;
  /** "true" / "false" */
  isExclusive: string;
  /** "Google" / "Cloudflare" */
  dns: string;
  /** "mixed" / "tcp" / "udp" */
  protocolType: string;
  /** JSON array of confirmed notice ids */
  notice: string;
  /** "true" / "false" */
  isBlockAd: string;
  /** "true" / "false": the listed domestic apps bypass the tunnel in rule mode */
  bypassApps: string;
}

export type StoreKey = keyof StoreKeys;

type Listener = (key: StoreKey) => void;
const listeners = new Set<Listener>();

/** Calls `listener` after every write or removal, whatever its result. */
export function onStoreChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(key: StoreKey): void {
  for (const l of [...listeners]) {
    l(key);
  }
}

/** The stored text; undefined when nothing is stored; "" when the store fails. */
export async function getItem(key: StoreKey): Promise<string | undefined> {
  try {
    const v = await AsyncStorage.getItem(key);
    return v ?? undefined;
  } catch {
    return '';
  }
}

/** true when written. */
export async function setItem(key: StoreKey, value: string): Promise<boolean> {
  let ok = true;
  try {
    await AsyncStorage.setItem(key, value);
  } catch {
    ok = false;
  }
  notify(key);
  return ok;
}

/** true when removed. */
export async function removeItem(key: StoreKey): Promise<boolean> {
  let ok = true;
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    ok = false;
  }
  notify(key);
  return ok;
}

/** Parses a stored JSON value; absent, empty or unparsable is `undefined` ("nothing stored"). */
export function parseStored(text: string | undefined): unknown {
  if (text === undefined || text === '') {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads a key and parses it as JSON; see parseStored. */
export async function getJson(key: StoreKey): Promise<unknown> {
  return parseStored(await getItem(key));
}
