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

/** How the web stand-in of the tunnel service fails its next starts (the kinds the Android service reports). */
export interface TunnelFault {
  kind: 'no_document' | 'consent' | 'revoked' | 'foreground' | 'tun' | 'rule_set' | 'start' | 'libbox';
  /** libbox's own words, as the service passes them on */
  detail?: string;
  /** "start": the start fails (default); "run": the tunnel comes up and ends `afterMs` later */
  during?: 'start' | 'run';
  afterMs?: number;
  /** Starts left before the fault ends; unlimited when absent. */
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
  /** the next starts of the web tunnel stand-in fail this way */
  tunnelFault?: TunnelFault;
  platform: Platform;
  /** Wrong passwords per address (lower case). */
  signIns: FailureWindow;
  /** Console output; silent when the server runs quiet. */
  print(line: string): void;
}
