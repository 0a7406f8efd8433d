import { NativeModules } from 'react-native';

/**
 * The four things the app reads of react-native-device-info's native module, straight from it:
 * the package's JavaScript layer wraps a hundred more, which the app would carry without running.
 */
interface DeviceInfoModule {
  /** the device model */
  model?: unknown;
  /** the installed app's version name */
  appVersion?: unknown;
  getAndroidIdSync?(): unknown;
  isEmulator?(): Promise<unknown>;
}

const native: DeviceInfoModule = NativeModules.RNDeviceInfo ?? {};

/** The package's own answer where the platform gives none. */
const UNKNOWN = 'unknown';

const text = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : UNKNOWN);

let androidId: string | undefined;

export const nativeDeviceInfo = {
  model: (): string => text(native.model),
  appVersion: (): string => text(native.appVersion),
  /** Read once: it cannot change while the app runs. */
  androidId(): string {
    androidId = androidId ?? text(native.getAndroidIdSync?.());
    return androidId;
  },
  async isEmulator(): Promise<boolean> {
    return (await native.isEmulator?.()) === true;
  },
};
