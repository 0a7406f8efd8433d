/** @jest-environment node */
import { themeColor } from '../../../components/theme';
import { getItem } from '../../../service/store';
import { DEMO, devPost, harness, mailedCode, recordingServer, unmountAfterEach, withDevServer } from '../../testkit';
import { LEAVE_DELAY_MS, RegisterController, registerCheck, type RegisterEntry } from '../RegisterController';

const server = withDevServer();
const track = unmountAfterEach();

/**
 * The default is evaluated at each call, so server.url is read when a test runs and not while the
 * file loads. Tests that look at the raw requests pass a recording server's address instead. The
 * result is the harness with the controller added as `c`, so a test can pick out the toasts, the
 * navigation calls and the clock next to it.
 */
function build(base = server.url) {
  const h = harness(base);
  return { ...h, c: track(new RegisterController(h.deps)) };
}

/**
 * Goes through inputChange, as the screen does. Entries left out keep their text, so a later call
 * can change a single one.
 */
function fill(c: RegisterController, values: Partial<Record<RegisterEntry, string>>): void {
  for (const [k, v] of Object.entries(values) as [RegisterEntry, string][]) {
    c.inputChange(k, v);
  }
}

describe('registration checks, in order', () => {
  // The rows follow the order of the checks. In the first one all three texts are empty and the
  // e-mail is still the one reported, which shows that the first failure wins. The blank e-mail
  // includes U+3000, the full-width space, so trimming has to cover more than ASCII blanks.
  it.each<[string, string, string, string, string | undefined]>([
    ['empty e-mail', '', '', '', '请输入邮箱账号'],
    ['blank e-mail', ' \u3000\t', '123456', '123456', '请输入邮箱账号'],
    ['e-mail with a space before it', ' new@vellicor.cn', '123456', '123456', '请输入正确的邮箱账号'],
    ['e-mail without a dot after "@"', 'new@vellicor', '123456', '123456', '请输入正确的邮箱账号'],
    ['empty password', 'new@vellicor.cn', '', '123456', '请输入密码'],
    ['blank password', 'new@vellicor.cn', '      ', '123456', '请输入密码'],
    ['five characters', 'new@vellicor.cn', '12345', '123456', '请输入6位以上密码'],
    ['six characters, one a space', 'new@vellicor.cn', ' 12345', '123456', '请输入6位以上密码'],
    ['empty code', 'new@vellicor.cn', '123456', '', '请输入验证码'],
    ['five-character code', 'new@vellicor.cn', '123456', '12345', '请输入验证码'],
    ['seven-character code', 'new@vellicor.cn', '123456', '1234567', '请输入验证码'],
    ['five characters and spaces', 'new@vellicor.cn', '123456', ' 12345 ', '请输入验证码'],
    ['six characters pass', 'new@vellicor.cn', '123456', '123456', undefined],
    ['six letters pass', 'new@vellicor.cn', 'abcdef', 'abcdef', undefined],
    ['six characters with spaces around pass', 'New_1-x.a@mail-box.vellicor.cn', ' pass words ', ' 12a45b ', undefined],
  ])('%s', (_n, username, password, code, message) => {
    expect(registerCheck(username, password, code)).toBe(message);
  });

  it('a failing check shows its toast and sends nothing', async () => {
    // A recording server, so that the absence of any request can be asserted and not just the
    // toasts.
    const rec = await recordingServer();
    try {
      const { c, toasts } = build(rec.url);
      fill(c, { username: 'new@vellicor.cn', password: '12345', code: '123456' });
      await c.doRegister();
      fill(c, { username: '' });
      await c.getEmailCode();
      // The space at the end is the point: the e-mail is not trimmed before the format check, so
      // this address is refused.
      fill(c, { username: 'new@vellicor.cn ' });
      await c.getEmailCode();
      expect(toasts).toEqual([
        ['error', '请输入6位以上密码'],
        ['error', '请输入邮箱'],
        ['error', '请输入正确的邮箱账号'],
      ]);
      expect(rec.seen).toEqual([]);
      // The checks return before the dialog opens, and they leave the typed texts alone.
      expect(c.getState()).toMatchObject({ modalShow: false, password: '12345', code: '123456' });
    } finally {
      await rec.close();
    }
  });
});

