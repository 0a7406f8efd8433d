import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';
import { config } from '../config';
import { device } from './device';
import { toEnvelope, type Envelope } from './envelope';
import { toHttpError } from './httpError';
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

async function authorize(req: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const ct = req.headers.get('Content-Type');
  if (ct === '') {
    req.headers.set('Content-Type', 'application/json');
  }
  const token = tokenOf(await getItem('user'));
  if (token === undefined) {
    req.headers.delete('authorization');
  } else {
    req.headers.set('authorization', token);
  }
  return req;
}

export function createClient(baseURL: string = config.base_url): AxiosInstance {
  const instance = axios.create({
    baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    headers: {
      client: clientHeader(),
      'X-App-Platform': 'android',
      'X-App-Version': device.getVersion(),
    },
    // Node's adapter only exists under Jest; the app uses XMLHttpRequest.
    adapter: Platform.OS === 'web' ? 'xhr' : ['xhr', 'http', 'fetch'],
    transitional: { clarifyTimeoutError: true },
    // The service uses no XSRF cookie; skipping it saves the browser's cookie read before every send.
    withXSRFToken: false,
  });
  instance.interceptors.request.use(authorize);
  instance.interceptors.response.use(
    (res: AxiosResponse) => {
      res.data = toEnvelope(res.data);
      return res;
    },
    (err: unknown) => Promise.reject(toHttpError(err)),
  );
  return instance;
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
  /** The configured client itself; its replies' `data` is the checked envelope. */
  request: AxiosInstance;
}

export function createHttp(baseURL?: string): HttpClient {
  const request = createClient(baseURL);
  const body = <T>(p: Promise<AxiosResponse>): Promise<Envelope<T>> =>
    p.then(
      r => r.data as Envelope<T>,
      (e: unknown) => Promise.reject(toHttpError(e)),
    );
  return {
    post: ({ url, data, header }) => body(request.post(url, data, { headers: header })),
    get: ({ url, header }) => body(request.get(url, { headers: header })),
    deleteMethod: ({ url, header }) => body(request.delete(url, { headers: header })),
    request,
  };
}

export const http: HttpClient = createHttp();
