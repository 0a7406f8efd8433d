/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { devPost, signIn } from '../../../../devserver/testkit';
import { realTimers } from '../../../app/controller';
import type { ToastApi } from '../../../components/toast';
import { createApi, type Api } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { device } from '../../../service/device';
import { writeUser } from '../../../service/userRecord';
import {
  DeviceController,
  getDeviceIcon,
  isThisDevice,
} from '../DeviceController';

const DEMO = { email: 'demo@vellicor.app', password: 'demo123456' };
const LAPTOP = {
  username: 'MacBook Air',
  clientId: 'laptop-0001',
  hostname: 'MacBook Air',
  platform: 'mac',
};

let toasts: [string, string][];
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

function until(
  c: DeviceController,
  done: (s: ReturnType<DeviceController['getState']>) => boolean,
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
});

test.each([
  ['android', 'android'],
  ['ios', 'ios'],
  ['windows', 'windows'],
  ['mac', 'mac'],
  ['linux', 'other'],
  ['Android', 'other'],
  ['', 'other'],
  [undefined, 'other'],
])('type %p shows the %s picture', (type, icon) => {
  expect(getDeviceIcon(type)).toBe(icon);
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

  const screen = () =>
    new DeviceController({ api, toast, timers: realTimers, device });

  test('the device in hand is marked by its client id', async () => {
    const c = screen();
    expect(c.getState().device).toBe(device.getClientId());
    c.mount();
    expect(c.getState().loadingShow).toBe(true);
    await until(c, s => !s.loadingShow);
    const list = c.getState().deviceList;
    expect(list).toHaveLength(1);
    expect(isThisDevice(list[0], c.getState().device)).toBe(true);
  });

  test('removing the other device reloads the list, and that device is signed out', async () => {
    const other = await signIn(server.url, DEMO.email, DEMO.password, LAPTOP);
    expect((await other.get('/user/check')).code).toBe(200);
    const c = screen();
    await c.getDeviceList();
    const list = c.getState().deviceList;
    expect(
      list.map(d => [d.name, d.type, isThisDevice(d, c.getState().device)]),
    ).toEqual([
      ['Pixel 8', 'android', true],
      ['MacBook Air', 'mac', false],
    ]);
    c.onModalShow(list[1]);
    expect(c.getState()).toMatchObject({
      modalShow: true,
      deleteTips: '确定要删除MacBook Air吗？',
      deleteId: String(list[1].id),
    });
    const run = c.deleteDevice(c.getState().deleteId);
    expect(c.getState()).toMatchObject({ modalShow: false, loadingShow: true });
    await run;
    expect(c.getState().loadingShow).toBe(false);
    expect(toasts).toEqual([['success', '设备已移除']]);
    await until(c, s => s.deviceList.length === 1);
    expect(c.getState().deviceList[0].name).toBe('Pixel 8');
    expect((await other.get('/user/check')).code).not.toBe(200);
  });

  test('a refused removal shows the message and keeps the list', async () => {
    const c = screen();
    await c.getDeviceList();
    c.onModalShow({ id: 987654, name: 'gone', deviceId: 'x', type: 'ios' });
    await c.deleteDevice(c.getState().deleteId);
    expect(toasts).toEqual([['error', '设备不存在']]);
    expect(c.getState()).toMatchObject({ loadingShow: false });
    expect(c.getState().deviceList).toHaveLength(1);
  });

  test('a failed load keeps the list', async () => {
    const c = screen();
    await c.getDeviceList();
    await devPost(server.url, '/dev/fault', {
      path: '/user/getUserDeviceList',
      status: 500,
    });
    await c.getDeviceList();
    expect(c.getState().deviceList).toHaveLength(1);
    expect(toasts).toEqual([['error', expect.stringContaining('HTTP 500')]]);
  });
});

describe('against a recording server', () => {
  let rec: Server;
  let api: Api;
  const seen: { method: string; url: string }[] = [];

  beforeAll(async () => {
    rec = createServer((req, res) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '' });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 200, message: '已移除', data: [] }));
    });
    await new Promise<void>(done => rec.listen(0, '127.0.0.1', done));
    api = createApi(
      createHttp(`http://127.0.0.1:${(rec.address() as AddressInfo).port}`),
    );
  });

  afterAll(async () => {
    rec.closeAllConnections();
    await new Promise(done => rec.close(done));
  });

  test('a record without an id is not sent; the confirmation title keeps the last name', async () => {
    const c = new DeviceController({ api, toast, timers: realTimers, device });
    c.onModalShow({ name: 'iPad', deviceId: 'p', type: 'ios' });
    expect(c.getState()).toMatchObject({
      deleteId: '',
      deleteTips: '确定要删除iPad吗？',
    });
    await c.deleteDevice(c.getState().deleteId);
    expect(toasts).toEqual([['error', '请点击要移除的设备']]);
    expect(seen).toEqual([]);
    c.modalCancel();
    expect(c.getState()).toMatchObject({
      modalShow: false,
      deleteTips: '确定要删除iPad吗？',
    });
  });

  test('the id goes percent-encoded as one segment, with DELETE', async () => {
    const c = new DeviceController({ api, toast, timers: realTimers, device });
    c.onModalShow({ id: 'a/b c', name: 'x' });
    await c.deleteDevice(c.getState().deleteId);
    await until(c, () => seen.length === 2);
    expect(seen).toEqual([
      { method: 'DELETE', url: '/user/removeDevice/a%2Fb%20c' },
      { method: 'GET', url: '/user/getUserDeviceList' },
    ]);
  });
});
