/** @jest-environment node */
import type { DevServer } from '../server';
import { DEMO_EMAIL, DEMO_INVITE_CODE, DEMO_PASSWORD, FRIEND_EMAIL, FRIEND_PASSWORD } from '../seed';
import { Client, devPost, devUser, latestCode, PHONE, register, ShiftedClock, signIn, startTestServer, type Envelope } from '../testkit';

let server: DevServer;
let base: string;
/**
 * The server reads time through this clock, so a test can pass code lifetimes, resend waits and
 * lock periods by shifting it instead of sleeping.
 */
const clock = new ShiftedClock();

beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
  base = server.url;
});
afterAll(() => server.close());
// One server serves nearly the whole file, so passwords changed, codes sent and locks earned in
// one test have to be undone before the next. Clock shifts are undone here too.
beforeEach(async () => {
  clock.reset();
  await devPost(base, '/dev/reset');
});

/**
 * The clientId is what marks this as a different device from PHONE: the device list returns it as
 * deviceId, and a token is tied to it.
 */
const TABLET = { username: 'SM-X700', clientId: 'f00dfeedcafe0001', hostname: 'SM-X700', platform: 'Android' };

describe('sign-up', () => {
  test('the e-mail code from the outbox creates an account that can sign in', async () => {
    const c = new Client(base);
    const sent = await c.post('/auth/getEmailCode', { email: 'new.user@example.com' });
    expect(sent.code).toBe(200);
    const code = await latestCode(base, 'new.user@example.com', 'register');
    expect(code).toMatch(/^\d{6}$/);

    const reg = await c.post('/auth/register', {
      username: 'new.user@example.com',
      password: 'secret12',
      parentId: '',
      code,
      email: 'new.user@example.com',
    });
    expect(reg).toMatchObject({ code: 200 });

    const login = await c.post<{ token: string; expiration: string; traffic: number }>('/auth/login', {
      username: 'new.user@example.com',
      password: 'secret12',
    });
    expect(login.code).toBe(200);
    // toEqual allows no extra fields, so a new account must answer with exactly these three, an
    // empty expiration and no traffic.
    expect(login.data).toEqual({ token: expect.any(String), expiration: '', traffic: 0 });
    c.token = login.data.token;
    const info = await c.post('/user/getUserInfo');
    expect(info.data).toMatchObject({ balance: 0, traffic: 0, expiration: '' });

    // the code is single-use: a second registration with it fails even for the same address
    const again = await c.post('/auth/register', {
      username: 'new.user@example.com',
      password: 'secret12',
      parentId: '',
      code,
      email: 'new.user@example.com',
    });
    expect(again.code).not.toBe(200);
  });

  test('a code for a taken address is refused, and nothing reaches the outbox', async () => {
    const r = await new Client(base).post('/auth/getEmailCode', { email: DEMO_EMAIL });
    expect(r.code).not.toBe(200);
    // The refusal has to carry a message with at least one Chinese character, not merely a failing
    // code.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    const list = (await (await fetch(`${base}/dev/outbox.json`)).json()) as unknown[];
    expect(list).toEqual([]);
  });

  const address = 'kim@example.com';
  // Each row gives a label, the fields that differ from a valid registration, and an optional step
  // to run between sending the code and using it. The password row counts trimmed length: ' 12345
  // ' is seven characters as typed but five without the spaces, so it falls under the minimum of
  // six.
  test.each<[string, (code: string) => Record<string, string>, (() => void) | null]>([
    ['a wrong code', () => ({ code: '000000x' }), null],
    ['an expired code', code => ({ code }), () => server.db.prepare('UPDATE email_codes SET expires_at = 0').run()],
    ['the address typed twice differently', code => ({ code, username: 'kim2@example.com' }), null],
    ['a password under six characters', code => ({ code, password: ' 12345 ' }), null],
    ['an unknown invitation code', code => ({ code, parentId: 'NOPE00' }), null],
  ])('registration with %s is refused', async (_label, change, before) => {
    const c = new Client(base);
    await c.post('/auth/getEmailCode', { email: address });
    const code = await latestCode(base, address, 'register');
    // This has to run after the code is sent, because the expiry row updates codes already stored
    // and would otherwise find none to expire.
    before?.();
    // The change is spread last so that its fields win. The code starts empty here, and each row
    // supplies its own, either the real one or a wrong one.
    const body = { username: address, password: 'secret12', parentId: '', code: '', email: address, ...change(code) };
    const r = await c.post('/auth/register', body);
    expect(r.code).not.toBe(200);
    expect((await c.post('/auth/login', { username: address, password: 'secret12' })).code).not.toBe(200);
  });

  test('a newer code replaces the one sent before', async () => {
    const c = new Client(base);
    await c.post('/auth/getEmailCode', { email: address });
    const first = await latestCode(base, address, 'register');
    // A second code for the same address is refused until a minute has passed, so the clock moves
    // exactly that far.
    clock.advance(60_000);
    expect((await c.post('/auth/getEmailCode', { email: address })).code).toBe(200);
    const second = await latestCode(base, address, 'register');
    const body = { username: address, password: 'secret12', parentId: '', email: address };
    // Two independent codes of six digits can happen to be equal. In that case the first would
    // rightly be accepted and use up the registration, so the check is skipped.
    if (first !== second) {
      expect((await c.post('/auth/register', { ...body, code: first })).code).not.toBe(200);
    }
    // The spaces around the code show that it is trimmed before it is compared, as a pasted code
    // may bring them along.
    expect((await c.post('/auth/register', { ...body, code: ` ${second} ` })).code).toBe(200);
  });

  test('an invitation code credits the inviter with traffic, and a first top-up with commission', async () => {
    const before = await devUser(base, DEMO_EMAIL);
    // The invitation code is sent in lower case to show that its case does not matter. The traffic
    // check below expects the inviter's credit at registration, before any money is paid.
    await register(base, 'invited@example.com', 'secret12', DEMO_INVITE_CODE.toLowerCase());
    expect((await devUser(base, DEMO_EMAIL)).traffic).toBe(before.traffic + 10);

    const friend = await signIn(base, 'invited@example.com', 'secret12');
    const dep = await friend.post<{ paymentUrl: string }>('/user/deposit', {
      amount: '10',
      currencyType: 'USDT',
      payType: 'crypto',
    });
    // The payment page's own address is turned into its confirm call, which stands for the payer
    // completing the payment. The commission is read after this step.
    await devPost(base, `${new URL(dep.data.paymentUrl).pathname}/confirm`);
    const demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    const info = await demo.post<{ inviteAmount: number; inviteCount: number }>('/server/getInviteInfo');
    // 5 CNY for the first top-up and 10 % of $10 at 7.2 CNY to the dollar
    expect(info.data.inviteAmount).toBeCloseTo(before.commission + 5 + 7.2, 2);
    // This test registers one invited account, so the expected count of 2 relies on the seed data
    // already holding one for the demo user.
    expect(info.data.inviteCount).toBe(2);
  });
});

