/** @jest-environment node */
import { devUser, register } from '../../../../devserver/testkit';
import { realTimers } from '../../../app/controller';
import { createApi, type Api } from '../../../service/api';
import { createHttp } from '../../../service/http';
import {
  DEMO,
  devPost,
  recorders,
  sendJson,
  signInStored,
  unmountAfterEach,
  until,
  untilState,
  withDevServer,
  withLoopback,
} from '../../testkit';
import {
  balanceText,
  cardTexts,
  PLACEHOLDER_PLAN,
  planCards,
  SubScribeController,
  totalText,
} from '../SubScribeController';

/**
 * Several tests expect the demo account to start at 100 although earlier ones have spent from it,
 * so they depend on the server's accounts being fresh for each test.
 */
const server = withDevServer();
/**
 * Tests compare these recordings by index or as whole arrays, so an entry left over from an
 * earlier test would make them fail.
 */
const { toast, toasts, nav, routes } = recorders();
const track = unmountAfterEach();

/**
 * Builds the controller without mounting it, so a test can choose between mount and calling single
 * loads. The timers are real because the requests travel over real HTTP.
 */
function screen(token: string, a: Api = server.api): SubScribeController {
  return track(
    new SubScribeController({
      api: a,
      nav,
      toast,
      timers: realTimers,
      token,
    }),
  );
}

/** Opens the screen and waits for both loads. */
async function opened(
  token: string,
  a: Api = server.api,
): Promise<SubScribeController> {
  // The loads are called directly because mount drops their promises and could not be awaited.
  // Both catch their own errors, so this also resolves when a load fails, and with an empty token
  // the plans load returns without a request.
  const c = screen(token, a);
  await Promise.all([c.getVipList(), c.getUserInfo()]);
  return c;
}

