/** @jest-environment node */
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { Client, devPost, devUser, register, signIn, startTestServer } from '../testkit';

/**
 * Shared by the tests up to the web build, which starts servers of its own, as the restart test at
 * the end does. Since state carries over, the groups after the first reset it before each test.
 */
let server: DevServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
});
afterAll(() => server.close());

/**
 * The cast is unchecked and the status is not looked at; a body that is not JSON rejects.
 */
const getJson = async <T>(path: string): Promise<T> => (await (await fetch(base + path)).json()) as T;

describe('reset', () => {
  // Every kind of state is changed first, so that the expectations after the reset show a
  // restoration and not a seed nobody touched.
  test('puts the database, faults, the recorded document and the platform back to the seed', async () => {
    // Signed in before the reset on purpose: this client keeps the old token, which must be
    // refused later.
    const demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    await demo.post('/server/buyVip', { id: 1, buyDuration: 30, promoCode: '', modeType: 'normal' });
    await devPost(base, '/dev/notice', { title: 't', content: 'c' });
    await devPost(base, '/dev/version', { version: '9.9.9' });
    await devPost(base, '/dev/fault', { path: '/common/getDownloadUrl', status: 500 });
    await devPost(base, '/dev/platform', { apiLevel: 24, notification: 'granted' });
    await fetch(`${base}/dev/tunnel-document`, { method: 'POST', body: '{}' });
    await register(base, 'temp@example.com', 'secret12');

    expect(await (await devPost(base, '/dev/reset')).json()).toEqual({ ok: true });

    // The VIP purchase above was made by this account, yet the balance reads the seeded 100 again.
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(100);
    expect((await fetch(`${base}/dev/users/temp%40example.com`)).status).toBe(404);
    expect(await getJson('/dev/outbox.json')).toEqual([]);
    expect(await getJson('/dev/platform')).toEqual({ apiLevel: 33, notification: 'denied' });
    expect((await fetch(`${base}/dev/tunnel-document`)).status).toBe(404);
    const c = new Client(base);
    expect((await c.get('/common/getVersion')).data).toBe('1.0.0');
    // This path had a 500 fault and the version post came before it, so the default address shows
    // that the fault is gone too.
    expect((await c.get('/common/getDownloadUrl')).data).toBe(`${base}/dev/download`);
    // the old token is gone with the old sessions
    expect((await demo.get('/user/check')).code).toBe(401);
    // A fresh sign-in is needed to read the notices, because the reset ended the earlier session.
    const again = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    expect((await again.get('/user/getNoticeList')).data).toEqual([]);
  });
});

describe('version and notices', () => {
  // The promise is returned so that Jest waits for the reset before the test starts.
  beforeEach(() => devPost(base, '/dev/reset'));

  // The rows cover no address given, which yields the built-in download page, a path on this
  // server, and a full address elsewhere.
  test.each([
    [{ version: '1.2.0' }, '1.2.0', `/dev/download`],
    [{ version: '2.0', downloadUrl: '/downloadApp' }, '2.0', '/downloadApp'],
    [{ version: '2.0', downloadUrl: 'https://dl.example.com/v.apk' }, '2.0', 'https://dl.example.com/v.apk'],
  ])('%p sets the version and download address', async (body, version, url) => {
    await devPost(base, '/dev/version', body);
    const c = new Client(base);
    expect((await c.get('/common/getVersion')).data).toBe(version);
    // A path comes back made absolute: '/downloadApp' is answered as base + '/downloadApp', while
    // an https address is returned unchanged.
    expect((await c.get('/common/getDownloadUrl')).data).toBe(url.startsWith('/') ? base + url : url);
  });

  test('notices come newest first', async () => {
    const first = (await (await devPost(base, '/dev/notice', { title: '维护通知', content: '<p>今晚维护</p>' })).json()) as {
      id: number;
    };
    await devPost(base, '/dev/notice', { title: '新节点', content: '新增节点' });
    const demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    const list = (await demo.get<{ id: number; title: string; content: string }[]>('/user/getNoticeList')).data;
    // The maintenance notice was posted first, so it comes second, and its id must match the one
    // returned when it was posted.
    expect(list.map(n => n.title)).toEqual(['新节点', '维护通知']);
    expect(list[1]).toMatchObject({ id: first.id, content: '<p>今晚维护</p>' });
  });

  // In turn: a version post without a version, an empty title, an unknown notification state, a
  // platform change that changes nothing, a fault path without its leading slash, and a fault
  // whose only setting is `drop: false`.
  test.each([
    ['/dev/version', { downloadUrl: '/x' }],
    ['/dev/notice', { title: '', content: 'x' }],
    ['/dev/platform', { notification: 'maybe' }],
    ['/dev/platform', {}],
    ['/dev/fault', { path: 'no-slash' }],
    ['/dev/fault', { path: '/x', drop: false }],
  ])('%s refuses %p', async (path, body) => {
    const res = await devPost(base, path, body);
    expect(res.status).toBe(400);
  });
});

