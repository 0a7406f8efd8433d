/*
 * Runs the real controller and view together against an in-process development server, with native
 * fakes underneath, and reads results off the rendered screen. A test seeds the stored user, area
 * or server first, because renderHome then wires, draws, mounts and focuses a controller and waits
 * for its loading. From there presses, emitted VPN events and steps of the manual clock drive the
 * state, and the view redraws through its subscription. The server and HTTP client live for the
 * whole file, while server data, storage, keychain and native fake are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { useSyncExternalStore } from 'react';
import { DeviceEventEmitter } from 'react-native';
import * as Keychain from 'react-native-keychain';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { createApi } from '../../../service/api';
import { createHttp, type HttpClient } from '../../../service/http';
import { platform } from '../../../service/platform';
import { setItem } from '../../../service/store';
import { writeUser } from '../../../service/userRecord';
import { checkAppVersion, downloadLatest } from '../../../service/version';
import { connectToVpn, getServerInfo, onVpnStatusChanged, orvaProxy, vpnIsConnected } from '../../../tunnel';
import NativeOrvaProxy from '../../../../jest/nativeOrvaProxy';
import { StartLock } from '../../../tunnel/startLock';
import { ManualClock, recorders } from '../../testkit';
import { HomeController, LOADING_DELAY_MS } from '../HomeController';
import { HomeView } from '../HomeScreen';

/**
 * Taken off its object and called bare, so the fake's reset must work without a receiver.
 */
const resetNative = (NativeOrvaProxy as unknown as { __reset(): void }).__reset;
const keychain = Keychain as unknown as { __store: Map<string, unknown> };

let server: DevServer;
let http: HttpClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // HTTP client has to be built afterwards.
  server = await startDevServer({ port: 0, db: ':memory:', quiet: true });
  http = createHttp(server.url);
});

afterAll(async () => {
  await server.close();
});

/**
 * Kept outside the tests so that afterEach can unmount the controller even when an assertion
 * throws halfway.
 */
let controller: HomeController | undefined;
const { toast, toasts, nav, routes } = recorders();

beforeEach(async () => {
  // One server serves all tests, so a version or notice posted by one test must not reach the
  // next.
  await fetch(`${server.url}/dev/reset`, { method: 'POST' });
  await AsyncStorage.clear();
  keychain.__store.clear();
  resetNative();
});

afterEach(() => {
  // A test that fails before renderHome assigns a controller leaves this undefined, hence the
  // optional call.
  controller?.unmount();
  controller = undefined;
});

/**
 * Turns each controller change into a redraw. Both functions are passed unbound, so they must work
 * without a receiver, and getState must return the same object until something changes, or React
 * would render again without end.
 */
function Home({ c }: { c: HomeController }) {
  const state = useSyncExternalStore(c.subscribe, c.getState);
  return <HomeView state={state} controller={c} />;
}

/** Lets loopback requests and store operations finish inside act. */
async function settle(ms = 120): Promise<void> {
  // Waits in real time, which the manual clock does not affect. The 120 ms is a fixed pause and
  // not a condition, so slower results still need findBy or waitFor.
  await act(() => new Promise<void>(ok => setTimeout(ok, ms)));
}

/** `holdNode`: each node request goes out only once it has settled. */
async function renderHome(opts: { exempt?: boolean; holdNode?: Promise<void> } = {}) {
  // Only an explicit false skips the grant. It is made before the controller exists, so a tap on
  // the disc can go on to the start instead of the battery dialog.
  if (opts.exempt ?? true) {
    await NativeOrvaProxy.requestIgnoreBatteryOptimization();
  }
  // The controller's timers run on this clock, so the countdown and the loading delay stand still
  // until a test advances it.
  const clock = new ManualClock();
  const c = new HomeController({
    api: createApi(http),
    nav,
    toast,
    timers: clock,
    platform: { ...platform, getApiLevel: async () => 33 },
    tunnel: {
      getServerInfo: async (a, s, e, p) => {
        // Without holdNode this awaits undefined and goes straight on. Once resolved, the same
        // promise also lets later node requests through.
        await opts.holdNode;
        return getServerInfo(a, s, e, p, http);
      },
      connectToVpn,
      vpnIsConnected,
      onVpnStatusChanged,
    },
    orvaProxy,
    version: { checkAppVersion: () => checkAppVersion(http), downloadLatest: () => downloadLatest(http) },
    startLock: new StartLock(),
  });
  // Assigned before rendering, so a render that throws still leaves the controller to be
  // unmounted.
  controller = c;
  await render(<Home c={c} />);
  // The view is already subscribed here, so it starts from the initial state and receives what
  // mount and focus load as changes.
  await act(async () => {
    c.mount();
    c.focus();
  });
  await settle();
  return { c, clock };
}