describe('sign-in and the token', () => {
  // The three rows must give an identical answer, so a caller cannot tell a wrong password from an
  // unknown address. The trailing space row also shows that sign-in compares the password as
  // typed, without trimming.
  test.each([
    ['a wrong password', DEMO_EMAIL, 'demo1234567'],
    ['an unknown address', 'nobody@example.com', DEMO_PASSWORD],
    ['the password with a trailing space', DEMO_EMAIL, `${DEMO_PASSWORD} `],
  ])('%s gets the same refusal and no token', async (_label, username, password) => {
    const r = await new Client(base).post('/auth/login', { username, password });
    expect(r).toEqual({ code: 401, message: '邮箱或密码错误', data: null });
  });

  test('sign-in needs the client header that names the device', async () => {
    // A plain fetch is used to send a client header that is cut-off JSON. The e-mail and password
    // are right, so the 400 comes from the header alone.
    const res = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', client: '{"username":' },
      body: JSON.stringify({ username: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(400);
  });

  const guarded: [string, string][] = [
    ['POST', '/user/getUserInfo'],
    ['GET', '/user/check'],
    ['GET', '/user/getNoticeList'],
    ['GET', '/user/getUserDeviceList'],
    ['GET', '/user/checkPromoCode/VIP20'],
    ['POST', '/server/getVipList'],
    ['POST', '/server/getInviteInfo'],
    ['GET', '/server/getExclusiveAreaNode'],
    ['GET', '/server/nodeServerInfo?areaId=nog1ad7m6klrum1&serverId=&isExclusive=false&protocolType=tcp'],
  ];

  test.each(guarded)('%s %s needs the exact token', async (method, path) => {
    const good = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    // These are near misses as well as plain absences: a Bearer prefix in front of a valid token
    // and a valid token lacking its first character must both fail, so the server may not strip or
    // partly match.
    for (const token of [undefined, '', 'not-a-token', `Bearer ${good.token}`, good.token?.slice(1)]) {
      const r = await new Client(base, token).call(method, path);
      expect(r.code).toBe(401);
    }
    // The same call with the untouched token succeeds, which shows that the refusals above came
    // from the token and not from the route or its parameters.
    expect((await good.call(method, path)).code).toBe(200);
  });

  test('the /auth/ calls take no token', async () => {
    // A client may still hold a stale token when it signs in, so a bad one must be ignored here
    // rather than answered with 401.
    const r = await new Client(base, 'garbage').post('/auth/login', { username: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(r.code).toBe(200);
  });

  test('signing in again on the same device ends the earlier token', async () => {
    const first = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    const second = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    // Both sign-ins use the default device, so the second replaces the first instead of adding an
    // entry. That is why the list below has one device and not two.
    expect((await first.get('/user/check')).code).toBe(401);
    expect((await second.get('/user/check')).code).toBe(200);
    expect((await second.get<unknown[]>('/user/getUserDeviceList')).data).toHaveLength(1);
  });
});

describe('devices', () => {
  test('each signed-in device is listed; removing one ends its token and fails its device check', async () => {
    const phone = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, PHONE);
    const tablet = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, TABLET);
    const mac = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, {
      username: 'MacBookPro18,3',
      clientId: 'mac-1',
      hostname: 'mbp',
      platform: 'macOS',
    });

    const list = await phone.get<{ id: number; deviceId: string; name: string; type: string }[]>('/user/getUserDeviceList');
    // The list follows the order of sign-in, and the lookup of the tablet at index 1 below depends
    // on that. The name comes from the client's username rather than its hostname, as the Mac
    // shows, and the type is derived from the platform: macOS becomes mac.
    expect(list.data).toEqual([
      { id: expect.any(Number), deviceId: PHONE.clientId, name: 'Pixel 8', type: 'android' },
      { id: expect.any(Number), deviceId: TABLET.clientId, name: 'SM-X700', type: 'android' },
      { id: expect.any(Number), deviceId: 'mac-1', name: 'MacBookPro18,3', type: 'mac' },
    ]);

    const tabletId = list.data[1].id;
    const removed = await phone.delete(`/user/removeDevice/${tabletId}`);
    expect(removed.code).toBe(200);
    // Removing the tablet must cut off the tablet alone: its device check and its token fail,
    // while the phone that asked for the removal and the Mac stay signed in.
    expect((await tablet.get('/user/check')).code).not.toBe(200);
    expect((await tablet.post('/user/getUserInfo')).code).toBe(401);
    expect((await phone.get('/user/check')).code).toBe(200);
    expect((await mac.get('/user/check')).code).toBe(200);

    // gone already, or another account's device: not found
    expect((await phone.delete(`/user/removeDevice/${tabletId}`)).code).toBe(404);
    const friend = await signIn(base, 'friend@vellicor.app', 'friend123456', { ...TABLET, clientId: 'friend-phone' });
    const theirs = (await friend.get<{ id: number }[]>('/user/getUserDeviceList')).data[0].id;
    // Another account's device gets the same 404 as one that does not exist, so ids cannot be
    // probed. The friend's check afterwards confirms that nothing was removed.
    expect((await phone.delete(`/user/removeDevice/${theirs}`)).code).toBe(404);
    expect((await friend.get('/user/check')).code).toBe(200);
  });

  // Calls that change something carry a plausible body, so a request that slipped past the token
  // check could take effect and show up in the account comparison below. A new route that needs
  // sign-in belongs in this list.
  const signedIn: { method: string; path: string; body?: unknown }[] = [
    { method: 'GET', path: '/user/check' },
    { method: 'POST', path: '/user/getUserInfo' },
    { method: 'GET', path: '/user/getNoticeList' },
    { method: 'GET', path: '/user/getUserDeviceList' },
    { method: 'DELETE', path: '/user/removeDevice/1' },
    { method: 'POST', path: '/user/resetPassword', body: { oldPassword: DEMO_PASSWORD, newPassword: 'taken-over', reNewPassword: 'taken-over' } },
    { method: 'GET', path: '/user/checkPromoCode/VIP20' },
    { method: 'POST', path: '/server/getVipList' },
    { method: 'POST', path: '/server/buyVip', body: { id: 1, buyDuration: 30, promoCode: '', modeType: 'normal' } },
    { method: 'POST', path: '/user/deposit', body: { amount: '10', currencyType: 'USDT', payType: 'crypto' } },
    { method: 'POST', path: '/server/getInviteInfo' },
    { method: 'GET', path: '/server/nodeServerInfo?areaId=nog1ad7m6klrum1&serverId=&isExclusive=false&protocolType=tcp' },
    { method: 'GET', path: '/server/getExclusiveAreaNode' },
    { method: 'POST', path: '/user/getUserExclusiveList', body: { size: 30, current: 1 } },
    { method: 'POST', path: '/user/renewalExclusive', body: { id: 1, duration: 30 } },
    { method: 'POST', path: '/user/addExclusiveOrder', body: { areaId: 'x', duration: 30, isIsp: '0', isNative: '0', isUnlock: '0', memo: '' } },
  ];

  test.each(signedIn)('$method $path refuses a token from another device or from none', async ({ method, path, body }) => {
    const phone = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, PHONE);
    const before = await devUser(base, DEMO_EMAIL);
    const refused = { code: 401, message: '登录已失效,请重新登录', data: null };
    // The token is genuine, but it is presented by the tablet and was issued to the phone, so the
    // server has to compare the device as well as look up the token.
    expect(await new Client(base, phone.token, TABLET).call(method, path, body)).toEqual(refused);
    const bare = await phone.raw(method, path, body, { client: '' });
    expect(await bare.json()).toEqual(refused);
    // A refused call must also leave the account as it was, so the whole user record is compared
    // with the one taken before both attempts.
    expect(await devUser(base, DEMO_EMAIL)).toEqual(before);
    // From the right device the call only has to get past the token check. It need not succeed,
    // since a row such as removing device 1 may be refused for reasons of its own.
    expect((await phone.call(method, path, body)).code).not.toBe(401);
  });

  // Each id fails as a request, with 400, before any lookup could answer 404. The last one is not
  // a valid percent escape, so decoding it throws unless the server handles that.
  test.each(['abc', '1.5', '%zz'])('a device id %p is a malformed request', async id => {
    const phone = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    expect((await phone.delete(`/user/removeDevice/${id}`)).code).toBe(400);
  });
});

describe('passwords', () => {
  test('a forgotten password is reset with the reset code, which ends every sign-in', async () => {
    const c = new Client(base);
    expect((await c.post('/auth/checkResetEmailCode', { email: 'nobody@example.com' })).code).not.toBe(200);
    expect((await c.post('/auth/checkResetEmailCode', { email: DEMO_EMAIL })).code).toBe(200);
    expect((await c.post('/auth/getResetEmailCode', { email: 'nobody@example.com' })).code).not.toBe(200);

    // This session is opened before the reset so that the test can watch its token die once the
    // password is replaced.
    const session = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    expect((await c.post('/auth/getResetEmailCode', { email: DEMO_EMAIL })).code).toBe(200);
    const code = await latestCode(base, DEMO_EMAIL, 'reset');
    // a registration code is no reset code
    expect((await c.post('/auth/resetForgetPassword', { email: DEMO_EMAIL, code: '123', password: 'newpass1' })).code).not.toBe(
      200,
    );
    const r = await c.post('/auth/resetForgetPassword', { email: DEMO_EMAIL, code, password: 'newpass1' });
    expect(r.code).toBe(200);
    expect((await session.get('/user/check')).code).toBe(401);
    expect((await c.post('/auth/login', { username: DEMO_EMAIL, password: DEMO_PASSWORD })).code).toBe(401);
    await signIn(base, DEMO_EMAIL, 'newpass1');
    // used up
    expect((await c.post('/auth/resetForgetPassword', { email: DEMO_EMAIL, code, password: 'other123' })).code).not.toBe(200);
  });

  test('a password change needs the old one and keeps the token', async () => {
    const me = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
    const wrongOld = await me.post('/user/resetPassword', {
      oldPassword: 'nope',
      newPassword: 'changed1',
      reNewPassword: 'changed1',
    });
    expect(wrongOld.code).not.toBe(200);
    const mismatch = await me.post('/user/resetPassword', {
      oldPassword: DEMO_PASSWORD,
      newPassword: 'changed1',
      reNewPassword: 'changed2',
    });
    expect(mismatch.code).not.toBe(200);

    // compared trimmed, stored as typed
    const r = await me.post('/user/resetPassword', {
      oldPassword: DEMO_PASSWORD,
      newPassword: 'changed1 ',
      reNewPassword: 'changed1',
    });
    // The two entries match once trimmed, so the change is accepted, yet the stored password is
    // 'changed1 ' with its space. Signing in with 'changed1' therefore fails below, and the form
    // with the space works.
    expect(r.code).toBe(200);
    expect((await me.get('/user/check')).code).toBe(200);
    expect((await new Client(base).post('/auth/login', { username: DEMO_EMAIL, password: 'changed1' })).code).toBe(401);
    await signIn(base, DEMO_EMAIL, 'changed1 ', TABLET);
  });
});

describe('guessing', () => {
  const NEWCOMER = 'guess@example.com';
  /** Each code flow: how its code is asked for, and how a typed code is used. */
  const flows: [string, 'register' | 'reset', string, (code: string) => [string, object]][] = [
    [
      'registration',
      'register',
      NEWCOMER,
      code => ['/auth/register', { username: NEWCOMER, password: 'secret12', parentId: '', code, email: NEWCOMER }],
    ],
    ['password reset', 'reset', DEMO_EMAIL, code => ['/auth/resetForgetPassword', { email: DEMO_EMAIL, code, password: 'newpass1' }]],
  ];
  const ask = (purpose: 'register' | 'reset', email: string) =>
    new Client(base).post(purpose === 'register' ? '/auth/getEmailCode' : '/auth/getResetEmailCode', { email });
  // Adding one modulo a million gives a code that always differs from the real one and keeps six
  // digits: 000041 becomes 000042, and 999999 wraps round to 000000.
  const wrongFor = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

  describe.each(flows)('the %s code', (_label, purpose, email, use) => {
    test('takes four wrong tries and still works', async () => {
      expect((await ask(purpose, email)).code).toBe(200);
      const code = await latestCode(base, email, purpose);
      const c = new Client(base);
      // The limit is five wrong tries, so four must leave the code usable. The correct code is
      // then the fifth try and has to succeed.
      for (let i = 0; i < 4; i++) {
        expect(await c.post(...use(wrongFor(code)))).toEqual({ code: 400, message: '验证码错误或已过期', data: null });
      }
      expect((await c.post(...use(code))).code).toBe(200);
    });

    test('is void after five wrong tries, the right one included', async () => {
      await ask(purpose, email);
      const code = await latestCode(base, email, purpose);
      const c = new Client(base);
      const answers: Envelope[] = [];
      // The tries run one after another because the order of the answers matters: the fifth alone
      // reports that the code is now void.
      for (let i = 0; i < 5; i++) {
        answers.push(await c.post(...use(wrongFor(code))));
      }
      expect(answers.map(a => a.message)).toEqual([
        ...Array<string>(4).fill('验证码错误或已过期'),
        '验证码错误次数过多,已失效,请重新获取验证码',
      ]);
      expect((await c.post(...use(code))).code).toBe(400);

      // Voiding a code does not lift the resend wait, so the clock moves a full minute first. The
      // new code then works, which shows that the failed tries were not carried over to it.
      clock.advance(60_000);
      expect((await ask(purpose, email)).code).toBe(200);
      expect((await c.post(...use(await latestCode(base, email, purpose)))).code).toBe(200);
    });

    test('is sent at most once a minute per address, whatever its case', async () => {
      expect((await ask(purpose, email)).code).toBe(200);
      clock.advance(59_000);
      // After 59 of the 60 seconds one second is left, which the message states. The upper-case
      // address must meet the same wait, or changing case would get round it.
      const again = await ask(purpose, email.toUpperCase());
      expect(again).toEqual({ code: 429, message: '验证码发送过于频繁,请1秒后再试', data: null });
      clock.advance(1_000);
      expect((await ask(purpose, email)).code).toBe(200);
      const sent = (await (await fetch(`${base}/dev/outbox.json`)).json()) as { purpose: string }[];
      // Three requests were made and two messages are expected, so the refused one must not have
      // sent anything.
      expect(sent.filter(m => m.purpose === purpose)).toHaveLength(2);
    });
  });

  test('a code for one address leaves another address free to ask at once', async () => {
    expect((await ask('register', 'one@example.com')).code).toBe(200);
    expect((await ask('register', 'two@example.com')).code).toBe(200);
    expect((await ask('reset', DEMO_EMAIL)).code).toBe(200);
  });

  const login = (username: string, password: string) => new Client(base).post('/auth/login', { username, password });

  // An unknown address has to lock just as a known one does, otherwise the lock itself would
  // reveal which addresses have accounts.
  test.each([
    ['a known address', DEMO_EMAIL],
    ['an unknown address', 'nobody@example.com'],
  ])('ten wrong passwords for %s lock it for fifteen minutes, the right password too', async (_label, address) => {
    for (let i = 0; i < 10; i++) {
      expect((await login(address, `wrong-${i}`)).message).toBe('邮箱或密码错误');
    }
    const locked = await login(address, DEMO_PASSWORD);
    expect(locked).toEqual({ code: 429, message: '登录失败次数过多,请15分钟后再试', data: null });
    expect((await login(address.toUpperCase(), DEMO_PASSWORD)).code).toBe(429);
    // another address is untouched
    expect((await login(FRIEND_EMAIL, FRIEND_PASSWORD)).code).toBe(200);

    clock.advance(14 * 60_000);
    // Fourteen of the fifteen minutes have passed, so one is left. This refused try must not
    // extend the lock, as the next one, a minute later, is expected to be checked again.
    expect((await login(address, DEMO_PASSWORD)).message).toBe('登录失败次数过多,请1分钟后再试');
    clock.advance(60_000);
    // Once the lock has ended the password is checked again: the demo account signs in, while the
    // unknown address gets the ordinary 401.
    expect((await login(address, DEMO_PASSWORD)).code).toBe(address === DEMO_EMAIL ? 200 : 401);
  });

  test('a burst of parallel wrong passwords gets no more than ten checked', async () => {
    // The requests overlap, so a server that looked at the count first and recorded failures only
    // after checking could let all 30 through. Ten may be checked and the other 20 must be turned
    // away.
    const answers = await Promise.all(Array.from({ length: 30 }, (_v, i) => login(DEMO_EMAIL, `burst-${i}`)));
    expect(answers.filter(a => a.code === 401)).toHaveLength(10);
    expect(answers.filter(a => a.code === 429)).toHaveLength(20);
  });

  test('a successful sign-in starts the count afresh, and the reset control lifts a lock', async () => {
    for (let i = 0; i < 9; i++) {
      await login(DEMO_EMAIL, 'wrong');
    }
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).code).toBe(200);
    // Nine failures before the success and nine after make 18, well past the limit of ten. The
    // next sign-in works only if the success cleared the first nine.
    for (let i = 0; i < 9; i++) {
      await login(DEMO_EMAIL, 'wrong');
    }
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).code).toBe(200);

    for (let i = 0; i < 10; i++) {
      await login(DEMO_EMAIL, 'wrong');
    }
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).code).toBe(429);
    // The clock has not moved since the lock began, so the sign-in below can succeed only because
    // the reset dropped the lock.
    await devPost(base, '/dev/reset');
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).code).toBe(200);
  });
});

