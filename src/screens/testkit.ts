/**
 * Test helpers for the screens' controllers and views: recording toasts and navigation, a manual
 * clock, loopback servers, and deps wired to a development server over real HTTP. Used by tests only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { Controller, TimerFns } from '../app/controller';
import type { ScreenDeps } from '../app/deps';
import type { AppNavigation } from '../app/routes';
import type { ToastApi } from '../components/toast';
import { createApi, type Api } from '../service/api';
import { createHttp } from '../service/http';
import { platform } from '../service/platform';
import { writeUser } from '../service/userRecord';

export type Toast = [kind: keyof ToastApi, message: string];
export type NavCall = [op: 'navigate' | 'goBack' | 'popTo', route?: string, params?: unknown];

/** A toast that records every message: as [kind, message], or as `entry` writes it. */
export function recordToasts(): { toast: ToastApi; toasts: Toast[] };
export function recordToasts<T>(entry: (kind: keyof ToastApi, message: string) => T): { toast: ToastApi; toasts: T[] };
export function recordToasts(
  entry: (kind: keyof ToastApi, message: string) => unknown = (kind, message): Toast => [kind, message],
): { toast: ToastApi; toasts: unknown[] } {
  const toasts: unknown[] = [];
  const kind = (k: keyof ToastApi) => (m: string) => {
    toasts.push(entry(k, m));
  };
  return {
    toasts,
    toast: { success: kind('success'), error: kind('error'), info: kind('info'), warning: kind('warning') },
  };
}

/**
 * Navigation that records every call twice over: in `calls` whole, and in `routes` as the route
 * opened (by `navigate` or `popTo`), or "back" for `goBack`.
 */
export function recordNav(): { nav: AppNavigation; calls: NavCall[]; routes: string[] } {
  const calls: NavCall[] = [];
  const routes: string[] = [];
  const nav = {
    navigate: (route: string, params?: unknown) => {
      calls.push(params === undefined ? ['navigate', route] : ['navigate', route, params]);
      routes.push(route);
    },
    goBack: () => {
      calls.push(['goBack']);
      routes.push('back');
    },
    popTo: (route: string) => {
      calls.push(['popTo', route]);
      routes.push(route);
    },
  } as AppNavigation;
  return { nav, calls, routes };
}

export interface Recorders {
  toast: ToastApi;
  toasts: Toast[];
  nav: AppNavigation;
  calls: NavCall[];
  routes: string[];
}

/** One recording toast and navigation for the calling file or block; both records are emptied before each test. */
export function recorders(): Recorders {
  const r = { ...recordToasts(), ...recordNav() };
  beforeEach(() => {
    r.toasts.length = 0;
    r.calls.length = 0;
    r.routes.length = 0;
  });
  return r;
}

/**
 * Unmounts, after each test of the calling file or block, every controller handed to the function
 * it answers (which gives the controller back), so that no timer of one test runs into the next.
 */
export function unmountAfterEach(): <C extends { unmount(): void }>(controller: C) => C {
  const made: { unmount(): void }[] = [];
  afterEach(() => {
    made.splice(0).forEach(c => c.unmount());
  });
  return c => {
    made.push(c);
    return c;
  };
}

/** Resolves once the controller's state satisfies `done`: at once, or at one of its changes. */
export function untilState<S extends object>(
  c: Pick<Controller<S>, 'getState' | 'subscribe'>,
  done: (s: S) => boolean,
): Promise<void> {
  return new Promise(ok => {
    if (done(c.getState())) {
      ok();
      return;
    }
    const stop = c.subscribe(() => {
      if (done(c.getState())) {
        stop();
        ok();
      }
    });
  });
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

  /** One-shot timers still waiting. */
  timeouts(): number {
    return [...this.tasks.values()].filter(t => t.every === undefined).length;
  }

  /** Repeating timers still running. */
  intervals(): number {
    return this.tasks.size - this.timeouts();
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

export interface TestServer {
  /** The server's base URL, known once the tests of the block run. */
  readonly url: string;
  /** The app's API client on the server. */
  readonly api: Api;
  /** With `signIn`, the demo account's token of this test; otherwise the empty text. */
  readonly token: string;
}

/**
 * The development server, in memory, for the calling file or block: started before its tests and
 * closed after them. Before each test the store is emptied and the server reset to its seed data
 * (which removes every fault); with `signIn` the demo account is then signed in and stored.
 */
export function withDevServer({ signIn = false }: { signIn?: boolean } = {}): TestServer {
  let running: { server: DevServer; api: Api } | undefined;
  let token = '';
  const started = () => {
    if (!running) {
      throw new Error('the development server runs only while its tests do');
    }
    return running;
  };
  beforeAll(async () => {
    const server = await startServer();
    running = { server, api: createApi(createHttp(server.url)) };
  });
  afterAll(() => running?.server.close());
  beforeEach(async () => {
    await AsyncStorage.clear();
    await devPost(started().server.url, '/dev/reset');
    token = signIn ? await signInStored(started().api, DEMO.email, DEMO.password) : '';
  });
  return {
    get url() {
      return started().server.url;
    },
    get api() {
      return started().api;
    },
    get token() {
      return token;
    },
  };
}

/** Answers one request of a loopback server, its body read whole. */
export type Answer = (req: IncomingMessage, body: string, res: ServerResponse) => void;

export interface Loopback {
  url: string;
  close(): Promise<void>;
}

/** An HTTP server on a free loopback port that hands every request to `answer`. */
export async function startLoopback(answer: Answer): Promise<Loopback> {
  const srv = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answer(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  await new Promise<void>(ok => srv.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    close: async () => {
      srv.closeAllConnections();
      await new Promise(ok => srv.close(ok));
    },
  };
}

/** A loopback server (see `startLoopback`) for the calling file or block: up before its tests, closed after them. */
export function withLoopback(answer: Answer): { readonly url: string } {
  let srv: Loopback | undefined;
  beforeAll(async () => {
    srv = await startLoopback(answer);
  });
  afterAll(() => srv?.close());
  return {
    get url() {
      if (!srv) {
        throw new Error('the loopback server runs only while its tests do');
      }
      return srv.url;
    },
  };
}

/** Answers `status` with `body` as JSON. */
export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export interface Recorder extends Loopback {
  /** Every request as it arrived: method, path and body text. */
  seen: { method: string; path: string; body: string }[];
}

/** A loopback server that records each request and answers every one with `envelope`. */
export async function recordingServer(envelope: object = { code: 200, message: '成功', data: null }): Promise<Recorder> {
  const seen: Recorder['seen'] = [];
  const srv = await startLoopback((req, body, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', body });
    sendJson(res, envelope);
  });
  return { ...srv, seen };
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

/** Waits until `done()` holds, letting loopback I/O run; fails after `ms`, naming `what` it waited for. */
export async function until(done: () => boolean, what = 'the condition', ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) {
      throw new Error(`${what} not reached within ${ms} ms`);
    }
    await settle(5);
  }
}

export const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' } as const;
