import { HttpError, MALFORMED_REPLY } from './httpError';

/** Every reply of the service's API. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** Checks a reply body at the door: a JSON object with a numeric `code`. */
export function toEnvelope(body: unknown): Envelope<unknown> {
  let v = body;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      throw new HttpError('malformed', MALFORMED_REPLY);
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new HttpError('malformed', MALFORMED_REPLY);
  }
  const o = v as Record<string, unknown>;
  if (typeof o.code !== 'number' || !Number.isFinite(o.code)) {
    throw new HttpError('malformed', MALFORMED_REPLY);
  }
  let message: string;
  if (typeof o.message === 'string') {
    message = o.message;
  } else if (o.message === undefined || o.message === null) {
    message = o.code === 200 ? '' : '操作失败,请稍后重试';
  } else {
    message = String(o.message);
  }
  return { code: o.code, message, data: o.data };
}