describe('faults', () => {
  beforeEach(() => devPost(base, '/dev/reset'));
  // The query string is there on purpose: faults are set on the bare path and must still match a
  // request that carries parameters.
  const version = () => fetch(`${base}/common/getVersion?x=1`);

  test('a delay answers normally afterwards', async () => {
    await devPost(base, '/dev/fault', { path: '/common/getVersion', delayMs: 50 });
    expect(await (await version()).json()).toMatchObject({ code: 200, data: '1.0.0' });
  });

  test('a status answers that HTTP status with an error body', async () => {
    await devPost(base, '/dev/fault', { path: '/common/getVersion', status: 503 });
    const res = await version();
    expect(res.status).toBe(503);
    // The faulted reply is still JSON with a Chinese message, so a client can show it as it would
    // any refusal.
    expect(((await res.json()) as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
  });

  test('notJson answers a body that is no JSON', async () => {
    await devPost(base, '/dev/fault', { path: '/common/getVersion', notJson: true });
    const res = await version();
    // The status stays 200, so only parsing the body reveals the failure.
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
  });

  test('drop destroys the connection', async () => {
    await devPost(base, '/dev/fault', { path: '/common/getVersion', drop: true });
    // With the connection gone there is no response at all, so fetch itself rejects instead of
    // resolving with an error status.
    await expect(version()).rejects.toThrow();
  });

  test('times counts down, other paths are untouched, and DELETE clears every fault', async () => {
    // With `times: 2` the first two requests get 500 and the third is answered normally with 200.
    await devPost(base, '/dev/fault', { path: '/common/getVersion', status: 500, times: 2 });
    // No `times` here, so this fault is still active after the other has run out, and lasts until
    // the DELETE.
    await devPost(base, '/dev/fault', { path: '/common/getDownloadUrl', status: 502 });
    // Sent before the counted requests: a call to another path must neither fail nor use up one of
    // the two.
    expect((await fetch(`${base}/home/getAreaList?name=`, { method: 'POST' })).status).toBe(200);
    expect((await version()).status).toBe(500);
    expect((await version()).status).toBe(500);
    expect((await version()).status).toBe(200);
    expect((await fetch(`${base}/common/getDownloadUrl`)).status).toBe(502);
    const cleared = await fetch(`${base}/dev/fault`, { method: 'DELETE' });
    expect(await cleared.json()).toEqual({ ok: true });
    expect((await fetch(`${base}/common/getDownloadUrl`)).status).toBe(200);
  });
});

describe('tunnel document and platform', () => {
  beforeEach(() => devPost(base, '/dev/reset'));

  // The first row has uneven spacing, a line break, trailing blanks and multi-byte characters, all
  // of which parsing and writing the JSON again could alter. The second is sent as
  // application/json, the type a server is most likely to parse.
  test.each([
    ['text/plain', '{"log":{"disabled":true},\n  "dns": {"final":"dns_proxy"}, "名":"分流"}  \t'],
    ['application/json', '{"outbounds":[{"type":"vless","tag":"proxy"}]}'],
  ])('a %s document comes back byte for byte', async (type, doc) => {
    // Nothing is recorded yet, which also shows that the reset removed the document of the row
    // before.
    expect((await fetch(`${base}/dev/tunnel-document`)).status).toBe(404);
    const put = await fetch(`${base}/dev/tunnel-document`, { method: 'POST', headers: { 'content-type': type }, body: doc });
    expect(put.status).toBe(200);
    const got = await fetch(`${base}/dev/tunnel-document`);
    expect(got.headers.get('content-type')).toBe(type);
    // Compares bytes rather than decoded text, so that decoding cannot hide a difference.
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(doc, 'utf8'))).toBe(true);
  });

  test('the last document wins', async () => {
    await fetch(`${base}/dev/tunnel-document`, { method: 'POST', body: 'first' });
    await fetch(`${base}/dev/tunnel-document`, { method: 'POST', body: 'second' });
    expect(await (await fetch(`${base}/dev/tunnel-document`)).text()).toBe('second');
  });

  // Each post names one member and must leave the other alone: 'blocked' keeps API level 33, and
  // the later change to 25 keeps 'blocked'.
  test('the platform state changes member by member', async () => {
    expect(await getJson('/dev/platform')).toEqual({ apiLevel: 33, notification: 'denied' });
    expect(await (await devPost(base, '/dev/platform', { notification: 'blocked' })).json()).toEqual({
      apiLevel: 33,
      notification: 'blocked',
    });
    await devPost(base, '/dev/platform', { apiLevel: 25 });
    expect(await getJson('/dev/platform')).toEqual({ apiLevel: 25, notification: 'blocked' });
  });
});

