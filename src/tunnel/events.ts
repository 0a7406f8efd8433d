/** The tunnel service's device events and how their payloads are read; shared by the native binding and its web stand-in. */

export const VPN_STATUS_EVENT = 'VpnStatusChanged';
export const VPN_STATS_EVENT = 'VpnStatsChanged';

/** Why a run ended when nobody asked it to: a kind (see the Home tab's leads) and libbox's own words, if any. */
export interface TunnelReason {
  kind: string;
  detail: string;
}

/** "started", "stopped", or any other text while a change is under way; `reason` only with a failed run's "stopped". */
export type VpnStatusListener = (status: string, reason?: TunnelReason) => void;

/** Time since the tunnel came up, and its speeds in bytes a second (null while the service has no figure). */
export interface TunnelStats {
  seconds: number;
  downlink: number | null;
  uplink: number | null;
}

export type VpnStatsListener = (stats: TunnelStats) => void;

/** Whether the system runs the app's VPN as always-on, and with lockdown ("block connections without VPN"). */
export interface AlwaysOnState {
  /** Android 10 and later can tell. */
  supported: boolean;
  /** The system answers only while the app's tunnel runs. */
  known: boolean;
  alwaysOn: boolean;
  lockdown: boolean;
}

const KIND_MAX = 40;
const DETAIL_MAX = 300;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readReason(v: unknown): TunnelReason | undefined {
  if (!isRecord(v) || typeof v.kind !== 'string') {
    return undefined;
  }
  const kind = v.kind.trim();
  if (kind === '' || kind.length > KIND_MAX) {
    return undefined;
  }
  const detail = typeof v.detail === 'string' ? v.detail.replace(/\s+/g, ' ').trim().slice(0, DETAIL_MAX) : '';
  return { kind, detail };
}

/**
 * A `VpnStatusChanged` payload: `{status, reason?}`, or the plain status text of earlier builds.
 * Anything else is no status at all (undefined), and a reason that cannot be read is left out.
 */
export function readStatusEvent(payload: unknown): { status: string; reason?: TunnelReason } | undefined {
  if (typeof payload === 'string') {
    return { status: payload };
  }
  if (!isRecord(payload) || typeof payload.status !== 'string') {
    return undefined;
  }
  const reason = payload.status === 'stopped' ? readReason(payload.reason) : undefined;
  return reason ? { status: payload.status, reason } : { status: payload.status };
}

function speed(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

/** A `VpnStatsChanged` payload, or undefined when it has no readable time. */
export function readStatsEvent(payload: unknown): TunnelStats | undefined {
  if (!isRecord(payload) || typeof payload.seconds !== 'number' || !Number.isFinite(payload.seconds)) {
    return undefined;
  }
  return { seconds: Math.max(0, Math.floor(payload.seconds)), downlink: speed(payload.downlink), uplink: speed(payload.uplink) };
}

/** An always-on answer; anything unreadable counts as not known. */
export function readAlwaysOnState(v: unknown): AlwaysOnState {
  const flag = (k: string) => isRecord(v) && v[k] === true;
  const known = flag('known');
  return { supported: flag('supported'), known, alwaysOn: known && flag('alwaysOn'), lockdown: known && flag('lockdown') };
}
