/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Clipboard from '@react-native-clipboard/clipboard';
import { Share } from 'react-native';
import { clipboard } from '../../../service/clipboard';
import { share } from '../../../service/share';
import { DEMO, devPost, harness, recordingServer, signInStored, unmountAfterEach, until, withDevServer } from '../../testkit';
import { amountText, fillSpread, INITIAL_INVITE, InviteController, shortSpread } from '../InviteController';

/**
 * The mocked `Share` carries two extra members: `__shared` collects what was handed to the sheet,
 * and `__next` sets the action it reports. The real type doesn't declare them, hence the cast
 * through `unknown`.
 */
const sheet = Share as unknown as { __shared: { content: unknown }[]; __next: { action: string } };
const setString = Clipboard.setString as jest.Mock;

// `clearAllMocks` clears recorded calls but knows nothing of the sheet's own fields, so those are
// reset by hand. Setting `length` to 0 empties the same array the mock holds; assigning a new one
// would cut the link between them.
beforeEach(() => {
  jest.clearAllMocks();
  sheet.__shared.length = 0;
  sheet.__next.action = 'sharedAction';
});

const server = withDevServer();
const track = unmountAfterEach();

/**
 * The default for `base` is evaluated at each call, so `server.url` is read when a test runs and
 * not while the module loads. Each controller is passed to `track`, and the harness's recorders
 * are returned beside it.
 */
function build(token: () => string | undefined, base = server.url) {
  const h = harness(base);
  return { ...h, c: track(new InviteController({ ...h.deps, clipboard, share, token })) };
}

/**
 * Signing in uses a harness of its own; the controller under test gets a second one on the same
 * server, so its toast list starts empty.
 */
async function signedIn() {
  const h = harness(server.url);
  const token = await signInStored(h.api, DEMO.email, DEMO.password);
  return build(() => token);
}

/**
 * Three clearly different values, so a placeholder filled from the wrong field would show in the
 * result.
 */
const info = { downloadUrl: 'https://d.example/app.apk', backDownloadUrl: 'https://b.example/', inviteCode: 'INV42' };

