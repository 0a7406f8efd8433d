/** @jest-environment node */
// Pages of other sites: the Host allow-list, the JSON-only API, the same-origin development controls, no CORS.
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { hostAllowList } from '../guard';
import type { DevServer } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { devPost, devUser, PHONE, signIn, startTestServer } from '../testkit';

/**
 * One server serves all the tests here; base is its address, and its state is reset before each
 * test. Requests whose exact headers matter go through send, while fetch, devPost and a signed-in
 * client set up state and read it back.
 */
let server: DevServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
});
afterAll(() => server.close());
// The exact figures below, such as a balance of 100, an empty outbox and no faults, hold only from
// this starting state. The promise is returned so that Jest waits for the reset.
beforeEach(() => devPost(base, '/dev/reset'));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with exactly these headers (fetch would not send a Host of our choosing). */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  port = server.port,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a host header Node writes one from the address and port, so such requests count as
    // coming to the server's own name. The check is case-sensitive: callers must write the key as
    // lower-case host.
    const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: !('host' in headers) }, res => {
      let text = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    // With no body argument this ends an empty request, which the tests of POSTs without a body
    // rely on.
    req.end(body);
  });
}

const outbox = async () => (await (await fetch(`${base}/dev/outbox.json`)).json()) as unknown[];

