/**
 * Test helpers for the account screens' controllers: recording navigation and toasts, a manual
 * clock, and deps wired to a development server over real HTTP. Used by tests only.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { TimerFns } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import type { AppNavigation } from '../../app/routes';
import type { ToastApi } from '../../components/toast';
import { createApi, type Api } from '../../service/api';
import { createHttp } from '../../service/http';
import { platform } from '../../service/platform';
import { writeUser } from '../../service/userRecord';

export type Toast = [kind: keyof ToastApi, message: string];
export type NavCall = [op: 'navigate' | 'goBack' | 'popTo', route?: string, params?: unknown];

export function recordToasts(): { toast: ToastApi; toasts: Toast[] } {
  const toasts: Toast[] = [];
  const kind = (k: keyof ToastApi) => (m: string) => {
    toasts.push([k, m]);
  };
  return {
    toasts,
    toast: { success: kind('success'), error: kind('error'), info: kind('info'), warning: kind('warning') },
  };
}

export function recordNav(): { nav: AppNavigation; calls: NavCall[] } {
  const calls: NavCall[] = [];
  const nav = {
    navigate: (route: string, params?: unknown) => {
      calls.push(params === undefined ? ['navigate', route] : ['navigate', route, params]);
    },
    goBack: () => {
      calls.push(['goBack']);
    },
    popTo: (route: string) => {
      calls.push(['popTo', route]);
    },
  } as AppNavigation;
  return { nav, calls };
}

/** Timers that run only when the test moves the clock. */
export class ManualClock implements TimerFns {
  now = 0;
  private seq = 0;
  private readonly tasks = new Map<number, { at: number; fn: () => void; every?: number }>();

  setTimeout = (fn: () => void, ms: number): unknown => this.add(fn, ms);
  clearTimeout = (h: unknown): void => {
    this.tasks.delete(h as number);
  };
  setInterval = (fn: () => void, ms: number): unknown => this.add(fn, ms, ms);
  clearInterval = (h: unknown): void => {
    this.tasks.delete(h as number);
  };

  /** Timers still waiting. */
  get pending(): number {
    return this.tasks.size;
  }

  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const e of this.tasks) {
        if (e[1].at <= end && (!next || e[1].at < next[1].at)) {
          next = e;
        }
      }
      if (!next) {
        break;
      }
      const [id, t] = next;
      this.now = t.at;
      if (t.every === undefined) {
        this.tasks.delete(id);
      } else {
        t.at += t.every;
      }
      t.fn();
    }
    this.now = end;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = ++this.seq;
    this.tasks.set(id, { at: this.now + Math.max(0, ms), fn, every });
    return id;
  }
}

export interface Harness {
  deps: ScreenDeps;
  api: Api;
  toasts: Toast[];
  calls: NavCall[];
  clock: ManualClock;
  opened: string[];
}

/** Deps for one controller: the real API client on `base`, recorders and a manual clock. */
export function harness(base: string, openAccepts = true): Harness {
  const api = createApi(createHttp(base));
  const { toast, toasts } = recordToasts();
  const { nav, calls } = recordNav();
  const clock = new ManualClock();
  const opened: string[] = [];
  const deps: ScreenDeps = {
    api,
    nav,
    toast,
    timers: clock,
    platform: {
      ...platform,
      openURL: async (url: string) => {
        opened.push(url);
        return openAccepts;
      },
    },
  };
  return { deps, api, toasts, calls, clock, opened };
}

export function startServer(): Promise<DevServer> {
  return startDevServer({ port: 0, host: '127.0.0.1', db: ':memory:', quiet: true });
}

export interface Recorder {
  url: string;
  /** Every request as it arrived: method, path and body text. */
  seen: { method: string; path: string; body: string }[];
  close(): Promise<void>;
}

/** A loopback server that records each request and answers every one with `envelope`. */
export async function recordingServer(envelope: object = { code: 200, message: '成功', data: null }): Promise<Recorder> {
  const seen: Recorder['seen'] = [];
  const srv = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', body });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(envelope));
    });
  });
  await new Promise<void>(ok => srv.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    seen,
    close: async () => {
      srv.closeAllConnections();
      await new Promise(ok => srv.close(ok));
    },
  };
}

export async function devPost(base: string, path: string, body?: unknown, method = 'POST'): Promise<void> {
  const r = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) {
    throw new Error(`${method} ${path}: HTTP ${r.status}`);
  }
}

/** The newest code the server mailed to `email` for `purpose`. */
export async function mailedCode(base: string, email: string, purpose: 'register' | 'reset'): Promise<string> {
  const list = (await (await fetch(`${base}/dev/outbox.json`)).json()) as { email: string; code: string; purpose: string }[];
  const hit = list.find(e => e.email === email && e.purpose === purpose);
  if (!hit) {
    throw new Error(`no ${purpose} code for ${email}`);
  }
  return hit.code;
}

/** Signs in through the API and stores the record as the sign-in screen does. */
export async function signInStored(api: Api, email: string, password: string): Promise<string> {
  const env = await api.login(email, password);
  if (env.code !== 200) {
    throw new Error(`sign-in refused: ${env.message}`);
  }
  const { token, expiration, traffic } = env.data;
  await writeUser({ username: email, password, token, expiration, traffic });
  return token;
}

/** Lets pending promise callbacks and loopback I/O run. */
export function settle(ms = 0): Promise<void> {
  return new Promise(ok => setTimeout(ok, ms));
}

/** Waits until `done()` holds, letting loopback I/O run; fails after `ms`. */
export async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) {
      throw new Error('condition not reached');
    }
    await settle(5);
  }
}

export const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' } as const;
