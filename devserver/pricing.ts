/**
 * Price formulas of the shop, in whole US cents. Inputs are the figures the records carry
 * (dollars, GB, percent); every step is exact integer arithmetic and the one rounding at the
 * end takes an exact half cent down, in the buyer's favour.
 */

export const DURATIONS = [30, 90, 180, 365] as const;
export type Duration = (typeof DURATIONS)[number];

export function isDuration(days: number): days is Duration {
  return (DURATIONS as readonly number[]).includes(days);
}

/** Months a plan duration stands for: 90, 180 and 365 days are 3, 6 and 12; anything else is 1. */
export function monthFactor(days: number): number {
  switch (days) {
    case 90:
      return 3;
    case 180:
      return 6;
    case 365:
      return 12;
    default:
      return 1;
  }
}

/** Exclusive-node multiplier in tenths: 1 month, 3 months at 90 %, 6 at 80 %, 12 at 70 %. */
function exclusiveTenths(days: number): bigint {
  switch (days) {
    case 90:
      return 27n;
    case 180:
      return 48n;
    case 365:
      return 84n;
    default:
      return 10n;
  }
}

/** Fixed-point reading of a non-negative figure with `scale` units per whole (100 for cents). */
function fixed(value: number, scale: number): bigint {
  if (!Number.isFinite(value) || value < 0) {
    throw new RangeError(`not a non-negative figure: ${value}`);
  }
  return BigInt(Math.round(value * scale));
}

/** num / den to a whole number, an exact half going down. */
function divRound(num: bigint, den: bigint): number {
  const q = num / den;
  const r = num % den;
  return Number(2n * r > den ? q + 1n : q);
}

/** Hundredths of a percent still paid after a discount of `percent` (0 to 100). */
function payableShare(percent: number): bigint {
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new RangeError(`not a percent: ${percent}`);
  }
  return 10000n - fixed(percent, 100);
}

export function toCents(dollars: number): number {
  return Number(fixed(dollars, 100));
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** "限时" plan: monthly price × months, less the discount. */
export function normalPlanCents(nowPrice: number, buyDuration: number, percent: number): number {
  const num = fixed(nowPrice, 100) * BigInt(monthFactor(buyDuration)) * payableShare(percent);
  return divRound(num, 10000n);
}

/** "不限时" plan: traffic × timeRate / 10 dollars, less the discount. */
export function timePlanCents(traffic: number, timeRate: number, percent: number): number {
  // cents = traffic × timeRate × 10, with traffic in hundredths and timeRate in thousandths
  const num = fixed(traffic, 100) * fixed(timeRate, 1000) * payableShare(percent);
  return divRound(num, 100000000n);
}

export interface PlanPricing {
  nowPrice: number;
  traffic: number;
  timeRate: number;
}

export function planCents(
  plan: PlanPricing,
  modeType: 'normal' | 'time',
  buyDuration: number,
  percent: number,
): number {
  return modeType === 'time'
    ? timePlanCents(plan.traffic, plan.timeRate, percent)
    : normalPlanCents(plan.nowPrice, buyDuration, percent);
}

export interface ExclusivePricing {
  exclusivePrice: number;
  ispPrice: number;
  nativePrice: number;
  unlockPrice: number;
}

export interface ExclusiveChoice {
  isIsp: boolean;
  isNative: boolean;
  isUnlock: boolean;
}

/** Monthly sum of an exclusive node: the base price plus each chosen surcharge. */
export function exclusiveMonthlyCents(area: ExclusivePricing, choice: ExclusiveChoice): number {
  let sum = toCents(area.exclusivePrice);
  if (choice.isNative) {
    sum += toCents(area.nativePrice);
  }
  if (choice.isIsp) {
    sum += toCents(area.ispPrice);
  }
  if (choice.isUnlock) {
    sum += toCents(area.unlockPrice);
  }
  return sum;
}

/** Price of an exclusive node (new or renewed) for a duration in days. */
export function exclusiveCents(area: ExclusivePricing, choice: ExclusiveChoice, duration: number): number {
  return divRound(BigInt(exclusiveMonthlyCents(area, choice)) * exclusiveTenths(duration), 10n);
}