// The server keeps the accounts and does the charging, so these tests can hold the total on the
// screen against the balance the server really has afterwards.
describe('against the development server', () => {
  test('mount loads the plans and the balance; the second card is selected', async () => {
    const c = screen(await signInStored(server.api, DEMO.email, DEMO.password));
    const done = new Promise<void>(ok => {
      const stop = c.subscribe(() => {
        const s = c.getState();
        // All three conditions are needed: loadingShow is also false before mount and follows only
        // the plans, while the balance load has no flag and shows its end only by the amount.
        if (!s.loadingShow && s.vipList.length > 0 && s.balance > 0) {
          stop();
          ok();
        }
      });
    });
    c.mount();
    // getVipList sets the flag before its first await, so the dialog is already up when mount
    // returns.
    expect(c.getState().loadingShow).toBe(true);
    await done;
    const s = c.getState();
    expect(s.vipList.map(p => p.name)).toEqual([
      '基础套餐',
      '标准套餐',
      '高级套餐',
      '内部测试',
    ]);
    // The plan without a card is last in this list, so the second card is also the second entry;
    // the table of lists further down covers the cases where they differ.
    expect(s.checkedId).toEqual(s.vipList[1]);
    expect(planCards(s.vipList).map(p => p.name)).toEqual([
      '基础套餐',
      '标准套餐',
      '高级套餐',
    ]);
    expect(s.balance).toBe(100);
    expect(balanceText(s.balance)).toBe('我的余额: $ 100');
    // The defaults apply here: 30 days, the type with a time limit and no code, so one month at
    // 5.99.
    expect(totalText(s)).toBe('$ 5.99');
    expect(toasts).toEqual([]);
    c.unmount();
  });

  test('a verified code prices three months, and the server charges exactly the total shown', async () => {
    const c = await opened(
      await signInStored(server.api, DEMO.email, DEMO.password),
    );
    c.buyDurationChange(90);
    c.promoCodeChange('VIP20');
    await c.checkUserPromoCode();
    expect(c.getState().promoRate).toBe(0.2);
    const shown = totalText(c.getState());
    // 5.99 × 3 months × 0.8 = 14.376, rounded to 14.38.
    expect(shown).toBe('$ 14.38');
    const before = c.getState().balance;
    await c.submitOrder();
    expect(toasts[0][0]).toBe('success');
    // submitOrder starts the new balance read without awaiting it, so the test has to listen for
    // the change. The listener is in time because the reply still needs a round trip.
    await new Promise<void>(ok => {
      const stop = c.subscribe(
        () => c.getState().balance !== before && (stop(), ok()),
      );
    });
    // 100 − 14.38 = 85.62, first as the screen reads it and then as the server holds it.
    expect(c.getState().balance).toBe(85.62);
    const user = await devUser(server.url, DEMO.email);
    expect(user.balance).toBe(85.62);
    // choices stay as they were
    expect(c.getState()).toMatchObject({
      buyDuration: 90,
      promoCode: 'VIP20',
      modeType: 'normal',
      loadingShow: false,
    });
  });

  test('the type without a time limit is charged at traffic × timeRate / 10 less the discount', async () => {
    const c = await opened(
      await signInStored(server.api, DEMO.email, DEMO.password),
    );
    c.modeTypeChange('time');
    c.promoCodeChange('SAVE10');
    await c.checkUserPromoCode();
    // 24.00 less 10 % is 21.60. The card below still says $24.00, because cardTexts takes no
    // discount.
    expect(totalText(c.getState())).toBe('$ 21.60');
    expect(cardTexts(c.getState().checkedId, 'time')).toEqual({
      name: '标准套餐',
      price: '$24.00',
      gift: '随机赠送: 2-10 GB',
    });
    await c.submitOrder();
    // 100 − 21.60 = 78.40.
    expect((await devUser(server.url, DEMO.email)).balance).toBe(78.4);
  });

  test('a balance equal to the monthly price passes the test and the order goes through', async () => {
    const email = 'equal@vellicor.app';
    await register(server.url, email, 'secret123');
    const token = await signInStored(server.api, email, 'secret123');
    // Topping up takes two steps: the deposit yields a payment URL, and confirming its last path
    // segment credits the amount.
    const dep = await server.api.deposit('5.99', 'alipay');
    await devPost(
      server.url,
      `/dev/pay/${String(dep.data?.paymentUrl).split('/').pop()}/confirm`,
    );
    const c = await opened(token);
    expect(c.getState().balance).toBe(5.99);
    expect(c.getState().checkedId.nowPrice).toBe(5.99);
    // The controller opens the dialog only when the total is greater than the balance, both in
    // cents, so 599 against 599 passes.
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(false);
    expect(toasts[0][0]).toBe('success');
    await new Promise<void>(ok => {
      const stop = c.subscribe(
        () => c.getState().balance === 0 && (stop(), ok()),
      );
    });
  });

  test('a price above the balance opens the dialog and sends nothing; "确定" leads to Deposit', async () => {
    const email = 'poor@vellicor.app';
    await register(server.url, email, 'secret123');
    const c = await opened(await signInStored(server.api, email, 'secret123'));
    expect(c.getState().balance).toBe(0);
    // A new account has 0, and 5.99 is above it, so the method returns before it sets loadingShow
    // or sends anything.
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(true);
    expect(c.getState().loadingShow).toBe(false);
    // Unchanged traffic on the server shows that no plan was bought.
    expect((await devUser(server.url, email)).traffic).toBe(0);
    c.modalCancel();
    expect(c.getState().modalShow).toBe(false);
    // Opens the dialog a second time, so that gotoDeposit has an open one to close.
    await c.submitOrder();
    c.gotoDeposit();
    expect(c.getState().modalShow).toBe(false);
    expect(routes).toEqual(['Deposit']);
  });

  test('an order that the server refuses for the balance shows its message and keeps the balance', async () => {
    const email = 'short@vellicor.app';
    await register(server.url, email, 'secret123');
    const token = await signInStored(server.api, email, 'secret123');
    const dep = await server.api.deposit('10', 'crypto');
    await devPost(
      server.url,
      `/dev/pay/${String(dep.data?.paymentUrl).split('/').pop()}/confirm`,
    );
    // Loads the balance of 10 before the purchase below, which goes past the controller and leaves
    // its state out of date.
    const c = await opened(token);
    // spent elsewhere meanwhile: the screen still shows 10
    expect(
      (await server.api.buyVip({ id: 1, buyDuration: 90, promoCode: '', modeType: 'normal' })).code,
    ).toBe(200);
    // The local test compares 5.99 with the stale 10 and lets the order through, so the refusal
    // has to come from the server.
    await c.submitOrder();
    expect(toasts).toEqual([['error', '余额不足,请先充值']]);
    // Only a successful order reads the balance again, so the screen keeps 10 after the refusal.
    expect(c.getState()).toMatchObject({
      balance: 10,
      loadingShow: false,
      modalShow: false,
    });
    // The direct purchase took 9 of the 10; the refused order took nothing.
    expect((await devUser(server.url, email)).balance).toBe(1);
  });

  test('a failed check of the same code keeps its discount; blank codes are not sent', async () => {
    const c = await opened(
      await signInStored(server.api, DEMO.email, DEMO.password),
    );
    // Space, tab and the full-width space U+3000 all count as blank.
    c.promoCodeChange(' \t\u3000 ');
    await c.checkUserPromoCode();
    expect(toasts).toEqual([['error', '请先输入优惠码']]);
    c.promoCodeChange('VIP20');
    await c.checkUserPromoCode();
    // Makes the next check of the code that is already verified fail with a server error.
    await devPost(server.url, '/dev/fault', {
      path: '/user/checkPromoCode/VIP20',
      status: 500,
    });
    await c.checkUserPromoCode();
    expect(toasts[1]).toEqual(['error', expect.stringContaining('HTTP 500')]);
    // A thrown error leads to a toast and leaves the discount fields alone, so 5.99 × 0.8 = 4.792
    // still shows as 4.79.
    expect(c.getState()).toMatchObject({ promoRate: 0.2, loadingShow: false });
    expect(totalText(c.getState())).toBe('$ 4.79');
    // The edit itself drops the 20 %, before the server has refused the new code.
    c.promoCodeChange('OLD15');
    await c.checkUserPromoCode();
    expect(toasts[2][0]).toBe('error');
    expect(c.getState()).toMatchObject({ promoRate: 0, loadingShow: false });
  });

  test('editing a verified code drops its discount at once; the order costs what the total shows', async () => {
    const c = await opened(
      await signInStored(server.api, DEMO.email, DEMO.password),
    );
    c.promoCodeChange('HALF50');
    await c.checkUserPromoCode();
    // Half of 5.99 is 2.995, and the half cent is dropped: 2.99, not 3.00.
    expect(totalText(c.getState())).toBe('$ 2.99');
    c.promoCodeChange('HALF5');
    expect(totalText(c.getState())).toBe('$ 5.99');
    c.promoCodeChange('');
    expect(c.getState()).toMatchObject({ promoRate: 0, promoPercent: 0 });
    expect(totalText(c.getState())).toBe('$ 5.99');
    // An emptied field is blank, so the order needs no verified code and costs the full 5.99,
    // leaving 94.01.
    await c.submitOrder();
    expect(toasts[0][0]).toBe('success');
    expect((await devUser(server.url, DEMO.email)).balance).toBe(94.01);
  });

  test('a code typed but not verified is not ordered: the server would charge another price', async () => {
    const c = await opened(
      await signInStored(server.api, DEMO.email, DEMO.password),
    );
    // The server accepts this lower-case spelling too, so an order sent unverified would cost 2.99
    // while the screen showed 5.99.
    c.promoCodeChange('half50');
    await c.submitOrder();
    expect(toasts).toEqual([['warning', '请先验证优惠码']]);
    expect((await devUser(server.url, DEMO.email)).balance).toBe(100);
    await c.checkUserPromoCode();
    expect(totalText(c.getState())).toBe('$ 2.99');
    await c.submitOrder();
    expect(toasts[1][0]).toBe('success');
    // 100 − 2.99 = 97.01: one order was charged, at the discounted price.
    expect((await devUser(server.url, DEMO.email)).balance).toBe(97.01);
  });

  test.each([
    // type, duration, what the order costs: a balance 0.10 short opens the dialog, the exact cost passes
    ['time', 30, '24'],
    ['normal', 90, '17.97'],
  ] as const)('"%s" for %p days is tested against its total, %s', async (modeType, days, cost) => {
    // The type is part of the address, so each row of the table gets an account of its own.
    const email = `fits-${modeType}@vellicor.app`;
    await register(server.url, email, 'secret123');
    const token = await signInStored(server.api, email, 'secret123');
    const pay = async (amount: string) => {
      const dep = await server.api.deposit(amount, 'alipay');
      await devPost(server.url, `/dev/pay/${String(dep.data?.paymentUrl).split('/').pop()}/confirm`);
    };
    // 24 gives 23.90 and 17.97 gives 17.87; toFixed removes the floating-point remainder of the
    // subtraction.
    await pay((Number(cost) - 0.1).toFixed(2));
    const c = await opened(token);
    c.modeTypeChange(modeType);
    c.buyDurationChange(days);
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(true);
    c.modalCancel();
    await pay('0.10');
    // The second payment is made outside the controller, so its balance stays 0.10 short until it
    // is read again.
    await c.getUserInfo();
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(false);
    // A single toast: being sent to the dialog shows none, and the second attempt succeeds.
    expect(toasts).toEqual([['success', expect.any(String)]]);
    expect((await devUser(server.url, email)).balance).toBe(0);
  });

  test('back on the screen after a top-up elsewhere, the balance is read again', async () => {
    const email = 'topup@vellicor.app';
    await register(server.url, email, 'secret123');
    const token = await signInStored(server.api, email, 'secret123');
    const c = screen(token);
    c.mount();
    // Stands for the focus that comes with the mount. It reads nothing but is remembered; without
    // it the later focus would count as the first and skip the balance.
    c.focus();
    await untilState(c, s => !s.loadingShow && s.vipList.length > 0);
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(true);
    c.gotoDeposit();
    const dep = await server.api.deposit('10', 'crypto');
    await devPost(server.url, `/dev/pay/${String(dep.data?.paymentUrl).split('/').pop()}/confirm`);
    c.focus();
    // focus returns no promise, so the new balance can only be awaited through the state.
    await untilState(c, s => s.balance === 10);
    await c.submitOrder();
    expect(toasts).toEqual([['success', expect.any(String)]]);
  });

  test('failed loads show the failure and close the waiting dialog', async () => {
    const token = await signInStored(server.api, DEMO.email, DEMO.password);
    // The two loads fail in different ways, one with a body that is not JSON and one with an error
    // status; both must end in a toast.
    await devPost(server.url, '/dev/fault', {
      path: '/server/getVipList',
      notJson: true,
    });
    await devPost(server.url, '/dev/fault', {
      path: '/user/getUserInfo',
      status: 503,
    });
    const c = await opened(token);
    // The failed loads leave the initial values in place, and the finally block closes the waiting
    // dialog.
    expect(c.getState()).toMatchObject({
      vipList: [],
      checkedId: PLACEHOLDER_PLAN,
      balance: 0,
      loadingShow: false,
    });
    // The loads run side by side and may fail in either order, so only the kinds of toast are
    // compared.
    expect(toasts.map(t => t[0])).toEqual(['error', 'error']);
  });
});

