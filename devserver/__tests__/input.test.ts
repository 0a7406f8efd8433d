/** @jest-environment node */
import { request } from 'node:http';
import type { DevServer } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { Client, signIn, startTestServer } from '../testkit';

/**
 * One server and one signed-in client serve all the tests here, with no reset between them. The
 * later sign-ins that succeed use a clientId of their own, apart from demo's device.
 */
let server: DevServer;
let base: string;
let demo: Client;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(() => server.close());

/**
 * Sends the body exactly as given, since a client that serialises could not produce broken JSON.
 * The token and device go along so that routes needing a sign-in get as far as judging the body.
 */
async function rawPost(path: string, body: string | Buffer, type = 'application/json') {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': type, authorization: demo.token ?? '', client: JSON.stringify(demo.device) },
    body,
  });
  return { status: res.status, text: await res.text() };
}

const CHINESE = /[\u4e00-\u9fff]/;

describe('malformed requests get a refusal envelope', () => {
  // The rows go from JSON that cannot be parsed, through a wrong top-level value, to missing
  // fields and fields of the wrong type or format.
  test.each([
    ['/auth/login', '{"username": "a@b.cn", "password": '],
    ['/auth/login', '[]'],
    ['/auth/login', 'null'],
    ['/auth/login', '{"username": 1, "password": "x"}'],
    ['/auth/login', '{"username": "demo@vellicor.app"}'],
    ['/auth/register', '{"username": "a@b.cn", "password": "secret12", "code": 123456, "email": "a@b.cn"}'],
    ['/server/buyVip', '{"id": {"$gt": 0}, "buyDuration": 30, "promoCode": "", "modeType": "normal"}'],
    ['/user/deposit', '{"amount": 10, "currencyType": "USDT", "payType": "crypto"}'],
    ['/user/getUserExclusiveList', '{"size": "30", "current": 1}'],
    ['/user/renewalExclusive', '{"id": 1, "duration": 30.5}'],
    ['/auth/getEmailCode', '{"email": "a@b.cn\'; DROP TABLE users; --"}'],
    ['/auth/getEmailCode', '\u0000\u0001\u0002'],
  ])('POST %s with %p', async (path, body) => {
    const r = await rawPost(path, body);
    // The HTTP status stays 200 and the refusal is the envelope's code. It must lie from 400 to
    // 499, so an internal fault answered as 500 fails the test.
    expect(r.status).toBe(200);
    const env = JSON.parse(r.text) as { code: number; message: string; data: unknown };
    expect(env.code).toBeGreaterThanOrEqual(400);
    expect(env.code).toBeLessThan(500);
    expect(env.message).toMatch(CHINESE);
    // No stack line, error class or database message may reach the caller.
    expect(r.text).not.toMatch(/at .*\.ts:\d+|Error:|SQLITE/);
  });

  test('a hostile string reaches no SQL: the account table is intact', async () => {
    // This answer is not checked; what matters is that the demo account can still sign in below.
    await rawPost('/auth/checkResetEmailCode', JSON.stringify({ email: "x' OR '1'='1" }));
    const r = await new Client(base).post('/auth/login', { username: "' OR 1=1 --", password: "' OR 1=1 --" });
    expect(r.code).toBe(401);
    expect((await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, { ...demo.device, clientId: 'after-sql' })).token).toBeTruthy();
  });

  // A known path with the wrong method gives 405 and an unknown path 404, both inside an HTTP 200.
  test.each([
    ['GET', '/auth/login', 405],
    ['DELETE', '/server/getVipList', 405],
    ['GET', '/user/nothingHere', 404],
    ['POST', '/common/getVersion/extra', 404],
  ])('%s %s answers code %p', async (method, path, code) => {
    const res = await fetch(base + path, { method });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(code);
  });
});

describe('oversized bodies', () => {
  test.each([
    ['just over the limit', 64 * 1024 + 1],
    ['a megabyte', 1024 * 1024],
  ])('%s is refused and the server carries on', async (_label, size) => {
    // The size counts the x characters alone: 65,537 of them in the first case, with the JSON
    // around them on top.
    const r = await rawPost('/auth/login', JSON.stringify({ username: 'x'.repeat(size), password: 'y' }));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toMatchObject({ code: 413 });
    // The same client asks again, to show that the refusal did not harm the server or its sign-in.
    expect((await demo.post('/user/getUserInfo')).code).toBe(200);
  });

  test('a body without a declared length is cut off at the limit too', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // Chunked encoding declares no length, so the server must count bytes as they arrive. The
      // request has no token either, so the size is judged before the sign-in.
      const req = request(`${base}/user/deposit`, { method: 'POST', headers: { 'transfer-encoding': 'chunked' } }, res => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      let sent = 0;
      // Sends 80 chunks of 16 KiB, 1,280 KiB in all, twenty times the limit. When write answers
      // false, Node has still taken the chunk, so it is counted first and sending resumes on
      // drain.
      const pump = () => {
        while (sent < 80) {
          sent++;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    expect(JSON.parse(answer)).toMatchObject({ code: 413 });
  });

  test('a body within the limit still works', async () => {
    const other = new Client(base, undefined, { ...demo.device, clientId: 'padded-body' });
    // 60,000 characters of padding and the short fields stay below 65,536 bytes. The extra field
    // pad does not hinder the sign-in.
    const r = await other.post('/auth/login', { username: DEMO_EMAIL, password: DEMO_PASSWORD, pad: 'x'.repeat(60000) });
    expect(r.code).toBe(200);
  });
});
