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