describe('the sign-in lock and its owner', () => {
  const login = (username: string, password: string, device = PHONE) =>
    new Client(base, undefined, device).post('/auth/login', { username, password });
  // The closing try proves the lock: a refusal with 429 instead of 401 means the password was no
  // longer looked at.
  const lockOut = async (address: string) => {
    for (let i = 0; i < 10; i++) {
      await login(address, `wrong-${i}`);
    }
    expect((await login(address, DEMO_PASSWORD)).code).toBe(429);
  };
  const NEW = { oldPassword: DEMO_PASSWORD, newPassword: 'brand-new1', reNewPassword: 'brand-new1' };

  /** Each way of setting a new password, on an account locked by wrong ones. */
  const ways: [string, (session: Client) => Promise<Envelope>][] = [
    [
      'a forgotten-password reset',
      async () => {
        const c = new Client(base);
        // The wrong passwords were sent with the address as seeded, and the reset uses upper case.
        // The lock is lifted only if both spellings lead to the same entry.
        const email = DEMO_EMAIL.toUpperCase();
        await c.post('/auth/getResetEmailCode', { email });
        const code = await latestCode(base, email, 'reset');
        return c.post('/auth/resetForgetPassword', { email, code, password: NEW.newPassword });
      },
    ],
    ['a password change', session => session.post('/user/resetPassword', NEW)],
  ];
  test.each(ways)('%s lifts the lock of the address: the new password signs in at once', async (_label, setAnew) => {
    // The session has to exist before the lock, since no sign-in gets through afterwards. Its
    // token keeps working while the address is locked, which is what lets the owner change the
    // password.
    const session = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, TABLET);
    await lockOut(DEMO_EMAIL);
    expect((await setAnew(session)).code).toBe(200);
    expect((await login(DEMO_EMAIL, NEW.newPassword)).code).toBe(200);
  });

  test('a refused password change leaves the lock in place', async () => {
    const session = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD, TABLET);
    await lockOut(DEMO_EMAIL);
    // A wrong old password gives 400 and not 401, so the session is not treated as ended. Holding
    // a token without knowing the password must not be enough to lift the lock.
    expect((await session.post('/user/resetPassword', { ...NEW, oldPassword: 'not-it' })).code).toBe(400);
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).code).toBe(429);
  });

  // Distinct client ids make these separate devices. With one shared id, each sign-in would
  // replace the one before it.
  const devices = (n: number) =>
    Array.from({ length: n }, (_v, i) => ({ ...PHONE, clientId: `device-at-once-${i}`, username: `Phone ${i}` }));

  test('fifteen right passwords at once, from fifteen devices, all sign in', async () => {
    // Fifteen is more than the ten failures allowed, so sign-ins still being checked must not be
    // counted as failures.
    const answers = await Promise.all(devices(15).map(d => login(DEMO_EMAIL, DEMO_PASSWORD, d)));
    expect(answers.map(a => a.message)).toEqual(Array<string>(15).fill('登录成功'));
  });

  test('after nine wrong passwords, ten right ones at once all sign in', async () => {
    for (let i = 0; i < 9; i++) {
      await login(DEMO_EMAIL, `wrong-${i}`);
    }
    // Nine failures leave room for one more. If each pending check took up that room, nine of
    // these ten would be refused. The burst test above sets the other bound, that pending wrong
    // passwords may not slip past the limit.
    const answers = await Promise.all(devices(10).map(d => login(DEMO_EMAIL, DEMO_PASSWORD, d)));
    expect(answers.map(a => a.code)).toEqual(Array<number>(10).fill(200));
  });
});

