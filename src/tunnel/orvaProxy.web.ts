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

type Members = Record<string, unknown>;

function members(value: unknown): Members | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Members) : undefined;
}

function entries(value: unknown): Members[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.flatMap((item: unknown): Members[] => {
    const found = members(item);
    return found === undefined ? [] : [found];
  });
}

/** Inbound members sing-box 1.13 refuses (the tun address of old) or reads and ignores (sniffing). */
const OLD_INBOUND_MEMBERS = ['inet4_address', 'inet6_address', 'sniff', 'sniff_override_destination', 'domain_strategy'];

/** The first form in the document that a sing-box line the app must start on refuses or ignores. */
function oldForm(doc: Members): string | undefined {
  if (entries(members(doc.dns)?.servers).some(server => server.type === undefined || server.type === '')) {
    return '无 type 的 DNS 服务器';
  }
  for (const inbound of entries(doc.inbounds)) {
    const old = OLD_INBOUND_MEMBERS.find(member => member in inbound);
    if (old !== undefined) {
      return `入站的 ${old}`;
    }
  }
  const special = entries(doc.outbounds).find(outbound => outbound.type === 'block' || outbound.type === 'dns');
  return special === undefined ? undefined : `${String(special.type)} 出站`;
}

function isIpAddress(host: unknown): boolean {
  return typeof host === 'string' && (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':'));
}

/**
 * Whether the proxy server's own name is looked up by a DNS server that is not reached through
 * the proxy: the outbound's resolver, else the route's default one (an IP needs no lookup).
 */
function resolvesProxyDirectly(doc: Members, proxy: Members): boolean {
  if (isIpAddress(proxy.server)) {
    return true;
  }
  const named = (resolver: unknown): unknown => members(resolver)?.server ?? resolver;
  const tag = named(proxy.domain_resolver) ?? named(members(doc.route)?.default_domain_resolver);
  const server = entries(members(doc.dns)?.servers).find(s => typeof tag === 'string' && s.tag === tag);
  return server !== undefined && server.detour !== proxy.tag;
}

/**
 * What the real service refuses before it starts (JSON, exactly one proxy outbound), the forms
 * that sing-box 1.13 and 1.14 refuse or ignore, and a proxy whose own name cannot be resolved
 * without the proxy (such a start fails or hangs on the device).
 */
function checkDocument(text: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('隧道配置不是有效的 JSON,无法启动');
  }
  const doc = members(parsed) ?? {};
  const proxies = entries(doc.outbounds).filter(o => o.tag === 'proxy');
  if (proxies.length !== 1) {
    throw new Error('隧道配置必须有且只有一个标记为 proxy 的出站,无法启动');
  }
  const old = oldForm(doc);
  if (old !== undefined) {
    throw new Error(`隧道配置使用了 sing-box 已不再支持的写法(${old}),无法启动`);
  }
  if (!resolvesProxyDirectly(doc, proxies[0])) {
    throw new Error('隧道配置没有直连解析代理服务器域名的 DNS 服务器,无法连接');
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
