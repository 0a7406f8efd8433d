// Development stand-in: the browser acts as the Android device the development server describes (/dev/platform).
import { config } from '../config';
import type { PermissionState, PlatformApi } from './platform';

interface DevPlatform {
  apiLevel: number;
  notification: PermissionState;
}

async function read(): Promise<DevPlatform> {
  try {
    const r = await fetch(`${config.base_url}/dev/platform`);
    const v = (await r.json()) as Partial<DevPlatform>;
    return {
      apiLevel: typeof v.apiLevel === 'number' ? v.apiLevel : 33,
      notification: (v.notification as PermissionState | undefined) ?? 'granted',
    };
  } catch {
    return { apiLevel: 33, notification: 'granted' };
  }
}

async function write(patch: Partial<DevPlatform>): Promise<void> {
  try {
    await fetch(`${config.base_url}/dev/platform`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(patch),
    });
  } catch {
    // the development server is gone; nothing to remember
  }
}

export const platform = {
  async getApiLevel(): Promise<number> {
    return (await read()).apiLevel;
  },
  async checkNotifications(): Promise<PermissionState> {
    return (await read()).notification;
  },
  /** Like the system's prompt: a requestable permission is granted, a blocked one stays blocked. */
  async requestNotifications(): Promise<PermissionState> {
    const now = (await read()).notification;
    if (now === 'denied') {
      await write({ notification: 'granted' });
      return 'granted';
    }
    return now;
  },
  async openNotificationSettings(): Promise<void> {},
  async openURL(url: string): Promise<boolean> {
    try {
      return globalThis.window.open(url, '_blank') !== null;
    } catch {
      return false;
    }
  },
} satisfies PlatformApi;
