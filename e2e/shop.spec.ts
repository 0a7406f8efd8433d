/*
 * Drives the account and shop screens in a browser and checks results both on the screen and in
 * the dev server's record of the demo user. Tests start with `signIn`, and most go on from a row
 * of the My tab found by `myRow`. `dev.getJson` reads the user behind the interface, while
 * `dev.control` changes server state directly, such as activating a node or delaying an order. The
 * money tests count from a balance of 100 USD, so a step added in the middle shifts the amounts
 * expected after it. Waits for popups, requests and responses are set up before the action that
 * triggers them.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';

/**
 * The part of the server's user record that the tests compare. `expiration` is matched as it
 * stands against the text on the My tab; `expirationAt` is parsed as a date for arithmetic and may
 * be null.
 */
interface DevUser {
  balance: number;
  traffic: number;
  expiration: string;
  expirationAt: string | null;
}

/** Signs in through the sign-in screen and opens the My tab. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('邮箱').fill(DEMO.email);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByText('立即登录', { exact: true }).click();
  // Waiting for the message keeps the page load below from cutting off a sign-in that is still
  // under way.
  await expect(page.getByText('Success', { exact: true })).toBeVisible();
  // This is a full page load, so the e-mail showing afterwards also proves that the session
  // outlives a reload.
  await page.goto('/my');
  await expect(page.getByText(DEMO.email)).toBeVisible();
}

/**
 * Without `exact`, Playwright matches a name by substring, and a row could be confused with
 * another button that contains its text.
 */
const myRow = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true });

/** A downward drag that starts inside the list, as a finger pulls it; resolves once the list is asked for. */
async function pullDown(
  page: Page,
  from: { x: number; y: number },
  path: string,
): Promise<void> {
  // Listening starts before the drag, since a request sent during the gesture would otherwise be
  // missed. Only the path is compared, so host and query do not matter. It resolves when the
  // request is sent, not when it is answered, so callers must follow with assertions that retry.
  const asked = page.waitForRequest(r => new URL(r.url()).pathname === path);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The 160 pixels are covered in 12 moves, so that the page sees a continuous drag rather than
  // one jump.
  await page.mouse.move(from.x, from.y + 160, { steps: 12 });
  await page.mouse.up();
  await asked;
}