describe('the promotion text', () => {
  // Filling goes by number and not by position, which the reversed template proves. In the row
  // with "{0}" twice, step one fills the first, step two finds no "{1}" and changes nothing, and
  // step three fills "{2}", leaving the second "{0}" as text.
  it.each<[string, string, string]>([
    ['each placeholder once', '下载 {0} 备用 {1} 邀请码 {2}!', '下载 https://d.example/app.apk 备用 https://b.example/ 邀请码 INV42!'],
    ['out of order', '{2}-{1}-{0}', 'INV42-https://b.example/-https://d.example/app.apk'],
    ['"{0}" twice: only the first is filled', '{0} and {0} {2}', 'https://d.example/app.apk and {0} INV42'],
    ['no placeholders', '纯文本,没有占位符', '纯文本,没有占位符'],
    ['a missing placeholder is skipped', 'code {2} url {0}', 'code INV42 url https://d.example/app.apk'],
    ['the empty template', '', ''],
  ])('%s', (_n, spreadContent, filled) => {
    expect(fillSpread({ ...info, spreadContent })).toBe(filled);
  });

  // In `String.replace` a replacement such as "$&" or "$$" has a special meaning and would be
  // rewritten. `replaceFirst` joins slices instead, so these come through untouched, and "%7B"
  // isn't decoded.
  it('inserts values as they are, replacement patterns included', () => {
    expect(fillSpread({ spreadContent: '{0}|{1}|{2}', downloadUrl: "$&$1$'", backDownloadUrl: '$$', inviteCode: '%7B' })).toBe(
      "$&$1$'|$$|%7B",
    );
  });

  // The cut counts UTF-16 units. An emoji here takes two, so ten units hold five of the six; the
  // ten-digit row shows that the dots are added even when nothing was cut.
  it.each<[string, string]>([
    ['--', '--...'],
    ['', '...'],
    ['0123456789', '0123456789...'],
    ['0123456789A', '0123456789...'],
    ['邀请好友赚佣金,快来注册吧', '邀请好友赚佣金,快来...'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀...'],
  ])('%j is shown as %j', (template, shown) => {
    expect(shortSpread(template)).toBe(shown);
  });

  // 0.125 is exact in binary and so a true tie between 0.12 and 0.13; `toFixed` takes the larger.
  it.each<[number, string]>([
    [12.5, '12.50 CNY'],
    [3, '3.00 CNY'],
    [0, '0.00 CNY'],
    [0.125, '0.13 CNY'],
  ])('the commission %d shows as %s', (amount, shown) => {
    expect(amountText(amount)).toBe(shown);
  });
});

describe('getInfo', () => {
  it('loads the record of the signed-in user', async () => {
    const { c, toasts } = await signedIn();
    await c.getInfo();
    const u = c.getState().user;
    expect(toasts).toEqual([]);
    expect(u.inviteCode).not.toBe('--');
    // The template must arrive unfilled, since filling happens on the client. The last check then
    // passes only if one replacement for each placeholder was enough.
    for (const p of ['{0}', '{1}', '{2}']) {
      expect(u.spreadContent).toContain(p);
    }
    expect(fillSpread(u)).toContain(u.inviteCode);
    expect(fillSpread(u)).not.toMatch(/\{[012]\}/);
  });

  // `getInfo` tests the token for truthiness, so an empty string counts as signed out just like
  // `undefined`.
  it.each([
    ['no token', () => undefined],
    ['an empty token', () => ''],
  ])('with %s sends nothing and shows nothing', async (_n, token) => {
    const rec = await recordingServer();
    try {
      const { c, toasts } = build(token, rec.url);
      // All three ways into a load are tried: creation, focus and a direct call. Each has to stop
      // before the request.
      c.mount();
      c.focus();
      await c.getInfo();
      expect(rec.seen).toEqual([]);
      expect(toasts).toEqual([]);
      expect(c.getState().user).toEqual(INITIAL_INVITE);
    } finally {
      await rec.close();
    }
  });

  it.each<[string, object, string]>([
    ['a failed request', { path: '/server/getInviteInfo', status: 500 }, '服务器出错了,请稍后重试(HTTP 500)'],
    ['a reply that is no JSON', { path: '/server/getInviteInfo', notJson: true }, '服务器返回的数据无法识别,请稍后重试'],
  ])('%s: an error toast, the record stays', async (_n, fault, message) => {
    // The first load runs before the fault is set, so `before` holds a real record and not the
    // initial values. The single toast also shows that this first load raised none.
    const { c, toasts } = await signedIn();
    await c.getInfo();
    const before = c.getState().user;
    await devPost(server.url, '/dev/fault', fault);
    await c.getInfo();
    expect(toasts).toEqual([['error', message]]);
    expect(c.getState().user).toEqual(before);
  });

  it('a refusal shows the server\'s message', async () => {
    // The controller's token only decides whether to load; `getInviteInfo` is called without it.
    // The stale token is therefore put in storage as well as in the callback.
    await AsyncStorage.setItem('user', '{"username":"a@b.cn","token":"stale-token","expiration":"","traffic":0}');
    const { c, toasts } = build(() => 'stale-token');
    await c.getInfo();
    expect(toasts).toEqual([['error', '登录已失效,请重新登录']]);
    expect(c.getState().user).toEqual(INITIAL_INVITE);
  });

  // `mount` finds no token and returns early, and its `creating` flag is cleared while the sign-in
  // is awaited. The later focus is then free to load. `focus` returns no promise, so the test
  // polls the state.
  it('follows the token: a later focus after sign-in loads', async () => {
    let token: string | undefined;
    const { c, api } = build(() => token);
    c.mount();
    expect(c.getState().user.inviteCode).toBe('--');
    token = await signInStored(api, DEMO.email, DEMO.password);
    c.focus();
    await until(() => c.getState().user.inviteCode !== '--');
  });
});

describe('copy and share', () => {
  it('copies the code and the filled text, each with "复制成功"', async () => {
    const { c, toasts } = await signedIn();
    await c.getInfo();
    const u = c.getState().user;
    await c.copyCode();
    await c.copySpread();
    expect(setString.mock.calls).toEqual([[u.inviteCode], [fillSpread(u)]]);
    expect(toasts).toEqual([
      ['success', '复制成功'],
      ['success', '复制成功'],
    ]);
  });

  // The initial template "--" has no placeholders, so filling returns it unchanged and that is
  // what gets shared.
  it('before the first load copy and share work on the initial values', async () => {
    const { c } = build(() => undefined);
    await c.copyCode();
    await c.inviteFriend();
    expect(setString.mock.calls).toEqual([['--']]);
    expect(sheet.__shared.map(s => s.content)).toEqual([{ message: '--', title: '邀请好友' }]);
  });

  // Only the outcome "copied" raises a toast; sharing and dismissing both stay silent.
  it.each(['sharedAction', 'dismissedAction'])('shares the filled text titled "邀请好友"; %s shows nothing', async action => {
    sheet.__next.action = action;
    const { c, toasts } = await signedIn();
    await c.getInfo();
    await c.inviteFriend();
    expect(sheet.__shared.map(s => s.content)).toEqual([{ message: fillSpread(c.getState().user), title: '邀请好友' }]);
    expect(toasts).toEqual([]);
  });

  // The awaited call must also resolve: a rejection escaping `inviteFriend` would fail the test
  // before the toast check.
  it('a share sheet that fails to open shows nothing', async () => {
    (Share.share as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    const { c, toasts } = build(() => undefined);
    await c.inviteFriend();
    expect(toasts).toEqual([]);
  });

  it('"提现" only says "联系客服"', () => {
    const { c, toasts, calls } = build(() => undefined);
    c.withdraw();
    expect(toasts).toEqual([['success', '联系客服']]);
    expect(calls).toEqual([]);
  });
});
