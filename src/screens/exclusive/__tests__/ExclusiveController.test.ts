/** @jest-environment node */
import { devUser } from '../../../../devserver/testkit';
import { realTimers } from '../../../app/controller';
import {
  createApi,
  readExclusiveNodeRecord,
  type Api,
  type ExclusiveNodeRecord,
} from '../../../service/api';
import { createHttp } from '../../../service/http';
import {
  DEMO,
  devPost,
  recorders,
  sendJson,
  unmountAfterEach,
  untilState,
  withDevServer,
  withLoopback,
} from '../../testkit';
import {
  canRenew,
  ExclusiveController,
  expirationOf,
  RENEWAL_LIST,
  stateOf,
  trafficOf,
  yesNo,
} from '../ExclusiveController';

const { toast, toasts, nav, routes } = recorders();
/**
 * Controllers are created through `track`, so that each one is registered for unmounting after its
 * test.
 */
const track = unmountAfterEach();
const screen = (api: Api) =>
  track(new ExclusiveController({ api, nav, toast, timers: realTimers }));

describe('card texts', () => {
  // read as a reply is, so that null and missing members arrive as the screen gets them
  const node = (patch: Record<string, unknown>): ExclusiveNodeRecord => {
    // `patch` is spread last, so an explicit `undefined` or `null` replaces the default instead of
    // falling back to it. That is what lets the tables below test missing values.
    const read = readExclusiveNodeRecord({
      id: 1,
      code: 'JP',
      areaName: '日本',
      status: '1',
      ip: '198.51.100.3',
      isIsp: '0',
      isNative: '1',
      isUnlock: '0',
      createTime: '2026-01-01 10:00:00',
      expirationTime: '2026-02-01 10:00:00',
      traffic: 500,
      ...patch,
    });
    // Stops a badly built fixture with a clear message, and narrows the type so that the return
    // needs no cast.
    if (read === undefined) {
      throw new Error('the fixture is no readable node');
    }
    return read;
  };

  // "9" stands for a status the code has no case for: it falls through to the same text as "0" and
  // cannot be renewed.
  test.each([
    ['1', '198.51.100.3', true],
    ['2', '已过期', false],
    ['0', '创建中...', false],
    ['9', '创建中...', false],
  ])('status %p reads %p; renewable: %p', (status, text, renewable) => {
    expect(stateOf(node({ status })).text).toBe(text);
    expect(canRenew(node({ status }))).toBe(renewable);
  });

  test.each([
    [undefined, '暂无'],
    [null, '暂无'],
    ['', '暂无'],
    ['2026-03-01 00:00:00', '2026-03-01 00:00:00'],
  ])('expiry %p reads %p', (expirationTime, text) => {
    expect(expirationOf(node({ expirationTime }))).toBe(text);
  });

  // The number 0 counts as no traffic, while other values are printed as received: 12.5 stays
  // "12.5 GB" and is not padded to two decimals.
  test.each([
    [undefined, '0.00 GB'],
    [null, '0.00 GB'],
    ['', '0.00 GB'],
    [0, '0.00 GB'],
    [12.5, '12.5 GB'],
    ['300', '300 GB'],
  ])('traffic %p reads %p', (traffic, text) => {
    expect(trafficOf(node({ traffic }))).toBe(text);
  });

  test('attributes read 是 only for "1"', () => {
    expect(['1', '0', '', 'true'].map(f => yesNo(f).text)).toEqual([
      '是',
      '否',
      '否',
      '否',
    ]);
  });
});

