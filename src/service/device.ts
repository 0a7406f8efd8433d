import DeviceInfo from 'react-native-device-info';

/** Device identity, read from the platform's device information service. */
export const device = {
  getDeviceName(): string {
    return DeviceInfo.getModel();
  },
  getDeviceSystemName(): string {
    return DeviceInfo.getSystemName();
  },
  /** The Android ID; available without waiting. */
  getClientId(): string {
    return DeviceInfo.getAndroidIdSync();
  },
  getVersion(): string {
    return DeviceInfo.getVersion();
  },
};

export type Device = typeof device;
