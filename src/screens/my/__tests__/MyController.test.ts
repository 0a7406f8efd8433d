/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { devUser } from '../../../../devserver/testkit';
import { getItem } from '../../../service/store';
import { readUser } from '../../../service/userRecord';
import { checkAppVersion } from '../../../service/version';
import { DEMO, devPost, harness, signInStored, unmountAfterEach, until, withDevServer } from '../../testkit';
import { CHECK_FAILED, LOGIN_DELAY_MS, MyController, navList, type MyDestination } from '../MyController';

// Undoes spies such as the failing removeItem below, so that one test's fault does not reach the
// next.
beforeEach(() => {
  jest.restoreAllMocks();
});

const server = withDevServer();
const track = unmountAfterEach();

/**
 * Builds a controller on the harness and returns it along with the recorded toasts, calls and
 * opened pages. The version check gets the harness's own HTTP client, so it asks the test server.
 * Nothing is mounted here; a test that needs the creation behaviour calls mount itself.
 */
function build(openAccepts = true) {
  const h = harness(server.url, openAccepts);
  const c = track(new MyController({ ...h.deps, version: { checkAppVersion: () => checkAppVersion(h.api.http) } }));
  return { ...h, c };
}

/**
 * Reads the demo account straight from the test server, as the yardstick for what the controller
 * should show.
 */
const demoFigures = () => devUser(server.url, DEMO.email);

/**
 * What the state must hold when no usable record exists. Balance is absent because checkUserInfo
 * does not set it.
 */
const signedOut = { username: '', token: '', traffic: 0, expiration: '--' };

describe('reading the stored record', () => {
  it.each<[string, string | undefined, object]>([
    ['nothing stored', undefined, signedOut],
    ['the empty text', '', signedOut],
    ['unparsable text', '{"username":', signedOut],
    ['a JSON array', '[1,2]', signedOut],
    [
      'a record without a token',
      '{"username":"a@b.cn","token":"","expiration":"2031-01-01","traffic":3}',
      { username: 'a@b.cn', token: '', traffic: 3, expiration: '2031-01-01' },
    ],
    [
      'a signed-in record with no expiry yet',
      '{"username":"a@b.cn","token":"t-1","expiration":"","traffic":0}',
      { username: 'a@b.cn', token: 't-1', traffic: 0, expiration: '--' },
    ],
    [
      'a signed-in record',
      '{"username":"a@b.cn","token":"t-1","expiration":"2031-01-01 10:00","traffic":12.5}',
      { username: 'a@b.cn', token: 't-1', traffic: 12.5, expiration: '2031-01-01 10:00' },
    ],
  ])('%s', async (_name, stored, shown) => {
    // The undefined case leaves storage untouched, which differs from storing an empty text.
    if (stored !== undefined) {
      await AsyncStorage.setItem('user', stored);
    }
    const { c, toasts } = build();
    await c.checkUserInfo();
    // The balance stays 0 even for a signed-in record, since only the server read fills it in.
    expect(c.getState()).toMatchObject({ ...shown, balance: 0 });
    // Unreadable text is treated as signed out without a message, so no toast may appear.
    expect(toasts).toEqual([]);
  });

  it('a record without a token counts as signed out: rows ask for sign-in', async () => {
    await AsyncStorage.setItem('user', '{"username":"a@b.cn","token":"","expiration":"x","traffic":1}');
    const { c, toasts, calls, clock } = build();
    await c.checkUserInfo();
    c.goto('Subscribe');
    // The clock is the harness's, so the 2-second wait passes at once.
    clock.advance(LOGIN_DELAY_MS);
    expect(toasts).toEqual([['error', '请先登录']]);
    expect(calls).toEqual([['navigate', 'Login']]);
  });
});

