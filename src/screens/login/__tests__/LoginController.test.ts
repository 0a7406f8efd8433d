/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import { createUser } from '../../../../devserver/model';
import { hashPasswordSync } from '../../../../devserver/secrets';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { themeColor } from '../../../components/theme';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { getItem } from '../../../service/store';
import { readUser, writeUser } from '../../../service/userRecord';
import { ManualClock, recordNav, recordToasts } from '../../testkit';
import { IDLE_BORDER, LoginController, SAVE_FAILED } from '../LoginController';

/**
 * The mocked keychain keeps its entries in `__store`, which the real module's type lacks, hence
 * the cast. Tests use it to clear the stored passwords and to count them.
 */
const keychain = Keychain as unknown as { __store: Map<string, { username: string; password: string }> };

let server: DevServer;
let base: string;

// One server serves the whole file. Port 0 lets the system choose a free port, so `base` is known
// only after the start, and the database lives in memory.
beforeAll(async () => {
  server = await startDevServer({ port: 0, db: ':memory:', quiet: true });
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

let login: LoginController | undefined;

// Server data, plain storage, keychain and mock calls are separate stores, and each is emptied on
// its own. A record left in one of them could make a later "nothing stored" check fail.
beforeEach(async () => {
  await fetch(`${base}/dev/reset`, { method: 'POST' });
  await AsyncStorage.clear();
  keychain.__store.clear();
  jest.clearAllMocks();
});

// Unmounts the last controller built, so it doesn't outlive its test.
afterEach(() => {
  login?.unmount();
  login = undefined;
});

/**
 * Uses the real API client against the dev server; only navigation, toasts and time are replaced.
 * With the manual clock a test moves the delay forward itself instead of waiting.
 */
function build() {
  const { toast, toasts } = recordToasts();
  const { nav, routes } = recordNav();
  const clock = new ManualClock(); // the controller's one timer: the delay before going back
  const c = new LoginController({
    api: createApi(createHttp(base)),
    nav,
    toast,
    timers: clock,
  });
  login = c;
  c.mount();
  return { c, routes, toasts, clock };
}

function fill(c: LoginController, username: string, password: string) {
  c.usernameChange(username);
  c.passwordChange(password);
}

test('a successful sign-in stores the record with its members in order, the password apart, and goes back 1.5 s later', async () => {
  const h = build();
  fill(h.c, 'demo@vellicor.app', 'demo123456');
  const done = h.c.loginSubmit();
  // An async method runs synchronously up to its first `await`, so the dialog flag is already set
  // here, before the server has answered.
  expect(h.c.getState().modalShow).toBe(true);
  await done;
  expect(h.c.getState().modalShow).toBe(false);
  expect(h.toasts).toEqual([['success', '登录成功']]);

  // The raw item and `readUser` are checked separately: the stored JSON must not contain the
  // password, while the record read back has it again in second place.
  const stored = JSON.parse((await getItem('user')) ?? '{}') as Record<string, unknown>;
  expect(Object.keys(stored)).toEqual(['username', 'token', 'expiration', 'traffic']);
  expect(stored).toMatchObject({ username: 'demo@vellicor.app', traffic: 50 });
  expect(keychain.__store.size).toBe(1);
  const user = await readUser();
  expect(Object.keys(user)).toEqual(['username', 'password', 'token', 'expiration', 'traffic']);
  expect(user.password).toBe('demo123456');

  // the token works for the next request
  const check = await createApi(createHttp(base)).check();
  expect(check.code).toBe(200);

  // Tests both sides of the 1500 ms delay: at 1499 nothing has happened, and one more millisecond
  // goes back.
  h.clock.advance(1499);
  expect(h.routes).toEqual([]);
  h.clock.advance(1);
  expect(h.routes).toEqual(['back']);
});

test('a password with spaces around it is sent and stored with its spaces', async () => {
  // The account is inserted straight into the server's database, so its spaced password can't be
  // altered by a registration form on the way.
  createUser(server.db, {
    email: 'spaced@vellicor.app',
    password: hashPasswordSync(' pass word '),
    parentId: null,
    now: Date.now(),
  });
  const h = build();
  fill(h.c, 'spaced@vellicor.app', ' pass word ');
  await h.c.loginSubmit();
  expect(h.toasts).toEqual([['success', '登录成功']]);
  expect((await readUser()).password).toBe(' pass word ');

  // the trimmed form is a different password
  const other = build();
  // Proves that the spaces matter: had they been trimmed anywhere before the comparison, this
  // attempt would succeed too.
  fill(other.c, 'spaced@vellicor.app', 'pass word');
  await other.c.loginSubmit();
  expect(other.toasts).toEqual([['error', '邮箱或密码错误']]);
});

test('a failed check sends nothing and shows its toast', async () => {
  const h = build();
  // Three spaces are not empty but are blank. The address is valid, so the password check is the
  // one that fails.
  fill(h.c, 'demo@vellicor.app', '   ');
  await h.c.loginSubmit();
  expect(h.toasts).toEqual([['error', '密码不能为空']]);
  expect(h.c.getState().modalShow).toBe(false);
  expect(await getItem('user')).toBeUndefined();
});

// Both faults make the API call throw, which leads to the `catch` branch and the error's own
// message. An answer with a code other than 200 takes a different path.
test.each([
  ['HTTP 500', { status: 500 }, '服务器出错了,请稍后重试(HTTP 500)'],
  ['a dropped connection', { drop: true }, '网络连接失败,请检查网络后重试'],
])('a failed request (%s): the dialog closes and its message shows; nothing stored', async (_w, fault, message) => {
  await fetch(`${base}/dev/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/auth/login', ...fault }),
  });
  const h = build();
  fill(h.c, 'demo@vellicor.app', 'demo123456');
  await h.c.loginSubmit();
  expect(h.toasts).toEqual([['error', message]]);
  expect(h.c.getState().modalShow).toBe(false);
  expect(await getItem('user')).toBeUndefined();
  // The return is scheduled only after a stored sign-in, so no timer may be waiting after a
  // failure.
  expect(h.clock.pending).toBe(0);
});

test('a failed write: an error toast, nothing stored, the screen stays with what was typed', async () => {
  // Rejects a single call only, so the retry at the end of the test meets a working keychain.
  jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore locked'));
  const h = build();
  fill(h.c, 'demo@vellicor.app', 'demo123456');
  await h.c.loginSubmit();
  expect(h.toasts).toEqual([['error', SAVE_FAILED]]);
  expect(await getItem('user')).toBeUndefined();
  expect(h.clock.pending).toBe(0);
  expect(h.c.getState()).toMatchObject({ username: 'demo@vellicor.app', password: 'demo123456', modalShow: false });

  await h.c.loginSubmit(); // the next try goes through
  // The retry gets through because the failed write left `done` false and the `finally` block
  // cleared `modalShow`; either one left set would make `loginSubmit` return at once.
  expect(h.toasts[1]).toEqual(['success', '登录成功']);
});

test('a new sign-in replaces the record stored before', async () => {
  // The old record differs in every member. Since password and record are stored apart, the check
  // on the combined result would reveal either half left behind.
  await writeUser({ username: 'old@vellicor.app', password: 'old', token: 'stale', expiration: 'x', traffic: 1 });
  const h = build();
  fill(h.c, 'demo@vellicor.app', 'demo123456');
  await h.c.loginSubmit();
  expect(await readUser()).toMatchObject({ username: 'demo@vellicor.app', password: 'demo123456', traffic: 50 });
});

// The dialog flag is already false again after the first submit, so `done` alone stops the second.
// One toast and one "back" show that it did nothing.
test('after success, a second submit during the wait neither asks again nor goes back twice', async () => {
  const h = build();
  fill(h.c, 'demo@vellicor.app', 'demo123456');
  await h.c.loginSubmit();
  await h.c.loginSubmit();
  expect(h.toasts).toHaveLength(1);
  h.clock.advance(1500);
  expect(h.routes).toEqual(['back']);
});

// Only the user name is blurred, and its border returns to idle. The padded address shows that the
// controller doesn't trim what is typed.
test('the entries keep the text exactly as typed; borders follow focus; links open their routes', () => {
  const h = build();
  h.c.usernameChange(' a@b.c ');
  expect(h.c.getState().username).toBe(' a@b.c ');
  h.c.usernameFocus();
  h.c.passwordFocus();
  expect(h.c.getState()).toMatchObject({ usernameColor: themeColor.primary, passwordColor: themeColor.primary });
  h.c.usernameBlur();
  expect(h.c.getState().usernameColor).toBe(IDLE_BORDER);
  h.c.gotoRegister();
  h.c.gotoResetPassword();
  expect(h.routes).toEqual(['Register', 'ResetPasswordCheckEmail']);
});
