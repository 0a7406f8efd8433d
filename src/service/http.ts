import { config } from '../config';
import { device } from './device';
import { toEnvelope, type Envelope } from './envelope';
import { HttpError, toHttpError } from './httpError';
import { getItem, parseStored } from './store';

export const REQUEST_TIMEOUT_MS = 7200;

/** The `client` header: compact JSON with its members in this order. */
export function clientHeader(): string {
  const model = device.getDeviceName();
  return JSON.stringify({
    username: model,
    clientId: device.getClientId(),
    hostname: model,
    platform: device.getDeviceSystemName(),
  });
}

/** The token to send: undefined when no record is stored, "" for a record without one. */
export function tokenOf(stored: string | undefined): string | undefined {
  if (stored === undefined || stored === '') {
    return undefined;
  }
  const v = parseStored(stored);
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    const t = (v as Record<string, unknown>).token;
    return typeof t === 'string' ? t : '';
  }
  return '';
}

/** Runs before every request: an empty Content-Type means JSON, and the token is read from the store now. */
async function authorize(headers: Headers): Promise<void> {
  if (headers.get('Content-Type') === '') {
    headers.set('Content-Type', 'application/json');
  }
  const token = tokenOf(await getItem('user'));
  if (token === undefined) {
    headers.delete('authorization');
  } else {
    headers.set('authorization', token);
  }
}

/** An absolute address is used as it is; a path is put after the base URL. */
export function joinUrl(baseURL: string, url: string): string {
  if (baseURL === '' || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) {
    return url;
  }
  return `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** A reply of the raw client: the HTTP status and the checked envelope as its `data`. */
export interface RawResponse {
  status: number;
  headers: Headers;
  data: Envelope<unknown>;
}

export interface RequestOptions {
  headers?: Record<string, string>;
}

/** The raw POST: the whole reply, for the calls that read it as it comes. */
export interface RawClient {
  post(url: string, data?: object, options?: RequestOptions): Promise<RawResponse>;
}

export interface CallArgs {
  url: string;
  header?: Record<string, string>;
}

export interface PostArgs extends CallArgs {
  data?: object;
}

export interface HttpClient {
  post<T = unknown>(args: PostArgs): Promise<Envelope<T>>;
  get<T = unknown>(args: CallArgs): Promise<Envelope<T>>;
  deleteMethod<T = unknown>(args: CallArgs): Promise<Envelope<T>>;
  /** The raw client; its replies' `data` is the checked envelope. */
  request: RawClient;
}

export interface ClientOptions {
  /** How long a request may take, reply body included, before it fails as timed out. */
  timeoutMs?: number;
}

/**
 * The service client on the platform's `fetch`: base URL, the default headers, the interceptor
 * before every request, a time-out through an abort signal, and every failure as an HttpError.
 */
export function createHttp(baseURL: string = config.base_url, options: ClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const defaults: Record<string, string> = {
    Accept: 'application/json, text/plain, */*',
    client: clientHeader(),
    'X-App-Platform': 'android',
    'X-App-Version': device.getVersion(),
  };

  async function send(method: string, url: string, data: object | undefined, extra?: Record<string, string>): Promise<RawResponse> {
    const headers = new Headers(defaults);
    for (const [name, value] of Object.entries(extra ?? {})) {
      headers.set(name, value);
    }
    let body: string | undefined;
    if (data !== undefined) {
      body = JSON.stringify(data);
      if (!headers.has('Content-Type')) {
        headers.set('Content-Type', 'application/json');
      }
    }
    await authorize(headers);
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      let res: Response;
      let text: string;
      try {
        res = await fetch(joinUrl(baseURL, url), { method, headers, body, signal: abort.signal });
        if (res.status < 200 || res.status > 299) {
          res.body?.cancel().catch(() => undefined); // the body of a refused request is not read
          throw toHttpError({ status: res.status });
        }
        text = await res.text();
      } catch (err) {
        throw err instanceof HttpError ? err : toHttpError(timedOut ? { timedOut: true } : { network: err });
      }
      return { status: res.status, headers: res.headers, data: toEnvelope(text) };
    } finally {
      clearTimeout(timer);
    }
  }

  // Whatever goes wrong on the way (a header the platform refuses, say) rejects with an HttpError.
  const call = (method: string, url: string, data: object | undefined, extra?: Record<string, string>) =>
    send(method, url, data, extra).catch((err: unknown) => Promise.reject(toHttpError(err)));
  const envelope = <T>(p: Promise<RawResponse>): Promise<Envelope<T>> => p.then(r => r.data as Envelope<T>);

  return {
    post: ({ url, data, header }) => envelope(call('POST', url, data, header)),
    get: ({ url, header }) => envelope(call('GET', url, undefined, header)),
    deleteMethod: ({ url, header }) => envelope(call('DELETE', url, undefined, header)),
    request: { post: (url, data, opts) => call('POST', url, data, opts?.headers) },
  };
}

export const http: HttpClient = createHttp();
