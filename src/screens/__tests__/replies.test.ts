/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readUser } from '../../service/userRecord';
import { vpnIsConnected } from '../../tunnel';
import { attributeButton, BuyExclusiveController, priceText } from '../buyExclusive/BuyExclusiveController';
import { DeviceController, getDeviceIcon } from '../device/DeviceController';
import { LoginController } from '../login/LoginController';
import { NodeController } from '../node/NodeController';
import { harness, sendJson, unmountAfterEach, untilState, withLoopback } from '../testkit';
import { StartLock } from '../../tunnel/startLock';

/** Replies a real server may send: one odd record among good ones, or a null member. */
const replies: Record<string, unknown> = {
  '/auth/login': { token: 't-9', expiration: null, traffic: '8' },
  '/home/getAreaList?name=': [
    {
      name: '亚洲',
      children: [
        { id: 'jp1', name: '日本', code: null, sort: 2 },
        { name: '没有id的地区', code: 'KR' },
        { id: 'hk1', name: '香港', code: 'HK' },
      ],
    },
  ],
  '/server/getExclusiveAreaNode': [
    { id: 1, name: '东京', code: 'JP', isIsp: '1', isNative: '0', isUnlock: '1', exclusivePrice: 10, ispPrice: 5, nativePrice: 3 },
    { name: '没有id的位置', isIsp: '1', exclusivePrice: 1 },
    { id: 2, name: '大阪', code: 'JP', isIsp: '0', isNative: '0', isUnlock: '0', exclusivePrice: '8' },
  ],
  '/user/getUserDeviceList': [
    { id: 1, deviceId: 'this-device', name: 'Pixel 8' },
    'junk',
    { id: 2, deviceId: 'other', name: 'iPad', type: 'ios' },
  ],
};
const seen: { url: string; body: string }[] = [];
/**
 * Replies are looked up by the full request URL, query included, so '/home/getAreaList?name=' must
 * match to the letter. Any other request still succeeds with code 200, but its data is null.
 */
const server = withLoopback((req, body, res) => {
  seen.push({ url: req.url ?? '', body });
  sendJson(res, { code: 200, message: '成功', data: replies[req.url ?? ''] ?? null });
});
const track = unmountAfterEach();

// Storage outlives a single test; without clearing it, a stored user or area would be there for
// the next one.
beforeEach(async () => {
  seen.length = 0;
  await AsyncStorage.clear();
});

test('sign-in with an expiration of null stores the record and goes back', async () => {
  const h = harness(server.url);
  const c = track(new LoginController(h.deps));
  c.usernameChange('li@example.com');
  c.passwordChange('pw123456');
  await c.loginSubmit();
  expect(h.toasts).toEqual([['success', '成功']]);
  // The null expiration is stored as an empty text and the traffic '8' as the number 8. Username
  // and password come from the form, not from the reply.
  await expect(readUser()).resolves.toEqual({
    username: 'li@example.com',
    password: 'pw123456',
    token: 't-9',
    expiration: '',
    traffic: 8,
  });
  // The harness's clock moves only by hand here, so going back is seen once 1500 ms have been
  // stepped over.
  h.clock.advance(1500);
  expect(h.calls).toEqual([['goBack']]);
});

test('node list: an area with code null shows and can be chosen; one without an id is left out', async () => {
  const h = harness(server.url);
  const c = track(new NodeController({ ...h.deps, tunnel: { vpnIsConnected }, startLock: new StartLock() }));
  await c.mount();
  const [group] = c.getState().areaList;
  expect(group.children?.map(a => a.name)).toEqual(['日本', '香港']);
  // The fallback only satisfies the optional type; the check above has already shown that the
  // group has children.
  await c.changeCheckedArea(group.children?.[0] ?? c.getState().checkedArea);
  expect(c.getState().checkedArea).toEqual({ id: 'jp1', name: '日本', code: '', sort: 2 });
  // The choice must be stored in the same cleaned form, with code as ''. If nothing was stored,
  // JSON.parse('') throws and the test fails.
  expect(JSON.parse((await AsyncStorage.getItem('area')) ?? '')).toEqual({ id: 'jp1', name: '日本', code: '', sort: 2 });
  expect(h.toasts).toEqual([]);
});

test('exclusive purchase: a location without unlockPrice is priced with 0; one without an id is left out', async () => {
  const h = harness(server.url);
  const c = track(new BuyExclusiveController(h.deps));
  c.mount();
  // mount does not hand back the loading to wait for, so the state is watched until it ends.
  await untilState(c, s => !s.loading);
  const list = c.getState().exclusiveList;
  expect(list.map(a => a.name)).toEqual(['东京', '大阪']);
  c.changeNode(list[0]);
  expect(attributeButton(c.getState(), 'unlock')).toEqual({ title: '解锁(+ 0 USD)', checked: true, disabled: false });
  // 10 for the node plus 5 for isIsp '1' plus 0 for the unlock without a price. The 3 for native
  // is left out because isNative is '0'.
  expect(priceText(c.getState())).toBe('15.00 USD');
  c.changeNode(list[1]);
  // A price sent as the text '8' counts as a number, and nothing of the first location's extras
  // carries over.
  expect(priceText(c.getState())).toBe('8.00 USD');
  expect(h.toasts).toEqual([]);
});

test('devices: a device without type shows the generic picture; a record that is no device is left out', async () => {
  const h = harness(server.url);
  const c = track(new DeviceController({ ...h.deps, device: { getClientId: () => 'this-device' } }));
  c.mount();
  await untilState(c, s => !s.loadingShow);
  const list = c.getState().deviceList;
  // The text 'junk' between the two devices is dropped, and the remaining ones keep their order.
  expect(list.map(d => [d.name, getDeviceIcon(d.type)])).toEqual([
    ['Pixel 8', 'other'],
    ['iPad', 'ios'],
  ]);
  // Odd records are passed over quietly; the user sees no error for them.
  expect(h.toasts).toEqual([]);
});
