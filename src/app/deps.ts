/*
 * Bundles what a screen controller needs from outside. Each `appDeps` call pairs the caller's
 * navigation object with the app-wide toast, timers and platform functions, and with one API
 * client that the first call creates and later calls reuse.
 */
import { toast, type ToastApi } from '../components/toast';
import { createApi, type Api } from '../service/api';
import { platform, type PlatformApi } from '../service/platform';
import { realTimers, type TimerFns } from './controller';
import type { AppNavigation } from './routes';

/** What every screen controller gets from outside; tests build their own. */
export interface ScreenDeps {
  api: Api;
  nav: AppNavigation;
  toast: ToastApi;
  timers: TimerFns;
  platform: PlatformApi;
}

let sharedApi: Api | undefined;

export function appDeps(nav: AppNavigation): ScreenDeps {
  sharedApi = sharedApi ?? createApi();
  return { api: sharedApi, nav, toast, timers: realTimers, platform };
}
