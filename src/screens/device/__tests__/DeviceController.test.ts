/** @jest-environment node */
import { signIn } from '../../../../devserver/testkit';
import { realTimers } from '../../../app/controller';
import { createApi, type Api } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { device } from '../../../service/device';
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
  DeviceController,
  getDeviceIcon,
  isThisDevice,
} from '../DeviceController';

/**
 * Signing in with this adds a second device: username comes back as the record's name and platform
 * as its type. The clientId must differ from this device's own, or both cards would count as the
 * one in hand.
 */
const LAPTOP = {
  username: 'MacBook Air',
  clientId: 'laptop-0001',
  hostname: 'MacBook Air',
  platform: 'mac',
};

const { toast, toasts } = recorders();
const track = unmountAfterEach();
const screen = (api: Api) =>
  track(new DeviceController({ api, toast, timers: realTimers, device }));

// The match is exact, letter case included, so "Android" falls back to the generic picture just as
// an unknown or missing type does.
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
  const server = withDevServer({ signIn: true });

  test('the device in hand is marked by its client id', async () => {
    const c = screen(server.api);
    expect(c.getState().device).toBe(device.getClientId());
    c.mount();
    expect(c.getState().loadingShow).toBe(true);
    // mount starts the load without returning its promise, so the state is the only thing to wait
    // on.
    await untilState(c, s => !s.loadingShow);
    const list = c.getState().deviceList;
    expect(list).toHaveLength(1);
    expect(isThisDevice(list[0], c.getState().device)).toBe(true);
  });

  test('removing the other device reloads the list, and that device is signed out', async () => {
    const other = await signIn(server.url, DEMO.email, DEMO.password, LAPTOP);
    // Shows that the session works before the removal; without this, the last check of the test
    // could pass for a session that never worked.
    expect((await other.get('/user/check')).code).toBe(200);
    const c = screen(server.api);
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
    // Both flags are set before the first await, so the confirmation is already closed and the
    // loading dialog open when the call returns its promise.
    expect(c.getState()).toMatchObject({ modalShow: false, loadingShow: true });
    await run;
    expect(c.getState().loadingShow).toBe(false);
    expect(toasts).toEqual([['success', '设备已移除']]);
    // The reload is started but not awaited by deleteDevice, and it runs without the dialog. When
    // run settles the list may still hold two devices, so the wait is on its length and not on
    // loadingShow.
    await untilState(c, s => s.deviceList.length === 1);
    expect(c.getState().deviceList[0].name).toBe('Pixel 8');
    expect((await other.get('/user/check')).code).not.toBe(200);
  });

  test('a refused removal shows the message and keeps the list', async () => {
    const c = screen(server.api);
    await c.getDeviceList();
    // An id the server does not know. The refusal returns before the reload, so the list stays as
    // it was loaded.
    c.onModalShow({ id: 987654, name: 'gone', deviceId: 'x', type: 'ios' });
    await c.deleteDevice(c.getState().deleteId);
    expect(toasts).toEqual([['error', '设备不存在']]);
    expect(c.getState()).toMatchObject({ loadingShow: false });
    expect(c.getState().deviceList).toHaveLength(1);
  });

  test('a failed load keeps the list', async () => {
    const c = screen(server.api);
    await c.getDeviceList();
    // Set after one good load, so that there is a list to keep. The single toast expected below
    // also shows that the first load said nothing.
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
  let api: Api;
  // Shared by both tests and never cleared. The first test sends nothing, which is what lets the
  // second expect exactly two requests.
  const seen: { method: string; url: string }[] = [];
  const rec = withLoopback((req, _body, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '' });
    // One reply serves both calls: the removal needs only the code and message, and the reload
    // takes the empty data as its list.
    sendJson(res, { code: 200, message: '已移除', data: [] });
  });

  beforeAll(() => {
    api = createApi(createHttp(rec.url));
  });

  test('a record without an id is not sent; the confirmation title keeps the last name', async () => {
    const c = screen(api);
    c.onModalShow({ name: 'iPad', deviceId: 'p', type: 'ios' });
    expect(c.getState()).toMatchObject({
      deleteId: '',
      deleteTips: '确定要删除iPad吗？',
    });
    // The missing id was stored as an empty string, and deleteDevice stops on that before any
    // request.
    await c.deleteDevice(c.getState().deleteId);
    expect(toasts).toEqual([['error', '请点击要移除的设备']]);
    expect(seen).toEqual([]);
    // Cancelling changes only modalShow. The title keeps its text, so it does not change while the
    // dialog is closing.
    c.modalCancel();
    expect(c.getState()).toMatchObject({
      modalShow: false,
      deleteTips: '确定要删除iPad吗？',
    });
  });

  test('the id goes percent-encoded as one segment, with DELETE', async () => {
    const c = screen(api);
    c.onModalShow({ id: 'a/b c', name: 'x' });
    await c.deleteDevice(c.getState().deleteId);
    // The removal is finished by now but the reload may not have arrived yet, hence the wait for
    // the second request.
    await untilState(c, () => seen.length === 2);
    // The slash becomes %2F and the space %20. Left as it is, the slash would split the id into
    // two path segments.
    expect(seen).toEqual([
      { method: 'DELETE', url: '/user/removeDevice/a%2Fb%20c' },
      { method: 'GET', url: '/user/getUserDeviceList' },
    ]);
  });
});
