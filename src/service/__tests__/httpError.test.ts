/*
 * Feeds raw failure values to the mapping function and compares the kind, status and message that
 * come back. The shape of the value picks the kind: a numeric `status`, `timedOut: true` or a
 * `network` key, while the rows that fit none of these come out as 'unknown'.
 */
import { HttpError, toHttpError } from '../httpError';

describe('failure mapping', () => {
  // The `network` key counts even when its value is undefined, so its presence decides. A bare
  // TypeError is 'unknown', although the same class under `network` is a network failure.
  test.each<[string, unknown, Pick<HttpError, 'kind' | 'message' | 'status'>]>([
    ['HTTP 401', { status: 401 }, { kind: 'status', status: 401, message: '登录状态无效或无权访问(HTTP 401)' }],
    ['HTTP 403', { status: 403 }, { kind: 'status', status: 403, message: '登录状态无效或无权访问(HTTP 403)' }],
    ['HTTP 404', { status: 404 }, { kind: 'status', status: 404, message: '请求失败(HTTP 404)' }],
    ['HTTP 499', { status: 499 }, { kind: 'status', status: 499, message: '请求失败(HTTP 499)' }],
    ['HTTP 500', { status: 500 }, { kind: 'status', status: 500, message: '服务器出错了,请稍后重试(HTTP 500)' }],
    ['HTTP 503', { status: 503 }, { kind: 'status', status: 503, message: '服务器出错了,请稍后重试(HTTP 503)' }],
    ['HTTP 302 left unfollowed', { status: 302 }, { kind: 'status', status: 302, message: '请求失败(HTTP 302)' }],
    ['the time-out', { timedOut: true }, { kind: 'timeout', status: undefined, message: '请求超时,请检查网络后重试' }],
    ['no reply', { network: new TypeError('Failed to fetch') }, { kind: 'network', status: undefined, message: '网络连接失败,请检查网络后重试' }],
    ['no reply, nothing said', { network: undefined }, { kind: 'network', status: undefined, message: '网络连接失败,请检查网络后重试' }],
    ['an error of anything else', new Error('timeout of the store'), { kind: 'unknown', status: undefined, message: '请求失败,请稍后重试' }],
    ['a plain TypeError', new TypeError('x is undefined'), { kind: 'unknown', status: undefined, message: '请求失败,请稍后重试' }],
    ['a status that is a text', { status: '500' }, { kind: 'unknown', status: undefined, message: '请求失败,请稍后重试' }],
    ['nothing', undefined, { kind: 'unknown', status: undefined, message: '请求失败,请稍后重试' }],
  ])('%s', (_label, failure, expected) => {
    const err = toHttpError(failure);
    expect(err).toBeInstanceOf(HttpError);
    // Copying the three fields into a plain object makes toEqual compare them all, not just the
    // message of an error.
    expect({ kind: err.kind, status: err.status, message: err.message }).toEqual(expected);
  });

  test('an HttpError passes through as it is', () => {
    const malformed = new HttpError('malformed', '服务器返回的数据无法识别,请稍后重试');
    // Checks for the same instance, so a kind decided earlier is not mapped a second time.
    expect(toHttpError(malformed)).toBe(malformed);
  });
});
