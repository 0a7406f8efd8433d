/*
 * Extends Playwright's test with a development server, a browser and helpers for the specs. Each
 * worker starts one server and one browser and keeps them for all its tests; `dev` resets the
 * server's state before each test, and `baseURL` points pages at it. Code before a fixture's `use`
 * call is setup, and code after it is teardown.
 */
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer } from '../devserver/server';
import { browserLaunchOptions } from './browser';

export interface DevServer {
  url: string;
  /** POSTs JSON to a development control and answers its JSON. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  /** GETs a path of the server as JSON. */
  getJson<T = unknown>(path: string): Promise<T>;
}

const SHOTS = join(__dirname, 'screenshots');

export const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' } as const;

type WorkerFixtures = { server: DevServer & { close(): Promise<void> }; browser: Browser };
type TestFixtures = { dev: DevServer; shot: (name: string, page?: Page) => Promise<void> };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  browser: [
    async ({ playwright }, use) => {
      const b = await playwright.chromium.launch(await browserLaunchOptions());
      await use(b);
      await b.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({}, use) => {
      // A free port and an in-memory database keep parallel workers apart. Pages come from
      // web/dist, so the web build has to exist before the specs run.
      const s = await startDevServer({ port: 0, db: ':memory:', webRoot: join(__dirname, '..', 'web', 'dist'), quiet: true });
      const control = async <T,>(path: string, body?: unknown, method = 'POST'): Promise<T> => {
        const r = await fetch(s.url + path, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const t = await r.text();
        // A control may answer with no body; JSON.parse would throw on that, so the result is
        // undefined instead.
        return (t ? JSON.parse(t) : undefined) as T;
      };
      const getJson = async <T,>(path: string): Promise<T> => (await (await fetch(s.url + path)).json()) as T;
      await use({ url: s.url, control, getJson, close: s.close });
      await s.close();
    },
    { scope: 'worker' },
  ],
  // Every test starts from the seeded database, with no faults and a fresh platform state.
  dev: [
    async ({ server }, use) => {
      await server.control('/dev/reset');
      await use(server);
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    // Lets specs use paths such as page.goto('/my') although the port differs from run to run.
    await use(server.url);
  },
  shot: async ({ page }, use) => {
    mkdirSync(SHOTS, { recursive: true });
    // Captures the test's own page unless another is passed. A repeated name overwrites the
    // earlier picture.
    await use(async (name: string, p: Page = page) => {
      await p.screenshot({ path: join(SHOTS, `${name}.png`) });
    });
  },
});

export { expect };
