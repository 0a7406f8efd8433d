// Benchmarks: tunnel document builds; the web app against two references built with the same
// libraries and settings (the frame shell: navigation, safe area, portal and toast hosts, icons, one
// Text, the app's first-paint font; the bare shell: one View with one Text) for start bytes and time
// to paint, at full speed and at 4 × CPU slowdown; a connect against the same node request sent from
// a click on the same page; the JS heap over connect cycles; the first visit of a screen; a choice
// and a fast scroll in a Node tab of 1000 areas; and the Android release bundle as Hermes bytecode.
// Run with `npm run bench` (`--quick` takes fewer samples; `--no-build` reuses bench/out;
// `--only=paint,cpu4,connect,heap,visits,choice,scroll` runs some parts; `--port=N` serves the app,
// the frame and the bare shell on N, N+1 and N+2 instead of free ports). bench/RESULTS.md records
// the figures.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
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
const HERMESC = join(
  ROOT,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  'linux64-bin',
  'hermesc',
);
const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' };

const argv = process.argv.slice(2);
const args = new Set(argv);
const option = (name: string): string | undefined =>
  argv.find(a => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const quick = args.has('--quick');
const N_PAINT = quick ? 5 : 15;
const N_CONNECT = quick ? 5 : 15;
const N_VISIT = quick ? 3 : 15;
const N_CHOICE = quick ? 5 : 15;
const N_CYCLES = quick ? 10 : 50;
const N_BUILD = quick ? 2000 : 20000;
const VIEWPORT = { width: 420, height: 860 };
/** The servers' first port; 0 lets each take a free one. */
const BASE_PORT = Number(option('port') ?? 0);
if (!Number.isInteger(BASE_PORT) || BASE_PORT < 0 || BASE_PORT > 65533) {
  throw new Error(`--port wants a port number, not ${option('port')}`);
}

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

// ---------------------------------------------------------------- how busy the machine is

/** The one-minute load average, sampled every 5 s while the bench runs. */
const loads: number[] = [loadavg()[0]];
const loadTimer = setInterval(() => loads.push(loadavg()[0]), 5000);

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

interface AndroidBuild {
  /** Metro's bundle, as the release build hands it to Hermes (not minified). */
  js: number;
  modules: number;
  /** The Hermes bytecode that ships in the APK. */
  bytecode: number;
}

/**
 * A release build's JavaScript as it ships: Metro bundles with `--dev false --minify false` (the
 * release build with Hermes does not minify), then hermesc compiles it with `-O -emit-binary`.
 */
function androidBuild(entry: string, outDir: string): AndroidBuild {
  mkdirSync(outDir, { recursive: true });
  const bundle = join(outDir, 'index.android.bundle');
  const hbc = join(outDir, 'index.android.hbc');
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'react-native', 'cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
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
  // hermesc warns about every host global it sees undeclared; only a failure matters here.
  execFileSync(HERMESC, ['-O', '-emit-binary', '-out', hbc, bundle], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const text = readFileSync(bundle, 'utf8');
  return {
    js: statSync(bundle).size,
    modules: text.match(/__d\(/g)?.length ?? 0,
    bytecode: statSync(hbc).size,
  };
}

function benchAndroid(): void {
  const app = androidBuild('index.js', ANDROID_OUT);
  const floor = androidBuild(
    'bench/android-floor.js',
    join(OUT, 'android-floor'),
  );
  row(
    'Android release, Hermes bytecode: app',
    `${mb(app.bytecode)} (JS ${mb(app.js)}, ${app.modules} modules)`,
  );
  row(
    '  floor: one View with one Text, same settings',
    `${mb(floor.bytecode)} (JS ${mb(floor.js)}, ${floor.modules} modules)`,
  );
  const ratio = app.bytecode / floor.bytecode;
  row(
    'Android release, bytecode: app / floor',
    ratio.toFixed(2),
    '≤ 1.85',
    ratio <= 1.85,
  );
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

/** A new page whose main thread runs `rate` times slower (1: full speed). */
async function slowedPage(
  context: BrowserContext,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { page, cdp };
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
async function coldLoad(
  browser: Browser,
  url: string,
  rate = 1,
): Promise<Load> {
  const context = await freshContext(browser);
  const { page } = await slowedPage(context, rate);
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

interface Target {
  name: string;
  url: string;
  dist: string;
}

/** Cold loads of every target in turn (the order flips every round); their paints and start bytes. */
async function coldLoads(
  browser: Browser,
  targets: Target[],
  rate: number,
): Promise<{ paints: number[][]; bytes: StartBytes[][] }> {
  const paints = targets.map((): number[] => []);
  const bytes = targets.map((): StartBytes[] => []);
  for (const t of targets) {
    await coldLoad(browser, t.url, rate); // warm-up: the server's file cache; the browser's code cache stays cold
  }
  for (let i = 0; i < N_PAINT; i++) {
    const order = targets.map((_, k) => k);
    for (const k of i % 2 ? order.reverse() : order) {
      const load = await coldLoad(browser, targets[k].url, rate);
      paints[k].push(load.paint);
      bytes[k].push(startBytes(targets[k].dist, load.before));
    }
  }
  return { paints, bytes };
}

async function benchPaint(browser: Browser, targets: Target[]): Promise<void> {
  const { paints, bytes } = await coldLoads(browser, targets, 1);
  // What a load fetches before its paint varies a little (a font may start just after): the load of median total.
  const medianLoad = (xs: StartBytes[]) =>
    [...xs].sort((x, y) => x.total - y.total)[Math.floor(xs.length / 2)];
  const [app, frame, shell] = bytes.map(medianLoad);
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

  const [pa, pf, ps] = paints.map(median);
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

async function benchSlowPaint(
  browser: Browser,
  targets: Target[],
): Promise<void> {
  const { paints } = await coldLoads(browser, targets, 4);
  const [pa, pf] = paints.map(median);
  row(
    `first contentful paint at 4 × CPU: app (median of ${N_PAINT}, cold)`,
    ms(pa),
  );
  row('first contentful paint at 4 × CPU: frame shell', ms(pf));
  row(
    'Home painted / frame shell painted, 4 × CPU',
    (pa / pf).toFixed(2),
    '≤ 1.15',
    pa / pf <= 1.15,
  );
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

// ---------------------------------------------------------------- JS heap over connect cycles

/** The page's JS heap in use after two full collections. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function benchHeap(browser: Browser, server: DevServer): Promise<void> {
  await control(server, '/dev/reset');
  const context = await freshContext(browser);
  const { page, cdp } = await slowedPage(context, 1);
  await prepare(page, server);
  const cycle = async () => {
    await disc(page).click();
    await disc(page).getByText('已连接').waitFor();
    await disc(page).click();
    await disc(page).getByText('连接已断开').waitFor();
  };
  for (let i = 0; i < 3; i++) {
    await cycle(); // warm-up: every code path of a connect has run once
  }
  const heaps = [await heapAfterGc(cdp)];
  while (heaps.length < 3) {
    for (let i = 0; i < N_CYCLES; i++) {
      await cycle();
    }
    heaps.push(await heapAfterGc(cdp));
  }
  await context.close();
  const first = heaps[1] - heaps[0];
  const second = heaps[2] - heaps[1];
  const mbSigned = (b: number) =>
    `${b >= 0 ? '+' : ''}${(b / 1e6).toFixed(2)} MB`;
  row(
    `JS heap after GC: start / after ${N_CYCLES} / after ${
      2 * N_CYCLES
    } connect cycles`,
    heaps.map(mb).join(' / '),
  );
  row(`  growth over the first ${N_CYCLES} cycles`, mbSigned(first));
  // Flat: less than 5 kB a cycle once the first cycles have filled the caches.
  row(
    `JS heap growth over the next ${N_CYCLES} cycles`,
    mbSigned(second),
    'flat (< 5 kB a cycle)',
    second < 5000 * N_CYCLES,
  );
}

// ---------------------------------------------------------------- first visit of a screen

/** What Chromium's Element Timing reports for an element marked with `elementtiming`. */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
}

/**
 * Resolves with the time from the next click to the paint of the first text that holds `text`.
 * The text's element is marked for Element Timing as it enters the page, before its first paint;
 * the paint time is the browser's own. Installed just before the click, so nothing watches the
 * page while it loads.
 */
function awaitPainted(page: Page, text: string): Promise<number> {
  return page.evaluate(
    wanted =>
      new Promise<number>((done, fail) => {
        let tap = -1;
        document.addEventListener(
          'click',
          e => {
            tap = e.timeStamp;
          },
          { capture: true, once: true },
        );
        const timer = setTimeout(
          () => fail(new Error(`"${wanted}" was never painted`)),
          10000,
        );
        const po = new PerformanceObserver(list => {
          for (const e of list.getEntries() as ElementTiming[]) {
            if (e.identifier === 'bench-visit' && tap >= 0) {
              po.disconnect();
              clearTimeout(timer);
              done(e.renderTime - tap);
            }
          }
        });
        po.observe({ type: 'element', buffered: true });
        const mark = (root: Node): boolean => {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walker.currentNode; n; n = walker.nextNode() as Node) {
            if (
              n.nodeType === Node.TEXT_NODE &&
              (n.textContent ?? '').includes(wanted) &&
              n.parentElement
            ) {
              n.parentElement.setAttribute('elementtiming', 'bench-visit');
              return true;
            }
          }
          return false;
        };
        const mo = new MutationObserver(records => {
          for (const r of records) {
            const roots =
              r.type === 'characterData' ? [r.target] : [...r.addedNodes];
            if (tap >= 0 && roots.some(mark)) {
              mo.disconnect();
              return;
            }
          }
        });
        mo.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      }),
    text,
  );
}

interface Visit {
  name: string;
  tab: string;
  text: string;
  rate: number;
  /** none for a row kept as context */
  goal?: number;
}

async function visitOnce(
  browser: Browser,
  server: DevServer,
  v: Visit,
): Promise<number> {
  const context = await freshContext(browser);
  const { page } = await slowedPage(context, v.rate);
  await page.goto(server.url + '/');
  await disc(page).waitFor();
  await page.waitForTimeout(1500 * v.rate); // Home has painted and the page is idle
  const painted = awaitPainted(page, v.text);
  await page.getByRole('tab', { name: v.tab }).click();
  const t = await painted;
  await context.close();
  return t;
}

async function benchVisits(browser: Browser, server: DevServer): Promise<void> {
  const visits: Visit[] = [
    // an area of the seeded list
    { name: 'Node tab', tab: '节点', text: '香港', rate: 1, goal: 60 },
    {
      name: 'Node tab at 4 × CPU',
      tab: '节点',
      text: '香港',
      rate: 4,
      goal: 180,
    },
    { name: 'My tab', tab: '我的', text: '点此登录', rate: 1 },
  ];
  const results = visits.map((): number[] => []);
  for (let i = 0; i < N_VISIT; i++) {
    for (const [k, v] of visits.entries()) {
      results[k].push(await visitOnce(browser, server, v));
    }
  }
  for (const [k, v] of visits.entries()) {
    const m = median(results[k]);
    row(
      `first visit, tap → text painted: ${v.name} (median of ${N_VISIT}, cold)`,
      ms(m),
      v.goal === undefined ? '' : `≤ ${v.goal} ms`,
      v.goal === undefined ? undefined : m <= v.goal,
    );
  }
}

// ---------------------------------------------------------------- Node tab with 1000 areas

const BENCH_AREAS = 1000;

/** The seeded list with one group of 1000 areas added. */
async function addAreas(server: DevServer): Promise<void> {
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
    for (let i = 0; i < BENCH_AREAS; i++) {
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
}

const areaRow = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true });

/** A page on the Node tab with the 1000 areas listed and idle. */
async function nodeTabOf1000(
  browser: Browser,
  server: DevServer,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  await addAreas(server);
  const context = await freshContext(browser);
  const { page, cdp } = await slowedPage(context, 1);
  await page.goto(server.url + '/');
  await disc(page).waitFor();
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('heading', { name: '基准分组' }).waitFor();
  await areaRow(page, '基准地区0').waitFor();
  await page.waitForTimeout(1000);
  return { context, page, cdp };
}

/**
 * Choices among the 1000 areas with plain mouse input: the rows are scrolled into view first and
 * their places taken once; then each choice is a press and release at a fixed point, and nothing
 * asks the page anything until the window is over. The main thread's busy time (CDP
 * `TaskDuration`) in the 400 ms after the press, less the same window without one.
 */
async function benchChoice(browser: Browser, server: DevServer): Promise<void> {
  const { context, page, cdp } = await nodeTabOf1000(browser, server);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find(m => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await areaRow(page, '基准地区0').evaluate(el =>
    el.scrollIntoView({ block: 'start' }),
  );
  await page.waitForTimeout(1000);
  const names = [1, 2, 3, 4].map(i => `基准地区${i}`);
  const points: { x: number; y: number }[] = [];
  for (const name of names) {
    const box = await areaRow(page, name).boundingBox();
    if (!box || box.y < 0 || box.y + box.height > VIEWPORT.height) {
      throw new Error(`${name} is not on screen`);
    }
    points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const times: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < N_CHOICE + 1; i++) {
    const k = i % names.length;
    const t0 = await busy();
    await page.waitForTimeout(400);
    const t1 = await busy();
    await page.mouse.click(points[k].x, points[k].y);
    await page.waitForTimeout(400);
    const t2 = await busy();
    // Checked after the window: the press chose its row.
    const checked = await areaRow(page, names[k])
      .locator('[data-testid="area-checked"]')
      .count();
    if (checked !== 1) {
      throw new Error(
        `the press on ${names[k]} did not choose it within 400 ms`,
      );
    }
    if (i > 0) {
      idle.push(t1 - t0);
      times.push(t2 - t1 - (t1 - t0));
    }
  }
  await context.close();
  await control(server, '/dev/reset');
  const m = median(times);
  row(
    `Node tab, 1000 areas: main-thread time of a choice, plain mouse input (median of ${N_CHOICE})`,
    ms(m),
    '≤ 16 ms',
    m <= 16,
  );
  row('  same window without a choice (subtracted)', ms(median(idle)));
}

interface ScrollRun {
  frames: number;
  blankFrames: number;
  /** Frames in which the list had not yet grown as far as the scroll wanted. */
  stalled: number;
  longestBlank: number;
  mountedRows: number;
}

/**
 * Scrolls the list of 1000 areas from where it is to the bottom at `perFrame` px a frame and, in every frame
 * before it is drawn, looks down the middle of the list every 20 px (above the list's bottom
 * padding) for a point that hits no row, heading or divider: a blank. Counts the frames with a
 * blank and the longest run of them.
 */
async function scrollThrough(page: Page, perFrame: number): Promise<ScrollRun> {
  return page.evaluate(
    ({ px, areas }) =>
      new Promise<ScrollRun>(done => {
        // The list is the scrolling box around any of its rows (the top ones may be unmounted).
        const anyRow = document.querySelector(
          '[role="button"][aria-label^="基准地区"]',
        );
        let scroller: HTMLElement | null = anyRow?.parentElement ?? null;
        while (
          scroller &&
          !(
            scroller.scrollHeight > scroller.clientHeight + 1 &&
            /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
          )
        ) {
          scroller = scroller.parentElement;
        }
        if (!scroller) {
          throw new Error('no scrolling list');
        }
        const list = scroller;
        const box = list.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const covered = (y: number) => {
          const el = document.elementFromPoint(x, y);
          return (
            !!el &&
            (el.closest('[role="button"], [role="heading"], h1, h2, h3') !==
              null ||
              (el as HTMLElement).offsetHeight < 2)
          );
        };
        const last = `基准地区${areas - 1}`;
        const atEnd = () =>
          list.scrollTop >= list.scrollHeight - list.clientHeight - 1 &&
          list.querySelector(`[aria-label="${last}"]`) !== null;
        let frames = 0;
        let blankFrames = 0;
        let stalled = 0;
        let run = 0;
        let longest = 0;
        let mounted = 0;
        let target = list.scrollTop;
        const frame = () => {
          frames++;
          let blank = false;
          for (let y = box.top + 10; y < box.bottom - 30; y += 20) {
            if (!covered(y)) {
              blank = true;
              break;
            }
          }
          blankFrames += blank ? 1 : 0;
          run = blank ? run + 1 : 0;
          longest = Math.max(longest, run);
          mounted = Math.max(
            mounted,
            list.querySelectorAll('[role="button"]').length,
          );
          // The list grows as it measures its rows: a scroll the content cannot take yet stalls.
          stalled += list.scrollTop < target - 1 ? 1 : 0;
          if (atEnd() || frames > 5000) {
            done({
              frames,
              blankFrames,
              stalled,
              longestBlank: longest,
              mountedRows: mounted,
            });
            return;
          }
          target = Math.max(list.scrollTop, target) + px;
          list.scrollTop = target;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(() => requestAnimationFrame(frame));
      }),
    { px: perFrame, areas: BENCH_AREAS },
  );
}

async function benchScroll(browser: Browser, server: DevServer): Promise<void> {
  const { context, page } = await nodeTabOf1000(browser, server);
  const perFrame = 120; // px: about 7200 px/s at 60 frames a second, a hard fling
  const runs: ScrollRun[] = [];
  for (let i = 0; i < (quick ? 1 : 3); i++) {
    if (i > 0) {
      // Back to the top, where the list settles before the next run.
      await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
      await page.mouse.wheel(0, -1e6);
      await areaRow(page, '基准地区0').waitFor();
      await page.waitForTimeout(1000);
    }
    runs.push(await scrollThrough(page, perFrame));
  }
  await context.close();
  await control(server, '/dev/reset');
  const longest = Math.max(...runs.map(r => r.longestBlank));
  row(
    `Node tab, 1000 areas: fast scroll top to bottom (${perFrame} px a frame, ${runs.length} runs), frames with a blank`,
    runs.map(r => `${r.blankFrames} of ${r.frames}`).join(', '),
  );
  row(
    '  frames in which the list had not grown as far as the scroll',
    runs.map(r => String(r.stalled)).join(', '),
  );
  row(
    '  rows mounted at most',
    String(Math.max(...runs.map(r => r.mountedRows))),
  );
  row(
    '  longest run of frames with a blank',
    String(longest),
    '≤ 2 frames',
    longest <= 2,
  );
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  row(
    'machine: cores, one-minute load average at the start',
    `${cpus().length}, ${loads[0].toFixed(1)}`,
  );
  benchBuilds();

  if (!args.has('--no-build')) {
    step('web builds');
    viteBuild('web/vite.config.mts', APP_DIST);
    viteBuild('bench/frame/vite.config.mts', FRAME_DIST);
    viteBuild('bench/shell/vite.config.mts', SHELL_DIST);
    step('Android release builds (Metro, then Hermes)');
    benchAndroid();
  }

  const port = (k: number) => (BASE_PORT === 0 ? 0 : BASE_PORT + k);
  const serve = (k: number, webRoot: string) =>
    startDevServer({ port: port(k), db: ':memory:', quiet: true, webRoot });
  const servers = {
    app: await serve(0, APP_DIST),
    frame: await serve(1, FRAME_DIST),
    shell: await serve(2, SHELL_DIST),
  };
  const browser = await chromium.launch(await browserLaunchOptions());
  try {
    const only = [...args]
      .find(a => a.startsWith('--only='))
      ?.slice(7)
      .split(',');
    const wanted = (part: string) => only === undefined || only.includes(part);
    const app = { name: 'app', url: servers.app.url + '/', dist: APP_DIST };
    const frame = {
      name: 'frame',
      url: servers.frame.url + '/',
      dist: FRAME_DIST,
    };
    const shell = {
      name: 'shell',
      url: servers.shell.url + '/',
      dist: SHELL_DIST,
    };
    if (wanted('paint')) {
      step('cold loads');
      await benchPaint(browser, [app, frame, shell]);
    }
    if (wanted('cpu4')) {
      step('cold loads at 4 × CPU slowdown');
      await benchSlowPaint(browser, [app, frame]);
    }
    if (wanted('connect')) {
      step('connects');
      await benchConnect(browser, servers.app);
    }
    if (wanted('heap')) {
      step('JS heap over connect cycles');
      await benchHeap(browser, servers.app);
    }
    if (wanted('visits')) {
      step('first visits');
      await benchVisits(browser, servers.app);
    }
    if (wanted('choice')) {
      step('Node tab choices');
      await benchChoice(browser, servers.app);
    }
    if (wanted('scroll')) {
      step('Node tab fast scroll');
      await benchScroll(browser, servers.app);
    }
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map(s => s.close()));
  }
  clearInterval(loadTimer);
  loads.push(loadavg()[0]);
  row(
    'machine: one-minute load average, highest / at the end',
    `${Math.max(...loads).toFixed(1)} / ${loads[loads.length - 1].toFixed(1)}`,
  );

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
