import { DeviceEventEmitter, NativeEventEmitter } from 'react-native';
import NativeOrvaProxy, { type Spec } from './NativeOrvaProxy';

export const VPN_STATUS_EVENT = 'VpnStatusChanged';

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
}

/** "started", "stopped", or any other text while a change is under way. */
export type VpnStatusListener = (status: string) => void;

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
};

let emitter: Pick<NativeEventEmitter, 'addListener'> | undefined;

/** Subscribes to the service's status events; call the result to unsubscribe. */
export function onVpnStatusChanged(listener: VpnStatusListener): () => void {
  // Without the native service no event ever comes; the plain device emitter keeps subscribing harmless.
  emitter = emitter ?? (NativeOrvaProxy ? new NativeEventEmitter(NativeOrvaProxy) : DeviceEventEmitter);
  const subscription = emitter.addListener(VPN_STATUS_EVENT, (status: unknown) => {
    listener(typeof status === 'string' ? status : String(status));
  });
  return () => subscription.remove();
}
