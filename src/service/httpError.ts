/** What went wrong with a request, in a closed set of kinds. */
export type FailureKind = 'timeout' | 'network' | 'status' | 'malformed' | 'unknown';

/** The HTTP client's error: every failed request rejects with one, carrying a Chinese message. */
export class HttpError extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  constructor(kind: FailureKind, message: string, status?: number) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = status;
  }
}

export const MALFORMED_REPLY = '服务器返回的数据无法识别,请稍后重试';

/** How the client saw a request fail: a reply outside 200 to 299, its time-out, or no reply at all. */
export type RequestFailure = { status: number } | { timedOut: true } | { network: unknown };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** Maps any failure of a request to the HttpError that callers show. */
export function toHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) {
    return err;
  }
  if (isObject(err) && typeof err.status === 'number') {
    const status = err.status;
    if (status === 401 || status === 403) {
      return new HttpError('status', `登录状态无效或无权访问(HTTP ${status})`, status);
    }
    if (status >= 500) {
      return new HttpError('status', `服务器出错了,请稍后重试(HTTP ${status})`, status);
    }
    return new HttpError('status', `请求失败(HTTP ${status})`, status);
  }
  if (isObject(err) && err.timedOut === true) {
    return new HttpError('timeout', '请求超时,请检查网络后重试');
  }
  if (isObject(err) && 'network' in err) {
    return new HttpError('network', '网络连接失败,请检查网络后重试');
  }
  return new HttpError('unknown', '请求失败,请稍后重试');
}
