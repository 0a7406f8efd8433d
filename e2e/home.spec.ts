/*
 * Walks through the Home screen in a browser against a development server: prompts, sign-in,
 * connecting, the mode switch, notices, the update dialog and failing requests. Calls to
 * `/dev/...` set the server's answers or read back what it holds, so they come before the step
 * that depends on them. Outside the first-visit and update tests, `readyToConnect` clears the
 * prompts and signs in, and the test then taps the disc or calls `connect`. The disc's text is the
 * sign of the connection's state: disconnected, a countdown digit, or connected.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test, type DevServer } from './fixtures';

/**
 * These texts must match the dialogs. A check for hidden also passes when nothing matches, so an
 * outdated text would slip through `readyToConnect`; the visible checks in the tests are what
 * would catch it.
 */
const BATTERY = '雾隼需要加入电池白名单，否则进入后台时会被系统因耗电而杀死VPN进程。';
const NOTIFY = '雾隼需要前台通知权限以防止进入后台后被系统杀死VPN进程(安卓13及以上必须开启哦)。';
const UPDATE = '有新版本需要更新，建议您立即下载安装!';

/**
 * A locator is resolved again at each use, so these two stay usable after a reload or a redraw.
 */
const disc = (page: Page) => page.getByTestId('connect-button');
const modeSwitch = (page: Page) => page.getByRole('switch', { name: '全局模式' });

