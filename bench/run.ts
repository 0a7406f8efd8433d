// Benchmarks: tunnel document builds, the app's overhead on a connect in the browser, the web
// bundle's size and the first draw of the Home tab, each set against a bare React Native Web shell.
// Run with `npm run bench`. Figures are printed as one table; bench/RESULTS.md records them.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { browserLaunchOptions } from '../e2e/browser';
import { buildDocument } from '../src/tunnel/builder';
import type { CompletedNode } from '../src/tunnel/types';
import { tunnelSettings } from '../src/tunnelSettings';

const ROOT = resolve(__dirname, '..');
// A private copy of the web build, so that other runs rebuilding web/dist cannot disturb the figures.
const APP_DIST = join(ROOT, 'bench', 'out', 'app');
const SHELL_DIST = join(ROOT, 'bench', 'out', 'shell');
const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' };

const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
const N_DRAW = quick ? 5 : 15;
const N_CONNECT = quick ? 5 : 15;
const N_BARE = quick ? 10 : 40;
const N_BUILD = quick ? 2000 : 20000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Row {
  measure: string;
  value: string;
  goal: string;
  verdict: string;
}
const rows: Row[] = [];
const row = (measure: string, value: string, goal = '', ok?: boolean) =>
  rows.push({ measure, value, goal, verdict: ok === undefined ? '' : ok ? 'met' : 'missed' });

// ---------------------------------------------------------------- document builds

const account = { username: 'li@example.com', password: 'pass word' };
const nodes: Record<string, CompletedNode> = {
  hysteria: {
    id: 'n1', areaId: 'hk', address: 'hk1.example.test', port: 8443, serverIp: '203.0.113.7',
    singBoxType: 'hysteria', protocolType: 'hysteria', upSpeed: 50, downSpeed: 200, ...account,
  },
  hysteria2: {
    id: 'n2', areaId: 'hk', address: 'hk2.example.test', port: 8443, serverIp: '203.0.113.8',
    singBoxType: 'hysteria2', protocolType: 'hysteria2', protocolPassword: 'hy2-secret', upSpeed: 50, downSpeed: 200,
    ...account,
  },
  shadowsocks: {
    id: 'n3', areaId: 'jp', address: '203.0.113.9', port: 8388, serverIp: '203.0.113.9',
    singBoxType: 'shadowsocks', protocolType: 'shadowsocks', protocolPassword: 'MTIzNDU2Nzg5MDEyMzQ1Ng==',
    upSpeed: 40, downSpeed: 100, enableBrutal: true, ...account,
  },
  trojan: {
    id: 'n4', areaId: 'us', address: 'us1.example.test', port: 443, serverIp: '198.51.100.4',
    singBoxType: 'trojan', protocolType: 'trojan', protocolPassword: 'trojan-secret', upSpeed: 20, downSpeed: 80,
    enableBrutal: false, ...account,
  },
  tuic: {
    id: 'n5', areaId: 'sg', address: 'sg1.example.test', port: 443, serverIp: '198.51.100.5',
    singBoxType: 'tuic', protocolType: 'tuic', protocolPassword: 'tuic-secret',
    uuid: '2f0f5a4e-8c1d-4f7e-9a3b-6d5c4b3a2910', ...account,
  },
  vless: {
    id: 'n6', areaId: 'us', address: 'us2.example.test', port: 443, serverIp: '198.51.100.6',
    singBoxType: 'vless', protocolType: 'vless', uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    upSpeed: 30, downSpeed: 90, enableBrutal: true, ...account,
  },
};

function benchBuilds(): void {
  for (const [protocol, node] of Object.entries(nodes)) {
    const once = (mode: string) =>
      buildDocument({ mode, node, dns: 'Google', clientId: 'a1b2c3d4e5f60718', settings: tunnelSettings });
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
    row(`document build, ${protocol} (median)`, `${m.toFixed(1)} µs`, '< 50 µs', m < 50);
  }
}

// ---------------------------------------------------------------- bundles

interface Bundle {
  initialJs: number;
  initialJsGz: number;
  allJs: number;
  allJsGz: number;
  css: number;
  cssGz: number;
}