describe('what is sent', () => {
  it('the code request and the registration carry the texts exactly as typed, in order', async () => {
    // The answer carries code 200, so that both calls take their success path.
    const rec = await recordingServer({ code: 200, message: '好的', data: null });
    try {
      const { c } = build(rec.url);
      fill(c, { username: 'Mixed.Case@vellicor.cn', password: ' secret ', code: ' 1a2b3c', inviteCode: '' });
      await c.getEmailCode();
      await c.doRegister();
      // a registered form leaves; the same texts with an invitation code, on a new one
      const again = build(rec.url).c;
      fill(again, { username: 'Mixed.Case@vellicor.cn', password: ' secret ', code: ' 1a2b3c', inviteCode: ' INV 1' });
      await again.doRegister();
      // The bodies are compared as text, so the order of the keys and every space count. " secret
      // " keeps its outer spaces although only its six inner characters were measured, and an
      // empty invitation code is still sent, as "".
      expect(rec.seen.map(r => [r.method, r.path, r.body])).toEqual([
        ['POST', '/auth/getEmailCode', '{"email":"Mixed.Case@vellicor.cn"}'],
        [
          'POST',
          '/auth/register',
          '{"username":"Mixed.Case@vellicor.cn","password":" secret ","parentId":"","code":" 1a2b3c","email":"Mixed.Case@vellicor.cn"}',
        ],
        [
          'POST',
          '/auth/register',
          '{"username":"Mixed.Case@vellicor.cn","password":" secret ","parentId":" INV 1","code":" 1a2b3c","email":"Mixed.Case@vellicor.cn"}',
        ],
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running.
      await rec.close();
    }
  });
});

describe('get code and its countdown', () => {
  it('counts from 59 down to 1, then enables "获取" at 60 s; a second request runs it again', async () => {
    const { c, toasts, clock } = build();
    fill(c, { username: 'new@vellicor.cn' });
    const asking = c.getEmailCode();
    // Looked at before the await: getEmailCode runs synchronously up to its API call, so the
    // dialog is already open here.
    expect(c.getState().modalShow).toBe(true);
    await asking;
    expect(toasts).toEqual([['success', '验证码已发送,请查收邮件']]);
    // The button is locked at once, but its label waits for the first tick.
    expect(c.getState()).toMatchObject({ modalShow: false, buttonDisabled: true, buttonName: '获取' });

    const labels: string[] = [];
    // One step per second: s = 1 gives "59S后获取", s = 59 gives "1S后获取" with the button still
    // disabled, and s = 60 brings back "获取" and enables it.
    for (let s = 1; s <= 60; s++) {
      clock.advance(1000);
      labels.push(c.getState().buttonName);
      expect(c.getState().buttonDisabled).toBe(s < 60);
    }
    expect(labels).toEqual([...Array.from({ length: 59 }, (_v, i) => `${59 - i}S后获取`), '获取']);
    // The last tick stops the ticker itself; nothing may go on running behind an enabled button.
    expect(clock.pending).toBe(0);

    // The server's own minute between two codes has not passed in real time: the reset clears it.
    await devPost(server.url, '/dev/reset');
    // The first run left `timer` at 1. Unless the second run starts from 60 again, its first tick
    // would already end the countdown.
    await c.getEmailCode();
    clock.advance(1000);
    expect(c.getState()).toMatchObject({ buttonName: '59S后获取', buttonDisabled: true });
    // With the second above this makes 60 ticks, the full countdown.
    clock.advance(59000);
    expect(c.getState()).toMatchObject({ buttonName: '获取', buttonDisabled: false });
  });

  it('stops with the screen', async () => {
    const { c, clock } = build();
    fill(c, { username: 'new@vellicor.cn' });
    await c.getEmailCode();
    clock.advance(3000);
    // Three ticks from 60 leave 57, so the countdown is really under way when the screen goes.
    expect(c.getState().buttonName).toBe('57S后获取');
    c.unmount();
    expect(clock.pending).toBe(0);
  });

  // The arranging step is a function, so that the fault is set inside its own test and server.url
  // is read only then. One row gets an answer with a refusal, the other gets no answer at all;
  // both must end in the same idle state.
  it.each<[string, () => Promise<void>, string, string]>([
    ['a refused request', async () => undefined, DEMO.email, '该邮箱已被注册'],
    [
      'a failed request',
      () => devPost(server.url, '/dev/fault', { path: '/auth/getEmailCode', drop: true }),
      'new@vellicor.cn',
      '网络连接失败,请检查网络后重试',
    ],
  ])('%s: its message, no countdown, the button stays enabled', async (_n, arrange, email, message) => {
    await arrange();
    const { c, toasts, clock } = build();
    fill(c, { username: email });
    await c.getEmailCode();
    expect(toasts).toEqual([['error', message]]);
    expect(c.getState()).toMatchObject({ modalShow: false, buttonDisabled: false, buttonName: '获取' });
    // The countdown starts only on code 200, so no ticker may exist here.
    expect(clock.pending).toBe(0);
  });
});

describe('register', () => {
  it('with the mailed code: success toast, Login 1.5 s later, nothing stored; the account signs in', async () => {
    const { c, api, toasts, calls, clock } = build();
    fill(c, { username: 'fresh@vellicor.cn', password: 'fresh-pass-1' });
    await c.getEmailCode();
    // Read after the request, since the code exists only once it has been mailed. The e-mail and
    // password filled in above stay as they are.
    fill(c, { code: await mailedCode(server.url, 'fresh@vellicor.cn', 'register') });
    const sending = c.doRegister();
    expect(c.getState().modalShow).toBe(true);
    await sending;
    expect(c.getState().modalShow).toBe(false);
    // Index 0 is the toast of the code request.
    expect(toasts[1]).toEqual(['success', '注册成功,请登录']);
    // One millisecond short of the delay nothing has happened; the last one triggers the return,
    // which pins the wait to exactly LEAVE_DELAY_MS.
    clock.advance(LEAVE_DELAY_MS - 1);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual([['popTo', 'Login']]);
    // Registering does not sign the user in, so no user record is stored. The login below shows
    // that the account exists on the server all the same.
    expect(await getItem('user')).toBeUndefined();
    expect((await api.login('fresh@vellicor.cn', 'fresh-pass-1')).code).toBe(200);
  });

  it('a refused registration shows the server\'s message and keeps what was typed', async () => {
    const { c, toasts, calls, clock } = build();
    // These texts pass the local checks, as any six characters do for the code, so the refusal has
    // to come from the server.
    fill(c, { username: 'fresh@vellicor.cn', password: 'fresh-pass-1', code: '000000', inviteCode: 'x' });
    await c.getEmailCode();
    await c.doRegister();
    // The full delay passes, so a return to Login scheduled by mistake would show up in `calls`.
    clock.advance(LEAVE_DELAY_MS);
    expect(toasts[1][0]).toBe('error');
    expect(calls).toEqual([]);
    expect(c.getState()).toMatchObject({
      username: 'fresh@vellicor.cn',
      password: 'fresh-pass-1',
      code: '000000',
      inviteCode: 'x',
      modalShow: false,
    });
  });

  it('a failed request shows the failure and closes the dialog', async () => {
    await devPost(server.url, '/dev/fault', { path: '/auth/register', status: 502 });
    const { c, toasts } = build();
    // No code was requested; "123456" only has to get past the length check so that the request is
    // made.
    fill(c, { username: 'fresh@vellicor.cn', password: 'fresh-pass-1', code: '123456' });
    await c.doRegister();
    expect(toasts).toEqual([['error', '服务器出错了,请稍后重试(HTTP 502)']]);
    expect(c.getState().modalShow).toBe(false);
  });

  it('"去登录" returns to Login', () => {
    const { c, calls } = build();
    c.gotoLogin();
    expect(calls).toEqual([['popTo', 'Login']]);
  });
});

describe('entry borders', () => {
  it.each<[RegisterEntry, string]>([
    ['username', 'usernameColor'],
    ['password', 'passwordColor'],
    ['code', 'rePasswordColor'],
    ['inviteCode', 'inviteCodeColor'],
  ])('%s: primary while focused, #f1f1f1 after', (entry, field) => {
    const { c } = build();
    c.focusChange(entry, true);
    expect(c.getState()).toMatchObject({ [field]: themeColor.primary });
    c.focusChange(entry, false);
    // Written out instead of using BORDER, so that a change of the constant is noticed here.
    expect(c.getState()).toMatchObject({ [field]: '#f1f1f1' });
  });
});

describe('after a success the form takes no further taps until it leaves', () => {
  it('neither "立即注册" nor "获取" asks the server again before Login opens', async () => {
    const { c, toasts, calls, clock } = build();
    fill(c, { username: 'twice@vellicor.cn', password: 'twice-pass-1' });
    await c.getEmailCode();
    fill(c, { code: await mailedCode(server.url, 'twice@vellicor.cn', 'register') });
    await c.doRegister();
    // The return to Login is pending and the flag is set, so this call ends before the checks and
    // shows no toast.
    await c.doRegister();
    clock.advance(LEAVE_DELAY_MS - 1);
    await c.getEmailCode();
    await c.doRegister();
    // Exactly one toast for the code and one for the registration. A further request would add a
    // third whether it was granted or refused, since both outcomes show one.
    expect(toasts).toEqual([
      ['success', expect.any(String)],
      ['success', '注册成功,请登录'],
    ]);
    clock.advance(1);
    // A second successful registration would have scheduled a second return, so a single entry is
    // expected.
    expect(calls).toEqual([['popTo', 'Login']]);
  });
});
