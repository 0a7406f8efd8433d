/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import { getItem } from '../../../service/store';
import { EMPTY_USER, readUser } from '../../../service/userRecord';
import { DEMO, devPost, harness, mailedCode, recordingServer, signInStored, unmountAfterEach, withDevServer } from '../../testkit';
import { ResetPasswordCheckEmailController } from '../ResetPasswordCheckEmailController';
import { changeCheck, ResetPasswordFrontController, SIGN_IN_AGAIN } from '../ResetPasswordFrontController';
import { resetCheck, ResetPasswordLoginController } from '../ResetPasswordLoginController';

beforeEach(() => {
  jest.restoreAllMocks();
});

const server = withDevServer();
const track = unmountAfterEach();

/**
 * The three builders below spread the harness beside the tracked controller, so a test can take
 * the controller, toasts, navigation calls, clock and api from one object. Passing another base
 * points the same controller at a recording server.
 */
function checkEmail(base = server.url) {
  const h = harness(base);
  return { ...h, c: track(new ResetPasswordCheckEmailController(h.deps)) };
}

function resetLogin(email: string, base = server.url) {
  const h = harness(base);
  return { ...h, c: track(new ResetPasswordLoginController({ ...h.deps, email })) };
}

function front(base = server.url) {
  const h = harness(base);
  return { ...h, c: track(new ResetPasswordFrontController(h.deps)) };
}

describe('ResetPasswordCheckEmail', () => {
  // The second case holds just a space and a tab, which trim to nothing. The recording server
  // proves that the check returns before any request, which a toast alone would not show.
  it.each([
    ['', '请输入邮箱账号'],
    [' \t ', '请输入邮箱账号'],
  ])('%j gives %s and sends nothing', async (email, message) => {
    const rec = await recordingServer();
    try {
      const { c, toasts } = checkEmail(rec.url);
      c.emailChange(email);
      await c.nextStep();
      expect(toasts).toEqual([['error', message]]);
      expect(rec.seen).toEqual([]);
    } finally {
      await rec.close();
    }
  });

  it('applies no address rule: any text goes on as typed, and the reply opens the second step', async () => {
    const rec = await recordingServer({ code: 200, message: '邮箱验证通过', data: null });
    try {
      const { c, toasts, calls } = checkEmail(rec.url);
      c.emailChange(' not an address ');
      // Not awaited yet: nextStep runs synchronously up to its first await, so loadingShow is
      // already true when the call returns and can be read while the request is under way.
      const asking = c.nextStep();
      expect(c.getState().loadingShow).toBe(true);
      await asking;
      // The spaces around the text survive both in the request body and in the route parameter
      // below, since the trimmed copy is used for the blank test alone.
      expect(rec.seen.map(r => r.body)).toEqual(['{"email":" not an address "}']);
      expect(calls).toEqual([['navigate', 'ResetPasswordLogin', { email: ' not an address ' }]]);
      expect(toasts).toEqual([]);
      expect(c.getState().loadingShow).toBe(false);
    } finally {
      await rec.close();
    }
  });

  // The refusal needs no arrangement, because the dev server doesn't know the address used; the
  // failure is set up as a status 500 on the same path. The first case goes through the code check
  // in nextStep, the second through its catch.
  it.each<[string, () => Promise<void>, string]>([
    ['a refusal', async () => undefined, '该邮箱未注册'],
    [
      'a failure',
      () => devPost(server.url, '/dev/fault', { path: '/auth/checkResetEmailCode', status: 500 }),
      '服务器出错了,请稍后重试(HTTP 500)',
    ],
  ])('%s keeps the user on the first step', async (_n, arrange, message) => {
    await arrange();
    const { c, toasts, calls } = checkEmail();
    c.emailChange('nobody@vellicor.cn');
    await c.nextStep();
    expect(toasts).toEqual([['error', message]]);
    expect(calls).toEqual([]);
    // The whole state is compared, so this also shows that the address stays in the field for
    // another try.
    expect(c.getState()).toEqual({ email: 'nobody@vellicor.cn', loadingShow: false });
  });
});