function bundleOf(dist: string): Bundle {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map(m => m[1]),
  );
  const assets = join(dist, 'assets');
  const out: Bundle = { initialJs: 0, initialJsGz: 0, allJs: 0, allJsGz: 0, css: 0, cssGz: 0 };
  for (const f of readdirSync(assets)) {
    const path = join(assets, f);
    if (!statSync(path).isFile()) {
      continue;
    }
    const buf = readFileSync(path);
    const gz = gzipSync(buf, { level: 9 }).length;
    if (f.endsWith('.js')) {
      out.allJs += buf.length;
      out.allJsGz += gz;
      if (initial.has(`assets/${f}`)) {
        out.initialJs += buf.length;
        out.initialJsGz += gz;
      }
    } else if (f.endsWith('.css')) {
      out.css += buf.length;
      out.cssGz += gz;
    }
  }
  return out;
}

// ---------------------------------------------------------------- browser

/**
 * A page script that records, in `window.__drawn`, the time of the first frame after `selector`
 * shows text. Kept as text: functions handed to the page must not depend on the bundler's helpers.
 */
function drawProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const shown = () => { const el = document.querySelector(sel); return !!el && (el.textContent || '') !== ''; };
    const mark = () => { window.__drawn = -1; requestAnimationFrame(t => { window.__drawn = t; }); };
    const mo = new MutationObserver(() => { if (window.__drawn === undefined && shown()) { mo.disconnect(); mark(); } });
    mo.observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

/** Milliseconds from navigation start to the frame after `selector` first shows text. */
async function firstDraw(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript({ content: drawProbe(selector) });
  await page.goto(url);
  await page.waitForFunction(() => ((window as unknown as { __drawn?: number }).__drawn ?? -1) > 0);
  const t = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
  await context.close();
  return t;
}

async function control(server: DevServer, path: string, body?: unknown, method = 'POST'): Promise<void> {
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
  await page.getByText('50', { exact: true }).first().waitFor().catch(() => undefined);
  await page.waitForTimeout(1800); // the success toast and the focus refresh settle
}

/** Notes in `window.__docAt` when the web layer hands the document to the recorder. */
const RECORDER_PROBE = `(() => {
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/dev/tunnel-document') && init && init.method === 'POST') {
      window.__docAt = performance.now();
    }
    return original(input, init);
  };
})();`;

interface ConnectSample {
  total: number;
  platform: number;
  before: number;
  node: number;
  after: number;
}

