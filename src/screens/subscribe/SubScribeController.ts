import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import type { PlanRecord } from '../../service/api';
import { isBlank } from '../../service/forms';
import { toHttpError } from '../../service/httpError';
import {
  cardPrice,
  formatCents,
  getDurationMonth,
  getNoTimeLimitPrice,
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
}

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
  return `$ ${formatCents(
    totalCents(s.checkedId, s.modeType, s.buyDuration, s.promoPercent),
  )}`;
}

/** "我的余额: $ " and the balance exactly as received. */
export function balanceText(balance: number): string {
  return `我的余额: $ ${balance}`;
}

/** Plan subscription: the plans, the balance, a promotion code and the order. */
export class SubScribeController extends Controller<SubScribeState> {
  private readonly deps: SubScribeDeps;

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
      },
      deps.timers,
    );
    this.deps = deps;
  }

  override mount(): void {
    this.getVipList();
    this.getUserInfo();
  }

  private fail(err: unknown): void {
    this.deps.toast.error(toHttpError(err).message);
  }

  /** The plans, only for a signed-in user; the second record as received is preselected. */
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
      this.setState(
        vipList.length > 1 ? { vipList, checkedId: vipList[1] } : { vipList },
      );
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

  promoCodeChange(promoCode: string): void {
    this.setState({ promoCode });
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
        this.deps.toast.error(env.message);
        return;
      }
      this.setState({ promoRate: env.data / 100, promoPercent: env.data });
    } catch (err) {
      this.fail(err);
    } finally {
      this.setState({ loadingShow: false });
    }
  }

  /** "立即订阅": refused locally only when the monthly price alone exceeds the balance. */
  async submitOrder(): Promise<void> {
    const {
      checkedId,
      balance,
      buyDuration,
      promoCode,
      modeType,
      loadingShow,
    } = this.getState();
    if (loadingShow) {
      return;
    }
    if (checkedId.nowPrice > balance) {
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