/**
 * Reads the non-empty texts of the traffic block in tree order, unit included: 13 GB gives '1',
 * '3', 'GB'. The cast holds only while each text has a single string as its child.
 */
const boxes = () =>
  within(screen.getByTestId('traffic'))
    .queryAllByText(/.+/)
    .map(t => t.props.children as string);

describe('the account block', () => {
  // The figure is rounded to a whole number before it is split: 12.6 becomes 13. Halves go up, as
  // with Math.round, so -2.5 becomes -2 and the minus sign takes a box of its own.
  test.each([
    [12.6, ['1', '3', 'GB']],
    [0, ['0', 'GB']],
    [-2.5, ['-', '2', 'GB']],
  ])('traffic %p shows the boxes %p', async (traffic, expected) => {
    await writeUser({ username: 'a@b.cn', password: 'p', token: '', expiration: '2030-01-01 00:00:00', traffic });
    await renderHome();
    expect(boxes()).toEqual(expected);
    expect(screen.getByText('到期时间: 2030-01-01 00:00:00')).toBeTruthy();
  });

  test('signed out: a single 0 and the bare expiry label', async () => {
    await renderHome();
    expect(boxes()).toEqual(['0', 'GB']);
    // Text queries trim whitespace before they compare, so the check on the children is what pins
    // the trailing space and the absence of a date.
    expect(screen.getByText('到期时间:', { exact: false }).props.children).toBe('到期时间: ');
    expect(screen.getByText('剩余流量')).toBeTruthy();
  });
});

describe('header and area', () => {
  test('the app name; the service icon opens Service; the area selector selects the Node tab', async () => {
    await renderHome();
    expect(screen.getByText('Kestrune')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '在线客服' }));
    // No area was stored, so this is the default one.
    expect(screen.getByText('美国')).toBeTruthy();
    expect(screen.getByTestId('flag-us')).toBeTruthy();
    await fireEvent.press(screen.getByText('美国'));
    // The whole list is compared, so an extra or reordered navigation fails as well.
    expect(routes).toEqual(['Service', 'Node']);
  });

  test('an area whose code has no flag shows its name beside a placeholder', async () => {
    await setItem('area', JSON.stringify({ id: 'kz', name: '哈萨克斯坦', code: 'KZ' }));
    await renderHome();
    expect(screen.getByText('哈萨克斯坦')).toBeTruthy();
    expect(screen.getByTestId('flag-placeholder')).toBeTruthy();
  });
});

describe('the connect disc and the mode row', () => {
  test('disconnected text, the countdown 3, 2, 1 that stays at 1, then "已连接"', async () => {
    const { clock } = await renderHome();
    const disc = screen.getByTestId('connect-button');
    expect(within(disc).getByText('连接已断开')).toBeTruthy();
    // Sends the event the way the native side does. Inside act, the redraw is finished before the
    // next query.
    await act(async () => {
      DeviceEventEmitter.emit('VpnStatusChanged', 'connecting');
    });
    // The first reading is taken before the clock moves, then one after each of three seconds: 3,
    // then 2, 1 and 1. The last step is there to show that the count does not reach 0.
    const seen = [within(disc).getByText(/^\d$/).props.children];
    for (let i = 0; i < 3; i++) {
      await act(async () => clock.advance(1000));
      seen.push(within(disc).getByText(/^\d$/).props.children);
    }
    expect(seen).toEqual(['3', '2', '1', '1']);
    await act(async () => {
      DeviceEventEmitter.emit('VpnStatusChanged', 'started');
    });
    expect(within(disc).getByText('已连接')).toBeTruthy();
  });

  test('the switch moves only when the change is accepted', async () => {
    await renderHome();
    const sw = screen.getByRole('switch');
    expect(sw.props.accessibilityState.checked).toBe(false);
    // Still disconnected, so this press is accepted. The one after "started" is refused: the
    // switch keeps its value and a warning appears.
    await fireEvent.press(sw);
    expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(true);
    await act(async () => {
      DeviceEventEmitter.emit('VpnStatusChanged', 'started');
    });
    await fireEvent.press(screen.getByRole('switch'));
    expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(true);
    expect(toasts).toEqual([['warning', '请先断开连接后切换']]);
    expect(screen.getByText('分流')).toBeTruthy();
    expect(screen.getByText('全局')).toBeTruthy();
  });
});

