import { DeviceEventEmitter, NativeEventEmitter } from 'react-native';
import {
  readAlwaysOnState,
  readStatsEvent,
  readStatusEvent,
  VPN_STATS_EVENT,
  VPN_STATUS_EVENT,
  type AlwaysOnState,
  type VpnStatsListener,
  type VpnStatusListener,
} from './events';
import NativeOrvaProxy, { type Spec } from './NativeOrvaProxy';

export { VPN_STATS_EVENT, VPN_STATUS_EVENT } from './events';
export type { AlwaysOnState, TunnelReason, TunnelStats, VpnStatsListener, VpnStatusListener } from './events';

/** The failure of every operation when the app was built without its native tunnel service. */
export const TUNNEL_MISSING = '无法使用隧道服务,请重新安装应用';

/** The operations of the native tunnel service that the app uses. */
export interface OrvaProxy {
  /** Resolves once the start is under way; rejects with the service's error. */
  startVPNService(config: string): Promise<string>;
  stopVPNService(): Promise<void>;
  getVPNStatus(): Promise<string>;
  isIgnoringBatteryOptimization(): Promise<boolean>;
  requestIgnoreBatteryOptimization(): Promise<boolean>;
  openAutoStart(): Promise<void>;
  /** Deletes the stored document (it holds credentials); a running tunnel keeps going. */
  forgetTunnelDocument(): Promise<void>;
  getAlwaysOnState(): Promise<AlwaysOnState>;
  /** Opens the system's VPN settings; false when it could not. */
  openVpnSettings(): Promise<boolean>;
}

function call<T>(operation: (service: Spec) => Promise<T>): Promise<T> {
  return NativeOrvaProxy ? operation(NativeOrvaProxy) : Promise.reject(new Error(TUNNEL_MISSING));
}

export const orvaProxy: OrvaProxy = {
  startVPNService: config => call(m => m.startVPNService(config)),
  stopVPNService: () => call(m => m.stopVPNService()),
  getVPNStatus: () => call(m => m.getVPNStatus()),
  isIgnoringBatteryOptimization: () => call(m => m.isIgnoringBatteryOptimization()),
  requestIgnoreBatteryOptimization: () => call(m => m.requestIgnoreBatteryOptimization()),
  openAutoStart: () => call(m => m.openAutoStart()),
  forgetTunnelDocument: () => call(m => m.forgetTunnelDocument()),
  getAlwaysOnState: () => call(m => m.getAlwaysOnState()).then(readAlwaysOnState),
  openVpnSettings: () => call(m => m.openVpnSettings()).then(opened => opened === true),
};

let emitter: Pick<NativeEventEmitter, 'addListener'> | undefined;

function events(): Pick<NativeEventEmitter, 'addListener'> {
  // Without the native service no event ever comes; the plain device emitter keeps subscribing harmless.
  emitter = emitter ?? (NativeOrvaProxy ? new NativeEventEmitter(NativeOrvaProxy) : DeviceEventEmitter);
  return emitter;
}

/**
 * Subscribes to the service's status events; call the result to unsubscribe. A listener that takes
 * only the status keeps working; a payload that holds no status is dropped.
 */
export function onVpnStatusChanged(listener: VpnStatusListener): () => void {
  const subscription = events().addListener(VPN_STATUS_EVENT, (payload: unknown) => {
    const event = readStatusEvent(payload);
    if (event) {
      listener(event.status, event.reason);
    }
  });
  return () => subscription.remove();
}

/** Subscribes to the running tunnel's time and speeds (about once a second while the app is on screen). */
export function onVpnStatsChanged(listener: VpnStatsListener): () => void {
  const subscription = events().addListener(VPN_STATS_EVENT, (payload: unknown) => {
    const stats = readStatsEvent(payload);
    if (stats) {
      listener(stats);
    }
  });
  return () => subscription.remove();
}
