// Benchmarks: tunnel document builds; the web app against two references built with the same
// libraries and settings (the frame shell: navigation, safe area, portal and toast hosts, one Text;
// the bare shell: one View with one Text) for start bytes and time to paint; a connect against the
// same node request sent from a click on the same page; the first visit of a screen; a choice in a
// Node tab of 1000 areas; and the Android release bundle from Metro.
// Run with `npm run bench` (`--quick` takes fewer samples; `--no-build` reuses bench/out;
// `--only=paint,connect,visits,choice` runs some parts). bench/RESULTS.md records the figures.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { browserLaunchOptions } from '../e2e/browser';
import { buildDocument } from '../src/tunnel/builder';
import type { CompletedNode } from '../src/tunnel/types';
import { tunnelSettings } from '../src/tunnelSettings';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'bench', 'out');
// Private copies of the builds, so that other runs rebuilding web/dist cannot disturb the figures.
const APP_DIST = join(OUT, 'app');
const FRAME_DIST = join(OUT, 'frame');
const SHELL_DIST = join(OUT, 'shell');
const ANDROID_OUT = join(OUT, 'android');
const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' };

const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
const N_PAINT = quick ? 5 : 15;
const N_CONNECT = quick ? 5 : 15;
const N_VISIT = quick ? 3 : 7;
const N_CHOICE = quick ? 5 : 11;
const N_BUILD = quick ? 2000 : 20000;
const VIEWPORT = { width: 420, height: 860 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

interface Row {
  measure: string;
  value: string;
  goal: string;
  verdict: string;
}
const rows: Row[] = [];
const row = (measure: string, value: string, goal = '', ok?: boolean) => {
  rows.push({
    measure,
    value,
    goal,
    verdict: ok === undefined ? '' : ok ? 'met' : 'missed',
  });
  console.error(`  ${measure}: ${value}`);
};
const step = (what: string) => console.error(`bench: ${what}`);

// ---------------------------------------------------------------- document builds

const account = { username: 'li@example.com', password: 'pass word' };
const nodes: Record<string, CompletedNode> = {
  hysteria: {
    id: 'n1',
    areaId: 'hk',
    address: 'hk1.example.test',
    port: 8443,
    serverIp: '203.0.113.7',
    singBoxType: 'hysteria',
    protocolType: 'hysteria',
    upSpeed: 50,
    downSpeed: 200,
    ...account,
  },
  hysteria2: {
    id: 'n2',
    areaId: 'hk',
    address: 'hk2.example.test',
    port: 8443,
    serverIp: '203.0.113.8',
    singBoxType: 'hysteria2',
    protocolType: 'hysteria2',
    protocolPassword: 'hy2-secret',
    upSpeed: 50,
    downSpeed: 200,
    ...account,
  },
  shadowsocks: {
    id: 'n3',
    areaId: 'jp',
    address: '203.0.113.9',
    port: 8388,
    serverIp: '203.0.113.9',
    singBoxType: 'shadowsocks',
    protocolType: 'shadowsocks',
    protocolPassword: 'MTIzNDU2Nzg5MDEyMzQ1Ng==',
    upSpeed: 40,
    downSpeed: 100,
    enableBrutal: true,
    ...account,
  },
  trojan: {
    id: 'n4',
    areaId: 'us',
    address: 'us1.example.test',
    port: 443,
    serverIp: '198.51.100.4',
    singBoxType: 'trojan',
    protocolType: 'trojan',
    protocolPassword: 'trojan-secret',
    upSpeed: 20,
    downSpeed: 80,
    enableBrutal: false,
    ...account,
  },
  tuic: {
    id: 'n5',
    areaId: 'sg',
    address: 'sg1.example.test',
    port: 443,
    serverIp: '198.51.100.5',
    singBoxType: 'tuic',
    protocolType: 'tuic',
    protocolPassword: 'tuic-secret',
    uuid: '2f0f5a4e-8c1d-4f7e-9a3b-6d5c4b3a2910',
    ...account,
  },
  vless: {
    id: 'n6',
    areaId: 'us',
    address: 'us2.example.test',
    port: 443,
    serverIp: '198.51.100.6',
    singBoxType: 'vless',
    protocolType: 'vless',
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    upSpeed: 30,
    downSpeed: 90,
    enableBrutal: true,
    ...account,
  },
};

function benchBuilds(): void {
  for (const [protocol, node] of Object.entries(nodes)) {
    const once = (mode: string) =>
      buildDocument({
        mode,
        node,
        dns: 'Google',
        clientId: 'a1b2c3d4e5f60718',
        settings: tunnelSettings,
      });
    for (let i = 0; i < 2000; i++) {
      once(i % 2 ? 'global' : 'fast'); // warm-up
    }
    const per: number[] = [];
    const batch = 50;
    for (let i = 0; i < N_BUILD / batch; i++) {
      const t = performance.now();
      for (let j = 0; j < batch; j++) {
        once(j % 2 ? 'global' : 'fast');
      }
      per.push(((performance.now() - t) * 1000) / batch);
    }
    const m = median(per);
    row(
      `document build, ${protocol} (median)`,
      `${m.toFixed(1)} µs`,
      '< 50 µs',
      m < 50,
    );
  }
}

// ---------------------------------------------------------------- builds

function viteBuild(config: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      config,
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  );
}

