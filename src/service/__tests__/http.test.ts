/** @jest-environment node */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttp } from '../http';
import { HttpError } from '../httpError';
import { setItem, removeItem } from '../store';

/**
 * What the server kept of one request. Node lower-cases header names on arrival, so tests look up
 * 'x-app-version' even where the client was given 'X-App-Version'.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
/**
 * Requests in the order their bodies ended. The array is a constant shared with the server
 * callback, so it is emptied through its length and not replaced.
 */
const seen: Seen[] = [];
/**
 * Looked up when a request has fully arrived, so a test can reassign it while the server runs.
 * 'hang' leaves the response open and 'drop' cuts the socket.
 */
let reply: (url: string) => { status: number; body: string } | 'hang' | 'drop' = () => ({
  status: 200,
  body: JSON.stringify({ code: 200, message: 'ok', data: null }),
});

/** The address of a port that was just bound and closed again: nothing listens there. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port, and address() can name it only once listening has
  // begun, hence the wait.
  const probe = createServer();
  await new Promise<void>(ok => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as AddressInfo;
  // Without waiting for the close, a request could still reach the probe and would not be refused.
  await new Promise<void>(ok => probe.close(() => ok()));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', c => (body += c));
    req.on('end', () => {
      // Recorded before the reply is chosen, so hanging and dropped requests appear in the list as
      // well.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const r = reply(req.url ?? '');
      if (r === 'hang') {
        return;
      }
      if (r === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(r.status, { 'Content-Type': 'application/json' });
      res.end(r.body);
    });
  });
  await new Promise<void>(ok => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, and a 'hang' reply may leave one
  // behind, so the connections are cut first.
  server.closeAllConnections();
  await new Promise(ok => server.close(ok));
});

beforeEach(async () => {
  seen.length = 0;
  reply = () => ({ status: 200, body: JSON.stringify({ code: 200, message: 'ok', data: null }) });
  // A token stored by an earlier test would otherwise turn up in the Authorization header of the
  // next one.
  await removeItem('user');
});

const last = () => seen[seen.length - 1];

describe('headers', () => {
  it('sends the device identity, platform and version on every call form', async () => {
    const http = createHttp(base);
    await http.post({ url: '/p', data: { a: 1, b: '2' } });
    await http.get({ url: '/g' });
    await http.deleteMethod({ url: '/d' });
    await http.request.post('/raw');
    // The order is fixed because each call is awaited before the next begins; the index checks
    // below rely on it.
    expect(seen.map(s => s.method)).toEqual(['POST', 'GET', 'DELETE', 'POST']);
    for (const s of seen) {
      expect(s.headers.client).toBe(
        '{"username":"Pixel 8","clientId":"a1b2c3d4e5f60718","hostname":"Pixel 8","platform":"Android"}',
      );
      expect(s.headers['x-app-platform']).toBe('android');
      expect(s.headers['x-app-version']).toBe('1.0.0');
    }
    expect(seen[0].body).toBe('{"a":1,"b":"2"}');
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
    expect(seen[1].body).toBe('');
    expect(seen[3].body).toBe('');
  });

  it('lays extra headers over the defaults for one request only', async () => {
    const http = createHttp(base);
    // The second request uses the same client, so an override written into shared defaults would
    // show up there as '9.9'.
    await http.get({ url: '/a', header: { 'X-App-Version': '9.9' } });
    await http.get({ url: '/b' });
    expect(seen[0].headers['x-app-version']).toBe('9.9');
    expect(seen[1].headers['x-app-version']).toBe('1.0.0');
  });

  it('sets an empty Content-Type to JSON', async () => {
    const http = createHttp(base);
    await http.post({ url: '/p', data: {}, header: { 'Content-Type': '' } });
    expect(last().headers['content-type']).toBe('application/json');
  });
});

describe('authorization', () => {
  // Columns are the stored text and the expected header. Undefined means that no header arrives,
  // '' that it arrives empty. Only a missing or empty stored text omits the header; a record
  // without a token and a text that cannot be parsed both send it empty.
  it.each([
    ['nothing stored', undefined, undefined],
    ['the empty text', '', undefined],
    ['a record without a token', '{"username":"a@b.cn"}', ''],
    ['a record with an empty token', '{"username":"a@b.cn","token":""}', ''],
    ['a record with a token', '{"username":"a@b.cn","token":"tok en=1"}', 'tok en=1'],
    ['an unreadable text', '{oops', ''],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== undefined) {
      await setItem('user', stored);
    }
    await createHttp(base).get({ url: '/x' });
    expect(last().headers.authorization).toBe(expected);
  });

  it('reads the token for every request, never a cached one', async () => {
    const http = createHttp(base);
    await http.get({ url: '/1' });
    // The store changes between calls on one client, so a token read once at creation would yield
    // undefined four times.
    await setItem('user', '{"token":"first"}');
    await http.get({ url: '/2' });
    await setItem('user', '{"token":"second"}');
    await http.request.post('/3');
    await removeItem('user');
    await http.deleteMethod({ url: '/4' });
    expect(seen.map(s => s.headers.authorization)).toEqual([undefined, 'first', 'second', undefined]);
  });
});

describe('failures', () => {
  it.each([401, 500])('HTTP %i rejects whatever the body holds', async status => {
    // The body alone would read as a success with code 200, so the rejection can only come from
    // the HTTP status.
    reply = () => ({ status, body: JSON.stringify({ code: 200, message: 'fine', data: {} }) });
    const http = createHttp(base);
    // Wrapping the calls in functions starts each request in its own turn of the loop.
    for (const call of [() => http.get({ url: '/x' }), () => http.post({ url: '/x', data: {} }), () => http.request.post('/x')]) {
      // The catch turns a rejection into a value. A call that wrongly resolved would hand over its
      // envelope and fail the instance check.
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).status).toBe(status);
      expect((err as HttpError).message).toContain(String(status));
    }
  });

  it.each([
    ['not JSON', '<html>502</html>'],
    ['JSON without a code', '{"message":"x"}'],
    ['a code that is a text', '{"code":"200","message":"x"}'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('a 200 reply that is %s is a failure with its own message', async (_n, body) => {
    reply = () => ({ status: 200, body });
    const err = (await createHttp(base).get({ url: '/x' }).catch((e: unknown) => e)) as HttpError;
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe('malformed');
    // Asks for at least one Chinese character, so a bare English parser error would not pass as
    // the message.
    expect(err.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('an envelope without a message never shows "undefined"', async () => {
    reply = () => ({ status: 200, body: '{"code":500}' });
    const env = await createHttp(base).get({ url: '/x' });
    // An envelope with a code other than 200 still resolves; judging the code is left to the
    // caller.
    expect(env.code).toBe(500);
    expect(env.message).not.toMatch(/undefined/);
    expect(env.message.length).toBeGreaterThan(0);
  });

  it('a dropped connection and a refused one are network failures', async () => {
    reply = () => 'drop';
    const dropped = (await createHttp(base).get({ url: '/x' }).catch((e: unknown) => e)) as HttpError;
    expect(dropped.kind).toBe('network');
    const refused = (await createHttp(await closedAddress()).get({ url: '/x' }).catch((e: unknown) => e)) as HttpError;
    expect(refused.kind).toBe('network');
  });

  it('a request still open after its time-out fails with the time-out error', async () => {
    reply = () => 'hang';
    const err = (await createHttp(base, { timeoutMs: 50 }).get({ url: '/slow' }).catch((e: unknown) => e)) as HttpError;
    expect(err.kind).toBe('timeout');
    expect(err.message).toContain('超时');
  });

  it('without the option the time-out is 7.2 s', async () => {
    // Only the client's timer is faked; the loopback HTTP runs on real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'Date', 'hrtime'] });
    try {
      // A placeholder until the promise executor below replaces it. Executors run at once, so the
      // real function is in place before a request is sent.
      let arrived = () => {};
      const atServer = new Promise<void>(ok => (arrived = ok));
      reply = () => {
        arrived();
        return 'hang';
      };
      let settled = false;
      const failure = createHttp(base)
        .get({ url: '/slow' })
        .catch((e: unknown) => e)
        .finally(() => (settled = true));
      // The clock moves only after the request has reached the server; otherwise it could run on
      // before the call was under way.
      await atServer;
      // One millisecond short of 7200 the call must still be open, and the single step that
      // follows must end it.
      await jest.advanceTimersByTimeAsync(7199);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({ kind: 'timeout' });
    } finally {
      // Restored even when an expectation fails, so that no later test inherits the fake clock.
      jest.useRealTimers();
    }
  });
});
