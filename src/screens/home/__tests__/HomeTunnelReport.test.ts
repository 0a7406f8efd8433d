/** @jest-environment node */
// What the tunnel service reports beyond the status: a failed run's reason, and the time and speeds
// of a running tunnel. The native service is the setup file's fake; everything else is real,
// against the development server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceEventEmitter } from 'react-native';
import NativeOrvaProxy from '../../../../jest/nativeOrvaProxy';
import { checkAppVersion, downloadLatest } from '../../../service/version';
import {
  connectToVpn,
  getServerInfo,
  onVpnStatsChanged,
  onVpnStatusChanged,
  orvaProxy,
  StartLock,
  vpnIsConnected,
} from '../../../tunnel';
import { createHttp } from '../../../service/http';
import { harness, settle, unmountAfterEach, until, withDevServer } from '../../testkit';
import { FAILURE_LEADS, FAILURE_OTHER, failureMessage, HomeController } from '../HomeController';

/**
 * The cast reaches the fake's test-only members, which the native module's type does not declare.
 */
const fake = NativeOrvaProxy as unknown as {
  __reset(): void;
  __failNextStart(reason: { kind: string; detail: string }): void;
};

const server = withDevServer({ signIn: true });
const made = unmountAfterEach();

beforeEach(() => {
  fake.__reset();
});

/**
 * Builds a mounted, signed-in controller that is ready to start, without rendering a view. With
 * withStats false the stats source is left out of the tunnel object altogether, not passed as
 * undefined.
 */
async function home(withStats = true) {
  const h = harness(server.url);
  const http = createHttp(server.url);
  // Granted before mounting, so a tap leads to the start and not to the battery dialog.
  await orvaProxy.requestIgnoreBatteryOptimization();
  const c = made(
    new HomeController({
      ...h.deps,
      platform: { ...h.deps.platform, getApiLevel: async () => 25 }, // no notification step
      tunnel: {
        getServerInfo: (a, s, e, p) => getServerInfo(a, s, e, p, http),
        connectToVpn,
        vpnIsConnected,
        onVpnStatusChanged,
        ...(withStats ? { onVpnStatsChanged } : {}),
      },
      orvaProxy,
      version: { checkAppVersion: () => checkAppVersion(http), downloadLatest: () => downloadLatest(http) },
      startLock: new StartLock(),
    }),
  );
  c.mount();
  // Loading is asynchronous; a tap before the token and the exemption are in the state could take
  // another path than the start under test.
  await until(() => c.getState().user.token !== '' && c.getState().isIgnoreBatteryOptimization);
  // s is a function so that each call reads the current state and not a snapshot from this moment.
  return { c, toasts: h.toasts, s: () => c.getState() };
}

/**
 * Emitting calls the listeners synchronously, so the tests can read statsLine on the very next
 * line.
 */
const stats = (seconds: number, downlink: number, uplink: number) =>
  DeviceEventEmitter.emit('VpnStatsChanged', { seconds, downlink, uplink });