describe('dialogs', () => {
  test('a tap without the exemption shows the battery dialog; "取消" closes it', async () => {
    await renderHome({ exempt: false });
    await fireEvent.press(screen.getByTestId('connect-button'));
    const title = '雾隼需要加入电池白名单，否则进入后台时会被系统因耗电而杀死VPN进程。';
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText(title)).toBeNull();
  });

  test('the update offer and a notice are open together; each closes by its own buttons', async () => {
    // Posted before renderHome, since the version check and the notice request run while the
    // screen loads.
    await fetch(`${server.url}/dev/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: '9.0.0' }),
    });
    await fetch(`${server.url}/dev/notice`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: '维护通知', content: '<p>今晚十点</p><br/><p>暂停服务</p>' }),
    });
    // The token comes from the server after its reset, and the record is stored directly, so the
    // controller starts out signed in.
    const login = await createApi(http).login('demo@vellicor.app', 'demo123456');
    await writeUser({ username: 'demo@vellicor.app', password: 'demo123456', token: login.data.token, expiration: '', traffic: 0 });
    await renderHome();

    expect(await screen.findByText('有新版本需要更新，建议您立即下载安装!')).toBeTruthy();
    expect(await screen.findByText('维护通知')).toBeTruthy();
    // The tags are dropped with nothing in their place, the line break included, so the two
    // paragraphs run together.
    expect(screen.getByText('今晚十点暂停服务')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '知道了' }));
    await settle();
    expect(screen.queryByText('维护通知')).toBeNull();
    expect(screen.getByText('有新版本需要更新，建议您立即下载安装!')).toBeTruthy();
    // getByRole throws when several buttons match, so the notice has to be gone before this press.
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('有新版本需要更新，建议您立即下载安装!')).toBeNull();
  });

  test('only the notice closes by a tap beside it, like 取消: it shows again at the next focus', async () => {
    await fetch(`${server.url}/dev/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: '9.0.0' }),
    });
    await fetch(`${server.url}/dev/notice`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: '维护通知', content: '<p>今晚&nbsp;十点 &amp; 明早</p><script>track()</script>' }),
    });
    const login = await createApi(http).login('demo@vellicor.app', 'demo123456');
    await writeUser({ username: 'demo@vellicor.app', password: 'demo123456', token: login.data.token, expiration: '', traffic: 0 });
    const { c } = await renderHome();
    // The notice text has passed through the HTML clean-up: the script went together with its
    // body, and both entities were decoded.
    expect(await screen.findByText('今晚\u00a0十点 & 明早')).toBeTruthy();
    expect(await screen.findByText('有新版本需要更新，建议您立即下载安装!')).toBeTruthy();

    const closers = screen.getAllByRole('button', { name: '关闭' });
    expect(closers).toHaveLength(1); // the update offer has none
    await fireEvent.press(closers[0]);
    expect(screen.queryByText('维护通知')).toBeNull();
    expect(screen.getByText('有新版本需要更新，建议您立即下载安装!')).toBeTruthy();
    // The same mounted controller is focused again, so it is the focus alone that brings the
    // notice back.
    await act(async () => c.focus());
    expect(await screen.findByText('维护通知')).toBeTruthy();
  });

  test('the loading dialog reads "请稍后" while a slow node request runs', async () => {
    const login = await createApi(http).login('demo@vellicor.app', 'demo123456');
    await writeUser({ username: 'demo@vellicor.app', password: 'demo123456', token: login.data.token, expiration: '', traffic: 0 });
    // The promise's executor runs at once, so answer already holds the real resolver when
    // renderHome is called; the empty function only gives the variable a first value.
    let answer: () => void = () => undefined;
    const { clock } = await renderHome({ holdNode: new Promise<void>(ok => (answer = ok)) });
    await fireEvent.press(screen.getByTestId('connect-button'));
    await waitFor(() => expect(clock.timeouts()).toBe(1)); // the start waits for the node
    // The request is already waiting, yet the dialog stays away until the full delay has passed,
    // so a quick answer would show no dialog.
    expect(screen.queryByText('请稍后')).toBeNull();
    await act(async () => clock.advance(LOADING_DELAY_MS));
    expect(screen.getByText('请稍后')).toBeTruthy();
    answer();
    await waitFor(() => expect(screen.queryByText('请稍后')).toBeNull());
  });
});