describe('ResetPasswordLogin', () => {
  // The rows follow the order of the checks: blank password, mismatch, then code length. " 12345 "
  // has seven characters but trims to five and fails; " 123456" also has seven and trims to six,
  // so it passes. "abcdef" passes because digits are not required, and the password "a" because no
  // minimum length is checked.
  it.each<[string, string, string, string | undefined]>([
    ['', '', '123456', '请输入密码'],
    ['   ', '   ', '123456', '请输入密码'],
    ['newpass', '', '123456', '密码不一致'],
    ['newpass', 'newpass ', '123456', '密码不一致'],
    ['newpass', 'newpass', '', '验证码貌似不正确哦!'],
    ['newpass', 'newpass', '12345', '验证码貌似不正确哦!'],
    ['newpass', 'newpass', '1234567', '验证码貌似不正确哦!'],
    ['newpass', 'newpass', ' 12345 ', '验证码貌似不正确哦!'],
    ['newpass', 'newpass', ' 123456', undefined],
    ['a', 'a', 'abcdef', undefined],
  ])('password %j, confirmation %j, code %j', (password, repeat, code, message) => {
    expect(resetCheck(password, repeat, code)).toBe(message);
  });

  // The last address would be valid without its leading space; it is refused because isEmail sees
  // the text untrimmed.
  it.each([
    ['', '请输入邮箱'],
    ['  ', '请输入邮箱'],
    ['not an address', '请输入正确的邮箱账号'],
    [' demo@vellicor.app', '请输入正确的邮箱账号'],
  ])('the code button with the address %j answers %s', async (email, message) => {
    const { c, toasts, clock } = resetLogin(email);
    await c.getCode();
    expect(toasts).toEqual([['error', message]]);
    // Nothing pending on the clock means that the refused press started no ticker.
    expect(clock.pending).toBe(0);
  });

  it('counts from 59 down to 0 and enables "获取" 61 s after the reply; again from 59 on a second request', async () => {
    const { c, toasts, clock } = resetLogin(DEMO.email);
    await c.getCode();
    expect(toasts).toEqual([['success', '验证码已发送,请查收邮件']]);
    // The button is disabled as soon as the reply arrives, yet keeps its label, since the ticker
    // first writes one a second later.
    expect(c.getState()).toMatchObject({ buttonDisabled: true, buttonName: '获取', loadingShow: false });
    const labels: string[] = [];
    // Ticks 1 to 60 give the labels 59 down to 0. Tick 61 finds the timer at 0, restores "获取" and
    // enables the button, so the button is disabled exactly while s is below 61.
    for (let s = 1; s <= 61; s++) {
      clock.advance(1000);
      labels.push(c.getState().buttonName);
      expect(c.getState().buttonDisabled).toBe(s < 61);
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_v, i) => `${59 - i}S后获取`), '获取']);
    // The ticker has to stop itself on its last tick; otherwise it would stay pending here.
    expect(clock.pending).toBe(0);
    // The server's own minute between two codes has not passed in real time: the reset clears it.
    await devPost(server.url, '/dev/reset');
    // The second countdown has to start from 60 again: startCountdown resets timer, which the
    // first run left at 0.
    await c.getCode();
    clock.advance(1000);
    expect(c.getState().buttonName).toBe('59S后获取');
    // This time the ticker is still running, so the empty clock afterwards is the work of unmount.
    c.unmount();
    expect(clock.pending).toBe(0);
  });

  // The dev server refuses the unknown address with a code other than 200, so getCode never
  // reaches startCountdown and the button stays enabled for another try.
  it('a refused code request starts no countdown', async () => {
    const { c, toasts, clock } = resetLogin('nobody@vellicor.cn');
    await c.getCode();
    expect(toasts).toEqual([['error', '该邮箱未注册']]);
    expect(c.getState()).toMatchObject({ buttonDisabled: false, loadingShow: false });
    expect(clock.pending).toBe(0);
  });

  it('sends e-mail, code and password as typed', async () => {
    const rec = await recordingServer();
    try {
      const { c } = resetLogin('a@b.cn', rec.url);
      c.inputChange('password', ' new pass ');
      c.inputChange('repeatPassword', ' new pass ');
      c.inputChange('code', ' 123456');
      await c.resetSubmit();
      // The body is compared as raw text, which fixes the key order as well as the untouched
      // spaces in the code and the password.
      expect(rec.seen.map(r => [r.path, r.body])).toEqual([
        ['/auth/resetForgetPassword', '{"email":"a@b.cn","code":" 123456","password":" new pass "}'],
      ]);
    } finally {
      await rec.close();
    }
  });

  it('resets by the mailed code: back to Login 1.5 s later; the new password signs in, the old one not', async () => {
    // A record of another user is stored first. The reset works without a sign-in, so it must
    // neither read its address from this record nor change it, which the comparison near the end
    // of the test confirms.
    await AsyncStorage.setItem('user', '{"username":"x@y.cn","token":"kept","expiration":"e","traffic":2}');
    const { c, api, toasts, calls, clock } = resetLogin(DEMO.email);
    await c.getCode();
    c.inputChange('password', 'brand-new-1');
    c.inputChange('repeatPassword', 'brand-new-1');
    // The code is fetched after getCode, since the server has to have mailed one before it can be
    // read back.
    c.inputChange('code', await mailedCode(server.url, DEMO.email, 'reset'));
    const sending = c.resetSubmit();
    expect(c.getState().loadingShow).toBe(true);
    await sending;
    expect(c.getState().loadingShow).toBe(false);
    // Index 0 holds the toast of the code request, so the reset's own message is the second.
    expect(toasts[1]).toEqual(['success', '密码重置成功,请重新登录']);
    // The exit is checked on both sides of its limit: nothing at 1499 ms, popTo at 1500 ms.
    clock.advance(1499);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual([['popTo', 'Login']]);
    // the stored record is left alone
    expect(await getItem('user')).toBe('{"username":"x@y.cn","token":"kept","expiration":"e","traffic":2}');
    // Two real sign-ins prove that the server took the new password, not just that the form
    // reported success.
    expect((await api.login(DEMO.email, DEMO.password)).code).not.toBe(200);
    expect((await api.login(DEMO.email, 'brand-new-1')).code).toBe(200);
  });

  it('a wrong code is refused with the server\'s message and everything stays', async () => {
    const { c, toasts, calls, clock } = resetLogin(DEMO.email);
    c.inputChange('password', 'brand-new-1');
    c.inputChange('repeatPassword', 'brand-new-1');
    c.inputChange('code', '000000');
    await c.resetSubmit();
    // Moving the clock by the full leave delay shows that a refused reset scheduled no exit.
    clock.advance(1500);
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toBe('error');
    expect(calls).toEqual([]);
    // The entries stay filled, so the user can correct the code without typing the passwords
    // again.
    expect(c.getState()).toMatchObject({ password: 'brand-new-1', code: '000000', loadingShow: false });
  });
});