// This server gives fixed answers and keeps each request, so the tests can check exact paths and
// bodies and pick prices that lie close to the balance.
describe('against a recording server', () => {
  let recApi: Api;
  // In order of arrival. Opening with a token makes two requests, so a test's own first request is
  // at index 2.
  let seen: { method: string; url: string; body: string }[];
  // Not reset between tests, so each test sets it before it opens the screen.
  let plans: unknown[];
  let balance = 3;
  const ok = (data: unknown) => ({ code: 200, message: '成功', data });
  // By default 3 a month, or 100 × 0.7 / 10 = 7 without a time limit, before any discount.
  const plan = (id: number, type: string, nowPrice = 3) => ({
    id,
    name: `P${id}`,
    originalPrice: 9,
    nowPrice,
    giftDuration: 5,
    giftDurationMin: 1,
    duration: 30,
    traffic: 100,
    type,
    modeType: 'normal',
    timeRate: 0.7,
  });

  const rec = withLoopback((req, body, res) => {
    const url = req.url ?? '';
    seen.push({ method: req.method ?? '', url, body });
    if (url === '/server/getVipList') {
      sendJson(res, ok(plans));
    } else if (url === '/user/getUserInfo') {
      sendJson(res, ok({ balance, traffic: 0, expiration: '' }));
    } else if (url.startsWith('/user/checkPromoCode/')) {
      // Accepts any code with a percentage that is not whole, which shows whether fractions
      // survive into the prices.
      sendJson(res, ok(12.5));
    } else {
      sendJson(res, { code: 200, message: '购买成功', data: null });
    }
  });

  beforeAll(() => {
    recApi = createApi(createHttp(rec.url));
  });

  beforeEach(() => {
    seen = [];
    balance = 3;
  });

  test.each([
    ['none', '', []],
    ['one', 7, [plan(7, '1')]],
    ['two', 8, [plan(7, '1'), plan(8, '1')]],
    ['two, the second without a card', 7, [plan(7, '1'), plan(8, '0', 2)]],
    ['three, the first without a card', 9, [plan(7, '0', 1), plan(8, '1'), plan(9, '1')]],
    ['two without a card', '', [plan(7, '0'), plan(8, '2')]],
  ])('a list of %s selects the plan with id %p', async (_n, selected, list) => {
    // The choice counts cards and not list entries: with 7 of type "0", the cards are 8 and 9, so
    // 9 is selected. With no card at all the placeholder and its empty id remain.
    plans = list;
    const c = await opened('t', recApi);
    expect(c.getState().checkedId.id).toBe(selected);
    expect(c.getState().vipList).toHaveLength(list.length);
  });

  test('without a token no plan is asked for; the order still goes out with an empty id', async () => {
    plans = [plan(7, '1'), plan(8, '1')];
    // Only the plans load looks at the token; the balance is asked for regardless.
    const c = await opened('', recApi);
    expect(seen.map(s => s.url)).toEqual(['/user/getUserInfo']);
    expect(totalText(c.getState())).toBe('$ 0.00');
    // The placeholder costs 0, which is not above the balance of 3, so the order passes the local
    // test and goes out.
    await c.submitOrder();
    expect(seen[1]).toEqual({
      method: 'POST',
      url: '/server/buyVip',
      body: '{"id":"","buyDuration":30,"promoCode":"","modeType":"normal"}',
    });
  });

  test('the code goes as typed in one encoded segment; the order carries the members in order', async () => {
    plans = [plan(7, '1'), plan(8, '1')];
    // The order below costs 7 × 0.875 = 6.125 before rounding, so the usual balance of 3 would
    // open the dialog instead.
    balance = 50;
    const c = await opened('t', recApi);
    // The spaces at both ends must survive, and the slash, question mark, hash and percent sign
    // would change the path if they were not encoded.
    c.promoCodeChange(' a/b?c#d%e 优惠 ');
    await c.checkUserPromoCode();
    expect(seen[2].url).toBe(
      '/user/checkPromoCode/%20a%2Fb%3Fc%23d%25e%20%E4%BC%98%E6%83%A0%20',
    );
    expect(c.getState()).toMatchObject({
      promoRate: 0.125,
      promoPercent: 12.5,
    });
    c.buyDurationChange(180);
    c.modeTypeChange('time');
    await c.submitOrder();
    // The body is compared as text, which also fixes the order of its members. The 180 days are
    // sent although they play no part in this type's price.
    expect(seen[3].body).toBe(
      '{"id":8,"buyDuration":180,"promoCode":" a/b?c#d%e 优惠 ","modeType":"time"}',
    );
    // The balance read after an order is not awaited by submitOrder, so its request may arrive
    // after the method has resolved.
    await until(() => seen.length > 4, 'the balance asked for again after the order');
    expect(seen[4].url).toBe('/user/getUserInfo');
    expect(toasts).toEqual([['success', '购买成功']]);
  });

  test('a reply to a check for a code edited meanwhile sets no discount', async () => {
    plans = [plan(7, '1'), plan(8, '1')];
    const c = await opened('t', recApi);
    c.promoCodeChange('FIRST');
    // Deliberately not awaited: the method has already taken FIRST as its code when the next line
    // edits the field.
    const checking = c.checkUserPromoCode();
    c.promoCodeChange('SECOND');
    await checking;
    // The reply belongs to FIRST, but the field now holds SECOND, so the controller leaves the
    // discount at zero.
    expect(c.getState()).toMatchObject({ promoRate: 0, promoPercent: 0, verifiedCode: '' });
    expect(totalText(c.getState())).toBe('$ 3.00');
  });

  test('the balance test reads the discounted total: a verified code lets a smaller balance order', async () => {
    // balance 3; plan 8 costs 3 a month; 12.5 % off
    plans = [plan(7, '1'), plan(8, '1', 3)];
    const c = await opened('t', recApi);
    // Three months at 3 make 9, well above the balance of 3.
    c.buyDurationChange(90);
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(true);
    c.modalCancel();
    // Without the discount this plan costs 1.14 × 3 = 3.42, still above 3, so only a test against
    // the discounted total lets the order through.
    c.checkedIdChange({ ...plan(9, '1', 1.14), id: 9 });
    c.promoCodeChange('X');
    await c.checkUserPromoCode();
    // 1.14 × 3 × 0.875 = 2.9925 → 2.99
    expect(totalText(c.getState())).toBe('$ 2.99');
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(false);
    // The first attempt ended in the dialog and sent nothing, so there is one order in all.
    expect(seen.filter(s => s.url === '/server/buyVip')).toHaveLength(1);
  });

  test('"不限时" whose traffic price fits the balance is ordered although the monthly price does not', async () => {
    // $5 a month, but 40 GB × 0.5 / 10 = $2 without a time limit; balance 3
    plans = [plan(7, '1'), { ...plan(8, '1', 5), traffic: 40, timeRate: 0.5 }];
    const c = await opened('t', recApi);
    c.modeTypeChange('time');
    expect(totalText(c.getState())).toBe('$ 2.00');
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(false);
    expect(seen.filter(s => s.url === '/server/buyVip')).toHaveLength(1);
    // Same plan and balance, but now 5 a month against 3, so the dialog opens.
    c.modeTypeChange('normal');
    await c.submitOrder();
    expect(c.getState().modalShow).toBe(true);
  });
});

