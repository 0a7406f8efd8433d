/** @jest-environment node */
import { devUser, type DevUser } from '../../../devserver/testkit';
import { realTimers } from '../../app/controller';
import { onAccountChanged } from '../../service/accountEvents';
import { platform } from '../../service/platform';
import { readUser, writeUser } from '../../service/userRecord';
import { checkAppVersion, downloadLatest } from '../../service/version';
import { connectToVpn, getServerInfo, onVpnStatusChanged, orvaProxy, vpnIsConnected } from '../../tunnel';
import { StartLock } from '../../tunnel/startLock';
import { BuyExclusiveController } from '../buyExclusive/BuyExclusiveController';
import { DepositController } from '../deposit/DepositController';
import { HomeController } from '../home/HomeController';
import { MyController } from '../my/MyController';
import { SubScribeController } from '../subscribe/SubScribeController';
import { DEMO, devPost, harness, unmountAfterEach, until, withDevServer } from '../testkit';

const server = withDevServer({ signIn: true });
const track = unmountAfterEach();

/**
 * The version check is given the harness's own HTTP client, so it asks the development server of
 * this test and not the service.
 */
function my(): MyController {
  const h = harness(server.url);
  return track(new MyController({ ...h.deps, version: { checkAppVersion: () => checkAppVersion(h.api.http) } }));
}

/**
 * Runs Home on the real tunnel functions. What is replaced is the Android API level, fixed at 33,
 * and the HTTP client, so that server lookups and version checks go to the development server.
 */
function home(): HomeController {
  const h = harness(server.url);
  const http = h.api.http;
  return track(
    new HomeController({
      ...h.deps,
      platform: { ...h.deps.platform, getApiLevel: async () => 33 },
      tunnel: {
        getServerInfo: (areaId, serverId, isExclusive, protocolType) =>
          getServerInfo(areaId, serverId, isExclusive, protocolType, http),
        connectToVpn,
        vpnIsConnected,
        onVpnStatusChanged,
      },
      orvaProxy,
      version: { checkAppVersion: () => checkAppVersion(http), downloadLatest: () => downloadLatest(http) },
      startLock: new StartLock(),
    }),
  );
}

function subscribe(): SubScribeController {
  const h = harness(server.url);
  return track(new SubScribeController({ ...h.deps, timers: realTimers, token: server.token }));
}

/** Both tabs mounted, each once done with its own first read of the demo account's figures. */
async function tabsShowing(): Promise<{ m: MyController; h: HomeController }> {
  // The stored record starts without figures, so that the end of Home's first refresh shows.
  await writeUser({ ...(await readUser()), traffic: 0, expiration: '' });
  // Read before either tab mounts: these are the figures both must reach before a test places its
  // order.
  const before = await devUser(server.url, DEMO.email);
  const m = my();
  m.mount();
  const h = home();
  h.mount();
  await until(() => shows(m, h, before), 'both tabs showing the figures before the order', 5000);
  return { m, h };
}

/**
 * The balance is compared on the My tab only; traffic and expiry must match on both tabs. All five
 * comparisons have to hold at the same moment, so one refreshed tab is not enough.
 */
function shows(m: MyController, h: HomeController, f: DevUser): boolean {
  const s = m.getState();
  const u = h.getState().user;
  return (
    s.balance === f.balance &&
    s.traffic === f.traffic &&
    s.expiration === f.expiration &&
    u.traffic === f.traffic &&
    u.expiration === f.expiration
  );
}

/** Both tabs come to show the server's figures by themselves (no focus, no pull). */
async function figuresShown(m: MyController, h: HomeController): Promise<void> {
  // The server is asked again after the order, so the expected figures are what it holds now and
  // no amounts need to be written into the tests.
  const after = await devUser(server.url, DEMO.email);
  await until(() => shows(m, h, after), 'both tabs showing the figures after the order', 5000);
}

