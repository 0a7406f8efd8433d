/** @jest-environment node */
import { devUser } from '../../../../devserver/testkit';
import { realTimers } from '../../../app/controller';
import type { ExclusiveAreaRecord } from '../../../service/api';
import {
  DEMO,
  devPost,
  recorders,
  unmountAfterEach,
  withDevServer,
} from '../../testkit';
import {
  attributeButton,
  BuyExclusiveController,
  priceText,
} from '../BuyExclusiveController';

/**
 * Orders go over HTTP to a development server, so the tests can compare the controller's figures
 * with the balance and order list kept there.
 */
const server = withDevServer({ signIn: true });
/**
 * `toasts` collects kind and message pairs, `routes` the navigation calls. Several tests compare
 * the complete lists, so both must be empty when a test begins.
 */
const { toast, toasts, nav, routes } = recorders();
// a screen left open would fire its return timer into the next test
const track = unmountAfterEach();
/**
 * A function, so each call gives a controller with fresh state, registered for unmounting after
 * the test.
 */
const screen = () =>
  track(
    new BuyExclusiveController({
      api: server.api,
      nav,
      toast,
      timers: realTimers,
    }),
  );

async function loaded(): Promise<BuyExclusiveController> {
  const c = screen();
  // Called directly instead of through `mount`, which returns no promise to wait for.
  await c.getExclusiveNodeList();
  return c;
}

function location(
  c: BuyExclusiveController,
  code: string,
): ExclusiveAreaRecord {
  const a = c.getState().exclusiveList.find(x => x.code === code);
  // Fails at once with the missing code, rather than later on a property of undefined.
  if (!a) {
    throw new Error(`no location ${code}`);
  }
  return a;
}

afterEach(() => {
  // In a hook rather than at the end of the test that fakes the clock, so a failed assertion there
  // cannot leave fake timers for the next test.
  jest.useRealTimers();
});

test('choosing a location switches on exactly what it offers, with its surcharges', async () => {
  const c = await loaded();
  expect(c.getState().exclusiveList.map(a => a.code)).toEqual([
    'US',
    'HK',
    'JP',
    'SG',
    'KZ',
  ]);
  c.sheetOpen();
  c.changeNode(location(c, 'US'));
  const s = c.getState();
  expect(s).toMatchObject({
    checkedIsp: true,
    checkedNative: true,
    checkedUnlock: true,
    sheetShow: false,
  });
  expect(
    (['isp', 'native', 'unlock'] as const).map(a => attributeButton(s, a)),
  ).toEqual([
    { title: 'ISP/家宽(+ 5 USD)', checked: true, disabled: false },
    { title: '原生(+ 3 USD)', checked: true, disabled: false },
    { title: '解锁(+ 2 USD)', checked: true, disabled: false },
  ]);
  // One month has factor 1: base 10 plus 5, 3 and 2 gives 20.
  expect(priceText(s)).toBe('20.00 USD');

  c.attributeChange('native');
  c.attributeChange('unlock');
  c.durationChange(365);
  // With just the ISP surcharge left, (10 + 5) × 12 × 0.7 = 126.
  expect(priceText(c.getState())).toBe('126.00 USD');

  // HK offers no native address: it stays off, cannot be pressed and has no surcharge text
  c.changeNode(location(c, 'HK'));
  expect(attributeButton(c.getState(), 'native')).toEqual({
    title: '原生',
    checked: false,
    disabled: true,
  });
  // The handler has to refuse as well as the button, since it can be called directly, as here.
  c.attributeChange('native');
  expect(c.getState().checkedNative).toBe(false);
  // back to US: every attribute on again
  c.changeNode(location(c, 'US'));
  expect(c.getState()).toMatchObject({
    checkedIsp: true,
    checkedNative: true,
    checkedUnlock: true,
  });
});

test('before a location is chosen the attributes change nothing in the price', async () => {
  const c = await loaded();
  c.attributeChange('isp');
  c.attributeChange('unlock');
  // The switches do flip, because nothing is disabled without a location. The price still reads
  // 0.00, as there is no base to add to.
  expect(c.getState()).toMatchObject({ checkedIsp: true, checkedUnlock: true });
  expect(priceText(c.getState())).toBe('0.00 USD');
  c.changeNode(location(c, 'SG'));
  expect(c.getState()).toMatchObject({
    checkedIsp: false,
    checkedNative: false,
    checkedUnlock: false,
  });
  // 9.90 in cents: the switches set earlier were cleared by the choice of SG, so the base price
  // stands alone for 30 days.
  expect(c.getPrice()).toBe(990);
});