describe('the Host header', () => {
  // The refused names include near misses: one has an allowed address as its prefix and one ends
  // in localhost, so a comparison by prefix or suffix would fail here.
  test.each([
    ['localhost with any port', 'localhost:1234', 200],
    ['127.0.0.1 without a port', '127.0.0.1', 200],
    ['the IPv6 loopback', '[::1]:8080', 200],
    ['upper case', 'LOCALHOST', 200],
    ['a foreign name', 'evil.example', 403],
    ['a foreign name on the right port', 'rebind.evil.example:PORT', 403],
    ['a name that starts like ours', '127.0.0.1.evil.example', 403],
    ['a name that ends like ours', 'evil-localhost', 403],
    ['a broken header', 'local host', 403],
  ])('%s (%s) answers %p', async (_label, host, status) => {
    // One host must get the same status on an API route, on JSON data and on pages, so the answer
    // may not depend on the route.
    for (const path of ['/common/getVersion', '/dev/outbox.json', '/dev/users/demo%40vellicor.app', '/downloadApp', '/dev/outbox']) {
      // PORT is filled in here because the table is built while the file loads, before beforeAll
      // has started the server and made its port known.
      const r = await send('GET', path, { host: host.replace('PORT', String(server.port)) });
      expect(r.status).toBe(status);
      if (status === 403) {
        // The refusal is plain text and not the API's JSON envelope. It must also not carry the
        // account data that one of the paths would otherwise return.
        expect(r.headers['content-type']).toContain('text/plain');
        expect(r.body).toContain('主机名不被接受');
        expect(r.body).not.toContain(DEMO_EMAIL);
      }
    }
  });

  test('a request without a Host header is refused, and a refused one changes nothing', async () => {
    const raw = await new Promise<string>((resolve, reject) => {
      // The request is written by hand because Node's client adds a Host. It is HTTP/1.0 because
      // Node's HTTP server by default answers 400 itself to a 1.1 request without a Host, before a
      // handler sees it. Ending the socket closes only the writing side, so the answer can still
      // be read.
      const s = connect(server.port, '127.0.0.1', () => s.end('POST /dev/reset HTTP/1.0\r\n\r\n'));
      let text = '';
      s.on('data', d => (text += d.toString('latin1')));
      s.on('end', () => resolve(text));
      s.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 403 /);

    // This accepted change is the marker: the refused reset that follows must leave the level at
    // 24.
    await devPost(base, '/dev/platform', { apiLevel: 24 });
    const r = await send('POST', '/dev/reset', { host: 'evil.example' });
    expect(r.status).toBe(403);
    expect(await (await fetch(`${base}/dev/platform`)).json()).toMatchObject({ apiLevel: 24 });
  });

  test('a server listening on another loopback address answers that address as well as localhost', async () => {
    const other = await startTestServer({ host: '127.0.0.2' });
    try {
      const at = (host: string) =>
        new Promise<number>((resolve, reject) => {
          const req = request({ host: '127.0.0.2', port: other.port, path: '/common/getVersion', headers: { host } }, res => {
            // The body is not needed, but unless it is drained the response would not end and its
            // connection would stay in use.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
          req.end();
        });
      expect(other.url).toBe(`http://127.0.0.2:${other.port}`);
      expect(await at(`127.0.0.2:${other.port}`)).toBe(200);
      expect(await at('localhost')).toBe(200);
      expect(await at('127.0.0.3')).toBe(403);
    } finally {
      // Closed in finally so that a failed expectation does not leave a second server listening
      // and keep Jest from exiting.
      await other.close();
    }
  });

  test('the allow-list for a chosen address or name, and for every address of the machine', () => {
    // hostAllowList turns the listening address into a test for one Host value. It is handed
    // straight to map, which also passes the index and the array, so a second parameter on that
    // test would receive the index.
    expect(['10.1.2.3:8080', '10.1.2.3', 'localhost:8080'].map(hostAllowList('10.1.2.3'))).toEqual([true, true, true]);
    expect(['10.1.2.4:8080', '0.0.0.0:8080'].map(hostAllowList('10.1.2.3'))).toEqual([false, false]);
    expect(['devbox.lan:8080', 'DEVBOX.LAN', 'other.lan'].map(hostAllowList('devbox.lan'))).toEqual([true, true, false]);
    // The listening address is given bare, but a Host header carries an IPv6 address in brackets;
    // the two forms have to match.
    expect(hostAllowList('::1')('[::1]:80')).toBe(true);

    // The machine's addresses as a Host header would write them: IPv6 in brackets, and those with
    // a zone suffix after % left out.
    const own = Object.values(networkInterfaces())
      .flat()
      .flatMap(a => (a && !a.address.includes('%') ? [a.address.includes(':') ? `[${a.address}]` : a.address] : []));
    // Both wildcard addresses listen on all interfaces, so a Host naming one of the machine's own
    // addresses must pass while a foreign name still fails.
    for (const listen of ['0.0.0.0', '::']) {
      const allowed = hostAllowList(listen);
      expect(own.map(a => allowed(`${a}:8080`))).toEqual(own.map(() => true));
      expect(allowed('evil.example:8080')).toBe(false);
      // The wildcard is not itself an address to visit, so it is refused unless the interface list
      // really contains it.
      expect(allowed('0.0.0.0:8080')).toBe(own.includes('0.0.0.0'));
    }
  });
});

describe('API bodies come only as JSON', () => {
  // The credentials are right, so a refusal in this test can come only from the content type.
  const credentials = JSON.stringify({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
  const client = JSON.stringify(PHONE);

  // application/jsonp shows that a matching prefix is not enough; Application/JSON with a charset
  // shows that letter case and parameters do not matter.
  test.each([
    ['text/plain', 415],
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/jsonp', 415],
    ['', 415],
    ['application/json', 200],
    ['Application/JSON; charset=utf-8', 200],
  ])('a sign-in body typed %p answers code %p', async (type, code) => {
    const headers: Record<string, string> = { client };
    // The empty type stands for no content-type header at all: a body without a declared type is
    // refused too.
    if (type !== '') {
      headers['content-type'] = type;
    }
    const r = await send('POST', '/auth/login', headers, credentials);
    // The code is read from the envelope, not from the HTTP status.
    const env = JSON.parse(r.body) as { code: number; message: string; data: unknown };
    expect(env.code).toBe(code);
    if (code === 415) {
      expect(env).toEqual({ code: 415, message: '请求格式不受支持,请以 JSON 格式提交', data: null });
    }
  });

  test('a code asked for as a form or plain text is not sent', async () => {
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      // Each body is well formed in its own format, so the address could be read from both; the
      // type alone must stop it.
      const body = type === 'text/plain' ? JSON.stringify({ email: 'victim@example.com' }) : 'email=victim%40example.com';
      const r = await send('POST', '/auth/getEmailCode', { 'content-type': type }, body);
      expect((JSON.parse(r.body) as { code: number }).code).toBe(415);
    }
    expect(await outbox()).toEqual([]);
  });

  test('a POST without a body passes with no type or the form type, as the app sends it', async () => {
    const demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    const headers = { authorization: demo.token ?? '', client };
    const extras: Record<string, string>[] = [{}, { 'content-type': 'application/x-www-form-urlencoded' }];
    for (const extra of extras) {
      const r = await send('POST', '/user/getUserInfo', { ...headers, ...extra });
      expect((JSON.parse(r.body) as { code: number }).code).toBe(200);
    }
    // Being empty does not excuse every type: text/plain is refused even without a body.
    const typed = await send('POST', '/user/getUserInfo', { ...headers, 'content-type': 'text/plain' });
    expect((JSON.parse(typed.body) as { code: number }).code).toBe(415);
  });
});

describe('the development controls answer only their own pages', () => {
  const foreign: [string, Record<string, string>][] = [
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a page on another port of this machine', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:3000' }],
    ['an Origin of another site', { origin: 'http://evil.example' }],
    ['the null Origin of a sandboxed page', { origin: 'null' }],
    ['this host on another port', { origin: 'http://127.0.0.1:1' }],
  ];

  test.each(foreign)('%s is refused and changes nothing', async (_label, headers) => {
    await devPost(base, '/dev/platform', { apiLevel: 24 });
    // The word secret is a marker: the refused answers are searched for it, and the document must
    // still hold it afterwards.
    await fetch(`${base}/dev/tunnel-document`, { method: 'POST', body: '{"secret":true}' });
    const demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    const dep = await demo.post<{ paymentUrl: string }>('/user/deposit', { amount: '10', currencyType: 'USDT', payType: 'alipay' });
    // Only the path is taken from the payment URL, since send supplies address and port itself.
    const pay = `${new URL(dep.data.paymentUrl).pathname}/confirm`;

    // The JSON type is the right one for these routes, so the refusal cannot be put down to the
    // body's type.
    const json = { ...headers, 'content-type': 'application/json' };
    // The awaits run one after another, the changes before the reads.
    const tries = [
      await send('POST', '/dev/reset', headers),
      await send('POST', '/dev/platform', json, '{"apiLevel":30}'),
      await send('POST', '/dev/fault', json, '{"path":"/auth/login","drop":true}'),
      await send('POST', '/dev/tunnel-document', { ...headers, 'content-type': 'text/plain' }, '{}'),
      await send('POST', pay, { ...headers, 'content-type': 'application/x-www-form-urlencoded' }),
      await send('GET', '/dev/outbox.json', headers),
      await send('GET', '/dev/users/demo%40vellicor.app', headers),
      await send('GET', '/dev/tunnel-document', headers),
    ];
    // Comparing whole lists shows in a failure which request got through.
    expect(tries.map(t => t.status)).toEqual(tries.map(() => 403));
    expect(tries.every(t => !t.body.includes('secret') && !t.body.includes(DEMO_EMAIL))).toBe(true);

    // State is read back for each attempted change: the level is 24 and not 30, no fault was
    // added, the document is unchanged, and the balance is 100, where a confirmed deposit would
    // make it 110.
    expect(await (await fetch(`${base}/dev/platform`)).json()).toMatchObject({ apiLevel: 24 });
    expect(await (await fetch(`${base}/dev/fault`)).json()).toEqual([]);
    expect(await (await fetch(`${base}/dev/tunnel-document`)).text()).toBe('{"secret":true}');
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(100);
  });

  test('its own pages, typed addresses and tools pass', async () => {
    const own = { origin: base, 'sec-fetch-site': 'same-origin' };
    expect((await send('POST', '/dev/platform', { ...own, 'content-type': 'application/json' }, '{"apiLevel":26}')).status).toBe(200);
    expect((await send('POST', '/dev/tunnel-document', { ...own, 'content-type': 'text/plain' }, '{"a":1}')).status).toBe(200);
    // Browsers send none for an address typed by the user; the next request has neither header, as
    // from a command-line tool.
    expect((await send('GET', '/dev/outbox.json', { 'sec-fetch-site': 'none' })).status).toBe(200);
    expect((await send('GET', '/dev/tunnel-document', {})).body).toBe('{"a":1}');

    // the payment page's own form
    const demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    const dep = await demo.post<{ paymentUrl: string }>('/user/deposit', { amount: '10', currencyType: 'USDT', payType: 'alipay' });
    const confirmed = await send('POST', `${new URL(dep.data.paymentUrl).pathname}/confirm`, {
      ...own,
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(confirmed.status).toBe(200);
    // 100 at the start plus the deposit of 10: the confirmation was carried out, not merely
    // answered.
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(110);
  });

  // These paths open on a cross-site navigation, while /dev/outbox.json is refused to a cross-site
  // request in the test above.
  test.each(['/dev/outbox', '/dev/chat', '/dev/download', '/downloadApp', '/dev/fonts/400.css'])(
    'the page %s opens from a link on another site',
    async path => {
      const res = await send('GET', path, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' });
      expect(res.status).toBe(200);
    },
  );
});

describe('no CORS', () => {
  // OPTIONS stands for the browser's preflight. The status is left open here; only the headers
  // count.
  test.each([
    ['OPTIONS', '/auth/login'],
    ['OPTIONS', '/dev/outbox.json'],
    ['GET', '/common/getVersion'],
    ['GET', '/dev/outbox.json'],
    ['POST', '/home/getAreaList?name='],
  ])('%s %s from another origin carries no Access-Control header', async (method, path) => {
    const res = await send(method, path, {
      origin: 'http://evil.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, client, authorization',
    });
    // Node gives header names in lower case, so one prefix finds them however the server wrote
    // them.
    expect(Object.keys(res.headers).filter(h => h.startsWith('access-control-'))).toEqual([]);
  });
});