describe('after an order the My tab and Home show the new figures without a pull', () => {
  test('a plan bought: both tabs, already showing, read the new balance, traffic and expiry', async () => {
    const { m, h } = await tabsShowing();
    const before = await devUser(server.url, DEMO.email);
    const c = subscribe();
    await Promise.all([c.getVipList(), c.getUserInfo()]);
    await c.submitOrder();
    const after = await devUser(server.url, DEMO.email);
    // Proves that the order changed the account. Had it changed nothing, figuresShown would be
    // satisfied by the old figures still on the tabs.
    expect(after.balance).toBeLessThan(before.balance);
    expect(after.traffic).toBeGreaterThan(before.traffic);
    await figuresShown(m, h);
  });

  test('back during a slow purchase: the My tab shown meanwhile takes the figures once the order is done', async () => {
    const { m, h } = await tabsShowing();
    // Holds the purchase for 400 ms, once, which leaves time for the steps below to run while it
    // is still under way.
    await devPost(server.url, '/dev/fault', { path: '/server/buyVip', delayMs: 400, times: 1 });
    const c = subscribe();
    await Promise.all([c.getVipList(), c.getUserInfo()]);
    // Not awaited yet: the screen must go away and the My tab gain focus while the order is
    // pending.
    const buying = c.submitOrder();
    c.unmount(); // back: the plan screen is gone, the My tab gains focus and reads the old figures
    m.focus();
    // Read before the order is awaited, to compare with the balance after it.
    const before = await devUser(server.url, DEMO.email);
    await buying;
    expect((await devUser(server.url, DEMO.email)).balance).not.toBe(before.balance);
    await figuresShown(m, h);
  });

  test('an exclusive node ordered: the balance it cost shows on the My tab', async () => {
    const { m, h } = await tabsShowing();
    const c = track(new BuyExclusiveController({ ...harness(server.url).deps, timers: realTimers }));
    await c.getExclusiveNodeList();
    // The node comes from the fetched list, so the list has to be loaded first.
    c.changeNode(c.getState().exclusiveList[0]);
    await c.doSubmit();
    expect((await devUser(server.url, DEMO.email)).balance).toBeLessThan(100);
    await figuresShown(m, h);
  });
});

describe('which orders tell the tabs', () => {
  let told = 0;
  let stop: () => void = () => undefined;
  // Each case counts from zero with a listener of its own; afterEach removes it, so that an
  // earlier listener does not add to a later count.
  beforeEach(() => {
    told = 0;
    stop = onAccountChanged(() => {
      told += 1;
    });
  });
  afterEach(() => stop());

  // openURL is replaced by one that just answers true, so no payment page is opened. The toast
  // check makes sure the order ended as the case says; otherwise a count of 0 could come from an
  // order that failed for another reason.
  const deposit = async (amount: string, shown: 'success' | 'error') => {
    const h = harness(server.url);
    const c = track(new DepositController({ ...h.deps, timers: realTimers, platform: { ...platform, openURL: async () => true } }));
    c.amountChange(amount);
    await c.submitOrders();
    expect(h.toasts).toEqual([[shown, expect.any(String)]]);
  };
  const exclusive = async (refused: boolean) => {
    const { deps, toasts } = harness(server.url);
    const c = track(new BuyExclusiveController({ ...deps, timers: realTimers }));
    await c.getExclusiveNodeList();
    // The refused order is a copy of a real node with an id the server does not know; everything
    // else about it stays valid.
    c.changeNode(refused ? { ...c.getState().exclusiveList[0], id: 'no-such-area' } : c.getState().exclusiveList[0]);
    await c.doSubmit();
    expect(toasts.map(t => t[0])).toEqual([refused ? 'error' : 'success']);
  };
  const plan = async (fails: boolean) => {
    const c = subscribe();
    await Promise.all([c.getVipList(), c.getUserInfo()]);
    // The fault is set after the plans and the user have been read and names only the purchase
    // path, so it is the order itself that fails with 500.
    if (fails) {
      await devPost(server.url, '/dev/fault', { path: '/server/buyVip', status: 500 });
    }
    await c.submitOrder();
  };

  // Each row has a label, the expected number of notices and the order. The orders are wrapped in
  // functions so that they start inside the test, after beforeEach has subscribed.
  test.each<[string, number, () => Promise<void>]>([
    ['a plan bought', 1, () => plan(false)],
    ['a plan order that failed', 0, () => plan(true)],
    ['a top-up ordered', 1, () => deposit('10', 'success')],
    ['a top-up refused', 0, () => deposit('12.345', 'error')],
    ['an exclusive node ordered', 1, () => exclusive(false)],
    ['an exclusive order refused', 0, () => exclusive(true)],
  ])('%s: told %p times', async (_n, times, order) => {
    await order();
    // Read as soon as the order resolves, so the notice has to be sent before the controller's
    // promise settles.
    expect(told).toBe(times);
  });
});
