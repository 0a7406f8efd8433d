import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * The app's native tunnel service. Status changes arrive as the `VpnStatusChanged` device event
 * (`{status, reason?: {kind, detail}}`), the time and speeds of a running tunnel as `VpnStatsChanged`
 * (`{seconds, downlink, uplink}`, bytes a second, -1 while unknown).
 */
export interface Spec extends TurboModule {
  /** Starts the tunnel from the whole configuration document (JSON text). */
  startVPNService(config: string): Promise<string>;
  stopVPNService(): Promise<void>;
  /** "Started" while the tunnel runs; any other text otherwise. */
  getVPNStatus(): Promise<string>;
  isIgnoringBatteryOptimization(): Promise<boolean>;
  /** Settles once the system's exemption request is over. */
  requestIgnoreBatteryOptimization(): Promise<boolean>;
  /** Shows the system's auto-start settings for the app. */
  openAutoStart(): Promise<void>;
  /** Deletes the stored document (it holds credentials); a running tunnel keeps going. */
  forgetTunnelDocument(): Promise<void>;
  /**
   * Whether the system runs this VPN as always-on, and with lockdown. `supported` from Android 10 on;
   * `known` only while the tunnel runs (the system answers only then).
   */
  getAlwaysOnState(): Promise<{ supported: boolean; known: boolean; alwaysOn: boolean; lockdown: boolean }>;
  /** Opens the system's VPN settings; false when the system has no such page. */
  openVpnSettings(): Promise<boolean>;
  // Event emitter plumbing for `VpnStatusChanged`.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

// null in a build without the native service; the binding in orvaProxy.ts turns that into a failed call.
export default TurboModuleRegistry.get<Spec>('OrvaProxy');
