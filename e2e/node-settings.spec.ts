/*
 * Checks that choices made on the Node and Settings screens reach the tunnel document the
 * development server holds. The usual path is to sign in, change a choice, return to Home, connect
 * and read the document with `recorded`. A change is looked for after a new connection, so the
 * tests disconnect before they go on to the next setting; an area tap is even refused while
 * connected. The last test is about something else: getting the area list back after its first
 * load failed.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test, type DevServer } from './fixtures';

/**
 * Lists just the parts of the document these tests read. The type is not checked at run time, so a
 * missing part shows up as a failing assertion or a property read on undefined.
 */
interface TunnelDoc {
  dns: { servers: { type: string; tag: string; server: string }[]; rules: Record<string, unknown>[] };
  route: { rule_set: { tag: string; url: string }[]; rules: Record<string, unknown>[] };
  inbounds: { exclude_package?: string[] }[];
  outbounds: { tag: string; server?: string }[];
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('邮箱').fill(DEMO.email);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByText('立即登录').click();
  // Waits for a tab rather than a message, so callers can use the tabs at once.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
}

async function openTab(page: Page, name: '首页' | '节点' | '我的'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

const connectButton = (page: Page) => page.getByTestId('connect-button');

/** Taps the connect button, grants the battery exemption when Home asks, and waits for "已连接". */
async function connect(page: Page): Promise<void> {
  const battery = page.getByText('雾隼需要加入电池白名单', { exact: false });
  await connectButton(page).click();
  // The tap leads either to the battery prompt or to a countdown digit or `已连接`. Waiting for
  // whichever comes first matters because `isVisible` below answers at once without waiting, and
  // asked too early it would miss the prompt.
  await expect(battery.or(connectButton(page).getByText(/^\d$|^已连接$/))).toBeVisible();
  if (await battery.isVisible()) {
    await page.getByText('确定', { exact: true }).click();
    await expect(battery).toBeHidden();
    // Confirming the prompt does not connect by itself, so a second tap is needed.
    await connectButton(page).click();
  }
  await expect(connectButton(page)).toHaveText('已连接', { timeout: 15_000 });
}

async function disconnect(page: Page): Promise<void> {
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveText('连接已断开', { timeout: 15_000 });
}

async function recorded(dev: DevServer): Promise<TunnelDoc> {
  return dev.getJson<TunnelDoc>('/dev/tunnel-document');
}

test.beforeEach(async ({ dev }) => {
  // Home asks for nothing about notifications here; its own journeys cover that prompt.
  await dev.control('/dev/platform', { apiLevel: 33, notification: 'granted' });
});

async function openSettings(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('独享优先')).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  // Settings was opened from `我的` and returns there, so callers still have to open Home before
  // they connect.
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * `exact` keeps a bare area name from matching a longer one, such as Home's `当前地区 日本`.
 */
const areaRow = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the chosen area shows on Home and its node carries the next connection', async ({ page, dev, shot }) => {
  await signIn(page);
  await openTab(page, '节点');
  await expect(areaRow(page, '美国')).toHaveAttribute('aria-selected', 'true');
  await areaRow(page, '日本').click();
  await expect(areaRow(page, '日本')).toHaveAttribute('aria-selected', 'true');
  await expect(areaRow(page, '美国')).toHaveAttribute('aria-selected', 'false');
  await shot('node-chosen-japan');

  await openTab(page, '首页');
  const area = page.getByRole('button', { name: '当前地区 日本' });
  await expect(area).toBeVisible();
  await expect(area.getByTestId('flag-jp')).toBeVisible();
  await connect(page);
  const doc = await recorded(dev);
  const proxy = doc.outbounds.filter(o => o.tag === 'proxy');
  // Exactly one outbound may carry this tag; the check also makes the index 0 below valid.
  expect(proxy).toHaveLength(1);
  expect(proxy[0].server).toMatch(/^jp\d+\.edge\.vellicor\.app$/);
  await shot('home-connected-japan');
});

test('an area tap while connected warns and moves nothing', async ({ page, shot }) => {
  await signIn(page);
  await connect(page);
  await openTab(page, '节点');
  await areaRow(page, '香港').click();
  await expect(page.getByText('请先断开连接后切换')).toBeVisible();
  // The old choice is selected already, so the checks below would pass at once. The pause gives a
  // wrongly accepted tap time to show.
  await page.waitForTimeout(400);
  await shot('node-refused-while-connected');
  await expect(areaRow(page, '美国')).toHaveAttribute('aria-selected', 'true');
  await expect(areaRow(page, '香港')).toHaveAttribute('aria-selected', 'false');
  await openTab(page, '首页');
  await expect(page.getByRole('button', { name: '当前地区 美国' })).toBeVisible();
});