// KZ with ISP comes to 11 a month, so the rows are 11 × 1, 11 × 2.7, 11 × 4.8 and 11 × 8.4. The
// last column is the same sum in cents, to compare with the balance.
test.each([
  [30, '11.00 USD', 1100],
  [90, '29.70 USD', 2970],
  [180, '52.80 USD', 5280],
  [365, '92.40 USD', 9240],
])(
  'the server charges what the bar shows: KZ with the ISP line for %i days, %s',
  async (days, shown, cents) => {
    const c = await loaded();
    c.changeNode(location(c, 'KZ'));
    c.attributeChange('native');
    c.durationChange(days);
    expect(priceText(c.getState())).toBe(shown);
    const before = (await devUser(server.url, DEMO.email)).balance;
    await c.doSubmit();
    // Checked before the balance, so a refused order shows up as such and not as a wrong charge.
    expect(toasts[0][0]).toBe('success');
    const after = (await devUser(server.url, DEMO.email)).balance;
    // Each balance is rounded to whole cents before subtracting, because a product such as 19.99 ×
    // 100 falls just short of 1999 in floating point.
    expect(Math.round(before * 100) - Math.round(after * 100)).toBe(cents);
  },
);

test('an order sends its texts, and the screen closes 1500 ms after the success', async () => {
  // `setTimeout` is faked so the 1500 ms can be stepped through. The three left real are what
  // Node's network code and promises rely on; with them faked the requests could hang.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  const c = await loaded();
  c.changeNode(location(c, 'HK'));
  c.attributeChange('unlock');
  c.durationChange(90);
  c.memoChange('  要求: 低延迟\n');
  // Not awaited yet: `loading` is set before the first await inside, so it can be seen true here.
  const run = c.doSubmit();
  expect(c.getState().loading).toBe(true);
  await run;
  expect(c.getState().loading).toBe(false);
  expect(toasts).toEqual([['success', '下单成功,节点创建中,请耐心等待']]);
  // no second order while the screen is closing
  await c.doSubmit();
  const list = (await server.api.getUserExclusiveList()).data.records;
  // One order the account starts with, plus this one. A second order sent by the repeated call
  // would make three.
  expect(list).toHaveLength(2);
  // The new order is first in the list. Native is '0' because HK lacks it, unlock because it was
  // switched off above.
  expect(list[0]).toMatchObject({
    areaName: location(c, 'HK').name,
    isIsp: '1',
    isNative: '0',
    isUnlock: '0',
    status: '0',
  });
  // Both sides of the limit: nothing at 1499 ms, and the return at 1500.
  jest.advanceTimersByTime(1499);
  expect(routes).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(routes).toEqual(['back']);
});

test('the two checks come first and send nothing', async () => {
  const c = await loaded();
  await c.doSubmit();
  // Now both checks would fail, and the location message still wins. Once SG is chosen, the
  // duration message appears.
  c.durationChange(0);
  await c.doSubmit();
  c.changeNode(location(c, 'SG'));
  await c.doSubmit();
  expect(toasts).toEqual([
    ['error', '请选择节点位置'],
    ['error', '请选择节点位置'],
    ['error', '请选择要购买的时长'],
  ]);
  expect((await server.api.getUserExclusiveList()).data.records).toHaveLength(
    1,
  );
});

test('a refused order keeps every choice; a failed load leaves the sheet empty', async () => {
  const c = await loaded();
  c.changeNode(location(c, 'US'));
  // Long enough for the server to refuse the order, so the refusal comes from the reply and not
  // from a local check.
  c.memoChange('x'.repeat(501));
  await c.doSubmit();
  expect(toasts[0][0]).toBe('error');
  expect(c.getState()).toMatchObject({
    checkedIsp: true,
    memo: 'x'.repeat(501),
    loading: false,
  });
  expect(routes).toEqual([]);

  // Makes the location request answer 502, to reach the `catch` path with a second controller.
  await devPost(server.url, '/dev/fault', {
    path: '/server/getExclusiveAreaNode',
    status: 502,
  });
  const d = await loaded();
  expect(d.getState()).toMatchObject({ exclusiveList: [], loading: false });
  // Index 1, because the refused order above already left the first toast.
  expect(toasts[1]).toEqual(['error', expect.stringContaining('HTTP 502')]);
});