describe('ordering after a code the server refused', () => {
  /** What the check of a code answers: refused with this message, or accepted (20 %) when absent. */
  const refusals = new Map<string, string>();
  // The bodies of the orders that reached the server; an empty array means that the controller
  // held them back.
  const orders: string[] = [];
  const rec = withLoopback((req, body, res) => {
    const url = req.url ?? '';
    if (url === '/server/getVipList') {
      sendJson(res, { code: 200, message: '', data: [{ id: 1, name: 'A', nowPrice: 3, type: '1', traffic: 100, timeRate: 1 }] });
    } else if (url === '/user/getUserInfo') {
      sendJson(res, { code: 200, message: '', data: { balance: 50, traffic: 0, expiration: '' } });
    } else if (url.startsWith('/user/checkPromoCode/')) {
      // The client encodes the code in the path, so it is decoded before it is looked up in the
      // map.
      const code = decodeURIComponent(url.slice('/user/checkPromoCode/'.length));
      const refusal = refusals.get(code);
      // Only an absent entry means acceptance; a message of one space is still a refusal.
      sendJson(res, refusal === undefined ? { code: 200, message: '优惠码可用', data: 20 } : { code: 400, message: refusal, data: null });
    } else {
      orders.push(body);
      sendJson(res, { code: 200, message: '购买成功', data: null });
    }
  });

  beforeEach(() => {
    refusals.clear();
    // Empties the array in place, since the server's handler pushes to this same one.
    orders.length = 0;
  });

  test.each([
    ['its own reason', '优惠码已过期', '优惠码已过期'],
    ['a short reason of ours when the refusal has none', ' ', '优惠码不可用,请修改或清空'],
  ])('"立即订阅" tells %s and sends no order with that code', async (_n, refusal, told) => {
    refusals.set('OLD15', refusal);
    const c = await opened('t', createApi(createHttp(rec.url)));
    c.promoCodeChange('OLD15');
    await c.checkUserPromoCode();
    // The check shows the server's message as it came, even a blank one; the substitute text
    // belongs to the order.
    expect(toasts).toEqual([['error', refusal]]);
    // Ordering twice shows that the refusal is remembered and not used up by the first answer.
    await c.submitOrder();
    await c.submitOrder();
    expect(toasts.slice(1)).toEqual([
      ['error', told],
      ['error', told],
    ]);
    expect(orders).toEqual([]);

    // another text is simply not verified yet; an emptied field orders without a code
    c.promoCodeChange('OLD1');
    // The remembered refusal is for OLD15 only, so this shorter text gets the general request to
    // verify.
    await c.submitOrder();
    expect(toasts[3]).toEqual(['warning', '请先验证优惠码']);
    c.promoCodeChange('');
    // The refusal is still stored, but a blank field skips the test of the code altogether.
    await c.submitOrder();
    expect(orders.map(o => JSON.parse(o).promoCode)).toEqual(['']);
  });

  test('a code accepted on a later check orders with it', async () => {
    refusals.set('LATER', '优惠码尚未生效');
    const c = await opened('t', createApi(createHttp(rec.url)));
    c.promoCodeChange('LATER');
    await c.checkUserPromoCode();
    // From here on the server accepts the same text, as if the code had come into force.
    refusals.delete('LATER');
    // Success forgets the stored refusal and marks the text as verified. It shows no toast, which
    // is why only two are expected below.
    await c.checkUserPromoCode();
    await c.submitOrder();
    expect(toasts).toEqual([
      ['error', '优惠码尚未生效'],
      ['success', '购买成功'],
    ]);
    expect(orders.map(o => JSON.parse(o).promoCode)).toEqual(['LATER']);
  });
});
