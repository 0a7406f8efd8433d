import { Linking, Platform } from 'react-native';
import { checkNotifications, openSettings, requestNotifications } from 'react-native-permissions';

/** The notification permission as the system reports it. */
export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

export const platform = {
  /** The Android API level. */
  async getApiLevel(): Promise<number> {
    return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0;
  },
  async checkNotifications(): Promise<PermissionState> {
    return (await checkNotifications()).status;
  },
  async requestNotifications(): Promise<PermissionState> {
    return (await requestNotifications(['alert'])).status;
  },
  async openNotificationSettings(): Promise<void> {
    await openSettings('notifications');
  },
  /** Hands an address to the system's link opener; true when it was accepted. */
  async openURL(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

export type PlatformApi = typeof platform;
