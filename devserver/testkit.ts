/** Helpers for tests that talk to the development server over real HTTP. */
import { startDevServer, type DevServer, type DevServerOptions } from './server';

/**
 * Client.raw sends this object as JSON in the `client` header of its requests.
 */
export interface Device {
  username: string;
  clientId: string;
  hostname: string;
  platform: string;
}

export const PHONE: Device = { username: 'Pixel 8', clientId: 'a1b2c3d4e5f60718', hostname: 'Pixel 8', platform: 'Android' };

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; take the address from
 * the returned server. opts is spread last and overrides the defaults.
 */
export function startTestServer(opts: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ port: 0, host: '127.0.0.1', db: ':memory:', quiet: true, ...opts });
}

/** A server clock that runs with real time and can be moved ahead, to pass the server's time limits. */
export class ShiftedClock {
  private offset = 0;
  /**
   * An arrow property, so `clock.now` can be handed over as a bare function and still read this
   * clock's offset. After advance(60000) twice it answers real time plus 120000 ms.
   */
  readonly now = (): number => Date.now() + this.offset;

  advance(ms: number): void {
    this.offset += ms;
  }

  /**
   * Moves the clock back to real time, so times taken after an advance may then lie in the future.
   */
  reset(): void {
    this.offset = 0;
  }
}

/** A client like the app's: the `client` header always, the token when signed in. */
export class Client {
  /**
   * token and device are read afresh for each request, so assigning either one affects the next
   * call.
   */
  constructor(readonly base: string, public token?: string, public device: Device = PHONE) {}

  /**
   * Throws only on an HTTP status other than 200. A refusal carried in the envelope's own `code`
   * is returned normally, and the caller has to check it.
   */
  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
    const res = await this.raw(method, path, body);
    if (res.status !== 200) {
      throw new Error(`${method} ${path}: HTTP ${res.status}`);
    }
    return (await res.json()) as Envelope<T>;
  }

  raw(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
    // Extra headers may replace the `client` header, but the token and the JSON content type are
    // set afterwards and win over entries with the same lower-case key.
    const h: Record<string, string> = { client: JSON.stringify(this.device), ...headers };
    if (this.token !== undefined) {
      h.authorization = this.token;
    }
    if (body !== undefined) {
      h['content-type'] = 'application/json';
    }
    // A string body goes out as it is, still labelled JSON, so a test can send text that does not
    // parse; other values are serialized.
    return fetch(this.base + path, {
      method,
      headers: h,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  post<T = unknown>(path: string, body?: unknown) {
    return this.call<T>('POST', path, body);
  }

  get<T = unknown>(path: string) {
    return this.call<T>('GET', path);
  }

  delete<T = unknown>(path: string) {
    return this.call<T>('DELETE', path);
  }
}

/** Signs in and answers a client that carries the token. */
export async function signIn(base: string, email: string, password: string, device: Device = PHONE): Promise<Client> {
  // Starts without a token, so the login request carries no authorization header; the token is
  // stored only after the envelope reports 200.
  const c = new Client(base, undefined, device);
  const r = await c.post<{ token: string }>('/auth/login', { username: email, password });
  if (r.code !== 200) {
    throw new Error(`sign-in of ${email} refused: ${r.message}`);
  }
  c.token = r.data.token;
  return c;
}

export interface OutboxEntry {
  email: string;
  code: string;
  purpose: string;
  at: string;
}

export async function latestCode(base: string, email: string, purpose: 'register' | 'reset'): Promise<string> {
  const list = (await (await fetch(`${base}/dev/outbox.json`)).json()) as OutboxEntry[];
  // find stops at the first match, so when an address has several codes of one purpose, the order
  // of the outbox decides which is returned.
  const hit = list.find(e => e.email === email && e.purpose === purpose);
  if (!hit) {
    throw new Error(`no ${purpose} code for ${email} in the outbox`);
  }
  return hit.code;
}

/** Registers an account through the e-mail code, as the registration screen does. */
export async function register(base: string, email: string, password: string, parentId = ''): Promise<void> {
  const c = new Client(base);
  const sent = await c.post('/auth/getEmailCode', { email });
  if (sent.code !== 200) {
    throw new Error(`code for ${email} refused: ${sent.message}`);
  }
  // The code exists only after getEmailCode has been accepted, so the outbox is read after that
  // check and before the registration call.
  const code = await latestCode(base, email, 'register');
  const r = await c.post('/auth/register', { username: email, password, parentId, code, email });
  if (r.code !== 200) {
    throw new Error(`registration of ${email} refused: ${r.message}`);
  }
}

export interface DevUser {
  email: string;
  balance: number;
  traffic: number;
  expiration: string;
  expirationAt: string | null;
  vip: boolean;
  commission: number;
  devices: number;
}

export async function devUser(base: string, email: string): Promise<DevUser> {
  return (await (await fetch(`${base}/dev/users/${encodeURIComponent(email)}`)).json()) as DevUser;
}

/**
 * Hands back the bare Response, without checking its status, so tests can also examine refusals.
 */
export function devPost(base: string, path: string, body?: unknown): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