describe('a flood of made-up addresses', () => {
  // The number of addresses whose failures the small server can hold at once, kept low so that a
  // test can fill it with few requests.
  const KEYS = 6;
  let small: DevServer;
  const login = (username: string, password: string) => new Client(small.url).post('/auth/login', { username, password });
  const lockOut = async (address: string) => {
    for (let i = 0; i < 10; i++) {
      await login(address, `wrong-${i}`);
    }
  };

  beforeAll(async () => {
    // This server shares the clock, but the reset before each test goes to the main server.
    // Accounts and locks here would carry over into a second test in this group.
    small = await startTestServer({ now: clock.now, signInKeys: KEYS });
  });
  afterAll(() => small.close());

  test('lifts no lock, and once only locked addresses are held, new ones wait for the first lock to end', async () => {
    await lockOut(DEMO_EMAIL);
    // Eighteen addresses pass through six places, so entries must be given up along the way. Those
    // with a single failure may go, but the demo lock must survive, as the next check shows.
    for (let i = 0; i < 3 * KEYS; i++) {
      expect((await login(`made-up-${i}@example.com`, 'guess')).code).toBe(401);
    }
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).message).toBe('登录失败次数过多,请15分钟后再试');

    clock.advance(5 * 60_000);
    // Five more locks join the demo one and fill all six places. They start five minutes later, so
    // they end at minute 20 and the demo lock at minute 15.
    for (let i = 1; i < KEYS; i++) {
      await lockOut(`locked-${i}@example.com`);
    }
    // Every place holds a lock: a new address cannot be counted, so it is refused, the right password too.
    expect(await login(FRIEND_EMAIL, FRIEND_PASSWORD)).toEqual({
      code: 429,
      message: '登录失败次数过多,请10分钟后再试',
      data: null,
    });
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).code).toBe(429);

    clock.advance(10 * 60_000);
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).code).toBe(200);
    expect((await login(FRIEND_EMAIL, FRIEND_PASSWORD)).code).toBe(200);
    // At minute 15 the demo lock is over, which also made room for the friend. This lock began at
    // minute 5 and has five minutes to run.
    expect((await login('locked-1@example.com', 'wrong')).code).toBe(429);
  });
});
