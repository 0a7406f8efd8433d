/** @jest-environment node */
// Held connections, over real sockets on loopback: every trickle stops by itself within its loop bound.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { DevServer } from '../server';
import { startTestServer } from '../testkit';

/** Short limits, so that the server gives up long before any client here does. */
const SHORT = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200, perAddress: 4 };
/** A trickling client writes one byte every STEP_MS and gives up after MAX_STEPS: far past every limit above. */
const STEP_MS = 50;
const MAX_STEPS = 120;

interface Outcome {
  /** The server closed the connection before the client gave up. */
  closedByServer: boolean;
  text: string;
}

/** Connects from `from`, writes `start` at once, then `slow` byte by byte, and reports how it ended. */
function trickle(port: number, start: string, slow: string, from = '127.0.0.1'): Promise<Outcome> {
  return new Promise(resolve => {
    // Half-open allowed: the client keeps its side open after the server's FIN, as a hostile one would.
    const s: Socket = connect({ port, host: '127.0.0.1', localAddress: from, allowHalfOpen: true });
    let text = '';
    let gaveUp = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    let ended = false;
    s.on('data', d => (text += d.toString('latin1')));
    s.on('end', () => (ended = true));
    s.on('error', () => undefined); // a reset is one way for the server to close
    s.on('close', () => {
      clearInterval(timer);
      resolve({ closedByServer: !gaveUp, text });
    });
    s.on('connect', () => {
      s.write(start);
      let step = 0;
      timer = setInterval(() => {
        if (step >= MAX_STEPS) {
          gaveUp = true;
          clearInterval(timer);
          s.destroy();
        } else if (ended) {
          // The server sent its FIN; a byte more tells a closed socket (reset) from a half-closed one.
          s.write('.');
        } else if (step < slow.length) {
          s.write(slow[step]);
        }
        step++;
      }, STEP_MS);
    });
  });
}

function call(
  port: number,
  method: string,
  path: string,
  from = '127.0.0.1',
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/json' };
    const req = request({ host: '127.0.0.1', port, method, path, headers, localAddress: from, agent: false }, res => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('time-outs', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({ connections: { ...SHORT, perAddress: 200 } });
  });
  afterAll(() => server.close());

  test.each([
    ['a connection that sends nothing', '', ''],
    ['headers that trickle', 'GET /common/getVersion HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: '.padEnd(MAX_STEPS, 'a')],
    [
      'a body that trickles',
      `POST /auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${MAX_STEPS}\r\n\r\n`,
      'x'.repeat(MAX_STEPS),
    ],
  ])('%s is closed by the server with 408', async (_label, start, slow) => {
    const out = await trickle(server.port, start, slow);
    expect(out.closedByServer).toBe(true);
    expect(out.text).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('an idle kept-alive connection is closed after its reply', async () => {
    const out = await trickle(server.port, 'GET /common/getVersion HTTP/1.1\r\nHost: localhost\r\n\r\n', '');
    expect(out.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(out.text).toContain('keep-alive');
    expect(out.closedByServer).toBe(true);
  });

  test('a hundred trickling connections are all closed, and the server answers meanwhile', async () => {
    const held = Array.from({ length: 100 }, (_v, i) =>
      trickle(server.port, 'GET / HTTP/1.1\r\n', `Host: localhost\r\nX-N: ${i}`.padEnd(MAX_STEPS, 'a')),
    );
    expect((await call(server.port, 'GET', '/common/getVersion')).status).toBe(200);
    const outcomes = await Promise.all(held);
    expect(outcomes.filter(o => !o.closedByServer)).toEqual([]);
  });
});

describe('connections per address', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({ connections: { perAddress: SHORT.perAddress } });
  });
  afterAll(() => server.close());

  test('one address holds at most its share; another address and a freed place are served', async () => {
    const open: Socket[] = [];
    for (let i = 0; i < SHORT.perAddress; i++) {
      const s = connect(server.port, '127.0.0.1');
      s.on('error', () => undefined);
      await new Promise(ok => s.once('connect', ok));
      open.push(s);
    }
    try {
      // past the cap: turned away at once, and its request never runs
      await call(server.port, 'POST', '/dev/platform', '127.0.0.2', '{"apiLevel":24}');
      const refused = await trickle(server.port, 'POST /dev/reset HTTP/1.1\r\nHost: localhost\r\n\r\n', '');
      expect(refused.closedByServer).toBe(true);
      expect(refused.text).toMatch(/^HTTP\/1\.1 503 /);
      expect(Buffer.from(refused.text, 'latin1').toString('utf8')).toContain('同一地址的连接过多,请稍后重试');
      const platform = await call(server.port, 'GET', '/dev/platform', '127.0.0.2');
      expect(JSON.parse(platform.body)).toMatchObject({ apiLevel: 24 });

      // a place comes free when one of them closes
      const one = open.pop() as Socket;
      await new Promise(ok => {
        one.once('close', ok);
        one.destroy();
      });
      // the server sees the close on its own time; until then a call is turned away at once
      const end = Date.now() + 10000;
      let status = 0;
      while (status !== 200 && Date.now() < end) {
        status = (await call(server.port, 'GET', '/common/getVersion')).status;
      }
      expect(status).toBe(200);
    } finally {
      open.forEach(s => s.destroy());
    }
  });
});
