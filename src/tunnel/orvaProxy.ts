import { NativeEventEmitter } from 'react-native';
import NativeOrvaProxy from './NativeOrvaProxy';

export const VPN_STATUS_EVENT = 'VpnStatusChanged';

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

export const orvaProxy: OrvaProxy = {
  startVPNService: config => NativeOrvaProxy.startVPNService(config),
  stopVPNService: () => NativeOrvaProxy.stopVPNService(),
  getVPNStatus: () => NativeOrvaProxy.getVPNStatus(),
  isIgnoringBatteryOptimization: () => NativeOrvaProxy.isIgnoringBatteryOptimization(),
  requestIgnoreBatteryOptimization: () => NativeOrvaProxy.requestIgnoreBatteryOptimization(),
  openAutoStart: () => NativeOrvaProxy.openAutoStart(),
};

let emitter: NativeEventEmitter | undefined;

/** Subscribes to the service's status events; call the result to unsubscribe. */
export function onVpnStatusChanged(listener: VpnStatusListener): () => void {
  emitter = emitter ?? new NativeEventEmitter(NativeOrvaProxy);
  const subscription = emitter.addListener(VPN_STATUS_EVENT, (status: unknown) => {
    listener(typeof status === 'string' ? status : String(status));
  });
  return () => subscription.remove();
}
