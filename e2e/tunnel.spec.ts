/*
 * Follows the connect button of the Home tab through failed, normal and interrupted tunnel runs,
 * and checks what sign-out leaves on the dev server. Tests begin with `readyToConnect`, which
 * clears the first-use prompts so that the next press starts the tunnel. Faults are queued with
 * `dev.control` before that press and apply to one start only.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test, type DevServer } from './fixtures';

const BATTERY = '雾隼需要加入电池白名单，否则进入后台时会被系统因耗电而杀死VPN进程。';

/**
 * Both helpers build a fresh locator from the page and wait for nothing; the waiting is done by
 * the assertions.
 */
const disc = (page: Page) => page.getByTestId('connect-button');
const statsLine = (page: Page) => page.getByTestId('connection-stats');

/** A returning user: exemption granted, notifications allowed, signed in; the Home tab showing. */
async function readyToConnect(page: Page, dev: DevServer): Promise<void> {
  await dev.control('/dev/platform', { notification: 'granted' });
  await page.goto('/');
  // The first press brings up the battery prompt instead of connecting. Once that is confirmed,
  // the second press leads to the sign-in form.
  await disc(page).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(BATTERY)).toBeHidden();
  await disc(page).click();
  await page.getByPlaceholder('请输入邮箱号').fill(DEMO.email);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // Waits for the account's traffic to show, so that tests do not press the button before the user
  // data has arrived.
  await expect(page.getByTestId('traffic')).toHaveText('50GB');
}

test('a rule-set that cannot be downloaded fails the start with its reason; the next start shows time and speed', async ({
  page,
  dev,
  shot,
}) => {
  await readyToConnect(page, dev);
  await dev.control('/dev/tunnel-fault', { kind: 'rule_set', detail: 'geosite-cn: no such host', times: 1 });

  await disc(page).click();
  // A passing state: the button shows this number while the start is under way, before the failure
  // replaces it.
  await expect(disc(page)).toHaveText('3');
  // The text in brackets is the `detail` given to the fault, so the cause has to reach the user
  // unchanged.
  await expect(page.getByText('规则文件下载失败,请检查网络后重试(geosite-cn: no such host)')).toBeInViewport();
  await shot('home-start-failed');
  await expect(disc(page)).toHaveText('连接已断开');
  await expect(statsLine(page)).toHaveCount(0);

  // the fault was for one start: the next one comes up, with the line under the button
  await disc(page).click();
  await expect(disc(page)).toHaveText('已连接');
  // The pattern accepts the first ten seconds and zero speed both ways, so it must be checked soon
  // after connecting.
  await expect(statsLine(page)).toHaveText(/^00:00:0\d {2}↓ 0 B\/s {2}↑ 0 B\/s$/);
  const box = await disc(page).boundingBox();
  const line = await statsLine(page).boundingBox();
  // A missing box is null and fails the comparison with `true` too.
  expect(line && box && line.y > box.y + box.height).toBe(true); // under the button, not over it
  await shot('home-connected-stats');

  await disc(page).click();
  await expect(disc(page)).toHaveText('连接已断开');
  await expect(statsLine(page)).toHaveCount(0);
});

test('a running tunnel that the system takes away says so', async ({ page, dev }) => {
  await readyToConnect(page, dev);
  // This fault strikes 1.5 seconds into a running tunnel, so the connected state can be seen
  // first.
  await dev.control('/dev/tunnel-fault', { kind: 'revoked', during: 'run', afterMs: 1500, times: 1 });
  await disc(page).click();
  await expect(disc(page)).toHaveText('已连接');
  await expect(page.getByText('VPN 已被系统或其他 VPN 应用断开')).toBeInViewport();
  // Nobody presses the button again; it has to fall back by itself.
  await expect(disc(page)).toHaveText('连接已断开');
});

test('signing out deletes the stored document; Settings leads to the system VPN settings', async ({
  page,
  dev,
  shot,
}) => {
  await readyToConnect(page, dev);
  await disc(page).click();
  await expect(disc(page)).toHaveText('已连接');
  await disc(page).click();
  await expect(disc(page)).toHaveText('连接已断开');
  // Read after disconnecting, which shows that stopping keeps the document and that its later
  // absence is due to signing out.
  expect(await dev.getJson<{ outbounds: unknown[] }>('/dev/tunnel-document')).toHaveProperty('outbounds');

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('“屏蔽未使用 VPN 的所有连接”即系统的断网保护')).toBeVisible();
  await shot('settings-always-on');
  await page.getByRole('button', { name: '始终开启 VPN' }).click();
  await expect(page.getByText('无法打开系统 VPN 设置')).toBeVisible(); // a browser has none
  await page.goBack();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退出成功')).toBeVisible();
  // Polled, as the deletion may finish after the message appears. The plain `fetch` gives access
  // to the status code.
  await expect.poll(async () => (await fetch(`${dev.url}/dev/tunnel-document`)).status).toBe(404);
});
