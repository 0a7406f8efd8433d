/*
 * Checks that the development server ignores requests made by pages of another origin and refuses
 * requests under a host name it does not know. A small local site serves whatever page a test puts
 * in `sitePage`, and a separate browser maps two invented names to this machine. Both are created
 * once for the whole file, and each test opens and closes its own context.
 */
import type { Browser } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { browserLaunchOptions } from './browser';
import { expect, test } from './fixtures';

// Two made-up names that Chromium resolves to this machine: a foreign site, and one that a DNS
// rebinding attack has pointed at the development server.
const RULES = '--host-resolver-rules=MAP evil.test 127.0.0.1, MAP rebind.test 127.0.0.1';

/**
 * The shared browser fixture cannot be used here: the name mapping is a launch argument, so it
 * needs a browser process of its own.
 */
let browser: Browser;
let site: Server;
let sitePort = 0;
/** The page the foreign site serves; set by each test. */
let sitePage = '';

test.beforeAll(async ({ playwright }) => {
  const opts = await browserLaunchOptions();
  browser = await playwright.chromium.launch({ ...opts, args: [...opts.args, RULES] });
  site = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // Read at each request, so a test must assign sitePage before it navigates.
    res.end(sitePage);
  });
  // With port 0 the real port is known only once the server listens, so it is read after this
  // wait.
  await new Promise<void>(ok => site.listen(0, '127.0.0.1', ok));
  sitePort = (site.address() as AddressInfo).port;
});

test.afterAll(async () => {
  await browser.close();
  // Kept-alive connections would leave close() waiting, so they are ended first.
  site.closeAllConnections();
  await new Promise(ok => site.close(ok));
});

test('a page of another site can neither mail a code, sign in, nor drive the development controls', async ({ dev }) => {
  // 24 is a marker. A reset that got through would restore the seeded 33, and the page's own
  // request would set 21, so finding 24 at the end rules out both.
  await dev.control('/dev/platform', { apiLevel: 24 });
  const target = dev.url;
  sitePage = `<!doctype html><body>
    <form id="code" method="post" enctype="text/plain" action="${target}/auth/getEmailCode" target="sink">
      <input name='{"email":"victim@example.com","x":"' value='"}'>
    </form>
    <iframe name="sink"></iframe>
    <script>
      async function attack() {
        const blind = { method: 'POST', mode: 'no-cors' };
        await fetch('${target}/dev/reset', blind).catch(() => null);
        await fetch('${target}/dev/platform', { ...blind, headers: { 'Content-Type': 'text/plain' }, body: '{"apiLevel":21}' }).catch(() => null);
        await fetch('${target}/auth/login', { ...blind, headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ username: 'demo@vellicor.app', password: 'guess' }) }).catch(() => null);
        const read = await fetch('${target}/dev/outbox.json').then(r => r.text(), () => 'blocked');
        document.getElementById('code').submit();
        return read;
      }
    </script></body>`;
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://evil.test:${sitePort}/`);
  // Listening starts before the form is submitted, and the request must finish before the outbox
  // is read; otherwise an empty outbox could just mean that it had not arrived yet.
  const sink = page.waitForEvent('requestfinished', r => r.url().endsWith('/auth/getEmailCode'));
  // "blocked" comes from the rejection handler of the outbox fetch: the browser withholds a
  // cross-origin answer that the server has not opened to that origin.
  expect(await page.evaluate('attack()')).toBe('blocked');
  await sink;
  await context.close();

  // These reads run in Node, outside the browser's origin rules, so they show the server's real
  // state.
  expect(await dev.getJson('/dev/outbox.json')).toEqual([]);
  expect(await dev.getJson('/dev/platform')).toMatchObject({ apiLevel: 24 });
});

test('a name rebound to the server gets nothing from it', async ({ dev }) => {
  await dev.control('/dev/fault', { path: '/x', status: 500 });
  const port = new URL(dev.url).port;
  const context = await browser.newContext();
  const page = await context.newPage();
  for (const path of ['/', '/dev/outbox.json', '/dev/fault', '/common/getVersion']) {
    // Address and port are those of the running server; only the host name differs. The refusal
    // therefore has to rest on that name and cover the app page, the controls and the API alike.
    const res = await page.goto(`http://rebind.test:${port}${path}`);
    expect(res?.status()).toBe(403);
    expect(await page.content()).toContain('主机名不被接受');
  }
  await context.close();
});
