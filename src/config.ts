import { Platform } from 'react-native';
import { tunnelSettings } from './tunnelSettings';

// The web build is served by the development server, so its API shares the page's origin.
const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
const webOrigin: string = Platform.OS === 'web' && pageOrigin ? pageOrigin : 'http://127.0.0.1:8080';

const isWeb = Platform.OS === 'web';

/** Every fixed setting of the app. Nothing here is editable by the user. */
export const config = {
  /** The service's JSON API; every endpoint path is relative to it. */
  base_url: isWeb ? webOrigin : 'https://api.vellicor.app',
  /** The tunnel's settings: rule-set location, TLS names and certificate, REALITY key. */
  ...tunnelSettings,
  /** The hosted live-chat page of customer service. */
  chat_url: isWeb ? `${webOrigin}/dev/chat` : 'https://chat.vellicor.app/',
  /** The service's web site; its download page is `${web_site}/downloadApp`. */
  web_site: isWeb ? webOrigin : 'https://www.vellicor.app',
} as const;

export type AppConfig = typeof config;
