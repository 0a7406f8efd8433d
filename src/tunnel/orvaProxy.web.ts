// Development stand-in for the native tunnel service: checks and records the document, plays the
// status events (with the reasons of the faults the development server is told to play) and the
// running tunnel's time.
import { DeviceEventEmitter } from 'react-native';
import { config } from '../config';
import {
  readStatsEvent,
  readStatusEvent,
  VPN_STATS_EVENT,
  VPN_STATUS_EVENT,
  type AlwaysOnState,
  type TunnelReason,
  type VpnStatsListener,
  type VpnStatusListener,
} from './events';
import type {
  OrvaProxy,
  onVpnStatsChanged as NativeStatsSubscribe,
  onVpnStatusChanged as NativeSubscribe,
} from './orvaProxy';

export type { OrvaProxy, TunnelReason, TunnelStats, VpnStatsListener, VpnStatusListener } from './orvaProxy';
export { VPN_STATS_EVENT, VPN_STATUS_EVENT } from './events';

const RUNNING_KEY = 'vellicor.vpnRunning';
const STARTED_AT_KEY = 'vellicor.vpnStartedAt';
const BATTERY_KEY = 'vellicor.batteryExempt';
const STEP_MS = 300;
const STATS_MS = 1000;
const RECORDER_TIMEOUT_MS = 3000;
/** A fault of the running tunnel ends it this long after the start, unless the server says otherwise. */
const RUN_FAULT_MS = 3000;

let pending: ReturnType<typeof setTimeout>[] = [];
let ticker: ReturnType<typeof setInterval> | undefined;

/** The part of the Web Storage API used here. */
interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function noStorage(): never {
  throw new Error('no Web Storage here');
}

// Mirrors the stored values, so the state lasts as long as the page where storage is unavailable.
const memory = new Map<string, string>();

function readText(storage: () => TextStorage, key: string): string | undefined {
  try {
    return storage().getItem(key) ?? undefined;
  } catch {
    return memory.get(key); // storage unavailable (private mode, no DOM)
  }
}

function writeText(storage: () => TextStorage, key: string, value: string | undefined): void {
  if (value === undefined) {
    memory.delete(key);
  } else {
    memory.set(key, value);
  }
  try {
    if (value === undefined) {
      storage().removeItem(key);
    } else {
      storage().setItem(key, value);
    }
  } catch {
    // storage unavailable: the page's memory holds the value
  }
}

const readFlag = (storage: () => TextStorage, key: string): boolean => readText(storage, key) === 'true';
const writeFlag = (storage: () => TextStorage, key: string, on: boolean): void =>
  writeText(storage, key, on ? 'true' : undefined);

const browser = globalThis as {
  sessionStorage?: TextStorage;
  localStorage?: TextStorage;
  document?: { visibilityState?: string };
};
const session = (): TextStorage => browser.sessionStorage ?? noStorage();
const local = (): TextStorage => browser.localStorage ?? noStorage();

type StatusPayload = { status: string; reason?: TunnelReason };

function emit(payload: StatusPayload): void {
  DeviceEventEmitter.emit(VPN_STATUS_EVENT, payload);
}

function cancelPending(): void {
  for (const t of pending) {
    clearTimeout(t);
  }
  pending = [];
}

/** Plays `steps` one step apart, then runs `last`. */
function play(steps: StatusPayload[], last?: () => void): void {
  cancelPending();
  steps.forEach((step, i) => {
    pending.push(
      setTimeout(() => {
        if (i === steps.length - 1) {
          last?.();
        }
        emit(step);
      }, STEP_MS * (i + 1)),
    );
  });
}

/** The running tunnel's time once a second while the page is visible; the browser moves no traffic, so no speed. */
function startTicking(): void {
  stopTicking();
  ticker = setInterval(() => {
    const since = Number(readText(session, STARTED_AT_KEY));
    if (!Number.isFinite(since) || browser.document?.visibilityState === 'hidden') {
      return;
    }
    const seconds = Math.max(0, Math.floor((Date.now() - since) / 1000));
    DeviceEventEmitter.emit(VPN_STATS_EVENT, { seconds, downlink: 0, uplink: 0 });
  }, STATS_MS);
}