/** The account's visible sign-in, as a user types it. */
async function signInThroughForm(page: Page): Promise<void> {
  // `exact` matters: without it the caption of the button `立即登录` matches too, and an assertion on
  // two elements fails.
  await expect(page.getByText('登录', { exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入邮箱号').fill(DEMO.email);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  // The tabs cannot be found by role while another screen covers them, so a visible tab shows that
  // Login has closed.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
}

/** A returning user: exemption granted, notifications allowed, signed in; the Home tab showing. */
async function readyToConnect(page: Page, dev: DevServer): Promise<void> {
  // With the permission granted beforehand the notification prompt is skipped, so the second tap
  // below leads straight to Login.
  await dev.control('/dev/platform', { notification: 'granted' });
  await page.goto('/');
  await disc(page).click();
  await page.getByRole('button', { name: '确定' }).click();
  // Wait for the dialog to go, or the next tap could land on it instead of on the disc.
  await expect(page.getByText(BATTERY)).toBeHidden();
  await disc(page).click();
  await signInThroughForm(page);
  // The traffic figure arrives after sign-in; waiting for it means the account's data has reached
  // Home before a test goes on.
  await expect(page.getByTestId('traffic')).toHaveText('50GB');
}

/** Taps the disc and waits for "已连接"; answers the node the server handed out. */
async function connect(page: Page): Promise<{ address: string; port: number; singBoxType: string }> {
  // Start listening before the tap. A quick reply could otherwise arrive before anyone waits for
  // it, and the test would hang until its timeout.
  const reply = page.waitForResponse(r => r.url().includes('/server/nodeServerInfo'));
  await disc(page).click();
  const body = (await (await reply).json()) as { code: number; data: { address: string; port: number; singBoxType: string } };
  // This is the code inside the JSON body, which is separate from the HTTP status.
  expect(body.code).toBe(200);
  // The assertion retries while the countdown runs through the disc, so no separate wait for the
  // digits is needed.
  await expect(disc(page)).toHaveText('已连接');
  return body.data;
}

// The same tap has a different effect at each stage: it brings up the exemption, then the
// notification prompt, then starts the connection, and at last stops it. The steps therefore
// depend on their order.
test('a new visitor is asked for the exemption and notifications, signs in, connects and disconnects', async ({
  page,
  dev,
  shot,
}) => {
  await page.goto('/');
  await expect(disc(page)).toHaveText('连接已断开');
  await expect(page.getByText('Kestrune')).toBeVisible();
  await shot('home-disconnected');

  // battery exemption first; its confirm does not go on to connect
  await disc(page).click();
  await expect(page.getByText(BATTERY)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(BATTERY)).toBeHidden();
  await expect(page).toHaveURL(/\/$/);

  // then the notification permission, which the system grants; signed out, so Login opens
  await disc(page).click();
  await expect(page.getByText(NOTIFY)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Reads the permission back from the server, so the grant itself is checked and not just the
  // move to Login.
  expect(await dev.getJson<{ notification: string }>('/dev/platform')).toMatchObject({ notification: 'granted' });

  await signInThroughForm(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('traffic')).toHaveText('50GB');

  // the start: loading dialog, then the countdown, then "已连接"
  const reply = page.waitForResponse(r => r.url().includes('/server/nodeServerInfo'));
  await disc(page).click();
  const node = ((await (await reply).json()) as { data: { address: string; port: number; singBoxType: string } }).data;
  // A string here must equal the whole text, so the disc has to show the bare digit. The check
  // must catch it while it is on screen; keep slow steps out of the gap between the reply and this
  // line.
  await expect(disc(page)).toHaveText('3');
  await shot('home-transition');
  await expect(disc(page)).toHaveText('已连接');
  await shot('home-connected');

  // the document the native service got carries the served node
  const doc = await dev.getJson<{ outbounds: { tag: string; type: string; server: string; server_port: number }[] }>(
    '/dev/tunnel-document',
  );
  // The order of the outbounds counts here: the served node is expected in the first place.
  const proxy = doc.outbounds[0];
  expect(proxy.tag).toBe('proxy');
  expect(proxy.server).toBe(node.address);
  expect(proxy.server_port).toBe(node.port);
  // One type is renamed on the way: a node served as `hysteria` is written as `hysteria2`, while
  // any other type is expected unchanged.
  expect(proxy.type).toBe(node.singBoxType === 'hysteria' ? 'hysteria2' : node.singBoxType);

  await disc(page).click();
  await expect(disc(page)).toHaveText('连接已断开');
});

test('the mode switch is refused while connected and accepted otherwise', async ({ page, dev }) => {
  await readyToConnect(page, dev);
  await modeSwitch(page).click();
  await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'true');
  // Switched back off, so that the attribute check after the refused tap would notice a change to
  // on.
  await modeSwitch(page).click();
  await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');

  await connect(page);
  await modeSwitch(page).click();
  // Wait for the message first. The switch is off already, so the attribute check alone could pass
  // before the tap had been handled.
  await expect(page.getByText('请先断开连接后切换')).toBeVisible();
  await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('a reopened app whose tunnel runs shows "已连接" and a tap stops it', async ({ page, dev }) => {
  await readyToConnect(page, dev);
  await connect(page);
  // The reload discards the page's memory, so the label must be recovered from what outlives the
  // page.
  await page.reload();
  await expect(disc(page)).toHaveText('已连接');
  await disc(page).click();
  await expect(disc(page)).toHaveText('连接已断开');
});

test('a notice shows once and not after "知道了"', async ({ page, dev }) => {
  await dev.control('/dev/notice', { title: '维护通知', content: '<p>今晚十点维护</p><br/><p>请提前断开</p>' });
  await readyToConnect(page, dev);
  await expect(page.getByText('维护通知')).toBeVisible();
  // The paragraphs must join with nothing between them; a line break or space there would count as
  // a space and the text would no longer match.
  await expect(page.getByText('今晚十点维护请提前断开')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('维护通知')).toBeHidden();

  // a cancelled notice comes back at the next focus
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByText('维护通知')).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('维护通知')).toBeHidden();

  await page.reload();
  // Make sure Home is drawn before looking for the notice, because a blank page would pass the
  // hidden check as well.
  await expect(disc(page)).toHaveText('连接已断开');
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByText('维护通知')).toBeHidden();
});

test('a newer version on the server shows the update dialog, which opens the download', async ({ page, dev, context }) => {
  // Set before the page loads and without any sign-in: the dialog is expected for a signed-out
  // visitor too.
  await dev.control('/dev/version', { version: '9.9.9', downloadUrl: '/dev/download' });
  await page.goto('/');
  await expect(page.getByText(UPDATE)).toBeVisible();
  // The download opens in a new page, and its event has to be awaited from before the click.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(UPDATE)).toBeHidden();
  expect((await opened).url()).toContain('/dev/download');
});

test.describe('a failing node request', () => {
  test.describe.configure({ timeout: 90_000 });

  // For the timeout case the client must give up before the 9000 ms delay ends, otherwise the late
  // answer would start the connection.
  for (const [what, fault, message] of [
    ['times out', { delayMs: 9000 }, '请求超时,请检查网络后重试'],
    // a short delay keeps the loading dialog up long enough to be seen
    ['fails with HTTP 500', { status: 500, delayMs: 800 }, '服务器出错了,请稍后重试(HTTP 500)'],
  ] as const) {
    test(`${what}: its error toast, the loading dialog closes, the next tap connects`, async ({ page, dev }) => {
      await readyToConnect(page, dev);
      // `times: 1` uses the fault up on this tap, so the `connect` at the end gets a normal
      // answer.
      await dev.control('/dev/fault', { path: '/server/nodeServerInfo', times: 1, ...fault });
      await disc(page).click();
      // Seen open first, so the hidden check further down proves that the dialog closed and not
      // that it never appeared.
      await expect(page.getByText('请稍后', { exact: true })).toBeVisible();
      // The default limit of 10 seconds would leave little room after a 9-second delay.
      await expect(page.getByText(message)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('请稍后', { exact: true })).toBeHidden();
      await expect(disc(page)).toHaveText('连接已断开');
      await connect(page);
    });
  }
});

test('from the tap until the start has ended, the mode switch and a new area are refused', async ({ page, dev }) => {
  await readyToConnect(page, dev);
  // The document reaches the tunnel service late: the start stays before its first status event a while.
  await dev.control('/dev/fault', { path: '/dev/tunnel-document', delayMs: 2800, times: 1 });
  await disc(page).click();
  await expect(page.getByText('请稍后', { exact: true })).toBeHidden();
  // The refusal during a start has its own wording, different from the one shown once connected.
  await modeSwitch(page).click();
  await expect(page.getByText('正在连接中,请稍后再切换')).toBeVisible();
  await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');

  await page.getByRole('tab', { name: '节点' }).click();
  const area = (name: string) => page.getByRole('button', { name, exact: true });
  await area('日本').click();
  await expect(area('美国')).toHaveAttribute('aria-selected', 'true');
  await expect(area('日本')).toHaveAttribute('aria-selected', 'false');
  // all of this happened before the service had the document
  expect(await dev.getJson<{ ok?: boolean }>('/dev/tunnel-document')).toMatchObject({ ok: false });

  await page.getByRole('tab', { name: '首页' }).click();
  await expect(disc(page)).toHaveText('已连接');
  await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('button', { name: '当前地区 美国' })).toBeVisible();
  const doc = await dev.getJson<{ route: { rule_set: { tag: string }[] }; outbounds: { tag: string; server: string }[] }>(
    '/dev/tunnel-document',
  );
  expect(doc.route.rule_set.map(r => r.tag)).toContain('geosite-cn'); // rule mode, as the switch shows
  // The host starts with `us` and digits, which ties the node to `美国`, the area that stayed
  // chosen.
  expect(doc.outbounds[0].server).toMatch(/^us\d+\./);

  // once it has ended, both are accepted again (after a disconnect)
  await disc(page).click();
  await expect(disc(page)).toHaveText('连接已断开');
  await modeSwitch(page).click();
  await expect(modeSwitch(page)).toHaveAttribute('aria-checked', 'true');
});

test('a long notice scrolls inside its dialog with its buttons in reach; Esc and the backdrop close it', async ({
  page,
  dev,
  shot,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const lines = Array.from({ length: 80 }, (_, i) => `<p>第${i + 1}条:今晚十点起服务器维护,期间连接可能中断。</p>`);
  const content = `${lines.join('')}<style>p{color:red}</style><p>结束&nbsp;&amp;&#32;&lt;完&gt;</p><script>alert("x")</script>`;
  await dev.control('/dev/notice', { title: '维护通知', content });
  await readyToConnect(page, dev);

  const title = page.getByText('维护通知', { exact: true });
  const confirm = page.getByRole('button', { name: '知道了' });
  const cancel = page.getByRole('button', { name: '取消' });
  const body = page.getByTestId('notice-dialog-content');
  await expect(title).toBeVisible();
  // A ratio of 1 asks for the whole button inside the viewport, not just a part of it.
  await expect(confirm).toBeInViewport({ ratio: 1 });
  await expect(cancel).toBeInViewport({ ratio: 1 });
  await expect(page.getByText(/第80条.*结束\u00a0& <完>$/)).toBeVisible();
  await expect(page.getByText(/alert|color:red/)).toHaveCount(0);
  await shot('notice-long');

  const scrollTop = () => body.evaluate(el => el.scrollTop);
  // Guards the scroll test: if the text fitted its box, there would be nothing to scroll.
  expect(await body.evaluate(el => el.scrollHeight > el.clientHeight)).toBe(true);
  // The wheel acts on whatever lies under the pointer, so the pointer goes over the notice text
  // first.
  await body.hover();
  await page.mouse.wheel(0, 4000);
  await expect.poll(scrollTop).toBeGreaterThan(0);
  await expect(confirm).toBeInViewport({ ratio: 1 });
  await shot('notice-long-scrolled');

  // Esc closes it like "取消": it shows again at the next focus
  await page.keyboard.press('Escape');
  await expect(title).toBeHidden();
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(title).toBeVisible();

  // so does a tap on the backdrop beside the card
  await page.mouse.click(10, 10);
  await expect(title).toBeHidden();
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(title).toBeVisible();

  // "知道了" confirms it for good
  await confirm.click();
  await expect(title).toBeHidden();
  await page.reload();
  await expect(disc(page)).toHaveText('连接已断开');
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(title).toBeHidden();
});