/** A release bundle as Metro writes it for Android: its raw size and how many modules it defines. */
function androidBundle(entry: string, outDir: string): { bytes: number; modules: number } {
  mkdirSync(outDir, { recursive: true });
  const bundle = join(outDir, 'index.android.bundle');
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'react-native', 'cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(outDir, 'res'),
      '--reset-cache',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const text = readFileSync(bundle, 'utf8');
  return {
    bytes: statSync(bundle).size,
    modules: text.match(/__d\(/g)?.length ?? 0,
  };
}

// ---------------------------------------------------------------- paint and start bytes

/**
 * A fresh browser context (cold cache). tsx names the functions it compiles with a `__name`
 * helper, which must exist in the page for the functions handed to `evaluate`.
 */
async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

interface Load {
  paint: number;
  /** Paths of the JS, CSS and font files whose fetch began before the first paint. */
  before: string[];
}

/**
 * One cold load (fresh context): the first contentful paint and what was fetched before it. The
 * page is left alone while it loads; it is asked once, after its load event.
 */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const out = await page.evaluate(
    () =>
      new Promise<{ paint: number; before: string[] }>(done => {
        const report = (paint: number) => {
          const before = (
            performance.getEntriesByType(
              'resource',
            ) as PerformanceResourceTiming[]
          )
            .filter(
              e =>
                e.startTime < paint &&
                /\.(js|css|woff2?|ttf)$/.test(new URL(e.name).pathname),
            )
            .map(e => new URL(e.name).pathname);
          done({ paint, before });
        };
        new PerformanceObserver(list => {
          const fcp = list
            .getEntries()
            .find(e => e.name === 'first-contentful-paint');
          if (fcp) {
            report(fcp.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return out;
}

const gzCache = new Map<string, number>();
function gzOf(dist: string, path: string): number {
  const file = join(dist, path);
  let n = gzCache.get(file);
  if (n === undefined) {
    n = existsSync(file)
      ? gzipSync(readFileSync(file), { level: 9 }).length
      : 0;
    gzCache.set(file, n);
  }
  return n;
}

interface StartBytes {
  js: number;
  css: number;
  fonts: number;
  total: number;
}

function startBytes(dist: string, paths: string[]): StartBytes {
  const out: StartBytes = { js: 0, css: 0, fonts: 0, total: 0 };
  for (const p of new Set(paths)) {
    const n = gzOf(dist, p);
    if (p.endsWith('.js')) {
      out.js += n;
    } else if (p.endsWith('.css')) {
      out.css += n;
    } else {
      out.fonts += n;
    }
    out.total += n;
  }
  return out;
}

async function benchPaint(
  browser: Browser,
  targets: { name: string; url: string; dist: string }[],
): Promise<void> {
  const paints = new Map<string, number[]>(targets.map(t => [t.name, []]));
  const loads = new Map<string, StartBytes[]>(targets.map(t => [t.name, []]));
  for (const t of targets) {
    await coldLoad(browser, t.url); // warm-up: the server's file cache, the browser's code cache stays cold
  }
  for (let i = 0; i < N_PAINT; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) {
      const load = await coldLoad(browser, t.url);
      paints.get(t.name)!.push(load.paint);
      loads.get(t.name)!.push(startBytes(t.dist, load.before));
    }
  }
  // What a load fetches before its paint varies a little (a font may start just after): the load of median total.
  const medianLoad = (xs: StartBytes[]) => [...xs].sort((x, y) => x.total - y.total)[Math.floor(xs.length / 2)];
  const [app, frame, shell] = targets.map(t => medianLoad(loads.get(t.name)!));
  const label = (b: StartBytes) =>
    `${kb(b.total)} (JS ${kb(b.js)}, CSS ${kb(b.css)}, fonts ${kb(b.fonts)})`;
  row('start bytes gz before Home paints: app', label(app));
  row('start bytes gz before Home paints: frame shell', label(frame));
  row('start bytes gz before Home paints: bare shell', label(shell));
  const sizeRatio = app.total / frame.total;
  row(
    'start bytes: app / frame shell',
    sizeRatio.toFixed(2),
    '≤ 1.25',
    sizeRatio <= 1.25,
  );
  row(
    'start bytes: app / bare shell (context)',
    (app.total / shell.total).toFixed(2),
  );

  const [pa, pf, ps] = targets.map(t => median(paints.get(t.name)!));
  row(`first contentful paint: app (median of ${N_PAINT}, cold)`, ms(pa));
  row(`first contentful paint: frame shell`, ms(pf));
  row(`first contentful paint: bare shell`, ms(ps));
  row(
    'Home painted / frame shell painted',
    (pa / pf).toFixed(2),
    '≤ 1.15',
    pa / pf <= 1.15,
  );
  row('Home painted / bare shell painted (context)', (pa / ps).toFixed(2));
}

// ---------------------------------------------------------------- browser helpers

async function control(
  server: DevServer,
  path: string,
  body?: unknown,
  method = 'POST',
): Promise<void> {
  await fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const disc = (page: Page) => page.getByTestId('connect-button');

/** Signs in through the form and takes the battery exemption, so that a tap connects. */
async function prepare(page: Page, server: DevServer): Promise<void> {
  await control(server, '/dev/platform', { notification: 'granted' });
  await page.goto(server.url + '/');
  await disc(page).click();
  await page.getByRole('button', { name: '确定' }).click();
  await disc(page).click();
  await page.getByPlaceholder('请输入邮箱号').fill(DEMO.email);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await disc(page).waitFor();
  await page
    .getByText('50', { exact: true })
    .first()
    .waitFor()
    .catch(() => undefined);
  await page.waitForTimeout(1800); // the success toast and the focus refresh settle
}

// ---------------------------------------------------------------- connect

/**
 * Page probes: `__docSent()` resolves when the web layer hands the document to the recorder;
 * `__bare` is a button whose click sends the node request with the app's headers, and
 * `__bareDone()` resolves with the time from that click to the end of the reply's body.
 */
const CONNECT_PROBE = `(() => {
  const original = window.fetch.bind(window);
  let docResolve = null;
  window.__docSent = () => new Promise(r => { docResolve = r; });
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/dev/tunnel-document') && init && init.method === 'POST' && docResolve) {
      const r = docResolve; docResolve = null; r(performance.now());
    }
    return original(input, init);
  };
  let bareResolve = null;
  window.__bareDone = () => new Promise(r => { bareResolve = r; });
  window.__bareSetup = (url, headers) => {
    const b = document.createElement('button');
    b.id = 'bench-bare';
    b.textContent = 'bare';
    b.style.cssText = 'position:fixed;right:0;top:0;width:48px;height:48px;z-index:2147483647;opacity:0.01';
    b.addEventListener('click', e => {
      const t0 = e.timeStamp;
      original(url, { headers }).then(r => r.text()).then(() => { const r = bareResolve; bareResolve = null; if (r) r(performance.now() - t0); });
    });
    document.body.appendChild(b);
  };
})();`;

interface ConnectSample {
  total: number;
  platform: number;
  before: number;
  node: number;
  after: number;
}

type ProbeWindow = Window & {
  __tap?: number;
  __docSent(): Promise<number>;
  __bareDone(): Promise<number>;
  __bareSetup(url: string, headers: Record<string, string>): void;
};

/** One tap: from the tap (its click) to the web layer sending the document to the dev server's recorder. */
async function connectOnce(page: Page): Promise<ConnectSample> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const w = window as unknown as ProbeWindow;
    w.__tap = undefined;
    document.addEventListener(
      'click',
      e => {
        w.__tap = e.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  const sent = page.evaluate(() =>
    (window as unknown as ProbeWindow).__docSent(),
  );
  await disc(page).click();
  const docAt = await sent;
  const sample = await page.evaluate(at => {
    const tap = (window as unknown as ProbeWindow).__tap!;
    const entries = performance.getEntriesByType(
      'resource',
    ) as PerformanceResourceTiming[];
    const node = entries.find(e => e.name.includes('/server/nodeServerInfo'))!;
    const platform = entries
      .filter(e => e.name.includes('/dev/platform') && e.startTime >= tap)
      .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
    return {
      total: at - tap,
      platform,
      before: node.startTime - tap,
      node: node.responseEnd - node.startTime,
      after: at - node.responseEnd,
    };
  }, docAt);
  await disc(page).getByText('已连接').waitFor();
  await disc(page).click();
  await disc(page).getByText('连接已断开').waitFor();
  return sample;
}

/** The same node request from a click on the same page: click → end of the reply's body. */
async function bareOnce(page: Page): Promise<number> {
  const done = page.evaluate(() =>
    (window as unknown as ProbeWindow).__bareDone(),
  );
  await page.click('#bench-bare');
  const t = await done;
  await page.waitForTimeout(30);
  return t;
}

async function benchConnect(
  browser: Browser,
  server: DevServer,
): Promise<void> {
  await control(server, '/dev/reset');
  const context = await freshContext(browser);
  const page = await context.newPage();
  let nodeHeaders: Record<string, string> = {};
  let nodeUrl = '';
  page.on('request', r => {
    if (r.url().includes('/server/nodeServerInfo')) {
      nodeUrl = r.url();
      const h = r.headers();
      nodeHeaders = Object.fromEntries(
        ['authorization', 'client', 'x-app-platform', 'x-app-version']
          .filter(k => h[k] !== undefined)
          .map(k => [k, h[k]]),
      );
    }
  });
  await page.addInitScript({ content: CONNECT_PROBE });
  await prepare(page, server);
  await connectOnce(page); // warm-up; also learns the node request's address and headers
  await page.evaluate(
    ([u, h]) => (window as unknown as ProbeWindow).__bareSetup(u, h),
    [nodeUrl, nodeHeaders] as const,
  );
  for (const latency of [0, 50]) {
    if (latency > 0) {
      await control(server, '/dev/fault', {
        path: '/server/nodeServerInfo',
        delayMs: latency,
      });
    }
    const label = latency > 0 ? `, ${latency} ms network` : ', local';
    await connectOnce(page);
    await bareOnce(page);
    const samples: ConnectSample[] = [];
    const bare: number[] = [];
    for (let i = 0; i < N_CONNECT; i++) {
      samples.push(await connectOnce(page));
      bare.push(await bareOnce(page));
    }
    await control(server, '/dev/fault', undefined, 'DELETE');
    const total = median(samples.map(s => s.total));
    const b = median(bare);
    const ratio = total / b;
    const goal = latency > 0 ? 1.05 : 1.15;
    row(`connect: tap → document at the service${label}`, ms(total));
    row(
      `  tap → node request sent${label}`,
      ms(median(samples.map(s => s.before))),
    );
    row(
      `    notification check round trips (/dev/platform)${label}`,
      ms(median(samples.map(s => s.platform))),
    );
    row(
      `  node request inside the app${label}`,
      ms(median(samples.map(s => s.node))),
    );
    row(
      `  node reply → document sent${label}`,
      ms(median(samples.map(s => s.after))),
    );
    row(`click-issued bare node request${label}`, ms(b));
    row(
      `connect / bare${label}`,
      ratio.toFixed(2),
      `≤ ${goal.toFixed(2)}`,
      ratio <= goal,
    );
  }
  await context.close();
}

// ---------------------------------------------------------------- first visit of a screen

/**
 * Resolves with the time from the next click to the first frame after `text` is in the page.
 * Installed just before the click, so nothing watches the page while it loads.
 */
function awaitShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    wanted =>
      new Promise<number>(done => {
        let tap = -1;
        document.addEventListener(
          'click',
          e => {
            tap = e.timeStamp;
          },
          { capture: true, once: true },
        );
        const shown = () => (document.body.textContent ?? '').includes(wanted);
        const mo = new MutationObserver(() => {
          if (tap >= 0 && shown()) {
            mo.disconnect();
            requestAnimationFrame(t => done(t - tap));
          }
        });
        mo.observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      }),
    text,
  );
}

async function benchVisits(browser: Browser, server: DevServer): Promise<void> {
  const screens = [
    { name: 'Node tab', tab: '节点', text: '香港' }, // an area of the seeded list
    { name: 'My tab', tab: '我的', text: '点此登录' },
  ];
  const results = new Map<string, number[]>(screens.map(s => [s.name, []]));
  for (let i = 0; i < N_VISIT; i++) {
    for (const s of screens) {
      const context = await freshContext(browser);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await disc(page).waitFor();
      await page.waitForTimeout(1500); // Home has painted and the page is idle
      const shown = awaitShown(page, s.text);
      await page.getByRole('tab', { name: s.tab }).click();
      results.get(s.name)!.push(await shown);
      await context.close();
    }
  }
  let worst = 0;
  for (const s of screens) {
    const m = median(results.get(s.name)!);
    worst = Math.max(worst, m);
    row(
      `first visit, tap → content shown: ${s.name} (median of ${N_VISIT}, cold)`,
      ms(m),
    );
  }
  row('first visit to a screen, worst', ms(worst), '≤ 100 ms', worst <= 100);
}

// ---------------------------------------------------------------- Node tab with 1000 areas

async function benchChoice(browser: Browser, server: DevServer): Promise<void> {
  await control(server, '/dev/reset');
  const db = server.db;
  db.prepare(
    'INSERT INTO area_groups (id, name, sort, listed) VALUES (?, ?, ?, ?)',
  ).run('bench-group', '基准分组', 999, 1);
  const insert = db.prepare(
    'INSERT INTO areas (id, group_id, name, code, image, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const codes = ['US', 'JP', 'HK', 'SG', 'DE', 'GB', 'FR', 'KR'];
  db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      insert.run(
        `bench-${i}`,
        'bench-group',
        `基准地区${i}`,
        codes[i % codes.length],
        '',
        1000 + i,
      );
    }
  })();
  const context: BrowserContext = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await disc(page).waitFor();
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('heading', { name: '基准分组' }).waitFor();
  await page.getByRole('button', { name: '基准地区0', exact: true }).waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find(m => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // The rows on screen at the top of the list, chosen in turn.
  const names = [1, 2, 3, 4].map(i => `基准地区${i}`);
  const times: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < N_CHOICE + 1; i++) {
    const row0 = page.getByRole('button', {
      name: names[i % names.length],
      exact: true,
    });
    const t0 = await busy();
    await page.waitForTimeout(400);
    const t1 = await busy();
    await row0.click();
    await row0.locator('[data-testid="area-checked"]').waitFor();
    await page.waitForTimeout(400);
    const t2 = await busy();
    if (i > 0) {
      idle.push(t1 - t0);
      times.push(t2 - t1 - (t1 - t0));
    }
  }
  await context.close();
  await control(server, '/dev/reset');
  const m = median(times);
  row(
    'Node tab, 1000 areas: main-thread time of a choice (median)',
    ms(m),
    '≤ 16 ms',
    m <= 16,
  );
  row('  same window without a choice (subtracted)', ms(median(idle)));
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  benchBuilds();

  if (!args.has('--no-build')) {
    step('web builds');
    viteBuild('web/vite.config.mts', APP_DIST);
    viteBuild('bench/frame/vite.config.mts', FRAME_DIST);
    viteBuild('bench/shell/vite.config.mts', SHELL_DIST);
    step('Android bundle');
    const android = androidBundle('index.js', ANDROID_OUT);
    row(
      'Android release bundle (Metro), raw',
      mb(android.bytes),
      '≤ 1.5 MB',
      android.bytes <= 1.5e6,
    );
    row('Android release bundle, modules', String(android.modules));
    const floor = androidBundle('bench/android-floor.js', join(OUT, 'android-floor'));
    row('  floor: one View with one Text, same Metro settings', `${mb(floor.bytes)}, ${floor.modules} modules`);
  }

  const servers = {
    app: await startDevServer({
      port: 0,
      db: ':memory:',
      quiet: true,
      webRoot: APP_DIST,
    }),
    frame: await startDevServer({
      port: 0,
      db: ':memory:',
      quiet: true,
      webRoot: FRAME_DIST,
    }),
    shell: await startDevServer({
      port: 0,
      db: ':memory:',
      quiet: true,
      webRoot: SHELL_DIST,
    }),
  };
  const browser = await chromium.launch(await browserLaunchOptions());
  try {
    const only = [...args]
      .find(a => a.startsWith('--only='))
      ?.slice(7)
      .split(',');
    const wanted = (part: string) => only === undefined || only.includes(part);
    step('cold loads');
    if (wanted('paint'))
      await benchPaint(browser, [
        { name: 'app', url: servers.app.url + '/', dist: APP_DIST },
        { name: 'frame', url: servers.frame.url + '/', dist: FRAME_DIST },
        { name: 'shell', url: servers.shell.url + '/', dist: SHELL_DIST },
      ]);
    step('connects');
    if (wanted('connect')) await benchConnect(browser, servers.app);
    step('first visits');
    if (wanted('visits')) await benchVisits(browser, servers.app);
    step('Node tab choices');
    if (wanted('choice')) await benchChoice(browser, servers.app);
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map(s => s.close()));
  }

  const w = [0, 0, 0, 0];
  const cells = (r: Row) => [r.measure, r.value, r.goal, r.verdict];
  for (const r of rows) {
    cells(r).forEach((c, i) => (w[i] = Math.max(w[i], c.length)));
  }
  const line = (c: string[]) =>
    `| ${c.map((x, i) => x.padEnd(w[i])).join(' | ')} |`;
  console.log(line(['measure', 'value', 'goal', '']));
  console.log(line(w.map(n => '-'.repeat(n))));
  for (const r of rows) {
    console.log(line(cells(r)));
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
