/** @jest-environment node */
// What the server writes down about requests, and how it answers its own faults.
import { createApi } from '../../src/service/api';
import { createHttp } from '../../src/service/http';
import { removeItem, setItem } from '../../src/service/store';
import type { DevServer } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { Client, devPost, PHONE, signIn, startTestServer } from '../testkit';

/**
 * One server with its log turned on serves these tests. The console spies fill lines and errors,
 * which the tests read back; each test starts from a reset state, a fresh sign-in and emptied
 * arrays.
 */
let server: DevServer;
let base: string;
let demo: Client;
const lines: string[] = [];
const errors: string[] = [];

beforeAll(async () => {
  // The console is where the server writes its log; the lines are kept here instead of printed.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.join(' '));
  });
  // The spies are in place before the server starts, so its first lines are caught as well.
  server = await startTestServer({ quiet: false });
  base = server.url;
});
afterAll(async () => {
  // The server closes before the console is restored, so lines written during closing still go to
  // the arrays.
  await server.close();
  jest.restoreAllMocks();
});
beforeEach(async () => {
  await devPost(base, '/dev/reset');
  demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, {
    ...PHONE,
    clientId: 'log-test-phone',
  });
  // Emptied in place, because the spies hold on to these same arrays. It comes after the sign-in
  // so that the lines of the setup do not count.
  lines.length = 0;
  errors.length = 0;
});

/** Waits for the request's log line, which is written once its connection is done with it. */
async function logLine(start: string): Promise<string> {
  // Looks every 10 ms for about two seconds. Found lines are not removed and the first match wins,
  // so two requests in one test need different starts.
  for (let waited = 0; waited < 2000; waited += 10) {
    const hit = lines.find(l => l.startsWith(start));
    if (hit !== undefined) {
      return hit;
    }
    await new Promise(r => setTimeout(r, 10));
  }
  // The error lists the lines that did arrive, which shows a wrongly named route at once.
  throw new Error(`no log line starting with "${start}" in:\n${lines.join('\n')}`);
}

describe('the request log', () => {
  test('names routes, not the order ids, codes, addresses and ids in their paths', async () => {
    const dep = await demo.post<{ paymentUrl: string; orderId: string }>('/user/deposit', {
      amount: '5',
      currencyType: 'USDT',
      payType: 'crypto',
    });
    const order = dep.data.orderId;
    const devices = await demo.get<{ id: number }[]>('/user/getUserDeviceList');
    const device = devices.data[0].id;
    // The address is searched for both plain and percent-encoded, as it stands in a URL. The
    // fallback for a missing token is not empty, because every line contains the empty string.
    const secrets = [order, 'VIP20', DEMO_EMAIL, encodeURIComponent(DEMO_EMAIL), DEMO_PASSWORD, demo.token ?? '-'];

    // Each entry holds a label, the request and the expected start of its line. API routes add the
    // envelope's code after the HTTP status, the development routes only the status. An unknown
    // path below /dev/pay is cut to an ellipsis, so the order id stays out there too.
    const requests: [string, () => Promise<unknown>, string][] = [
      ['confirm', () => devPost(base, `/dev/pay/${order}/confirm`), 'POST /dev/pay/:orderId/confirm 200 '],
      ['payment page', () => fetch(`${base}/dev/pay/${order}`), 'GET /dev/pay/:orderId 200 '],
      [
        'confirm by a wrong method',
        () => fetch(`${base}/dev/pay/${order}/confirm`),
        'GET /dev/pay/:orderId/confirm 405 ',
      ],
      ['a path past the confirm', () => devPost(base, `/dev/pay/${order}/confirm/again`), 'POST /dev/pay/… 404 '],
      ['promotion code', () => demo.get('/user/checkPromoCode/VIP20'), 'GET /user/checkPromoCode/:code 200 code=200 '],
      [
        'user figures',
        () => fetch(`${base}/dev/users/${encodeURIComponent(DEMO_EMAIL)}`),
        'GET /dev/users/:email 200 ',
      ],
      [
        'sign-in',
        () =>
          signIn(base, DEMO_EMAIL, DEMO_PASSWORD, {
            ...PHONE,
            clientId: 'log-test-tablet',
          }),
        'POST /auth/login 200 code=200 ',
      ],
      [
        'device removal',
        () => demo.delete(`/user/removeDevice/${device}`),
        'DELETE /user/removeDevice/:id 200 code=200 ',
      ],
    ];
    for (const [label, send, start] of requests) {
      await send();
      // The label stands on both sides so that a failure names the request. The line must end with
      // the time taken in milliseconds.
      expect([label, await logLine(start)]).toEqual([label, expect.stringMatching(/ \d+ms$/)]);
    }
    // A device id is a plain number that could turn up in a duration, so it is searched for only
    // together with its path.
    const leaks = lines.filter(l => secrets.some(s => l.includes(s)) || l.includes(`/user/removeDevice/${device}`));
    expect(leaks).toEqual([]);
  });
});

describe('an internal fault', () => {
  afterEach(async () => {
    // The test drops the trigger itself; this covers a test that failed before getting there,
    // since a leftover trigger would break later device updates.
    server.db.exec('DROP TRIGGER IF EXISTS broken_disk');
    await removeItem('user');
  });

  test('answers HTTP 500, which the app takes as a failed request; the sign-in stays valid', async () => {
    const api = createApi(createHttp(base));
    const login = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
    // The token from the reply is put in the store by hand before the app's client makes its
    // signed-in call.
    await setItem(
      'user',
      JSON.stringify({
        username: DEMO_EMAIL,
        token: login.data.token,
        expiration: '',
        traffic: 0,
      }),
    );
    expect((await api.check()).code).toBe(200);

    // A write that the database refuses: the device check updates the device's last sighting.
    server.db.exec(
      "CREATE TRIGGER broken_disk BEFORE UPDATE ON devices BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    // raw gives the HTTP response itself, since the status matters here as well as the envelope.
    const res = await demo.raw('GET', '/user/check');
    expect(res.status).toBe(500);
    // The caller gets a general message; the database's own words, disk trouble, appear only in
    // the error output.
    expect(await res.json()).toEqual({
      code: 500,
      message: '服务器内部错误,请稍后重试',
      data: null,
    });
    // An internal fault is logged with its HTTP status alone, without an envelope code.
    expect(await logLine('GET /user/check 500 ')).not.toContain('code=');
    // (the error's class shows too when Jest has loaded the driver in another test file's realm)
    expect(errors).toEqual([expect.stringMatching(/^devserver: GET \/user\/check failed: (SqliteError: )?disk trouble$/)]);
    // The app's own client: a failed request, never a reply that would sign the user out.
    await expect(api.check()).rejects.toThrow();

    server.db.exec('DROP TRIGGER broken_disk');
    // Neither sign-in was lost to the fault: the app's client and the demo client both pass with
    // the tokens they had.
    expect((await api.check()).code).toBe(200);
    expect((await demo.get('/user/check')).code).toBe(200);
  });
});
