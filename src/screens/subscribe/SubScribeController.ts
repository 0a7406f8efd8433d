import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { accountChanged } from '../../service/accountEvents';
import type { PlanRecord } from '../../service/api';
import { isBlank } from '../../service/forms';
import { toHttpError } from '../../service/httpError';
import {
  cardPrice,
  formatCents,
  getDurationMonth,
  getNoTimeLimitPrice,
  toCents,
  totalCents,
  type ModeType,
} from './pricing';

export interface SubScribeDeps
  extends Pick<ScreenDeps, 'api' | 'nav' | 'toast' | 'timers'> {
  /** The signed-in user's token as the root publishes it; "" when signed out. */
  token: string;
}

export interface SubScribeState {
  vipList: PlanRecord[];
  checkedId: PlanRecord;
  balance: number;
  modalShow: boolean;
  loadingShow: boolean;
  promoCode: string;
  buyDuration: number;
  modeType: ModeType;
  /** The discount fraction of the last verified code: 0.2 is 20 % off. */
  promoRate: number;
  /** The same discount in percent, as the server sent it; the prices are computed from it exactly. */
  promoPercent: number;
  /** The code text the discount was verified for; any edit of the code drops the discount. */
  verifiedCode: string;
}

export const VERIFY_FIRST = '请先验证优惠码';
export const PROMO_UNUSABLE = '优惠码不可用,请修改或清空';

export const PLACEHOLDER_PLAN: PlanRecord = Object.freeze({
  id: '',
  name: '--',
  originalPrice: 0,
  nowPrice: 0,
  giftDuration: 0,
  giftDurationMin: 0,
  duration: 0,
  traffic: 0,
  type: '0',
  modeType: 'normal',
  timeRate: 0,
});

export const MODE_TYPES: readonly { label: string; modeType: ModeType }[] = [
  { label: '限时', modeType: 'normal' },
  { label: '不限时', modeType: 'time' },
];

export const DURATIONS: readonly { label: string; buyDuration: number }[] = [
  { label: '一个月', buyDuration: 30 },
  { label: '三个月', buyDuration: 90 },
  { label: '半年', buyDuration: 180 },
  { label: '一年', buyDuration: 365 },
];

/** The plans that get a card: `type` exactly "1", in list order. */
export function planCards(list: readonly PlanRecord[]): PlanRecord[] {
  return list.filter(p => p.type === '1');
}

/** The plan chosen when the list arrives: the second card, else the first, else none. */
export function preselected(list: readonly PlanRecord[]): PlanRecord | undefined {
  const cards = planCards(list);
  return cards[1] ?? cards[0];
}

/** What the order will cost, in cents: the total of the bottom bar. */
export function orderCents(
  s: Pick<SubScribeState, 'checkedId' | 'modeType' | 'buyDuration' | 'promoPercent'>,
): number {
  return totalCents(s.checkedId, s.modeType, s.buyDuration, s.promoPercent);
}

export function isChecked(plan: PlanRecord, checked: PlanRecord): boolean {
  return String(plan.id) === String(checked.id);
}

/** The card's lines: name with "/月" for the type with a time limit, price, random gift. */
export function cardTexts(
  plan: PlanRecord,
  modeType: ModeType,
): { name: string; price: string; gift: string } {
  const min = plan.giftDurationMin ?? 0;
  const max = plan.giftDuration ?? 0;
  return {
    name: modeType === 'normal' ? `${plan.name}/月` : plan.name,
    price: `$${cardPrice(plan, modeType)}`,
    gift: `随机赠送: ${min}-${max} GB`,
  };
}

/** The total of the bottom bar: "$", a space and two decimals. */
export function totalText(
  s: Pick<
    SubScribeState,
    'checkedId' | 'modeType' | 'buyDuration' | 'promoPercent'
  >,
): string {
  return `$ ${formatCents(orderCents(s))}`;
}

/** "我的余额: $ " and the balance exactly as received. */
export function balanceText(balance: number): string {
  return `我的余额: $ ${balance}`;
}

/** Plan subscription: the plans, the balance, a promotion code and the order. */
export class SubScribeController extends Controller<SubScribeState> {
  private readonly deps: SubScribeDeps;
  /** The first focus comes with the mount, which loads everything already. */
  private focusedBefore = false;
  /** The last code the server refused, with its reason; ordering with it says why again. */
  private refused: { code: string; message: string } | undefined;

  constructor(deps: SubScribeDeps) {
    super(
      {
        vipList: [],
        checkedId: PLACEHOLDER_PLAN,
        balance: 0,
        modalShow: false,
        loadingShow: false,
        promoCode: '',
        buyDuration: 30,
        modeType: 'normal',
        promoRate: 0,
        promoPercent: 0,
        verifiedCode: '',
      },
      deps.timers,
    );
    this.deps = deps;
  }

