// Development stand-in for the native tunnel service: checks and records the document, plays the status events.
import { DeviceEventEmitter } from 'react-native';
import { config } from '../config';
import type { OrvaProxy, VpnStatusListener, onVpnStatusChanged as NativeSubscribe } from './orvaProxy';

export type { OrvaProxy, VpnStatusListener } from './orvaProxy';

export const VPN_STATUS_EVENT = 'VpnStatusChanged';

const RUNNING_KEY = 'vellicor.vpnRunning';
const BATTERY_KEY = 'vellicor.batteryExempt';
const STEP_MS = 300;
const RECORDER_TIMEOUT_MS = 3000;

let pending: ReturnType<typeof setTimeout>[] = [];

/** The part of the Web Storage API used here. */
interface FlagStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function noStorage(): never {
  throw new Error('no Web Storage here');
}

// Mirrors the stored flags, so the state lasts as long as the page where storage is unavailable.
const memory = new Map<string, boolean>();

function readFlag(storage: () => FlagStorage, key: string): boolean {
  try {
    return storage().getItem(key) === 'true';
  } catch {
    return memory.get(key) ?? false; // storage unavailable (private mode, no DOM)
  }
}

function writeFlag(storage: () => FlagStorage, key: string, on: boolean): void {
  memory.set(key, on);
  try {
    if (on) {
      storage().setItem(key, 'true');
    } else {
      storage().removeItem(key);
    }
  } catch {
    // storage unavailable: the page's memory holds the flag
  }
}

const browser = globalThis as { sessionStorage?: FlagStorage; localStorage?: FlagStorage };
const session = (): FlagStorage => browser.sessionStorage ?? noStorage();
const local = (): FlagStorage => browser.localStorage ?? noStorage();

function emit(status: string): void {
  DeviceEventEmitter.emit(VPN_STATUS_EVENT, status);
}

function cancelPending(): void {
  for (const t of pending) {
    clearTimeout(t);
  }
  pending = [];
}

/** Plays `statuses` one step apart, then runs `last`. */
function play(statuses: string[], last?: () => void): void {
  cancelPending();
  statuses.forEach((status, i) => {
    pending.push(
      setTimeout(() => {
        if (i === statuses.length - 1) {
          last?.();
        }
        emit(status);
      }, STEP_MS * (i + 1)),
    );
  });
}

/** The same checks the real service makes before it starts: JSON, exactly one proxy outbound. */
function checkDocument(text: string): void {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error('隧道配置不是有效的 JSON,无法启动');
  }
  const outbounds =
    typeof doc === 'object' && doc !== null ? (doc as { outbounds?: unknown }).outbounds : undefined;
  const proxies = Array.isArray(outbounds)
    ? outbounds.filter(o => typeof o === 'object' && o !== null && (o as { tag?: unknown }).tag === 'proxy')
    : [];
  if (proxies.length !== 1) {
    throw new Error('隧道配置必须有且只有一个标记为 proxy 的出站,无法启动');
  }
}

/** Hands the document to the development server; an unreachable recorder is ignored. */
async function record(text: string): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RECORDER_TIMEOUT_MS);
  try {
    await fetch(`${config.base_url}/dev/tunnel-document`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: text,
      signal: abort.signal,
    });
  } catch {
    // the recorder is a development aid; the start goes on without it
  } finally {
    clearTimeout(timer);
  }
}

export const orvaProxy = {
  async startVPNService(text: string): Promise<string> {
    checkDocument(text);
    await record(text);
    play(['connecting', 'configuring', 'started'], () => writeFlag(session, RUNNING_KEY, true));
    return 'starting';
  },
  async stopVPNService(): Promise<void> {
    writeFlag(session, RUNNING_KEY, false);
    play(['stopped']);
  },
  async getVPNStatus(): Promise<string> {
    return readFlag(session, RUNNING_KEY) ? 'Started' : 'Stopped';
  },
  async isIgnoringBatteryOptimization(): Promise<boolean> {
    return readFlag(local, BATTERY_KEY);
  },
  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    writeFlag(local, BATTERY_KEY, true);
    return true;
  },
  async openAutoStart(): Promise<void> {
    // a browser has no auto-start settings
  },
} satisfies OrvaProxy;

export const onVpnStatusChanged = ((listener: VpnStatusListener): (() => void) => {
  const subscription = DeviceEventEmitter.addListener(VPN_STATUS_EVENT, (status: unknown) => {
    listener(typeof status === 'string' ? status : String(status));
  });
  return () => subscription.remove();
}) satisfies typeof NativeSubscribe;
