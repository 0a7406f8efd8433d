/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { devPost, devUser } from '../../../../devserver/testkit';
import { realTimers } from '../../../app/controller';
import type { AppNavigation } from '../../../app/routes';
import type { ToastApi } from '../../../components/toast';
import {
  createApi,
  type Api,
  type ExclusiveNodeRecord,
} from '../../../service/api';
import { createHttp } from '../../../service/http';
import { writeUser } from '../../../service/userRecord';
import {
  canRenew,
  ExclusiveController,
  expirationOf,
  RENEWAL_LIST,
  stateOf,
  trafficOf,
  yesNo,
} from '../ExclusiveController';

const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' };

let toasts: [string, string][];
let routes: string[];
const toast: ToastApi = {
  success: m => {
    toasts.push(['success', m]);
  },
  error: m => {
    toasts.push(['error', m]);
  },
  info: m => {
    toasts.push(['info', m]);
  },
  warning: m => {
    toasts.push(['warning', m]);
  },
};
const nav: AppNavigation = {
  navigate: ((route: string) => {
    routes.push(route);
  }) as AppNavigation['navigate'],
  goBack: () => {
    routes.push('back');
  },
  popTo: ((route: string) => {
    routes.push(route);
  }) as AppNavigation['popTo'],
};

/** Resolves once the controller's state satisfies `done`. */
function until(
  c: ExclusiveController,
  done: (s: ReturnType<ExclusiveController['getState']>) => boolean,
): Promise<void> {
  return new Promise(ok => {
    if (done(c.getState())) {
      ok();
      return;
    }
    const stop = c.subscribe(() => {
      if (done(c.getState())) {
        stop();
        ok();
      }
    });
  });
}

beforeEach(() => {
  toasts = [];
  routes = [];
});

describe('card texts', () => {
  const node = (patch: Partial<ExclusiveNodeRecord>): ExclusiveNodeRecord => ({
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
  let server: DevServer;
  let api: Api;

  beforeAll(async () => {
    server = await startDevServer({ port: 0, db: ':memory:', quiet: true });
    api = createApi(createHttp(server.url));
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    await devPost(server.url, '/dev/reset');
    await fetch(`${server.url}/dev/fault`, { method: 'DELETE' });
    const env = await api.login(DEMO.email, DEMO.password);
    if (env.code !== 200) {
      throw new Error(env.message);
    }
    await writeUser({
      username: DEMO.email,
      password: DEMO.password,
      token: env.data.token,
      expiration: '',
      traffic: 0,
    });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test('an ordered node shows as being created, then active with its address once activated', async () => {
    const c = new ExclusiveController({ api, nav, toast, timers: realTimers });
    c.mount();
    expect(c.getState().loading).toBe(true);
    await until(c, s => !s.loading);
    expect(c.getState().exclusiveList.map(n => [n.areaName, n.status])).toEqual(
      [['日本', '1']],
    );
    const us = (await api.getExclusiveAreaNode()).data.find(
      a => a.code === 'US',
    );
    const order = await api.addExclusiveOrder({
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
    const fresh = c.getState().exclusiveList[0];
    expect([stateOf(fresh).text, canRenew(fresh)]).toEqual([
      '创建中...',
      false,
    ]);
    await devPost(server.url, '/dev/exclusive/activate', { id: fresh.id });
    await c.getExclusiveList();
    const active = c.getState().exclusiveList[0];
    expect(stateOf(active).text).toMatch(/^198\.51\.100\.\d+$/);
    expect(canRenew(active)).toBe(true);
    expect(trafficOf(active)).toBe('500 GB');
  });

  test('a renewal in days charges, extends the node and reloads the list a second later', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const c = new ExclusiveController({ api, nav, toast, timers: realTimers });
    await c.getExclusiveList();
    const node = c.getState().exclusiveList[0];
    const before = (await devUser(server.url, DEMO.email)).balance;
    c.renewalShow(node);
    expect(c.getState()).toMatchObject({ checkedId: node.id, sheetShow: true });
    const run = c.renewalExclusiveOrder(RENEWAL_LIST[1].duration);
    expect(c.getState()).toMatchObject({ sheetShow: false, loading: true });
    await run;
    expect(toasts).toEqual([['success', expect.any(String)]]);
    expect(c.getState().loading).toBe(false);
    // JP with a native address: (11 + 4) × 3 × 0.9
    expect((await devUser(server.url, DEMO.email)).balance).toBe(before - 40.5);
    expect(c.getState().exclusiveList[0].expirationTime).toBe(
      node.expirationTime,
    );
    jest.advanceTimersByTime(999);
    expect(c.getState().loading).toBe(false);
    jest.advanceTimersByTime(1);
    expect(c.getState().loading).toBe(true);
    jest.useRealTimers();
    await until(c, s => !s.loading);
    const later = c.getState().exclusiveList[0];
    expect(later.expirationTime! > node.expirationTime!).toBe(true);
    c.unmount();
  });

  test('a refused renewal shows the message and does not reload', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const c = new ExclusiveController({ api, nav, toast, timers: realTimers });
    await c.getExclusiveList();
    c.renewalShow({ ...c.getState().exclusiveList[0], id: 999999 });
    await c.renewalExclusiveOrder(30);
    expect(toasts).toEqual([['error', '独享节点不存在']]);
    jest.advanceTimersByTime(5000);
    expect(c.getState().loading).toBe(false);
  });

  test('a failed load keeps the list as it was', async () => {
    const c = new ExclusiveController({ api, nav, toast, timers: realTimers });
    await c.getExclusiveList();
    expect(c.getState().exclusiveList).toHaveLength(1);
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
    const c = new ExclusiveController({ api, nav, toast, timers: realTimers });
    c.renewalShow({ id: 5 } as ExclusiveNodeRecord);
    c.sheetClose();
    expect(c.getState()).toMatchObject({ checkedId: 5, sheetShow: false });
    c.gotoBuy();
    expect(routes).toEqual(['BuyExclusive']);
  });
});

describe('against a recording server', () => {
  let rec: Server;
  const seen: { url: string; body: string }[] = [];

  beforeAll(async () => {
    rec = createServer((req, res) => {
      let body = '';
      req.on('data', d => (body += d));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            code: 200,
            message: '续费成功',
            data: { records: [] },
          }),
        );
      });
    });
    await new Promise<void>(done => rec.listen(0, '127.0.0.1', done));
  });

  afterAll(async () => {
    rec.closeAllConnections();
    await new Promise(done => rec.close(done));
  });

  test('the list asks for the first page of 30; a renewal sends the id and days', async () => {
    const api = createApi(
      createHttp(`http://127.0.0.1:${(rec.address() as AddressInfo).port}`),
    );
    const c = new ExclusiveController({ api, nav, toast, timers: realTimers });
    await c.getExclusiveList();
    c.renewalShow({ id: '42' } as ExclusiveNodeRecord);
    await c.renewalExclusiveOrder(365);
    c.unmount();
    expect(seen).toEqual([
      { url: '/user/getUserExclusiveList', body: '{"size":30,"current":1}' },
      { url: '/user/renewalExclusive', body: '{"id":"42","duration":365}' },
    ]);
  });
});