test('top up from the My tab, pay on the payment page and see the balance grow', async ({
  page,
  dev,
  shot,
}) => {
  await signIn(page);
  await expect(page.getByText('$ 100', { exact: true })).toBeVisible();
  await myRow(page, '余额充值').click();
  const amount = page.getByPlaceholder('请输入要充值的金额');
  await expect(amount).toBeVisible();
  await expect(page.getByRole('button', { name: '支付宝' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // the checks come first and open nothing
  await amount.fill('0.05');
  // 0.05 is below the minimum of 0.1 USD, so the submit has to end in the message.
  await page.getByText('立即提交', { exact: true }).click();
  await expect(
    page.getByText('最小充值额为0.1USD', { exact: true }),
  ).toBeVisible();

  await amount.fill('25');
  await page.getByRole('button', { name: '加密货币' }).click();
  await expect(page.getByRole('button', { name: '加密货币' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shot('shop-deposit');
  // Not awaited here: the popup opens only after the click below, so awaiting it first would block
  // the test.
  const popup = page.waitForEvent('popup');
  await page.getByText('立即提交', { exact: true }).click();
  const pay = await popup;
  await expect(
    page.getByText('提交成功,请尽快充值', { exact: true }),
  ).toBeVisible();
  // The payment page must show the amount and the method chosen on the deposit screen, which
  // proves that both were carried over.
  await expect(pay.getByText('25.00 USD')).toBeVisible();
  await expect(pay.getByText('加密货币')).toBeVisible();
  await shot('shop-payment-page', pay);
  await pay.locator('#confirm').click();
  await expect(pay.getByText('支付成功,25.00 USD 已计入余额')).toBeVisible();
  await pay.close();

  // the amount stays; back on the My tab the balance is read again
  await expect(amount).toHaveValue('25');
  await page.getByRole('button', { name: '返回' }).click();
  // 100 + 25 = 125. This assertion retries until the new balance is shown; the server read after
  // it is made once.
  await expect(page.getByText('$ 125', { exact: true })).toBeVisible();
  expect((await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`)).balance).toBe(
    125,
  );
});

test('buy three months with a promotion code; balance, traffic and expiry change on the My tab', async ({
  page,
  dev,
  shot,
}) => {
  await signIn(page);
  // Taken before the purchase, as the baseline for the traffic and expiry comparisons at the end
  // of the test.
  const before = await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`);
  await expect(page.getByText('$ 100', { exact: true })).toBeVisible();
  await expect(
    page.getByText(`${before.traffic} GB`, { exact: true }),
  ).toBeVisible();
  await expect(
    page.getByText(before.expiration, { exact: true }),
  ).toBeVisible();

  await myRow(page, '购买套餐').click();
  // the second plan is preselected
  await expect(
    page.getByRole('button', { name: '标准套餐/月' }),
  ).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('total')).toHaveText('$ 5.99');
  await expect(
    page.getByText('我的余额: $ 100', { exact: true }),
  ).toBeVisible();

  await page.getByText('三个月', { exact: true }).click();
  // Three months at 5.99 make 17.97.
  await expect(page.getByTestId('total')).toHaveText('$ 17.97');
  await page.getByPlaceholder('请输入优惠码，如果有的话').fill('VIP20');
  await page.getByText('验证', { exact: true }).click();
  // The code takes 20% off: 17.97 × 0.8 = 14.376, shown as 14.38.
  await expect(page.getByTestId('total')).toHaveText('$ 14.38');
  await shot('shop-subscribe');

  // the other type hides the durations and prices the cards by traffic
  await page.getByText('不限时', { exact: true }).click();
  await expect(page.getByText('一个月', { exact: true })).toHaveCount(0);
  // The card's name loses its "/月" ending here. `exact` is needed because the shorter name is also
  // contained in the monthly one.
  await expect(
    page.getByRole('button', { name: '标准套餐', exact: true }),
  ).toBeVisible();
  await expect(page.getByText('$24.00', { exact: true })).toBeVisible();
  // 24.00 × 0.8 = 19.20, so the verified code still counts after the type is switched.
  await expect(page.getByTestId('total')).toHaveText('$ 19.20');
  await shot('shop-subscribe-traffic');
  // `exact` matters here, because "不限时" contains "限时". The total returning to 14.38 shows that
  // both the three months and the code were kept.
  await page.getByText('限时', { exact: true }).click();
  await expect(page.getByTestId('total')).toHaveText('$ 14.38');

  await page.getByText('立即订阅', { exact: true }).click();
  await expect(page.getByText(/^购买成功/)).toBeVisible();
  // 100 − 14.38 = 85.62: the discounted total is what is charged.
  await expect(
    page.getByText('我的余额: $ 85.62', { exact: true }),
  ).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('$ 85.62', { exact: true })).toBeVisible();
  const after = await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`);
  // `toBe` compares exactly, so a balance with a floating-point remainder would fail.
  expect(after.balance).toBe(85.62);
  expect(after.traffic).toBeGreaterThanOrEqual(before.traffic + 600);
  // 89 days is the shortest span three calendar months can have, as from 1 February to 1 May in a
  // common year. A null date counts as the epoch, so a missing expiry after the purchase fails the
  // check.
  expect(
    new Date(after.expirationAt ?? 0).getTime() -
      new Date(before.expirationAt ?? 0).getTime(),
  ).toBeGreaterThanOrEqual(89 * 24 * 3600 * 1000);
  await expect(
    page.getByText(`${after.traffic} GB`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(after.expiration, { exact: true })).toBeVisible();
  await shot('shop-my-after-plan');
});

test('editing a verified code drops the discount at once; the order charges the total shown', async ({
  page,
  dev,
  shot,
}) => {
  await signIn(page);
  await myRow(page, '购买套餐').click();
  // Locators are looked up again at each use, so `total` and `code` stay valid while the screen
  // redraws.
  const total = page.getByTestId('total');
  const code = page.getByPlaceholder('请输入优惠码，如果有的话');
  await expect(total).toHaveText('$ 5.99');
  // typed as it stands: no capitals, no correction
  await expect(code).toHaveAttribute('autocapitalize', /^(none|off)$/);
  await expect(code).toHaveAttribute('autocorrect', 'off');
  await code.fill('HALF50');
  await page.getByText('验证', { exact: true }).click();
  // Half of 5.99 is 2.995, and the expected total drops the half cent.
  await expect(total).toHaveText('$ 2.99');
  // The caret goes to the end first, so that Backspace removes the last character and leaves
  // "HALF5", a text that was not verified. The full price must return without another press of the
  // verify button.
  await code.press('End');
  await code.press('Backspace');
  await expect(total).toHaveText('$ 5.99');
  await code.fill('');
  await expect(total).toHaveText('$ 5.99');
  await shot('shop-code-cleared');
  await page.getByText('立即订阅', { exact: true }).click();
  await expect(page.getByText(/^购买成功/)).toBeVisible();
  // 100 − 5.99 = 94.01: the order goes through with an empty code field and at full price.
  await expect(page.getByText('我的余额: $ 94.01', { exact: true })).toBeVisible();
  expect((await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`)).balance).toBe(94.01);

  // a code typed but not verified is not ordered; verified, it is charged as shown
  await code.fill('half50');
  await page.getByText('立即订阅', { exact: true }).click();
  await expect(page.getByText('请先验证优惠码', { exact: true })).toBeVisible();
  await page.getByText('验证', { exact: true }).click();
  // The code was typed in lower case this time and earns the same discount as "HALF50".
  await expect(total).toHaveText('$ 2.99');
  await page.getByText('立即订阅', { exact: true }).click();
  // 94.01 − 2.99 = 91.02, which also shows that the order refused for its unverified code cost
  // nothing.
  await expect(page.getByText('我的余额: $ 91.02', { exact: true })).toBeVisible();
  expect((await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`)).balance).toBe(91.02);
});

test('a total above the balance offers the top-up; back from paying, the balance is read again', async ({
  page,
  dev,
}) => {
  await signIn(page);
  await myRow(page, '购买套餐').click();
  await page.getByText('不限时', { exact: true }).click();
  await page.getByRole('button', { name: '高级套餐', exact: true }).click();
  await expect(page.getByText('$50.00', { exact: true })).toBeVisible();
  // the balance is tested against the total the order costs: 50 twice, then nothing is left
  await page.getByText('立即订阅', { exact: true }).click();
  await expect(page.getByText(/^购买成功/)).toBeVisible();
  await expect(page.getByText('我的余额: $ 50', { exact: true })).toBeVisible();
  await page.getByText('立即订阅', { exact: true }).click();
  await expect(page.getByText(/^购买成功/)).toBeVisible();
  // The success text is the same for both orders; the balance going from 50 to 0 is what proves
  // the second one.
  await expect(page.getByText('我的余额: $ 0', { exact: true })).toBeVisible();
  await page.getByText('立即订阅', { exact: true }).click();
  await expect(
    page.getByText('余额不足，是否去充值?', { exact: true }),
  ).toBeVisible();
  await page.getByText('确定', { exact: true }).click();
  const amount = page.getByPlaceholder('请输入要充值的金额');
  await expect(amount).toBeVisible();
  // The refused order must leave the balance at exactly 0, neither charged nor negative.
  expect((await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`)).balance).toBe(0);

  await amount.fill('60');
  const popup = page.waitForEvent('popup');
  await page.getByText('立即提交', { exact: true }).click();
  const pay = await popup;
  await pay.locator('#confirm').click();
  await expect(pay.getByText(/已计入余额/)).toBeVisible();
  await pay.close();
  await page.getByRole('button', { name: '返回' }).click();
  // The deposit screen was opened from the plan screen, so going back leads there, and the balance
  // line must now include the 60 just paid.
  await expect(page.getByText('我的余额: $ 60', { exact: true })).toBeVisible();
  await page.getByText('立即订阅', { exact: true }).click();
  // 60 − 50 = 10. The plan is not chosen again, so this also shows that the selection survived the
  // trip to the deposit screen.
  await expect(page.getByText('我的余额: $ 10', { exact: true })).toBeVisible();
  await expect(page.getByText('余额不足，是否去充值?', { exact: true })).toBeHidden();
});

test('order an exclusive node, activate it, pull the list, renew it', async ({
  page,
  dev,
  shot,
}) => {
  await signIn(page);
  await myRow(page, '独享节点').click();
  await expect(page.getByText('日本', { exact: true })).toBeVisible();
  // One renew button at the start, for the node the account already has; the count of 2 further
  // down builds on this.
  await expect(page.getByText('续费', { exact: true })).toHaveCount(1);
  await shot('shop-exclusive');

  await page.getByRole('button', { name: '购买', exact: true }).click();
  await expect(page.getByText('请选择节点位置', { exact: true })).toBeVisible();
  // The price stays at zero until a location is picked.
  await expect(page.getByText('0.00 USD', { exact: true })).toBeVisible();
  await page.getByText('请选择节点位置', { exact: true }).click();
  await expect(
    page.getByRole('button', { name: '美国', exact: true }),
  ).toBeVisible();
  await page.waitForTimeout(400); // the sheet slides up
  await shot('shop-buy-exclusive-sheet');
  await page.getByRole('button', { name: '美国', exact: true }).click();
  await expect(
    page.getByText('ISP/家宽(+ 5 USD)', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('原生(+ 3 USD)', { exact: true })).toBeVisible();
  await expect(page.getByText('解锁(+ 2 USD)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('price')).toHaveText('20.00 USD');
  await page.getByText('解锁(+ 2 USD)', { exact: true }).click();
  // The click takes the price down by the 2 USD of this option, so it was already counted in the
  // 20.00 and is now switched off.
  await expect(page.getByTestId('price')).toHaveText('18.00 USD');
  await page.getByText('三个月(9折)', { exact: true }).click();
  // 18 × 3 = 54, and the 10% off for three months gives 48.60.
  await expect(page.getByTestId('price')).toHaveText('48.60 USD');
  await page.getByLabel('具体要求').fill('需要低延迟');
  await shot('shop-buy-exclusive');
  // `last` picks the final match in document order; Playwright refuses to click a locator that
  // matches several elements.
  await page.getByText('购买', { exact: true }).last().click();
  await expect(
    page.getByText('下单成功,节点创建中,请耐心等待', { exact: true }),
  ).toBeVisible();

  // back on the list, which is loaded again: the new node is being created
  await expect(page.getByText('日本', { exact: true })).toBeVisible();
  // The new order is expected at the top of the list, ahead of the Japanese node.
  const fresh = page.getByTestId(/^exclusive-/).first();
  await expect(fresh.getByText('美国', { exact: true })).toBeVisible();
  await expect(fresh.getByText('创建中...', { exact: true })).toBeVisible();
  // 100 − 48.60 = 51.40.
  expect((await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`)).balance).toBe(
    51.4,
  );
  // Activates the node on the server; the pull below then makes the page ask for the list again.
  await dev.control('/dev/exclusive/activate', {});

  const card = page.getByText('日本', { exact: true });
  const box = await card.boundingBox();
  // `boundingBox` may answer null, hence the fallbacks. The offsets put the press inside the
  // Japanese node's card, and so inside the list.
  await pullDown(
    page,
    { x: (box?.x ?? 0) + 20, y: (box?.y ?? 0) + 10 },
    '/user/getUserExclusiveList',
  );
  await expect(page.getByText('美国', { exact: true })).toBeVisible();
  const us = page.getByTestId(/^exclusive-/).first();
  await expect(us.getByText(/^198\.51\.100\.\d+$/)).toBeVisible();
  await expect(us.getByText('续费', { exact: true })).toBeVisible();
  await expect(page.getByText('续费', { exact: true })).toHaveCount(2);
  await shot('shop-exclusive-activated');
  // A function rather than a value, so that `expect.poll` can read the line again until the
  // renewal shows.
  const expiry = async () =>
    (await us.getByText(/^过期时间:/).textContent()) ?? '';
  const before = await expiry();

  await us.getByText('续费', { exact: true }).click();
  await expect(
    page.getByText('请选择要续费的时长', { exact: true }),
  ).toBeVisible();
  await page.waitForTimeout(400); // the sheet slides up
  await shot('shop-renewal-sheet');
  await page.getByRole('button', { name: '一个月', exact: true }).click();
  await expect(
    page.getByText('请选择要续费的时长', { exact: true }),
  ).toBeHidden();
  await expect.poll(expiry).not.toBe(before);
  // This compares strings, which gives the order of dates only while they are written with the
  // largest unit first and at a fixed width.
  expect((await expiry()) > before).toBe(true);
  // 51.40 − 18 = 33.40: one month at the monthly price, without the discount for three.
  expect((await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`)).balance).toBe(
    33.4,
  );
});

test('a second browser signs in; removing it signs it out at its next device check', async ({
  page,
  browser,
  dev,
  shot,
}) => {
  await signIn(page);
  // A separate context shares no cookies or storage with the first, so the same account appears as
  // another device. `baseURL` is needed because `signIn` uses relative paths.
  const other = await browser.newContext({
    baseURL: dev.url,
    viewport: { width: 420, height: 860 },
    locale: 'zh-CN',
  });
  const second = await other.newPage();
  await signIn(second);
  await second.goto('/');
  const expiryLine = second.getByText(/^到期时间: /);
  // A date after the label shows that the second browser is signed in; the same line is expected
  // to lose it later.
  await expect(expiryLine).not.toHaveText('到期时间: ');

  await myRow(page, '我的设备').click();
  await expect(page.getByTestId('device-in-hand')).toHaveCount(1);
  await expect(page.getByTestId('device')).toHaveCount(1);
  // Two devices are listed but only one can be deleted: the other browser, not the one in hand.
  await expect(page.getByRole('button', { name: /^删除/ })).toHaveCount(1);
  await shot('shop-devices');
  await page.getByRole('button', { name: /^删除/ }).click();
  await expect(
    page.getByText('确定要删除Web Browser吗？', { exact: true }),
  ).toBeVisible();
  await shot('shop-device-confirm');
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('设备已移除', { exact: true })).toBeVisible();
  await expect(page.getByTestId('device')).toHaveCount(0);
  await expect(page.getByTestId('device-in-hand')).toHaveCount(1);

  // a pull reloads the list
  const box = await page.getByTestId('device-in-hand').boundingBox();
  await pullDown(
    page,
    { x: (box?.x ?? 0) + 20, y: (box?.y ?? 0) + 20 },
    '/user/getUserDeviceList',
  );
  await expect(page.getByTestId('device-in-hand')).toHaveCount(1);

  // the other browser finds out when its Home tab checks the device again
  await second.getByRole('tab', { name: '我的' }).click();
  await second.getByRole('tab', { name: '首页' }).click();
  await expect(expiryLine).toHaveText('到期时间: ');
  await second.getByRole('tab', { name: '我的' }).click();
  await expect(second.getByText('点此登录', { exact: true })).toBeVisible();
  await shot('shop-removed-device-signed-out', second);
  // The test created this context itself, so it also closes it.
  await other.close();
});

test('back during a slow purchase: the My tab takes the new balance and traffic once the order is done', async ({
  page,
  dev,
  shot,
}) => {
  await signIn(page);
  await expect(page.getByText('$ 100', { exact: true })).toBeVisible();
  await myRow(page, '购买套餐').click();
  await expect(page.getByTestId('total')).toHaveText('$ 5.99');
  // Holds back one purchase request by 1.5 seconds, which leaves time to go back before the answer
  // arrives.
  await dev.control('/dev/fault', { path: '/server/buyVip', delayMs: 1500, times: 1 });
  const ordered = page.waitForResponse(r => new URL(r.url()).pathname === '/server/buyVip');
  await page.getByText('立即订阅', { exact: true }).click();
  await page.goBack();
  await expect(page).toHaveURL(/\/my$/);
  // The old balance has to be seen while the order is still held, or the later change would prove
  // nothing.
  await expect(page.getByText('$ 100', { exact: true })).toBeVisible();
  await ordered;
  await expect(page.getByText(/^购买成功/)).toBeVisible();
  const after = await dev.getJson<DevUser>(`/dev/users/${DEMO.email}`);
  expect(after.balance).toBe(94.01);
  // No reload or navigation happens after the order is answered, so the My tab has to pick up 100
  // − 5.99 = 94.01 by itself.
  await expect(page.getByText('$ 94.01', { exact: true })).toBeVisible();
  await expect(page.getByText(`${after.traffic} GB`, { exact: true })).toBeVisible();
  await shot('shop-my-after-slow-plan');
});
