/** @jest-environment node */
import { devUser } from '../../../../devserver/testkit';
import { realTimers } from '../../../app/controller';
import { createApi, type Api } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { platform, type PlatformApi } from '../../../service/platform';
import {
  DEMO,
  devPost,
  recorders,
  recordingServer,
  recordToasts,
  unmountAfterEach,
  withDevServer,
} from '../../testkit';
import {
  amountCheck,
  CANNOT_OPEN_PAYMENT,
  DepositController,
  isPositiveNumber,
  NO_PAYMENT_URL,
} from '../DepositController';

// The first rule that fails gives the message: empty after trimming, then not a plain positive
// number, then below the minimum. That is why "0" is called wrong rather than too small.
describe('amount checks, in order', () => {
  const WRONG = '请输入正确的金额';
  const MIN = '最小充值额为0.1USD';
  // The row with 0.09999999999999999999 guards against comparing floats: as a double it rounds to
  // exactly 0.1 and would pass the minimum. Full-width and Arabic digits are refused although they
  // are digits to a reader, and leading zeros are accepted.
  test.each([
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    ['\u3000\t', '请输入金额'],
    ['0', WRONG],
    ['0.0', WRONG],
    ['000.000', WRONG],
    ['-1', WRONG],
    ['+1', WRONG],
    ['1e2', WRONG],
    ['1E2', WRONG],
    ['1,000', WRONG],
    ['1 000', WRONG],
    ['.5', WRONG],
    ['5.', WRONG],
    ['.', WRONG],
    ['0x10', WRONG],
    ['１０', WRONG],
    ['١٠', WRONG],
    ['Infinity', WRONG],
    ['NaN', WRONG],
    ['0.05', MIN],
    ['0.09999999999999999999', MIN],
    ['00.099', MIN],
    ['0.1', undefined],
    ['0.10', undefined],
    ['007', undefined],
    ['10', undefined],
    ['12.345', undefined],
    [' 20 ', undefined],
    ['\t0.5\n', undefined],
  ])('%p → %p', (amount, message) => {
    expect(amountCheck(amount)).toBe(message);
  });

  // Positive is a weaker condition than acceptable: a 1 in the 28th decimal place is positive
  // here, yet far below the 0.1 that amountCheck asks for.
  test.each([
    ['1', true],
    ['0.0000000000000000000000000001', true],
    ['0', false],
    ['-0.5', false],
    [' 3 ', true],
  ])('isPositiveNumber(%p) is %p', (text, positive) => {
    expect(isPositiveNumber(text)).toBe(positive);
  });
});