  override mount(): void {
    this.getVipList();
    this.getUserInfo();
  }

  /** Back on the screen (after a top-up, say): the balance is read again. */
  override focus(): void {
    if (this.focusedBefore) {
      this.getUserInfo();
    }
    this.focusedBefore = true;
  }

  private fail(err: unknown): void {
    this.deps.toast.error(toHttpError(err).message);
  }

  /** The plans, only for a signed-in user; the second card (else the first) is preselected. */
  async getVipList(): Promise<void> {
    if (this.deps.token === '') {
      return;
    }
    this.setState({ loadingShow: true });
    try {
      const env = await this.deps.api.getVipList();
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      const vipList = [...env.data];
      const chosen = preselected(vipList);
      this.setState(chosen ? { vipList, checkedId: chosen } : { vipList });
    } catch (err) {
      this.fail(err);
    } finally {
      this.setState({ loadingShow: false });
    }
  }

  /** The balance, without a waiting dialog. */
  async getUserInfo(): Promise<void> {
    try {
      const env = await this.deps.api.getUserInfoRaw();
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      this.setState({ balance: env.data.balance });
    } catch (err) {
      this.fail(err);
    }
  }

  checkedIdChange(plan: PlanRecord): void {
    this.setState({ checkedId: plan });
  }

  modeTypeChange(modeType: ModeType): void {
    this.setState({ modeType });
  }

  buyDurationChange(buyDuration: number): void {
    this.setState({ buyDuration });
  }

  /** An edit of the code: a discount verified for the earlier text no longer applies. */
  promoCodeChange(promoCode: string): void {
    if (promoCode === this.getState().promoCode) {
      return;
    }
    this.setState({ promoCode, promoRate: 0, promoPercent: 0, verifiedCode: '' });
  }

  getDurationMonth(days: number): number {
    return getDurationMonth(days);
  }

  /** The total of the type without a time limit, in cents, for the selected plan. */
  getNoTimeLimitPrice(): number {
    const { checkedId, promoPercent } = this.getState();
    return getNoTimeLimitPrice(checkedId, promoPercent);
  }

  /** "验证": the code as typed, as one path segment; success sets the discount. */
  async checkUserPromoCode(): Promise<void> {
    const { promoCode, loadingShow } = this.getState();
    if (loadingShow) {
      return;
    }
    if (isBlank(promoCode)) {
      this.deps.toast.error('请先输入优惠码');
      return;
    }
    this.setState({ loadingShow: true });
    try {
      const env = await this.deps.api.checkPromoCode(promoCode);
      if (env.code !== 200) {
        this.refused = { code: promoCode, message: env.message };
        this.deps.toast.error(env.message);
        return;
      }
      if (this.refused?.code === promoCode) {
        this.refused = undefined;
      }
      if (this.getState().promoCode === promoCode) {
        this.setState({
          promoRate: env.data / 100,
          promoPercent: env.data,
          verifiedCode: promoCode,
        });
      }
    } catch (err) {
      this.fail(err);
    } finally {
      this.setState({ loadingShow: false });
    }
  }

  /**
   * "立即订阅". A code that was typed but not verified would change the price the server charges,
   * so it is verified first (a code the server refused gets its reason again); the balance is
   * tested against the total the order will cost.
   */
  async submitOrder(): Promise<void> {
    const s = this.getState();
    const { checkedId, balance, buyDuration, promoCode, modeType, loadingShow } = s;
    if (loadingShow) {
      return;
    }
    if (!isBlank(promoCode) && promoCode !== s.verifiedCode) {
      const refused = this.refused?.code === promoCode ? this.refused : undefined;
      if (refused) {
        this.deps.toast.error(isBlank(refused.message) ? PROMO_UNUSABLE : refused.message);
      } else {
        this.deps.toast.warning(VERIFY_FIRST);
      }
      return;
    }
    if (orderCents(s) > toCents(balance)) {
      this.setState({ modalShow: true });
      return;
    }
    this.setState({ loadingShow: true });
    try {
      const env = await this.deps.api.buyVip({
        id: checkedId.id,
        buyDuration,
        promoCode,
        modeType,
      });
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      accountChanged();
      this.getUserInfo();
      this.deps.toast.success(env.message);
    } catch (err) {
      this.fail(err);
    } finally {
      this.setState({ loadingShow: false });
    }
  }

  modalCancel(): void {
    this.setState({ modalShow: false });
  }

  gotoDeposit(): void {
    this.setState({ modalShow: false });
    this.deps.nav.navigate('Deposit');
  }
}
