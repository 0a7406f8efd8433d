import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { accountChanged } from '../../service/accountEvents';
import { isBlank, trimText } from '../../service/forms';
import { toHttpError } from '../../service/httpError';
import { isWebAddress } from '../../service/webAddress';

export type DepositDeps = Pick<
  ScreenDeps,
  'api' | 'toast' | 'timers' | 'platform'
>;

export type PayType = 'crypto' | 'alipay';

export interface DepositState {
  amount: string;
  payType: PayType;
  currencyType: 'USDT';
  loadingShow: boolean;
}

export const NO_PAYMENT_URL = '未收到支付地址,请稍后重试';
export const CANNOT_OPEN_PAYMENT = '无法打开支付页面,请稍后重试';

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/**
 * One or more digits, optionally a point and one or more digits (no sign, exponent, separator
 * or bare point), with white space trimmed from both ends, and a value above 0. Decided on the
 * digits themselves, so no text is misread through floating point.
 */
export function isPositiveNumber(text: string): boolean {
  const m = DECIMAL.exec(trimText(text));
  return m !== null && /[1-9]/.test(m[1] + (m[2] ?? ''));
}

/** Below 0.1: nothing but zeros before the point and a 0 right after it (or no point at all). */
function belowMinimum(text: string): boolean {
  const m = DECIMAL.exec(trimText(text));
  return (
    m !== null && /^0+$/.test(m[1]) && (m[2] === undefined || m[2][0] === '0')
  );
}

/** The first failing check of the amount, or undefined when it may be sent. */
export function amountCheck(amount: string): string | undefined {
  if (isBlank(amount)) {
    return '请输入金额';
  }
  if (!isPositiveNumber(amount)) {
    return '请输入正确的金额';
  }
  if (belowMinimum(amount)) {
    return '最小充值额为0.1USD';
  }
  return undefined;
}

/** Balance top-up: checks the amount, asks the server for a payment page and hands it to the system. */
export class DepositController extends Controller<DepositState> {
  private readonly deps: DepositDeps;

  constructor(deps: DepositDeps) {
    super(
      {
        amount: '',
        payType: 'alipay',
        currencyType: 'USDT',
        loadingShow: false,
      },
      deps.timers,
    );
    this.deps = deps;
  }

  amountChange(amount: string): void {
    this.setState({ amount });
  }

  payTypeChange(payType: PayType): void {
    this.setState({ payType });
  }

  isPositiveNumber(text: string): boolean {
    return isPositiveNumber(text);
  }

  /**
   * "立即提交". The success shows only once the payment page is actually on its way to the user;
   * a reply without an address, an address that is no web page, or one the system will not open,
   * is an error instead. A reply that comes after the screen has closed opens nothing.
   */
  async submitOrders(): Promise<void> {
    const { amount, payType, loadingShow } = this.getState();
    if (loadingShow) {
      return;
    }
    const problem = amountCheck(amount);
    if (problem !== undefined) {
      this.deps.toast.error(problem);
      return;
    }
    this.setState({ loadingShow: true });
    try {
      const env = await this.deps.api.deposit(amount, payType);
      if (env.code === 200) {
        accountChanged();
      }
      if (this.disposed) {
        return; // the user has left: the order waits on the server, and nothing opens over another screen
      }
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      const url = env.data?.paymentUrl;
      if (typeof url !== 'string' || url.trim() === '') {
        this.deps.toast.error(NO_PAYMENT_URL);
        return;
      }
      const opened = isWebAddress(url) && (await this.deps.platform.openURL(url));
      if (opened) {
        this.deps.toast.success('提交成功,请尽快充值');
      } else {
        this.deps.toast.error(CANNOT_OPEN_PAYMENT);
      }
    } catch (err) {
      this.deps.toast.error(toHttpError(err).message);
    } finally {
      this.setState({ loadingShow: false });
    }
  }
}
