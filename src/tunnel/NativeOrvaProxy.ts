import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** The app's native tunnel service. Status changes arrive as the `VpnStatusChanged` device event. */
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
  // Event emitter plumbing for `VpnStatusChanged`.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

// null in a build without the native service; the binding in orvaProxy.ts turns that into a failed call.
export default TurboModuleRegistry.get<Spec>('OrvaProxy');