describe('pages', () => {
  beforeEach(() => devPost(base, '/dev/reset'));

  test('the outbox shows each code sent, newest first, as a page and as JSON', async () => {
    const c = new Client(base);
    await c.post('/auth/getEmailCode', { email: 'a@example.com' });
    await c.post('/auth/getResetEmailCode', { email: DEMO_EMAIL });
    const list = await getJson<{ email: string; code: string; purpose: string; at: string }[]>('/dev/outbox.json');
    // The whole list is compared, so exactly these two entries may exist. The reset code was
    // requested last and therefore comes first.
    expect(list).toEqual([
      { email: DEMO_EMAIL, code: expect.stringMatching(/^\d{6}$/), purpose: 'reset', at: expect.any(String) },
      { email: 'a@example.com', code: expect.stringMatching(/^\d{6}$/), purpose: 'register', at: expect.any(String) },
    ]);
    const page = await (await fetch(`${base}/dev/outbox`)).text();
    expect(page).toContain(list[0].code);
    // The page shows a Chinese label for the purpose that the JSON calls 'reset'.
    expect(page).toContain('重置密码');
  });

  test.each(['/dev/chat', '/dev/download', '/downloadApp', '/dev/outbox'])('%s is an HTML page', async path => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toMatch(/<html lang="zh-CN">/);
  });

  test('the user figures for journeys', async () => {
    expect(await devUser(base, DEMO_EMAIL)).toMatchObject({
      email: DEMO_EMAIL,
      balance: 100,
      traffic: 50,
      vip: true,
      expiration: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect((await fetch(`${base}/dev/users/nobody%40example.com`)).status).toBe(404);
  });
});

/**
 * Served for '/' and as the fallback, so a body equal to it tells that no other file was sent.
 */
const INDEX = '<!doctype html><title>app</title>';

/**
 * Uses node:http because fetch resolves '..' segments before it sends, while `request` passes the
 * path on as written. Any HTTP status resolves; a connection error rejects.
 */
function rawGet(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, res => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web build', () => {
  let root: string;
  let web: DevServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vellicor-web-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port, so this server can run beside the shared one; the
    // tests read the real number from `web.port`.
    web = await startDevServer({ port: 0, quiet: true, webRoot: root });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves is deleted.
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  // An existing file is served with its own type, and a path with no file gets the index page so
  // that the app can route it. The dotted paths, plain or with %2f for the slash, must get the
  // index page too and not a file outside the root.
  test.each([
    ['/', 'text/html', INDEX],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/Home/deep/link', 'text/html', INDEX],
    // sent as written: no client-side normalisation of the dots
    ['/../../../etc/passwd', 'text/html', INDEX],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd', 'text/html', INDEX],
  ])('GET %s', async (path, type, text) => {
    const res = await rawGet(web.port, path);
    expect(res.status).toBe(200);
    expect(res.type).toContain(type);
    expect(res.body).toBe(text);
  });

  test('API paths never fall back to the page', async () => {
    const res = await fetch(`${web.url}/user/unknown`);
    // The refusal is read from the envelope's `code`; parsing also proves that the reply is JSON
    // and not the index page.
    expect(((await res.json()) as { code: number }).code).toBe(404);
  });

  test('a missing build answers a plain message', async () => {
    // The directory 'nothing' is never created, so this separate server starts without a build and
    // must still answer.
    const bare = await startDevServer({ port: 0, quiet: true, webRoot: join(root, 'nothing') });
    const res = await fetch(bare.url);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toContain('npm run build:web');
    await bare.close();
  });
});

test('a database file keeps its accounts across restarts', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellicor-db-'));
  // Only `dir` exists at this point; the server has to create 'nested' itself before it can open
  // the file.
  const file = join(dir, 'nested', 'dev.sqlite');
  try {
    const first = await startDevServer({ port: 0, quiet: true, db: file });
    await register(first.url, 'kept@example.com', 'secret12');
    // Closed before the second start, so that the account can only come from the file and not from
    // a server still running.
    await first.close();
    const second = await startDevServer({ port: 0, quiet: true, db: file });
    expect((await signIn(second.url, 'kept@example.com', 'secret12')).token).toBeTruthy();
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