describe('against the development server', () => {
  // Several tests below expect exactly one node at the start although others place orders, so they
  // rely on the server's data beginning afresh for each test.
  const server = withDevServer({ signIn: true });

  // Restores the clock even when a test with fake timers ends early or does not switch back
  // itself, as the refused renewal does not.
  afterEach(() => {
    jest.useRealTimers();
  });

  test('an ordered node shows as being created, then active with its address once activated', async () => {
    const c = screen(server.api);
    c.mount();
    // `loading` is set before the first await of the load, so it is already true when `mount()`
    // returns.
    expect(c.getState().loading).toBe(true);
    await untilState(c, s => !s.loading);
    expect(c.getState().exclusiveList.map(n => [n.areaName, n.status])).toEqual(
      [['日本', '1']],
    );
    const us = (await server.api.getExclusiveAreaNode()).data.find(
      a => a.code === 'US',
    );
    const order = await server.api.addExclusiveOrder({
      areaId: us!.id,
      duration: 30,
      isIsp: '1',
      isNative: '0',
      isUnlock: '0',
      memo: '',
    });
    expect(order.code).toBe(200);
    // the list does not follow by itself; a pull loads it again
    await c.getExclusiveList();
    // The new order is expected at index 0: the server lists the newest node first, as the
    // purchase test below also checks.
    const fresh = c.getState().exclusiveList[0];
    expect([stateOf(fresh).text, canRenew(fresh)]).toEqual([
      '创建中...',
      false,
    ]);
    // A node stays in creation until this development route activates it; the list must then be
    // loaded again to see the new status.
    await devPost(server.url, '/dev/exclusive/activate', { id: fresh.id });
    await c.getExclusiveList();
    const active = c.getState().exclusiveList[0];
    expect(stateOf(active).text).toMatch(/^198\.51\.100\.\d+$/);
    expect(canRenew(active)).toBe(true);
    expect(trafficOf(active)).toBe('500 GB');
  });

  test('a renewal in days charges, extends the node and reloads the list a second later', async () => {
    // Freezes `setTimeout` so that the one-second reload can be stepped by hand. The three
    // exceptions stay real because Node's network and promise work depends on them; with them
    // faked, the awaited requests could hang.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const c = screen(server.api);
    await c.getExclusiveList();
    const node = c.getState().exclusiveList[0];
    const before = (await devUser(server.url, DEMO.email)).balance;
    c.renewalShow(node);
    expect(c.getState()).toMatchObject({ checkedId: node.id, sheetShow: true });
    const run = c.renewalExclusiveOrder(RENEWAL_LIST[1].duration);
    // Checked before `run` is awaited: closing the sheet and setting `loading` both happen
    // synchronously, and `loading` is false again once the call has finished.
    expect(c.getState()).toMatchObject({ sheetShow: false, loading: true });
    await run;
    expect(toasts).toEqual([['success', expect.any(String)]]);
    expect(c.getState().loading).toBe(false);
    // JP with a native address: (11 + 4) × 3 × 0.9
    expect((await devUser(server.url, DEMO.email)).balance).toBe(before - 40.5);
    // The server has already extended the node, but the controller still holds the old record
    // until the reload.
    expect(c.getState().exclusiveList[0].expirationTime).toBe(
      node.expirationTime,
    );
    // 999 ms must not start the reload and the 1000th must, which pins the delay exactly.
    // `loading` turns true as soon as the timer fires.
    jest.advanceTimersByTime(999);
    expect(c.getState().loading).toBe(false);
    jest.advanceTimersByTime(1);
    expect(c.getState().loading).toBe(true);
    jest.useRealTimers();
    await untilState(c, s => !s.loading);
    const later = c.getState().exclusiveList[0];
    // Plain string comparison works because the dates run from year to second with fixed widths,
    // so "2026-05-02 10:00:00" sorts after "2026-02-01 10:00:00".
    expect(later.expirationTime! > node.expirationTime!).toBe(true);
    c.unmount();
  });

  test('back from a purchase, the list is loaded again: the new node shows', async () => {
    const c = screen(server.api);
    c.mount();
    // The first focus only marks the screen as visited, because `mount()` has already begun the
    // load. The second `focus()`, after the order, is the one that reloads.
    c.focus();
    await untilState(c, s => !s.loading);
    expect(c.getState().exclusiveList).toHaveLength(1);
    c.gotoBuy();
    const sg = (await server.api.getExclusiveAreaNode()).data.find(a => a.code === 'SG');
    const order = await server.api.addExclusiveOrder({
      areaId: sg!.id,
      duration: 30,
      isIsp: '0',
      isNative: '0',
      isUnlock: '0',
      memo: '',
    });
    expect(order.code).toBe(200);
    c.focus();
    expect(c.getState().loading).toBe(true);
    await untilState(c, s => !s.loading);
    expect(c.getState().exclusiveList.map(n => n.areaName)).toEqual(['新加坡', '日本']);
  });

  test('a refused renewal shows the message and does not reload', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const c = screen(server.api);
    await c.getExclusiveList();
    // Only the id is kept by `renewalShow`, so changing it alone is enough to aim the renewal at a
    // node the server does not have.
    c.renewalShow({ ...c.getState().exclusiveList[0], id: 999999 });
    await c.renewalExclusiveOrder(30);
    expect(toasts).toEqual([['error', '独享节点不存在']]);
    // Five seconds is well past the one-second delay, so a reload scheduled by mistake would show
    // as `loading` being true.
    jest.advanceTimersByTime(5000);
    expect(c.getState().loading).toBe(false);
  });

  test('a failed load keeps the list as it was', async () => {
    const c = screen(server.api);
    await c.getExclusiveList();
    expect(c.getState().exclusiveList).toHaveLength(1);
    // The first load has to succeed before the fault is set, otherwise there would be no list to
    // keep.
    await devPost(server.url, '/dev/fault', {
      path: '/user/getUserExclusiveList',
      drop: true,
    });
    await c.getExclusiveList();
    expect(c.getState().exclusiveList).toHaveLength(1);
    expect(toasts).toEqual([['error', '网络连接失败,请检查网络后重试']]);
    expect(c.getState().loading).toBe(false);
  });

  test('dismissing the sheet keeps the node chosen; "去购买" opens the purchase', () => {
    const c = screen(server.api);
    // The cast is enough because `renewalShow` reads nothing but `id`.
    c.renewalShow({ id: 5 } as ExclusiveNodeRecord);
    c.sheetClose();
    expect(c.getState()).toMatchObject({ checkedId: 5, sheetShow: false });
    c.gotoBuy();
    expect(routes).toEqual(['BuyExclusive']);
  });
});

describe('against a recording server', () => {
  const seen: { url: string; body: string }[] = [];
  // One reply serves both calls: the list reads `data.records`, the renewal reads only `code` and
  // `message`.
  const rec = withLoopback((req, body, res) => {
    seen.push({ url: req.url ?? '', body });
    sendJson(res, { code: 200, message: '续费成功', data: { records: [] } });
  });

  test('the list asks for the first page of 30; a renewal sends the id and days', async () => {
    const c = screen(createApi(createHttp(rec.url)));
    await c.getExclusiveList();
    c.renewalShow({ id: '42' } as ExclusiveNodeRecord);
    // The list load has to be awaited first, since a renewal during a load returns without sending
    // anything.
    await c.renewalExclusiveOrder(365);
    c.unmount();
    // The id "42" stays a quoted string in the body, so it is passed on in the type it was
    // received. No wait separates the renewal from this check, so the delayed reload cannot add a
    // third entry.
    expect(seen).toEqual([
      { url: '/user/getUserExclusiveList', body: '{"size":30,"current":1}' },
      { url: '/user/renewalExclusive', body: '{"id":"42","duration":365}' },
    ]);
  });
});
