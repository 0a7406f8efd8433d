/*
 * Drives the account screens of the web app in a browser: registration, password reset and change,
 * referral, sign-out, support chat and update check. The helpers at the top move between the My
 * tab and the Login screen, and the tests chain them. Mailed codes and expected figures are read
 * from the development server, which can also be told to delay or fail a request. The `dev`
 * fixture resets that server before each test, even one that does not name it, so a changed demo
 * password does not reach the next test.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test, type DevServer } from './fixtures';

interface Mail {
  email: string;
  code: string;
  purpose: string;
}

/** The newest code the development server mailed to `email`. */
async function mailedCode(
  dev: DevServer,
  email: string,
  purpose: 'register' | 'reset',
): Promise<string> {
  // Takes the first match, so the outbox order decides between several codes for one address. Call
  // it only once the screen has confirmed the sending, since there is no retry here.
  const hit = (await dev.getJson<Mail[]>('/dev/outbox.json')).find(
    m => m.email === email && m.purpose === purpose,
  );
  expect(hit, `a ${purpose} code for ${email}`).toBeTruthy();
  // The cast is needed because the expect above fails the test on a missing entry but does not
  // narrow the type.
  return (hit as Mail).code;
}

/** Screens lower on the stack stay in the page, hidden: act only on the visible one. */
const visible = (l: Locator) => l.filter({ visible: true });

const myTab = (page: Page) => page.getByRole('tab', { name: '我的' });
const figure = (page: Page, key: string) => page.getByTestId(`figure-${key}`);

/**
 * Loads the app afresh at /my and waits until the tab is selected, so that later clicks do not
 * land on a screen still starting up.
 */
async function openMy(page: Page): Promise<void> {
  await page.goto('/my');
  await expect(myTab(page)).toHaveAttribute('aria-selected', 'true');
}

async function signIn(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  // Does not navigate by itself: the caller must already have opened Login, and this waits for
  // that screen before filling it in.
  await expect(page).toHaveURL(/\/login$/);
  await visible(page.getByPlaceholder('请输入邮箱号')).fill(email);
  await visible(page.getByPlaceholder('请输入密码')).fill(password);
  await visible(page.getByRole('button', { name: '立即登录' })).click();
  // Stops at the success message. Where the app goes next is left to the caller to check.
  await expect(page.getByText('登录成功')).toBeVisible();
}