describe('submission against the development server', () => {
  const server = withDevServer({ signIn: true });
  const { toast, toasts } = recorders();
  const track = unmountAfterEach();
  let opened: string[];
  let accept: boolean;

  // The system's URL opener is the one thing that cannot exist here.
  const opener: PlatformApi = {
    ...platform,
    // The address is noted before the answer is given, so opened also holds an address that the
    // system then refuses.
    openURL: async (url: string) => {
      opened.push(url);
      return accept;
    },
  };
  const screen = (a: Api = server.api) =>
    track(
      new DepositController({
        api: a,
        toast,
        timers: realTimers,
        platform: opener,
      }),
    );

  // The opener reads both variables at the time of the call, so giving them new values here
  // reaches it, and a refusal set by one test does not leak into the next.
  beforeEach(() => {
    opened = [];
    accept = true;
  });

  test('starts empty with Alipay chosen and USDT as the currency', () => {
    expect(screen().getState()).toEqual({
      amount: '',
      payType: 'alipay',
      currencyType: 'USDT',
      loadingShow: false,
    });
  });

  // Spaces and leading zeros pass the check and stay in the state as typed. The server reads " 007
  // " as 7, so the demo account goes from 100 to 107.
  test('the amount goes as typed; the payment page opens, and paying it raises the balance', async () => {
    const c = screen();
    c.amountChange(' 007 ');
    c.payTypeChange('crypto');
    const run = c.submitOrders();
    // Checked before the await: the dialog flag has to be set before submitOrders first gives up
    // control, or a second press could come in with no dialog showing.
    expect(c.getState().loadingShow).toBe(true);
    await run;
    expect(c.getState()).toMatchObject({
      amount: ' 007 ',
      payType: 'crypto',
      loadingShow: false,
    });
    expect(toasts).toEqual([['success', '提交成功,请尽快充值']]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(new RegExp(`^${server.url}/dev/pay/`));
    // Plays the part of the user paying on the opened page. Only the path is taken from the
    // address, because devPost gets the server's base separately.
    await devPost(server.url, `${new URL(opened[0]).pathname}/confirm`);
    expect((await devUser(server.url, DEMO.email)).balance).toBe(107);
  });

  test('a page the system will not open is an error, not a success', async () => {
    accept = false;
    const c = screen();
    c.amountChange('5');
    await c.submitOrders();
    // The list is compared whole, so a success message shown before the opener's answer would fail
    // here too.
    expect(toasts).toEqual([['error', CANNOT_OPEN_PAYMENT]]);
    expect(c.getState().loadingShow).toBe(false);
  });

  test('input errors send nothing', async () => {
    const c = screen();
    c.amountChange('0.05');
    await c.submitOrders();
    expect(toasts).toEqual([['error', '最小充值额为0.1USD']]);
    expect(opened).toEqual([]);
    const user = await devUser(server.url, DEMO.email);
    expect(user.balance).toBe(100);
  });

  test.each([
    ['a server error', { status: 500 }, expect.stringContaining('HTTP 500')],
    ['a dropped connection', { drop: true }, '网络连接失败,请检查网络后重试'],
    [
      'a reply that is not JSON',
      { notJson: true },
      expect.stringContaining('无法识别'),
    ],
  ])(
    '%s shows the failure and closes the dialog',
    async (_name, fault, message) => {
      // The fault has to be in place before the submission. Spreading the row lets one test body
      // cover a bad status, a dropped connection and an unreadable reply.
      await devPost(server.url, '/dev/fault', {
        path: '/user/deposit',
        ...fault,
      });
      const c = screen();
      c.amountChange('10');
      await c.submitOrders();
      expect(toasts).toEqual([['error', message]]);
      expect(opened).toEqual([]);
      // The dialog must close on the failure path as well; left open, it would keep covering the
      // form.
      expect(c.getState().loadingShow).toBe(false);
    },
  );

  test('a refusal shows the server message', async () => {
    const c = screen();
    // Passes amountCheck, as the table above shows, so the request really goes out. The limit of
    // two decimals is the server's rule, and its own words reach the user.
    c.amountChange('12.345');
    await c.submitOrders();
    expect(toasts).toEqual([['error', '充值金额最多保留两位小数']]);
    expect(opened).toEqual([]);
    expect(c.getState().loadingShow).toBe(false);
  });
});

describe('a success without an address', () => {
  test('is an error, and nothing is opened', async () => {
    const srv = await recordingServer({ code: 200, message: 'ok', data: {} });
    // Keeps only the message, so toasts is a flat list of strings here and not the pairs of kind
    // and message seen in the other blocks.
    const { toast, toasts } = recordToasts((_kind, m) => m);
    const opened: string[] = [];
    const c = new DepositController({
      api: createApi(createHttp(srv.url)),
      toast,
      timers: realTimers,
      platform: {
        ...platform,
        openURL: async u => {
          opened.push(u);
          return true;
        },
      },
    });
    c.amountChange(' 0.1 ');
    await c.submitOrders();
    const bodies = srv.seen.map(r => r.body);
    // Compared as raw text, so the key order counts too. The amount keeps its spaces: trimming
    // serves the check, not the request. Trimmed, it is 0.1, exactly the minimum. The other two
    // fields are the starting values, as nothing was chosen.
    expect(bodies).toEqual([
      '{"amount":" 0.1 ","currencyType":"USDT","payType":"alipay"}',
    ]);
    expect(toasts).toEqual([NO_PAYMENT_URL]);
    expect(opened).toEqual([]);
    await srv.close();
  });
});

describe('the payment address from the server', () => {
  // Only http and https addresses with a host are opened, with the scheme in either letter case.
  // Other schemes are refused, even a wallet's own, and so are a missing host, a missing colon, a
  // space inside and a bare path. Spaces around the address do no harm.
  test.each([
    ['java' + 'script:alert(1)', false], // split so that lint takes it for no script
    ['intent://pay#Intent;scheme=alipays;end', false],
    ['file:///sdcard/pay.html', false],
    ['alipays://platformapi/startapp', false],
    ['vellicor://pay', false],
    ['data:text/html,<b>pay</b>', false],
    ['https://', false],
    ['https//pay.example.test/1', false],
    ['https://pay.example.test/a b', false],
    ['/dev/pay/1', false],
    ['https://pay.example.test/order?id=1', true],
    ['HTTP://pay.example.test:8080/1', true],
    [' https://pay.example.test/1 ', true],
  ])('%p is opened: %p', async (paymentUrl, opens) => {
    const srv = await recordingServer({ code: 200, message: 'ok', data: { paymentUrl } });
    const { toast, toasts } = recordToasts();
    const opened: string[] = [];
    const c = new DepositController({
      api: createApi(createHttp(srv.url)),
      toast,
      timers: realTimers,
      platform: {
        ...platform,
        openURL: async u => {
          opened.push(u);
          return true;
        },
      },
    });
    c.amountChange('5');
    await c.submitOrders();
    await srv.close();
    // An accepted address is handed over exactly as received, so the row with outer spaces expects
    // them to be still there.
    expect(opened).toEqual(opens ? [paymentUrl] : []);
    // A refused address gives the same message as a page the system will not open; NO_PAYMENT_URL
    // is kept for a reply that has no address at all.
    expect(toasts).toEqual([opens ? ['success', '提交成功,请尽快充值'] : ['error', CANNOT_OPEN_PAYMENT]]);
    expect(c.getState().loadingShow).toBe(false);
  });
});

describe('back during a deposit', () => {
  const server = withDevServer({ signIn: true });
  const { toast, toasts } = recorders();

  test('a reply that comes after the screen has closed opens nothing and tells nothing', async () => {
    // The delay keeps the reply on its way long enough for unmount to come first.
    await devPost(server.url, '/dev/fault', { path: '/user/deposit', delayMs: 300, times: 1 });
    const opened: string[] = [];
    const c = new DepositController({
      api: server.api,
      toast,
      timers: realTimers,
      platform: {
        ...platform,
        openURL: async url => {
          opened.push(url);
          return true;
        },
      },
    });
    c.amountChange('20');
    // Not awaited yet, so that the screen can close while the request is still running.
    const run = c.submitOrders();
    c.unmount();
    // Waits for the late reply to be handled. Without this the two empty lists would be checked
    // before anything could have been added to them, and the test would prove nothing.
    await run;
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