test('"Cloudflare" and ad blocking shape the next recorded document', async ({ page, dev, shot }) => {
  await signIn(page);
  await connect(page);
  let doc = await recorded(dev);
  expect(doc.dns.servers[0]).toMatchObject({ type: 'tls', tag: 'dns_proxy', server: '8.8.8.8' });
  expect(doc.route.rule_set.map(r => r.tag)).not.toContain('geosite-category-ads-all');
  await disconnect(page);

  await openSettings(page);
  await expect(page.getByText('Google', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'DNS' }).click();
  await expect(page.getByRole('button', { name: 'Google' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(400); // the sheet slides up
  await shot('settings-dns-sheet');
  await page.getByRole('button', { name: 'Cloudflare' }).click();
  // The options are buttons in the sheet, so a hidden `Google` button means the sheet has closed.
  // The row on the screen must then show the new name.
  await expect(page.getByRole('button', { name: 'Google' })).toBeHidden();
  await expect(page.getByText('Cloudflare', { exact: true })).toBeVisible();
  await closeSettings(page);
  await openTab(page, '首页');
  await connect(page);
  doc = await recorded(dev);
  expect(doc.dns.servers[0]).toMatchObject({ type: 'tls', tag: 'dns_proxy', server: '1.1.1.1' });
  // Changing the DNS choice must leave ad blocking as it was.
  expect(doc.route.rule_set.map(r => r.tag)).not.toContain('geosite-category-ads-all');
  await disconnect(page);

  await openSettings(page);
  const ads = page.getByRole('switch', { name: '屏蔽广告' });
  await expect(ads).not.toBeChecked();
  await ads.click();
  await expect(ads).toBeChecked();
  await shot('settings-ads-on');
  await closeSettings(page);
  await openTab(page, '首页');
  await connect(page);
  doc = await recorded(dev);
  const adsSet = doc.route.rule_set.find(r => r.tag === 'geosite-category-ads-all');
  expect(adsSet?.url).toMatch(/category-ads-all\.srs$/);
  // Blocking works in two places: the route rejects matching connections, and the DNS rule answers
  // `REFUSED`. The whole objects are compared, so the list in one and the plain string in the
  // other both matter; their position among the rules is not checked.
  expect(doc.route.rules).toContainEqual({ rule_set: ['geosite-category-ads-all'], action: 'reject' });
  expect(doc.dns.rules).toContainEqual({ rule_set: 'geosite-category-ads-all', action: 'predefined', rcode: 'REFUSED' });
  // The DNS choice made earlier must survive the change of another setting.
  expect(doc.dns.servers[0]).toMatchObject({ type: 'tls', tag: 'dns_proxy', server: '1.1.1.1' });
  expect(doc.inbounds[0].exclude_package).toEqual([]);
  await disconnect(page);

  await openSettings(page);
  await page.getByRole('switch', { name: '国内应用直连' }).click();
  await expect(page.getByRole('switch', { name: '国内应用直连' })).toBeChecked();
  await closeSettings(page);
  await openTab(page, '首页');
  await connect(page);
  doc = await recorded(dev);
  // The list was empty with the switch off and has 39 entries with it on. Adding or removing a
  // package means changing this number too.
  expect(doc.inbounds[0].exclude_package).toHaveLength(39);
  expect(doc.inbounds[0].exclude_package?.[0]).toBe('cmb.pb');
});

test('after a failed first load the Node list is pulled down and shows the areas', async ({ page, dev, shot }) => {
  // Set before the page opens, so the first load uses up the single fault and the pull afterwards
  // gets a real answer.
  await dev.control('/dev/fault', { path: '/home/getAreaList', status: 500, times: 1 });
  const failed = page.waitForResponse(r => new URL(r.url()).pathname === '/home/getAreaList');
  await page.goto('/node');
  expect((await failed).status()).toBe(500);
  await expect(areaRow(page, '美国')).toHaveCount(0);
  await shot('node-empty-after-failure');

  // a finger's drag down from the top of the empty list
  const asked = page.waitForResponse(r => new URL(r.url()).pathname === '/home/getAreaList');
  await page.mouse.move(200, 120);
  await page.mouse.down();
  // Moves from y 120 to 300 in 12 steps of 15 each, so the list sees a gradual drag instead of one
  // jump.
  await page.mouse.move(200, 300, { steps: 12 });
  await page.mouse.up();
  expect((await asked).status()).toBe(200);
  await expect(areaRow(page, '美国')).toBeVisible();
  await expect(areaRow(page, '美国')).toHaveAttribute('aria-selected', 'true');
  await shot('node-pulled');
});