describe('creation, focus and refresh', () => {
  it('signed in: shows the stored figures, then the server figures', async () => {
    const { c, api, toasts } = build();
    await signInStored(api, DEMO.email, DEMO.password);
    // Kept for comparison: after the server refresh the stored record must still hold these
    // values.
    const stored = await readUser();
    await c.checkUserInfo();
    // At this point only storage has been read, so the traffic is the stored one and the balance
    // is still 0.
    expect(c.getState()).toMatchObject({ username: DEMO.email, traffic: stored.traffic, balance: 0 });
    // The second step reads storage again and then asks the server, whose figures replace the
    // stored ones.
    await c.load();
    const figures = await demoFigures();
    expect(c.getState()).toMatchObject({
      username: DEMO.email,
      balance: figures.balance,
      traffic: figures.traffic,
      expiration: figures.expiration,
    });
    expect(toasts).toEqual([]);
    // the refresh changes the screen only, not the stored record
    expect(await getItem('user')).toBe(
      JSON.stringify({ username: DEMO.email, token: stored.token, expiration: stored.expiration, traffic: stored.traffic }),
    );
  });

  it('signed out: loading sends nothing (no refusal shows)', async () => {
    const { c, toasts } = build();
    await c.load();
    expect(c.getState()).toMatchObject(signedOut);
    // A request without a sign-in would be refused with a toast, as the next test shows, so the
    // empty list proves none was reported.
    expect(toasts).toEqual([]);
  });

  it('pulling down while signed out still asks the server, and no indicator stays on', async () => {
    const { c, toasts } = build();
    await c.load();
    // Calls getUser directly because refresh starts the same read but returns nothing to await.
    await c.getUser();
    expect(toasts).toEqual([['error', '请先登录']]);
    expect(c.getState().refreshShow).toBe(false);
  });

  it('a focus after signing in elsewhere shows the e-mail and the refreshed figures', async () => {
    // Makes the server announce a version newer than the app's 1.0.0, so the red dot can serve as
    // a signal below.
    await devPost(server.url, '/dev/version', { version: '1.0.1' });
    const { c, api } = build();
    c.mount();
    // A focus is ignored while the creation load is running. Waiting for the version answer gives
    // that load, which reads only storage when signed out, time to finish.
    await until(() => c.getState().haveNewVersion);
    expect(c.getState()).toMatchObject(signedOut);
    await signInStored(api, DEMO.email, DEMO.password);
    const { balance } = await demoFigures();
    c.focus();
    // focus returns no promise, so the test polls until the server's balance has arrived.
    await until(() => c.getState().balance === balance);
    expect(c.getState()).toMatchObject({ username: DEMO.email, balance });
  });

  // Three ways a request can fail: an HTTP error status, an unreadable body and a lost connection.
  // Each has its own message.
  it.each<[string, object, string]>([
    ['a refusal', { path: '/user/getUserInfo', status: 503 }, '服务器出错了,请稍后重试(HTTP 503)'],
    ['a body that is no JSON', { path: '/user/getUserInfo', notJson: true }, '服务器返回的数据无法识别,请稍后重试'],
    ['a dropped connection', { path: '/user/getUserInfo', drop: true }, '网络连接失败,请检查网络后重试'],
  ])('%s of the refresh shows its message and keeps the figures', async (_n, fault, message) => {
    const { c, api, toasts } = build();
    await signInStored(api, DEMO.email, DEMO.password);
    await c.load();
    const before = c.getState();
    // The fault is set only after a good load, so there are real figures that the failing read
    // could have spoilt.
    await devPost(server.url, '/dev/fault', fault);
    await c.getUser();
    expect(toasts).toEqual([['error', message]]);
    // The whole state is compared, so a failed read may not change even one field.
    expect(c.getState()).toEqual(before);
  });

  it('a refused refresh shows the server\'s message', async () => {
    const { c, toasts } = build();
    // The server does not accept this token. The record still counts as signed in locally, so load
    // sends the request and gets the refusal.
    await AsyncStorage.setItem('user', '{"username":"a@b.cn","token":"stale","expiration":"x","traffic":1}');
    await c.load();
    expect(toasts).toEqual([['error', '登录已失效,请重新登录']]);
    // The stored name and figures stay on the screen; a refused token does not sign the user out.
    expect(c.getState()).toMatchObject({ username: 'a@b.cn', traffic: 1, expiration: 'x', balance: 0 });
  });
});