async function signInFromMy(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await openMy(page);
  await page.getByText('点此登录').click();
  await signIn(page, email, password);
  // Login was opened from the My tab, so a successful sign-in has to lead back there and show the
  // e-mail address.
  await expect(myTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(email, { exact: true })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  // Needs a signed-in My tab, since the button is absent when signed out. It finishes only when
  // the sign-in prompt is back, so callers can go on from the signed-out card.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退出成功')).toBeVisible();
  await expect(page.getByText('点此登录')).toBeVisible();
}

/** A downward drag from `from`, as a finger pulls the screen; resolves once `path` is asked for. */
async function pullDown(
  page: Page,
  from: Locator,
  path: string,
): Promise<void> {
  const box = await from.boundingBox();
  expect(box).toBeTruthy();
  const { x, y } = box as { x: number; y: number };
  // The wait is set up before the drag, because a request sent during the gesture would be missed
  // by a wait started later.
  const asked = page.waitForRequest(r => new URL(r.url()).pathname === path);
  await page.mouse.move(x + 10, y + 5);
  await page.mouse.down();
  // The pointer goes from y + 5 to y + 165, a pull of 160 px. Twelve steps give moves of about 13
  // px, which a gesture handler can follow, instead of a single jump.
  await page.mouse.move(x + 10, y + 165, { steps: 12 });
  await page.mouse.up();
  // Resolves when the request is sent, not when its answer arrives; callers still have to wait for
  // what the answer changes.
  await asked;
}

async function expectSignedOutCard(page: Page): Promise<void> {
  for (const key of ['traffic', 'balance', 'expiration']) {
    await expect(figure(page, key)).toContainText('--');
  }
  // The loop shows that each of the three figures has a "--"; the exact count adds that no other
  // element on the page shows one.
  await expect(page.getByText('--', { exact: true })).toHaveCount(3);
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
}

test('register with the mailed code, sign in with the new account, see its e-mail and figures', async ({
  page,
  dev,
  shot,
}) => {
  const email = 'newcomer@vellicor.cn';
  const password = 'newcomer-pass-1';
  await openMy(page);
  await expectSignedOutCard(page);
  await shot('my-signed-out');

  await page.getByText('点此登录').click();
  await visible(page.getByText('去注册')).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByPlaceholder('请输入邮箱账号').fill(email);
  await visible(page.getByPlaceholder('请输入密码')).fill(password);
  await page.getByRole('button', { name: '获取' }).click();
  await expect(page.getByText('验证码已发送,请查收邮件')).toBeVisible();
  // After a code is sent, the button turns into a countdown such as "59S后获取" and stays disabled,
  // so a second code cannot be requested at once.
  await expect(
    page.getByRole('button', { name: /^\d+S后获取$/ }),
  ).toBeDisabled();
  // Read only after the confirmation above, when the server has already stored the mail.
  await page
    .getByPlaceholder('请输入验证码')
    .fill(await mailedCode(dev, email, 'register'));
  await shot('register');
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByText('注册成功,请登录')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Registration alone must not sign the user in: no `user` entry may be in local storage until
  // the Login screen has been used.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();

  await signIn(page, email, password);
  await expect(myTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  // The expected figures come from the server's own record of the account, so the test does not
  // depend on what a new account is granted.
  const u = await dev.getJson<{
    balance: number;
    traffic: number;
    expiration: string;
  }>(`/dev/users/${encodeURIComponent(email)}`);
  await expect(figure(page, 'traffic')).toContainText(`${u.traffic} GB`);
  await expect(figure(page, 'balance')).toContainText(`$ ${u.balance}`);
  // An account without an expiration has an empty text here, which the card shows as "--".
  await expect(figure(page, 'expiration')).toContainText(u.expiration || '--');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await shot('my-signed-in');
});

test('reset the password by e-mail code and sign in with the new one', async ({
  page,
  dev,
  shot,
}) => {
  const next = 'reset-by-code-7';
  await openMy(page);
  await page.getByText('点此登录').click();
  await visible(page.getByText('忘记密码')).click();
  await expect(page).toHaveURL(/\/reset-password\/email$/);
  await page.getByPlaceholder('请输入邮箱账号').fill(DEMO.email);
  await shot('reset-email');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/\/reset-password\/code/);

  await page.getByRole('button', { name: '获取' }).click();
  await expect(page.getByText('验证码已发送,请查收邮件')).toBeVisible();
  await page.getByPlaceholder('请输入新密码').fill(next);
  await page.getByPlaceholder('确认新密码').fill(next);
  await page
    .getByPlaceholder('请输入验证码')
    .fill(await mailedCode(dev, DEMO.email, 'reset'));
  await shot('reset-code');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密码重置成功,请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // A count of zero is stricter than hidden: the reset screen must have left the stack, not merely
  // be covered by Login.
  await expect(page.getByPlaceholder('请输入新密码')).toHaveCount(0);

  // the old password no longer signs in, the new one does
  await visible(page.getByPlaceholder('请输入邮箱号')).fill(DEMO.email);
  await visible(page.getByPlaceholder('请输入密码')).fill(DEMO.password);
  await visible(page.getByRole('button', { name: '立即登录' })).click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  // The refused attempt leaves the browser on Login, so signIn can start right away; fill replaces
  // the old values in both fields.
  await signIn(page, DEMO.email, next);
  await expect(page.getByText(DEMO.email, { exact: true })).toBeVisible();
});

test('change the password from Settings, sign out, and sign in with the new one', async ({
  page,
  shot,
}) => {
  const next = 'changed-in-app-3';
  await signInFromMy(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await page.getByPlaceholder('请输入旧密码').fill(DEMO.password);
  await page.getByPlaceholder('请输入新密码').fill(next);
  // The confirmation carries a trailing space on purpose. The change must still be accepted, and
  // the later sign-in uses the password without the space.
  await page.getByPlaceholder('请确认新密码').fill(`${next} `);
  await shot('reset-front');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密码修改成功')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);

  // still signed in: the token was kept
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText(DEMO.email, { exact: true })).toBeVisible();
  await signOut(page);
  await page.getByText('点此登录').click();
  await signIn(page, DEMO.email, next);
  await expect(page.getByText(DEMO.email, { exact: true })).toBeVisible();
});

test('copy the invitation code on the referral screen', async ({
  page,
  shot,
}) => {
  // Reading the clipboard from the page needs this grant, so it comes before any button that
  // copies.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInFromMy(page, DEMO.email, DEMO.password);
  // Listens before the click that opens the screen, so the response cannot slip by. Its body then
  // supplies the expected texts.
  const info = page.waitForResponse(r =>
    r.url().endsWith('/server/getInviteInfo'),
  );
  await page.getByRole('button', { name: '推荐计划' }).click();
  const body = (await (await info).json()) as {
    data: { inviteCode: string; inviteAmount: number; spreadContent: string };
  };
  const code = body.data.inviteCode;
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  // Two decimals are always shown: an amount of 5 has to read "5.00 CNY".
  await expect(
    page.getByText(`${body.data.inviteAmount.toFixed(2)} CNY`),
  ).toBeVisible();
  // The screen shows only the first ten characters of the text followed by three dots; the copy
  // button below has to deliver the whole text.
  await expect(
    page.getByText(`${body.data.spreadContent.slice(0, 10)}...`),
  ).toBeVisible();
  await shot('invite');
  await pullDown(page, page.getByText('我的总佣金'), '/server/getInviteInfo');
  await page.getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  await page.getByRole('button', { name: '复制推广文案' }).click();
  const filled = await page.evaluate(() => navigator.clipboard.readText());
  expect(filled).toContain(code);
  // The text from the server is a template. No {0}, {1} or {2} may remain once it has been filled
  // in.
  expect(filled).not.toMatch(/\{[012]\}/);

  // this browser has no share interface: the text is copied instead, and the user is told
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  // The clipboard still holds the same text from the previous button. Overwriting it makes the
  // last comparison prove that the invite button copied again.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: '邀请好友' }).click();
  await expect(
    page.getByText('当前环境不支持分享,推广文案已复制'),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    filled,
  );
});

test('sign out shows "--" three times; a signed-out "购买套餐" asks for sign-in and opens Login 2 s later', async ({
  page,
}) => {
  await signInFromMy(page, DEMO.email, DEMO.password);
  await signOut(page);
  await expectSignedOutCard(page);

  await page.getByRole('button', { name: '购买套餐' }).click();
  await expect(page.getByText('请先登录')).toBeVisible();
  expect(page.url()).toMatch(/\/my$/); // the jump waits
  // This assertion retries until the delayed jump happens, whereas page.url() above reads the
  // address once, right after the message appeared.
  await expect(page).toHaveURL(/\/login$/);
});

test('pulling the My tab down asks the server even while signed out', async ({
  page,
}) => {
  await openMy(page);
  // pullDown itself proves that the request goes out without a token; the lines after it check
  // that the refusal is shown and the card stays unchanged.
  await pullDown(page, figure(page, 'balance'), '/user/getUserInfo');
  await expect(page.getByText('请先登录')).toBeVisible();
  await expectSignedOutCard(page);
});

test('"在线客服" opens the chat page; its waiting dialog closes once the page has loaded', async ({
  page,
  dev,
  shot,
}) => {
  // Holds the chat page back for 1.5 s, so the waiting dialog stays up long enough to be seen. The
  // fault ends after one request.
  await dev.control('/dev/fault', {
    path: '/dev/chat',
    delayMs: 1500,
    times: 1,
  });
  await openMy(page);
  await expect(page.getByText('(加载较慢,耐心等待)')).toBeVisible();
  await page.getByRole('button', { name: '在线客服' }).click();
  await expect(page).toHaveURL(/\/service$/);
  await expect(page.getByText('正在加载中,请稍后...')).toBeVisible();
  const frame = page.getByTestId('chat-view');
  await expect(frame).toHaveAttribute('src', `${dev.url}/dev/chat`);
  await expect(page.getByText('正在加载中,请稍后...')).toBeHidden();
  await expect(
    page.frameLocator('[data-testid="chat-view"]').locator('body'),
  ).not.toBeEmpty();
  await shot('service');
});

test('"检查更新" tells a current version from a newer one and a failed check', async ({
  page,
  dev,
  shot,
}) => {
  // Set before the app loads, so the dot has to appear from the app's own check, before the button
  // is pressed.
  await dev.control('/dev/version', { version: '9.0.0' });
  await openMy(page);
  await expect(page.getByTestId('new-version-dot')).toBeVisible();
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(
    page.getByText('有新的版本需要更新，建议您立即更新！'),
  ).toBeVisible();
  await shot('my-update');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(
    page.getByText('有新的版本需要更新，建议您立即更新！'),
  ).toBeHidden();

  // Armed only now because it lasts for a single request: set earlier, it would have been used up
  // by the first version check instead of the one under test.
  await dev.control('/dev/fault', {
    path: '/common/getVersion',
    status: 500,
    times: 1,
  });
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByText('检查更新失败,请稍后重试')).toBeVisible();
});