describe('a failed run shows its reason', () => {
  test('the leads are the ones the Android service and its notification use', () => {
    const file = join(__dirname, '../../../../android/check/test/fixtures/failure-leads.tsv');
    const rows = readFileSync(file, 'utf8')
      .split('\n')
      .filter(l => l.trim() !== '' && !l.startsWith('#'))
      .map(l => l.split('\t'));
    // Entries come in insertion order, so the kinds, their texts and their order must all match
    // the table's rows.
    expect(Object.entries(FAILURE_LEADS)).toEqual(rows);
  });

  // An empty detail adds no brackets, and a long one is cut to 120 characters: 119 and the
  // ellipsis. An unknown kind gets the general lead but keeps its detail. The kind "constructor"
  // must do the same, so the lookup may not accept names an object inherits.
  test.each([
    ['a lead and libbox\'s words', { kind: 'rule_set', detail: 'geosite-cn: no such host' }, '规则文件下载失败,请检查网络后重试(geosite-cn: no such host)'],
    ['a lead alone', { kind: 'consent', detail: '' }, 'VPN 授权已被其他应用占用'],
    ['a long detail, cut', { kind: 'start', detail: 'x'.repeat(200) }, `隧道启动失败(${'x'.repeat(119)}…)`],
    ['a kind of a newer service', { kind: 'a_newer_kind', detail: 'why' }, `${FAILURE_OTHER}(why)`],
    ['a kind that is a name of Object', { kind: 'constructor', detail: '' }, FAILURE_OTHER],
  ])('the toast of %s', (_label, reason, text) => {
    expect(failureMessage(reason)).toBe(text);
  });

  test('a rule-set that cannot be downloaded ends the start with its toast, and the button is free again', async () => {
    const { c, toasts, s } = await home();
    // Armed before the tap and good for one start, which is why the second tap below connects.
    fake.__failNextStart({ kind: 'rule_set', detail: 'geosite-cn: no such host' });
    c.clickButton();
    await until(() => toasts.length > 0);
    expect(toasts).toEqual([['error', '规则文件下载失败,请检查网络后重试(geosite-cn: no such host)']]);
    expect(s()).toMatchObject({ isConnect: false, isInterval: false, name: '连接已断开' });
    // A start that stayed marked as running would block the next tap.
    expect(c.isStarting()).toBe(false);

    c.clickButton(); // the next tap starts again
    await until(() => s().isConnect);
    expect(toasts).toHaveLength(1);
  });

  test('a stop the user asked for, and a plain or old-form "stopped", show nothing', async () => {
    const { c, toasts, s } = await home();
    c.clickButton();
    await until(() => s().isConnect);
    c.clickButton(); // disconnect
    await until(() => !s().isConnect);
    DeviceEventEmitter.emit('VpnStatusChanged', 'stopped');
    // An object status whose reason has no kind counts as a stop without a reason.
    DeviceEventEmitter.emit('VpnStatusChanged', { status: 'stopped', reason: { detail: 'no kind' } });
    // There is no event to wait for when nothing should happen, so a pause gives a late toast time
    // to appear.
    await settle();
    expect(toasts).toEqual([]);
  });

  test('a reason that comes after the screen is gone shows nothing', async () => {
    const { c, toasts } = await home();
    c.unmount();
    DeviceEventEmitter.emit('VpnStatusChanged', { status: 'stopped', reason: { kind: 'revoked', detail: '' } });
    await settle();
    expect(toasts).toEqual([]);
  });
});

describe('time and speeds under the button', () => {
  test('show while connected only, as the service reports them', async () => {
    const { c, s } = await home();
    stats(5, 100, 100); // not connected: nothing
    expect(s().statsLine).toBe('');

    c.clickButton();
    await until(() => s().isConnect);
    // The report sent before the connection was dropped, not kept for later.
    expect(s().statsLine).toBe('');
    // 754 s is 12 min 34 s; 1258291 bytes are 1.2 times 1024 × 1024, and 87040 are 85 times 1024.
    stats(754, 1258291, 87040);
    expect(s().statsLine).toBe('00:12:34  ↓ 1.2 MB/s  ↑ 85 KB/s');
    stats(755, -1, -1); // the service has no fresh figure: the time alone
    expect(s().statsLine).toBe('00:12:35');
    DeviceEventEmitter.emit('VpnStatsChanged', { seconds: 'soon' }); // unreadable: ignored
    expect(s().statsLine).toBe('00:12:35');

    DeviceEventEmitter.emit('VpnStatusChanged', { status: 'stopping' });
    expect(s().statsLine).toBe('');
    stats(756, 1, 1); // the countdown of a stop shows no line
    expect(s().statsLine).toBe('');
    DeviceEventEmitter.emit('VpnStatusChanged', { status: 'stopped' });
    expect(s()).toMatchObject({ isConnect: false, statsLine: '' });
  });

  test('a focus that finds the tunnel stopped clears the line; unmounting stops listening', async () => {
    const { c, s } = await home();
    c.clickButton();
    await until(() => s().isConnect);
    // Zero is a real figure and is shown as 0 B/s, unlike -1, which removes both speeds.
    stats(1, 0, 0);
    expect(s().statsLine).toBe('00:00:01  ↓ 0 B/s  ↑ 0 B/s');
    // Stops the service behind the controller's back, so that the focus has to find out by asking.
    await orvaProxy.stopVPNService();
    c.focus();
    await until(() => !s().isConnect);
    expect(s().statsLine).toBe('');

    // Connected again first, because a disconnected screen would ignore the report anyway and
    // prove nothing about the listener.
    c.clickButton();
    await until(() => s().isConnect);
    c.unmount();
    stats(9, 0, 0);
    expect(s().statsLine).toBe('');
  });

  test('without a stats source the screen works as before', async () => {
    const { c, s } = await home(false);
    c.clickButton();
    await until(() => s().isConnect);
    // No listener was registered through the controller, so the report changes nothing, while the
    // start above still worked.
    stats(3, 0, 0);
    expect(s().statsLine).toBe('');
  });
});
