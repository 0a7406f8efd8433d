import type { Db } from './db';
import type { FailureWindow } from './limits';

export interface Fault {
  path: string;
  delayMs?: number;
  status?: number;
  notJson?: true;
  drop?: true;
  /** Requests left before the fault ends; unlimited when absent. */
  times?: number;
}

export type Notification = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface Platform {
  apiLevel: number;
  notification: Notification;
}

export const SEED_PLATFORM: Readonly<Platform> = Object.freeze({ apiLevel: 33, notification: 'denied' });

/** What one running server holds besides its database. */
export interface AppState {
  db: Db;
  faults: Map<string, Fault>;
  tunnelDocument: { type: string; body: Buffer } | undefined;
  platform: Platform;
  /** Wrong passwords per address (lower case). */
  signIns: FailureWindow;
  /** Console output; silent when the server runs quiet. */
  print(line: string): void;
}
