// Development stand-in for the device information service: a browser has no model or Android ID.
import pkg from '../../package.json';
import type { Device } from './device';

const CLIENT_ID_KEY = 'vellicor.clientId';

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte (5 becomes "05"), so the id has 16 characters.
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Held for the life of the page, so the id stays the same between calls even where storage is
 * refused.
 */
let clientId: string | undefined;

export const device = {
  getDeviceName(): string {
    return 'Web Browser';
  },
  getDeviceSystemName(): string {
    return 'Android';
  },
  getClientId(): string {
    if (clientId) {
      return clientId;
    }
    try {
      clientId = globalThis.localStorage.getItem(CLIENT_ID_KEY) ?? undefined;
      if (!clientId) {
        clientId = randomId();
        globalThis.localStorage.setItem(CLIENT_ID_KEY, clientId);
      }
    } catch {
      // When only the write failed, the id just made is kept; when the read failed, one is made
      // here.
      clientId = clientId ?? randomId();
    }
    return clientId;
  },
  getVersion(): string {
    return pkg.version;
  },
} satisfies Device;