describe('ResetPasswordFront', () => {
  it.each<[string, string, string, string | undefined]>([
    ['', 'n', 'n', '请输入旧密码'],
    [' ', 'n', 'n', '请输入旧密码'],
    ['old', '', 'n', '请输入新密码'],
    ['old', 'n', '', '请确认新密码'],
    ['old', 'n', '\u3000', '请确认新密码'],
    ['old', 'newpass', 'newpasS', '两次密码不一致'],
    ['old', 'newpass', 'newpass ', undefined],
    ['old', ' newpass', 'newpass', undefined],
  ])('old %j, new %j, confirmation %j', (o, n, r, message) => {
    expect(changeCheck(o, n, r)).toBe(message);
  });

  // changeCheck compares trimmed copies, but submitRest sends the state's own strings. The server
  // therefore gets "newpass" and "newpass " as two different texts, and judging them is left to
  // it.
  it('sends all three as typed: a trailing space in the confirmation passes', async () => {
    const rec = await recordingServer();
    try {
      const { c, toasts } = front(rec.url);
      c.inputChange('oldPassword', ' old ');
      c.inputChange('newPassword', 'newpass');
      c.inputChange('reNewPassword', 'newpass ');
      await c.submitRest();
      expect(rec.seen.map(r => [r.path, r.body])).toEqual([
        ['/user/resetPassword', '{"oldPassword":" old ","newPassword":"newpass","reNewPassword":"newpass "}'],
      ]);
      // The text is the message in the recording server's default reply; the controller shows it
      // unchanged.
      expect(toasts).toEqual([['success', '成功']]);
    } finally {
      await rec.close();
    }
  });

  it('changes the password: the record keeps its token and takes the new password; back 1.5 s later', async () => {
    const { c, api, toasts, calls, clock } = front();
    // The api signs in first, so that the change request has a session and a stored record exists
    // to take the new password.
    await signInStored(api, DEMO.email, DEMO.password);
    const before = await readUser();
    const storedBefore = await getItem('user');
    c.inputChange('oldPassword', DEMO.password);
    c.inputChange('newPassword', 'changed-pass-2');
    c.inputChange('reNewPassword', 'changed-pass-2');
    const sending = c.submitRest();
    expect(c.getState().loadingShow).toBe(true);
    await sending;
    expect(toasts).toEqual([['success', '密码修改成功']]);
    // The spread of the old record in keepStoredPassword is what is tested here: every field
    // except the password has to equal the one read before.
    expect(await readUser()).toEqual({ ...before, password: 'changed-pass-2' });
    // the password lives in protected storage, not in the stored text
    expect(await getItem('user')).toBe(storedBefore);
    expect(storedBefore).not.toContain('changed-pass-2');
    clock.advance(1499);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual([['goBack']]);
    // The token kept in the record is still accepted after the change, so the user stays signed
    // in.
    expect((await api.getUserInfo()).code).toBe(200);
    expect((await api.login(DEMO.email, 'changed-pass-2')).code).toBe(200);
  });

  // Two ways for the keystore to fail: it answers false, or it rejects. Either way
  // keepStoredPassword has to give false, by its returned value or through its catch, and
  // submitRest then removes the record.
  it.each<[string, () => void]>([
    ['refuses', () => jest.mocked(Keychain.setGenericPassword).mockResolvedValueOnce(false)],
    ['fails', () => jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore locked'))],
  ])('when protected storage %s the new password, the user is told and signed out', async (_n, breakStorage) => {
    const { c, api, toasts, calls, clock } = front();
    await signInStored(api, DEMO.email, DEMO.password);
    c.inputChange('oldPassword', DEMO.password);
    c.inputChange('newPassword', 'changed-pass-3');
    c.inputChange('reNewPassword', 'changed-pass-3');
    // The override lasts for one call, so it is set after the sign-in has stored its record; set
    // earlier, the sign-in could use it up and the change would then be stored normally.
    breakStorage();
    await c.submitRest();
    // The server's success message is held back until the record is written, so the user sees this
    // one toast and no contradictory pair.
    expect(toasts).toEqual([['error', SIGN_IN_AGAIN]]);
    // no record is left that would sign in with the old password
    expect(await getItem('user')).toBeUndefined();
    expect(await readUser()).toEqual(EMPTY_USER);
    expect(await Keychain.getGenericPassword({ service: 'vellicor.user' })).toBe(false);
    // The server did change the password; what failed was keeping it on the device. That is why
    // signing in with the new one works.
    expect((await api.login(DEMO.email, 'changed-pass-3')).code).toBe(200);
    clock.advance(1500);
    // The exit was scheduled when the reply arrived, before the record was touched, so the screen
    // leaves even though storing failed.
    expect(calls).toEqual([['goBack']]);
  });

  // The recording server accepts the change, so submitRest does reach keepStoredPassword. There
  // the empty user makes it return true without a write; otherwise a record with a password but no
  // name or token would appear.
  it('with no record stored nothing is written', async () => {
    const rec = await recordingServer();
    try {
      const { c } = front(rec.url);
      c.inputChange('oldPassword', 'a');
      c.inputChange('newPassword', 'b');
      c.inputChange('reNewPassword', 'b');
      await c.submitRest();
      expect(await getItem('user')).toBeUndefined();
    } finally {
      await rec.close();
    }
  });

  it('a refused change (wrong old password) leaves the record untouched', async () => {
    const { c, api, toasts, calls, clock } = front();
    await signInStored(api, DEMO.email, DEMO.password);
    const before = await readUser();
    c.inputChange('oldPassword', 'wrong-old');
    c.inputChange('newPassword', 'changed-pass-2');
    c.inputChange('reNewPassword', 'changed-pass-2');
    // The reply's code is not 200, so `changed` stays undefined and submitRest returns before it
    // touches the stored record.
    await c.submitRest();
    // Had an exit been scheduled, it would run within these 1500 ms and show up in calls.
    clock.advance(1500);
    expect(toasts).toEqual([['error', '旧密码错误']]);
    expect(calls).toEqual([]);
    expect(await readUser()).toEqual(before);
    expect(c.getState()).toMatchObject({ oldPassword: 'wrong-old', loadingShow: false });
  });

  // No reply arrives at all here, so the request throws: toHttpError supplies the text for the
  // toast, and finally closes the dialog.
  it('a dropped connection closes the dialog and shows the failure', async () => {
    const { c, api, toasts } = front();
    await signInStored(api, DEMO.email, DEMO.password);
    await devPost(server.url, '/dev/fault', { path: '/user/resetPassword', drop: true });
    c.inputChange('oldPassword', DEMO.password);
    c.inputChange('newPassword', 'x');
    c.inputChange('reNewPassword', 'x');
    await c.submitRest();
    expect(toasts).toEqual([['error', '网络连接失败,请检查网络后重试']]);
    expect(c.getState().loadingShow).toBe(false);
  });
});

describe('after a success the form takes no further taps until it leaves', () => {
  it('the password change: a second "提交" sends nothing, so no "旧密码错误" follows the success', async () => {
    const { c, api, toasts, calls, clock } = front();
    await signInStored(api, DEMO.email, DEMO.password);
    c.inputChange('oldPassword', DEMO.password);
    c.inputChange('newPassword', 'changed-pass-4');
    c.inputChange('reNewPassword', 'changed-pass-4');
    await c.submitRest();
    // The second call comes right after the success, the third a second into the wait. Both must
    // stop at done: the form still holds the old password, which the server would now refuse as
    // wrong.
    await c.submitRest();
    clock.advance(1000);
    await c.submitRest();
    expect(toasts).toEqual([['success', '密码修改成功']]);
    // 1000 ms plus 500 ms reaches the 1500 ms of the one scheduled exit. A repeated change would
    // have added a toast or another goBack.
    clock.advance(500);
    expect(calls).toEqual([['goBack']]);
    expect((await api.login(DEMO.email, 'changed-pass-4')).code).toBe(200);
  });

  it('the reset: neither "提交" nor "获取" asks the server again before Login opens', async () => {
    const { c, toasts, calls, clock } = resetLogin(DEMO.email);
    await c.getCode();
    c.inputChange('password', 'brand-new-2');
    c.inputChange('repeatPassword', 'brand-new-2');
    c.inputChange('code', await mailedCode(server.url, DEMO.email, 'reset'));
    await c.resetSubmit();
    await c.resetSubmit();
    // One millisecond before the exit, both actions are tried once more. getCode is called on the
    // controller directly, so the disabled button plays no part and done alone has to stop it.
    clock.advance(1499);
    await c.getCode();
    await c.resetSubmit();
    // Exactly two toasts, one for the code and one for the reset: the three blocked calls leave no
    // trace, not even an error.
    expect(toasts).toEqual([
      ['success', '验证码已发送,请查收邮件'],
      ['success', '密码重置成功,请重新登录'],
    ]);
    clock.advance(1);
    expect(calls).toEqual([['popTo', 'Login']]);
  });
});
