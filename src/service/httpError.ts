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

interface AxiosLikeError {
  code?: unknown;
  message?: unknown;
  response?: { status?: unknown };
  request?: unknown;
}

/** Maps any failure of a request to the HttpError that callers show. */
export function toHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) {
    return err;
  }
  const e = (typeof err === 'object' && err !== null ? err : {}) as AxiosLikeError;
  const status = typeof e.response?.status === 'number' ? e.response.status : undefined;
  if (status !== undefined) {
    if (status === 401 || status === 403) {
      return new HttpError('status', `登录状态无效或无权访问(HTTP ${status})`, status);
    }
    if (status >= 500) {
      return new HttpError('status', `服务器出错了,请稍后重试(HTTP ${status})`, status);
    }
    return new HttpError('status', `请求失败(HTTP ${status})`, status);
  }
  const code = typeof e.code === 'string' ? e.code : '';
  const msg = typeof e.message === 'string' ? e.message : '';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT' || /timeout/i.test(msg)) {
    return new HttpError('timeout', '请求超时,请检查网络后重试');
  }
  if (
    code === 'ERR_NETWORK' ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    code === 'ENOTFOUND' ||
    code === 'EAI_AGAIN' ||
    code === 'EPIPE' ||
    code === 'ERR_BAD_RESPONSE' ||
    e.request !== undefined
  ) {
    return new HttpError('network', '网络连接失败,请检查网络后重试');
  }
  return new HttpError('unknown', '请求失败,请稍后重试');
}