describe('goto', () => {
  // The destinations that need a sign-in. Settings is among them although it is opened by the gear
  // and not by a menu row; Service and checkUpdate are left out because goto handles them before
  // looking at the token.
  const guarded: MyDestination[] = ['Subscribe', 'Deposit', 'Exclusive', 'Device', 'Invite', 'Settings'];

  it('lists the seven rows in order', () => {
    expect(navList.map(r => r.name)).toEqual([
      '购买套餐',
      '余额充值',
      '独享节点',
      '我的设备',
      '推荐计划',
      '在线客服',
      '检查更新',
    ]);
  });

  it.each(guarded)('signed out, %s shows "请先登录" and opens Login 2 s later', async destination => {
    const { c, toasts, calls, clock } = build();
    await c.checkUserInfo();
    c.goto(destination);
    expect(toasts).toEqual([['error', '请先登录']]);
    // At 1999 ms nothing has happened yet; the one millisecond added below completes the 2000 and
    // triggers the jump.
    clock.advance(LOGIN_DELAY_MS - 1);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual([['navigate', 'Login']]);
  });

  it.each(guarded)('signed in, %s opens at once', async destination => {
    await AsyncStorage.setItem('user', '{"username":"a@b.cn","token":"t","expiration":"x","traffic":1}');
    const { c, toasts, calls, clock } = build();
    await c.checkUserInfo();
    c.goto(destination);
    // Letting the full delay pass shows that no jump to Login was scheduled as well.
    clock.advance(LOGIN_DELAY_MS);
    expect(calls).toEqual([['navigate', destination]]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['signed out', undefined],
    ['signed in', '{"username":"a@b.cn","token":"t","expiration":"x","traffic":1}'],
  ])('%s, "在线客服" opens at once without a toast; "点此登录" opens Login', async (_n, stored) => {
    if (stored) {
      await AsyncStorage.setItem('user', stored);
    }
    const { c, toasts, calls, clock } = build();
    await c.checkUserInfo();
    c.goto('Service');
    c.gotoLogin();
    clock.advance(LOGIN_DELAY_MS);
    // Both calls are immediate and in the order of the presses, and the elapsed delay adds no
    // third one.
    expect(calls).toEqual([['navigate', 'Service'], ['navigate', 'Login']]);
    expect(toasts).toEqual([]);
  });

  it('the pending jump to Login is dropped when the screen goes away', async () => {
    const { c, calls, clock } = build();
    await c.checkUserInfo();
    c.goto('Invite');
    // Unmounting comes after the jump was scheduled but before its time, which is the case where a
    // late navigation could pull the user off another screen.
    c.unmount();
    clock.advance(LOGIN_DELAY_MS);
    expect(calls).toEqual([]);
  });
});

describe('logout', () => {
  it('removes the record and shows the signed-out state; balance and expiry are kept', async () => {
    const { c, api, toasts } = build();
    await signInStored(api, DEMO.email, DEMO.password);
    await c.load();
    // Remembered before the logout, which clears token, username and traffic but not these two.
    const { balance, expiration } = c.getState();
    c.logoutShow();
    expect(c.getState().modalShow).toBe(true);
    await c.logout();
    expect(c.getState()).toMatchObject({ modalShow: false, token: '', username: '', traffic: 0, balance, expiration });
    expect(toasts).toEqual([['success', '退出成功']]);
    expect(await getItem('user')).toBeUndefined();
    // With no record stored, readUser still resolves to a user, one whose password is empty.
    expect((await readUser()).password).toBe('');
  });

  it('a failing removal shows "退出失败" and stays signed in', async () => {
    const { c, api, toasts } = build();
    await signInStored(api, DEMO.email, DEMO.password);
    await c.load();
    const before = c.getState();
    // Only the next removal fails, which stands for storage that cannot be written at that moment.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    c.logoutShow();
    await c.logout();
    expect(toasts).toEqual([['error', '退出失败']]);
    // The confirmation closes even on failure, and that flag is the only difference from the
    // earlier state.
    expect(c.getState()).toEqual({ ...before, modalShow: false });
    expect(c.getState().token).not.toBe('');
  });

  it('"取消" only closes the confirmation', async () => {
    const { c, toasts } = build();
    c.logoutShow();
    c.logoutCancel();
    expect(c.getState().modalShow).toBe(false);
    expect(toasts).toEqual([]);
  });
});

// Each row gives the server setup, whether the update dialog opens, and the toasts expected. A
// newer version opens the dialog without a toast; the other answers do the reverse.
describe('update check', () => {
  it.each<[string, () => Promise<void>, boolean, [string, string][]]>([
    ['a newer version', () => devPost(server.url, '/dev/version', { version: '1.0.1' }), true, []],
    ['the same version', () => devPost(server.url, '/dev/version', { version: '1.0.0' }), false, [['success', '当前已是最新版本']]],
    ['a failed check', () => devPost(server.url, '/dev/fault', { path: '/common/getVersion', status: 500 }), false, [['error', CHECK_FAILED]]],
    ['an empty answer', () => devPost(server.url, '/dev/version', { version: ' ' }), false, [['error', CHECK_FAILED]]],
    ['a name that is no version', () => devPost(server.url, '/dev/version', { version: 'latest' }), false, [['error', CHECK_FAILED]]],
  ])('%s', async (_n, arrange, dialog, toastsAfter) => {
    await arrange();
    const { c, toasts } = build();
    // Not awaited yet, because the loading flag is set before the first wait inside checkUpdate
    // and has to be seen while the request is running.
    const check = c.checkUpdate();
    expect(c.getState().updateShow).toBe(true);
    await check;
    // The red dot stays off even for a newer version, since only the check at creation sets it.
    expect(c.getState()).toMatchObject({ updateShow: false, updateModalShow: dialog, haveNewVersion: false });
    expect(toasts).toEqual(toastsAfter);
  });

  it('the row "检查更新" runs the check through goto', async () => {
    await devPost(server.url, '/dev/version', { version: '2.0' });
    const { c, calls } = build();
    c.goto('checkUpdate');
    expect(c.getState().updateShow).toBe(true);
    // goto returns nothing to await, so the end of the check is read from the loading flag.
    await until(() => !c.getState().updateShow);
    expect(c.getState().updateModalShow).toBe(true);
    // Unlike the other rows, this one works on the spot and does not navigate.
    expect(calls).toEqual([]);
  });

  it.each([
    ['1.0.1', true],
    ['1.0.0', false],
    ['beta', false],
  ])('the check at creation against %s sets the red dot to %s', async (latest, dot) => {
    await devPost(server.url, '/dev/version', { version: latest });
    const { c } = build();
    // Called directly instead of through mount, so the result can be awaited without the load and
    // the subscription.
    await c.checkVersion();
    expect(c.getState().haveNewVersion).toBe(dot);
    // The version shown is the installed one, whatever the server announces.
    expect(c.getState().version).toBe('1.0.0');
  });

  it.each([
    [true, false],
    [false, true],
  ])('"确定" opens the download page; the opener accepting=%s leaves the dialog open=%s', async (accepts, open) => {
    await devPost(server.url, '/dev/version', { version: '1.0.1' });
    const { c, opened } = build(accepts);
    await c.checkUpdate();
    await c.updateConfirm();
    expect(opened).toEqual(['https://www.vellicor.app/downloadApp']);
    // An accepted page closes the dialog. A refused one leaves it open, though the attempt was
    // recorded just the same.
    expect(c.getState().updateModalShow).toBe(open);
    // Cancelling closes the dialog in both cases, and has no effect if it is closed already.
    c.updateCancel();
    expect(c.getState().updateModalShow).toBe(false);
  });
});

describe('a version reply that is no version, though it holds a digit', () => {
  // Replies that contain digits but are not version numbers: markup, a hexadecimal number and a
  // format pattern. Finding a digit somewhere must not be enough to count as newer.
  it.each(['<script>alert(1)</script>', '0x1F', '{0}{1}'])('%j: the check failed, and no red dot', async version => {
    await devPost(server.url, '/dev/version', { version });
    const { c, toasts } = build();
    await c.checkVersion();
    await c.checkUpdate();
    expect(c.getState()).toMatchObject({ haveNewVersion: false, updateModalShow: false, updateShow: false });
    // Two checks ran but only one toast is expected: the check at creation fails silently, and the
    // one the user asks for reports.
    expect(toasts).toEqual([['error', CHECK_FAILED]]);
  });
});
