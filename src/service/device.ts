import { nativeDeviceInfo } from './nativeDeviceInfo';

/** Device identity, read from the platform's device information service. */
export const device = {
  getDeviceName(): string {
    return nativeDeviceInfo.model();
  },
  getDeviceSystemName(): string {
    return 'Android';
  },
  /** The Android ID; available without waiting. */
  getClientId(): string {
    return nativeDeviceInfo.androidId();
  },
  getVersion(): string {
    return nativeDeviceInfo.appVersion();
  },
};

export type Device = typeof device;
