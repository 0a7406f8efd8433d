/** @jest-environment node */
import type { DevServer } from '../server';
import { DEFAULT_AREA_ID, DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { Client, devPost, devUser, register, signIn, startTestServer } from '../testkit';

let server: DevServer;
let base: string;
let demo: Client;

// One server serves the whole file; what separates the tests is the reset in `beforeEach`, not a
// fresh process.
beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
});
afterAll(() => server.close());
// The reset must come before the sign-in, so that the session belongs to the state the test will
// use. The balance checks below count on the demo account holding 100 at this point.
beforeEach(async () => {
  await devPost(base, '/dev/reset');
  demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * The plan fields these tests read. `giftDurationMin` and `giftDuration` bound the random gift,
 * which is added to the traffic in GB despite the names.
 */
interface Plan {
  id: number;
  nowPrice: number;
  traffic: number;
  timeRate: number;
  type: string;
  giftDurationMin: number;
  giftDuration: number;
}

/**
 * Goes through the signed-in demo client, because the route needs a session; call it inside a
 * test, once `beforeEach` has set `demo`.
 */
async function plans(): Promise<Plan[]> {
  return (await demo.post<Plan[]>('/server/getVipList')).data;
}

describe('plans', () => {
  test('a "normal" purchase costs months × price less the code, and adds time and traffic', async () => {
    // Plans come back in their sort order, so the index fixes the price: the sum below only works
    // for the plan at 5.99.
    const plan = (await plans())[1];
    const before = await devUser(base, DEMO_EMAIL);
    const r = await demo.post('/server/buyVip', { id: plan.id, buyDuration: 90, promoCode: 'VIP20', modeType: 'normal' });
    expect(r.code).toBe(200);

    const after = await devUser(base, DEMO_EMAIL);
    // 5.99 × 3 × 0.8 = 14.376
    expect(after.balance).toBe(85.62);
    // 90 days bring three months of traffic, but the gift is drawn once per purchase. Being
    // random, it can only be checked against its two bounds.
    const added = after.traffic - before.traffic;
    expect(added).toBeGreaterThanOrEqual(plan.traffic * 3 + plan.giftDurationMin);
    expect(added).toBeLessThanOrEqual(plan.traffic * 3 + plan.giftDuration);
    // The demo account still has time left, so the purchase extends the old expiry by 90 days. A
    // missing date would parse to NaN and fail the comparison below instead of slipping through.
    const gained = Date.parse(after.expirationAt ?? '') - Date.parse(before.expirationAt ?? '');
    expect(Math.abs(gained - 90 * DAY)).toBeLessThan(60 * 1000);

    // The app's own route must show the same balance and expiry text as the control used for the
    // checks above.
    const info = await demo.post<{ balance: number; expiration: string }>('/user/getUserInfo');
    expect(info.data.balance).toBe(85.62);
    expect(info.data.expiration).toBe(after.expiration);
  });

  test('a "time" purchase costs traffic × timeRate / 10 whatever the duration, and lifts the time limit', async () => {
    const plan = (await plans())[0];
    // The id goes out as text here and as a number in the test before; the route takes both. The
    // 365 days are there to show that they change neither price nor traffic.
    const r = await demo.post('/server/buyVip', { id: String(plan.id), buyDuration: 365, promoCode: '', modeType: 'time' });
    expect(r.code).toBe(200);
    const after = await devUser(base, DEMO_EMAIL);
    expect(after.balance).toBe(85); // 100 GB × 1.5 / 10 = 15
    expect(after.expiration).toBe('不限时');
    expect(after.vip).toBe(true);
  });

  test('without enough balance nothing is charged or added', async () => {
    // A newly registered account starts with a zero balance, so even the cheapest order cannot be
    // paid.
    await register(base, 'poor@example.com', 'secret12');
    const poor = await signIn(base, 'poor@example.com', 'secret12');
    const r = await poor.post('/server/buyVip', { id: 1, buyDuration: 30, promoCode: '', modeType: 'normal' });
    expect(r.code).not.toBe(200);
    expect(r.message).toBe('余额不足,请先充值');
    // Traffic and expiry are checked along with the balance, since a failed charge must also undo
    // or prevent the rest of the purchase.
    expect(await devUser(base, 'poor@example.com')).toMatchObject({ balance: 0, traffic: 0, expiration: '' });
  });

  test('a balance exactly equal to the price is enough', async () => {
    await register(base, 'exact@example.com', 'secret12');
    const me = await signIn(base, 'exact@example.com', 'secret12');
    // 3 USD is 300 cents, just what plan 1 costs for 30 days. This call only opens an order; the
    // confirmation on the next line is what credits it.
    const dep = await me.post<{ paymentUrl: string }>('/user/deposit', { amount: '3', currencyType: 'USDT', payType: 'crypto' });
    await devPost(base, `${new URL(dep.data.paymentUrl).pathname}/confirm`);
    const order = { id: 1, buyDuration: 30, promoCode: '', modeType: 'normal' };
    // The first order takes the balance from 300 cents to 0, and the same order again is refused,
    // which pins the limit at "balance not below price".
    expect((await me.post('/server/buyVip', order)).code).toBe(200);
    expect((await me.post('/server/buyVip', order)).code).not.toBe(200);
    expect(await devUser(base, 'exact@example.com')).toMatchObject({ balance: 0, vip: true });
  });

  test('a plan not for sale is refused as an unknown one, and nothing is charged or added', async () => {
    const hidden = (await plans()).find(p => p.type !== '1');
    expect(hidden).toBeDefined();
    const order = { buyDuration: 30, promoCode: '', modeType: 'normal' };
    const before = await devUser(base, DEMO_EMAIL);
    const r = await demo.post('/server/buyVip', { ...order, id: hidden?.id });
    expect(r).toEqual(await demo.post('/server/buyVip', { ...order, id: 999 }));
    expect(r.code).toBe(404);
    expect(await devUser(base, DEMO_EMAIL)).toEqual(before);
  });

  // Each row spoils one field of an otherwise valid order, so the refusal can only come from that
  // field.
  test.each([
    ['an empty plan id', { id: '' }],
    ['an unknown plan', { id: 999 }],
    ['a duration in months', { buyDuration: 3 }],
    ['an unknown mode', { modeType: 'forever' }],
    ['an expired promotion code', { promoCode: 'OLD15' }],
    ['an unknown promotion code', { promoCode: 'NOPE' }],
  ])('%s is refused without charging', async (_label, change) => {
    // `change` is spread last, so that it overrides the valid value of the same name.
    const r = await demo.post('/server/buyVip', { id: 1, buyDuration: 30, promoCode: '', modeType: 'normal', ...change });
    expect(r.code).not.toBe(200);
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(100);
  });
});

describe('promotion codes', () => {
  // A known but expired code answers 400 and an unknown one 404. Lower case finds the same code as
  // upper case. The row with a slash, a blank, "?" and "#" checks that an encoded code stays one
  // path segment.
  test.each([
    ['VIP20', 200, 20],
    ['vip20', 200, 20],
    ['HALF50', 200, 50],
    ['OLD15', 400, null],
    ['NOPE', 404, null],
    ['A/B ?#', 404, null],
  ])('%p answers code %p with %p', async (promo, code, data) => {
    const r = await demo.get(`/user/checkPromoCode/${encodeURIComponent(promo)}`);
    expect(r.code).toBe(code);
    expect(r.data).toBe(data);
  });

  test('a code of blanks is refused', async () => {
    // Two encoded blanks decode to text that trims to nothing, and so count as no code at all,
    // just like the empty segment on the next line.
    expect((await demo.get('/user/checkPromoCode/%20%20')).code).toBe(400);
    expect((await demo.get('/user/checkPromoCode/')).code).toBe(400);
  });
});

describe('deposits', () => {
  test('the payment page credits the balance once', async () => {
    // Surrounding blanks and the leading zero are dropped and the fraction "5" is padded to "50",
    // so this text means 1250 cents.
    const r = await demo.post<{ paymentUrl: string }>('/user/deposit', {
      amount: ' 012.5 ',
      currencyType: 'USDT',
      payType: 'alipay',
    });
    expect(r.code).toBe(200);
    const url = new URL(r.data.paymentUrl);
    expect(url.origin).toBe(base);
    // The order id is the last path segment, 24 hex digits, and is all the confirmation needs to
    // find the order.
    expect(url.pathname).toMatch(/^\/dev\/pay\/[0-9a-f]{24}$/);

    const page = await fetch(r.data.paymentUrl);
    const text = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(text).toContain('12.50');
    expect(text).toContain('确认支付');
    // Opening the payment page must not credit anything; the balance moves only on the
    // confirmation.
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(100);

    // 100 + 12.5 = 112.5. The second call finds the order already paid, reports that, and leaves
    // the balance where it is.
    const first = (await (await devPost(base, `${url.pathname}/confirm`)).json()) as { credited: boolean; balance: number };
    expect(first).toMatchObject({ credited: true, balance: 112.5 });
    const second = (await (await devPost(base, `${url.pathname}/confirm`)).json()) as { credited: boolean; message: string };
    expect(second.credited).toBe(false);
    expect(second.message).toBe('该订单已支付,未重复入账');
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(112.5);
    // Once the order is paid, its page no longer offers the button.
    expect(await (await fetch(r.data.paymentUrl)).text()).not.toContain('确认支付');
  });

  test('two confirmations at once still credit once', async () => {
    const r = await demo.post<{ paymentUrl: string }>('/user/deposit', { amount: '5', currencyType: 'USDT', payType: 'crypto' });
    const path = `${new URL(r.data.paymentUrl).pathname}/confirm`;
    // Three requests overlap here. The balance reads 105 only if a single one of them credits the
    // 5; a double credit would give 110.
    await Promise.all([devPost(base, path), devPost(base, path), devPost(base, path)]);
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(105);
  });

  test('the form on the payment page gets a page back', async () => {
    const r = await demo.post<{ paymentUrl: string }>('/user/deposit', { amount: '1', currencyType: 'USDT', payType: 'crypto' });
    // Same route as the JSON confirmations above, but with the content type a browser form sends;
    // that alone makes the answer an HTML page.
    const res = await fetch(`${r.data.paymentUrl}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('支付成功');
  });

  // "1e3" and ".5" would pass as JavaScript numbers, so they show that the text is matched against
  // a pattern. "0.05" is 5 cents, below the minimum of 10, and "20000" is over the upper limit.
  test.each([
    ['0', '请输入正确的金额'],
    ['0.05', '最小充值额为0.1USD'],
    ['1.234', '充值金额最多保留两位小数'],
    ['-1', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['1,000', '请输入正确的金额'],
    ['20000', '单笔充值金额不能超过10000USD'],
  ])('the amount %p is refused with %p', async (amount, message) => {
    const r = await demo.post('/user/deposit', { amount, currencyType: 'USDT', payType: 'crypto' });
    expect(r).toEqual({ code: 400, message, data: null });
  });

  test('an unknown order has no page and credits nothing', async () => {
    // These two check the HTTP status itself, whereas the client calls above look at the `code`
    // field in the answer's body.
    expect((await fetch(`${base}/dev/pay/0000`)).status).toBe(404);
    expect((await devPost(base, '/dev/pay/0000/confirm')).status).toBe(404);
  });
});

/**
 * An exclusive node as the list returns it. The flags are the strings "1" and "0"; `ip`,
 * `expirationTime` and `traffic` may be null, as they can be before activation, while `status` is
 * "0".
 */
interface ExclusiveRecord {
  id: number;
  status: string;
  ip: string | null;
  isIsp: string;
  isNative: string;
  isUnlock: string;
  expirationTime: string | null;
  traffic: number | null;
}

/**
 * Newest record first, so index 0 is the order a test has just placed and the seeded node comes
 * last.
 */
async function exclusiveList(): Promise<ExclusiveRecord[]> {
  const r = await demo.post<{ records: ExclusiveRecord[] }>('/user/getUserExclusiveList', { size: 30, current: 1 });
  expect(r.code).toBe(200);
  return r.data.records;
}

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, as milliseconds. */
const beijing = (t: string | null) => Date.parse(`${(t ?? '').replace(' ', 'T')}+08:00`);

describe('exclusive nodes', () => {
  test('an order is charged, created pending, activated by the control, and renewed for money', async () => {
    const areas = (
      await demo.get<{ id: string; code: string; isIsp: string; exclusivePrice: number }[]>('/server/getExclusiveAreaNode')
    ).data;
    expect(areas.find(a => a.code === 'US')).toMatchObject({ id: DEFAULT_AREA_ID, isIsp: '1', exclusivePrice: 10 });

    const order = { areaId: DEFAULT_AREA_ID, duration: 90, isIsp: '1', isNative: '0', isUnlock: '1', memo: '需要解锁' };
    expect((await demo.post('/user/addExclusiveOrder', order)).code).toBe(200);
    // (10 + 5 + 2) × 3 × 0.9 = 45.9
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(54.1);

    // The demo account is seeded with one active node, which therefore follows the new order in
    // the list.
    const [fresh, seeded] = await exclusiveList();
    expect(seeded.status).toBe('1');
    expect(fresh).toMatchObject({ status: '0', ip: null, expirationTime: null, isIsp: '1', isNative: '0', isUnlock: '1' });
    // A pending order has no expiry to extend, so its renewal is refused and the balance stays at
    // 54.1.
    expect((await demo.post('/user/renewalExclusive', { id: fresh.id, duration: 30 })).code).not.toBe(200);

    const act = (await (await devPost(base, '/dev/exclusive/activate', { id: fresh.id })).json()) as { activated: number[] };
    expect(act.activated).toEqual([fresh.id]);
    const active = (await exclusiveList())[0];
    expect(active.status).toBe('1');
    expect(active.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // 90 days count as three months, so 1500 GB means 500 GB a month.
    expect(active.traffic).toBe(1500);
    const expires = beijing(active.expirationTime);
    expect(Math.abs(expires - (Date.now() + 90 * DAY))).toBeLessThan(60 * 1000);

    // One month carries no discount: 10 + 5 + 2 = 17, and 54.1 − 17 = 37.1.
    expect((await demo.post('/user/renewalExclusive', { id: fresh.id, duration: 30 })).code).toBe(200);
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(37.1);
    const renewed = (await exclusiveList())[0];
    // The renewal adds whole days to the old expiry, not to the current time, so the difference is
    // exact and needs no tolerance.
    expect(beijing(renewed.expirationTime) - expires).toBe(30 * DAY);

    // 17 × 12 × 0.7 = 142.8 is more than is left
    const tooDear = await demo.post('/user/renewalExclusive', { id: fresh.id, duration: 365 });
    expect(tooDear.message).toBe('余额不足,请先充值');
    // A renewal that cannot be paid must leave the expiry as it was, not only the balance.
    expect((await exclusiveList())[0].expirationTime).toBe(renewed.expirationTime);
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(37.1);
  });

  test('activation without an id turns every pending order active', async () => {
    const order = { areaId: DEFAULT_AREA_ID, duration: 30, isIsp: '0', isNative: '0', isUnlock: '0', memo: '' };
    await demo.post('/user/addExclusiveOrder', order);
    await demo.post('/user/addExclusiveOrder', order);
    await devPost(base, '/dev/exclusive/activate', {});
    // Two new orders plus the seeded node, which was active already.
    expect((await exclusiveList()).map(r => r.status)).toEqual(['1', '1', '1']);
    expect((await devPost(base, '/dev/exclusive/activate', { id: 9999 })).status).toBe(404);
  });

  test.each([
    ['an attribute the location lacks', { areaId: 'jp' , isIsp: '1' }],
    ['an unknown location', { areaId: 'nowhere' }],
    ['a duration in months', { duration: 3 }],
    ['a flag as a boolean', { isNative: true }],
    ['a note of 501 characters', { memo: 'x'.repeat(501) }],
  ])('an order with %s is refused without charging', async (_label, change) => {
    const areas = (await demo.get<{ id: string; code: string }[]>('/server/getExclusiveAreaNode')).data;
    const jp = areas.find(a => a.code === 'JP')?.id;
    const body = { areaId: DEFAULT_AREA_ID, duration: 30, isIsp: '0', isNative: '0', isUnlock: '0', memo: '', ...change };
    // "jp" stands for an id known only at run time, so it is swapped for the one the server lists.
    // If no such location were found, the empty id would be refused for another reason.
    if (body.areaId === 'jp') {
      body.areaId = jp ?? '';
    }
    const r = await demo.post('/user/addExclusiveOrder', body);
    expect(r.code).not.toBe(200);
    expect((await devUser(base, DEMO_EMAIL)).balance).toBe(100);
    // Only the seeded node is left, so the refused order created no record.
    expect(await exclusiveList()).toHaveLength(1);
  });

  test("another account's node cannot be renewed", async () => {
    const mine = (await exclusiveList())[0];
    const friend = await signIn(base, 'friend@vellicor.app', 'friend123456');
    // The lookup matches id and owner together, so a node of another account answers as if it did
    // not exist.
    expect((await friend.post('/user/renewalExclusive', { id: mine.id, duration: 30 })).code).toBe(404);
  });
});