/** One tap: from the tap (its click) to the web layer sending the document to the dev server's recorder. */
async function connectOnce(page: Page): Promise<ConnectSample> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const w = window as unknown as { __tap?: number; __docAt?: number };
    w.__tap = undefined;
    w.__docAt = undefined;
    document.addEventListener(
      'click',
      e => {
        w.__tap = e.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await disc(page).click();
  await page.waitForFunction(() => (window as unknown as { __docAt?: number }).__docAt !== undefined);
  const sample = await page.evaluate(() => {
    const { __tap: tap, __docAt: docAt } = window as unknown as { __tap: number; __docAt: number };
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const node = entries.find(e => e.name.includes('/server/nodeServerInfo'))!;
    const platform = entries
      .filter(e => e.name.includes('/dev/platform') && e.startTime >= tap)
      .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
    return {
      total: docAt - tap,
      platform,
      before: node.startTime - tap,
      node: node.responseEnd - node.startTime,
      after: docAt - node.responseEnd,
    };
  });
  await disc(page).getByText('已连接').waitFor();
  await disc(page).click();
  await disc(page).getByText('连接已断开').waitFor();
  return sample;
}

/** The same node request, bare: fetch from the page with the app's own headers. */
async function bareRoundTrips(page: Page, url: string, headers: Record<string, string>, n: number): Promise<number[]> {
  return page.evaluate(
    async ({ url: u, headers: h, n: count }) => {
      const out: number[] = [];
      for (let i = 0; i < count + 3; i++) {
        const t = performance.now();
        const r = await fetch(u, { headers: h });
        await r.text();
        if (i >= 3) {
          out.push(performance.now() - t);
        }
      }
      return out;
    },
    { url, headers, n },
  );
}

async function benchConnect(browser: Browser, server: DevServer, label: string, latencyMs: number): Promise<void> {
  await control(server, '/dev/reset');
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  let nodeHeaders: Record<string, string> = {};
  let nodeUrl = '';
  page.on('request', r => {
    if (r.url().includes('/server/nodeServerInfo')) {
      nodeUrl = r.url();
      const h = r.headers();
      nodeHeaders = Object.fromEntries(
        ['authorization', 'client', 'x-app-platform', 'x-app-version'].filter(k => h[k] !== undefined).map(k => [k, h[k]]),
      );
    }
  });
  await page.addInitScript({ content: RECORDER_PROBE });
  await prepare(page, server);
  if (latencyMs > 0) {
    await control(server, '/dev/fault', { path: '/server/nodeServerInfo', delayMs: latencyMs });
  }
  await connectOnce(page); // warm-up
  const samples: ConnectSample[] = [];
  for (let i = 0; i < N_CONNECT; i++) {
    samples.push(await connectOnce(page));
  }
  const bare = median(await bareRoundTrips(page, nodeUrl, nodeHeaders, N_BARE));
  await control(server, '/dev/fault', undefined, 'DELETE');
  await context.close();

  const total = median(samples.map(s => s.total));
  const ratio = total / bare;
  const goalRow = latencyMs === 0;
  row(`connect: tap → document at the service${label}`, ms(total));
  row(`  tap → node request sent${label}`, ms(median(samples.map(s => s.before))));
  row(`    of which the notification check (/dev/platform)${label}`, ms(median(samples.map(s => s.platform))));
  row(`  node request inside the app${label}`, ms(median(samples.map(s => s.node))));
  row(`  node reply → document sent${label}`, ms(median(samples.map(s => s.after))));
  row(`bare node request round trip${label}`, ms(bare));
  row(`connect overhead ratio${label}`, ratio.toFixed(2), goalRow ? '≤ 1.05' : '', goalRow ? ratio <= 1.05 : undefined);
}

// ---------------------------------------------------------------- main

function build(config: string, outDir?: string): void {
  const extra = outDir === undefined ? [] : ['--outDir', outDir, '--emptyOutDir'];
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', config, ...extra], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
}

async function main(): Promise<void> {
  benchBuilds();

  build('web/vite.config.mts', APP_DIST);
  build('bench/shell/vite.config.mts');
  const app = bundleOf(APP_DIST);
  const shell = bundleOf(SHELL_DIST);
  row('app JS loaded at start, raw', kb(app.initialJs));
  row('app JS loaded at start, gzip', kb(app.initialJsGz));
  row('app JS, all chunks, raw / gzip', `${kb(app.allJs)} / ${kb(app.allJsGz)}`);
  row('app CSS (font faces), raw / gzip', `${kb(app.css)} / ${kb(app.cssGz)}`);
  row('shell JS, raw / gzip', `${kb(shell.allJs)} / ${kb(shell.allJsGz)}`);
  const sizeRatio = app.initialJsGz / shell.allJsGz;
  row('gzip JS at start: app / shell', sizeRatio.toFixed(2), '≤ 1.3', sizeRatio <= 1.3);

  const appServer = await startDevServer({ port: 0, db: ':memory:', quiet: true, webRoot: APP_DIST });
  const shellServer = await startDevServer({ port: 0, db: ':memory:', quiet: true, webRoot: SHELL_DIST });
  const browser = await chromium.launch(await browserLaunchOptions());
  try {
    await firstDraw(browser, appServer.url + '/', '[data-testid="connect-button"]');
    await firstDraw(browser, shellServer.url + '/', '[data-testid="shell-text"]');
    const appDraws: number[] = [];
    const shellDraws: number[] = [];
    for (let i = 0; i < N_DRAW; i++) {
      appDraws.push(await firstDraw(browser, appServer.url + '/', '[data-testid="connect-button"]'));
      shellDraws.push(await firstDraw(browser, shellServer.url + '/', '[data-testid="shell-text"]'));
    }
    const appDraw = median(appDraws);
    const shellDraw = median(shellDraws);
    row('page load → Home tab drawn (median, cold)', ms(appDraw));
    row('page load → shell drawn (median, cold)', ms(shellDraw));
    row('first draw: app / shell', (appDraw / shellDraw).toFixed(2), '≤ 1.2', appDraw / shellDraw <= 1.2);

    await benchConnect(browser, appServer, '', 0);
    await benchConnect(browser, appServer, ', 50 ms network', 50);
  } finally {
    await browser.close();
    await appServer.close();
    await shellServer.close();
  }

  const w = [0, 0, 0, 0];
  const cells = (r: Row) => [r.measure, r.value, r.goal, r.verdict];
  for (const r of rows) {
    cells(r).forEach((c, i) => (w[i] = Math.max(w[i], c.length)));
  }
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(w[i])).join(' | ')} |`;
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