function stopTicking(): void {
  if (ticker !== undefined) {
    clearInterval(ticker);
    ticker = undefined;
  }
}

function setRunning(on: boolean): void {
  writeFlag(session, RUNNING_KEY, on);
  writeText(session, STARTED_AT_KEY, on ? String(Date.now()) : undefined);
  if (on) {
    startTicking();
  } else {
    stopTicking();
  }
}

// A tunnel that ran before the page was loaded again goes on ticking.
if (readFlag(session, RUNNING_KEY)) {
  startTicking();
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

/** A fault the development server wants played: a failed start, or a running tunnel that ends. */
interface PlayedFault {
  reason: TunnelReason;
  during: 'start' | 'run';
  afterMs: number;
}

/** Takes the development server's next tunnel fault; none when there is none or the server cannot say. */
async function takeFault(): Promise<PlayedFault | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RECORDER_TIMEOUT_MS);
  try {
    const r = await fetch(`${config.base_url}/dev/tunnel-fault/take`, { method: 'POST', signal: abort.signal });
    const body: unknown = await r.json();
    const f = typeof body === 'object' && body !== null ? (body as { fault?: unknown }).fault : undefined;
    if (typeof f !== 'object' || f === null) {
      return undefined;
    }
    const raw = f as { kind?: unknown; detail?: unknown; during?: unknown; afterMs?: unknown };
    const read = readStatusEvent({ status: 'stopped', reason: { kind: raw.kind, detail: raw.detail } });
    if (!read?.reason) {
      return undefined;
    }
    return {
      reason: read.reason,
      during: raw.during === 'run' ? 'run' : 'start',
      afterMs: typeof raw.afterMs === 'number' && raw.afterMs >= 0 ? raw.afterMs : RUN_FAULT_MS,
    };
  } catch {
    return undefined; // no server, or one without the control: no fault
  } finally {
    clearTimeout(timer);
  }
}

/** Tells the development server's recorder that the stored document is gone. */
async function forgetRecorded(): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RECORDER_TIMEOUT_MS);
  try {
    await fetch(`${config.base_url}/dev/tunnel-document`, { method: 'DELETE', signal: abort.signal });
  } catch {
    // a development aid only
  } finally {
    clearTimeout(timer);
  }
}

export const orvaProxy = {
  async startVPNService(text: string): Promise<string> {
    checkDocument(text);
    await record(text);
    const fault = await takeFault();
    if (fault?.during === 'start') {
      // as the service does: libbox's start fails after the start was accepted
      play([{ status: 'connecting' }, { status: 'stopping' }, { status: 'stopped', reason: fault.reason }]);
      return 'starting';
    }
    play([{ status: 'connecting' }, { status: 'configuring' }, { status: 'started' }], () => {
      setRunning(true);
      if (fault) {
        pending.push(
          setTimeout(() => {
            setRunning(false);
            play([{ status: 'stopping' }, { status: 'stopped', reason: fault.reason }]);
          }, fault.afterMs),
        );
      }
    });
    return 'starting';
  },
  async stopVPNService(): Promise<void> {
    setRunning(false);
    play([{ status: 'stopped' }]);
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
  async forgetTunnelDocument(): Promise<void> {
    await forgetRecorded();
  },
  async getAlwaysOnState(): Promise<AlwaysOnState> {
    // a browser has no always-on VPN
    return { supported: false, known: false, alwaysOn: false, lockdown: false };
  },
  async openVpnSettings(): Promise<boolean> {
    return false; // nor VPN settings
  },
} satisfies OrvaProxy;

export const onVpnStatusChanged = ((listener: VpnStatusListener): (() => void) => {
  const subscription = DeviceEventEmitter.addListener(VPN_STATUS_EVENT, (payload: unknown) => {
    const event = readStatusEvent(payload);
    if (event) {
      listener(event.status, event.reason);
    }
  });
  return () => subscription.remove();
}) satisfies typeof NativeSubscribe;

export const onVpnStatsChanged = ((listener: VpnStatsListener): (() => void) => {
  const subscription = DeviceEventEmitter.addListener(VPN_STATS_EVENT, (payload: unknown) => {
    const stats = readStatsEvent(payload);
    if (stats) {
      listener(stats);
    }
  });
  return () => subscription.remove();
}) satisfies typeof NativeStatsSubscribe;
