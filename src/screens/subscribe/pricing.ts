/**
 * Plan prices. Every figure is taken exactly as the decimal the server wrote, the arithmetic is
 * exact (big integers), and the one rounding, to cents, happens at the end: an exact half cent
 * goes down, in the buyer's favour, as the server charges.
 */

export type ModeType = 'normal' | 'time';

/** The figures of a plan that its price depends on. */
export interface PlanFigures {
  nowPrice: number;
  traffic: number;
  timeRate: number;
}

/** units × 10^-scale */
interface Dec {
  units: bigint;
  scale: number;
}

const ZERO: Dec = { units: 0n, scale: 0 };

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** The exact decimal that the number's shortest text spells (what the JSON reply carried). */
function dec(x: number): Dec {
  if (!Number.isFinite(x)) {
    return ZERO;
  }
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) {
    return ZERO;
  }
  const frac = m[3] ?? '';
  const exp = m[4] === undefined ? 0 : Number(m[4]);
  let units = BigInt(m[2] + frac);
  let scale = frac.length - exp;
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

function mul(a: Dec, b: Dec): Dec {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

function sub(a: Dec, b: Dec): Dec {
  const scale = Math.max(a.scale, b.scale);
  return {
    units: a.units * pow10(scale - a.scale) - b.units * pow10(scale - b.scale),
    scale,
  };
}

/** Divides by 10^n. */
function shift(a: Dec, n: number): Dec {
  return { units: a.units, scale: a.scale + n };
}

/** To whole cents; an exact half cent goes toward zero. */
function cents(a: Dec): number {
  if (a.scale <= 2) {
    return Number(a.units * pow10(2 - a.scale));
  }
  const div = pow10(a.scale - 2);
  const q = a.units / div;
  const r = a.units % div;
  const twice = 2n * (r < 0n ? -r : r);
  if (twice > div) {
    return Number(q + (a.units < 0n ? -1n : 1n));
  }
  return Number(q);
}

/** A cent amount with two decimals: 720 → "7.20". */
export function formatCents(c: number): string {
  const abs = Math.abs(c);
  const whole = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, '0');
  return `${c < 0 ? '-' : ''}${whole}.${rest}`;
}

/** A figure as received, in whole cents (an exact half cent goes toward zero). */
export function toCents(x: number): number {
  return cents(dec(x));
}

/** A figure as received, with two decimals. */
export function money(x: number): string {
  return formatCents(cents(dec(x)));
}

/** Months that a duration in days stands for: 90, 180 and 365 are 3, 6 and 12; anything else is 1. */
export function getDurationMonth(days: number): number {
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

/** What is still paid of a price after a discount of `percent`: (100 − percent) / 100. */
function payable(percent: number): Dec {
  return shift(sub({ units: 100n, scale: 0 }, dec(percent)), 2);
}

/** traffic × timeRate / 10, the price of a plan without a time limit before any discount. */
function timeBase(plan: PlanFigures): Dec {
  return shift(mul(dec(plan.traffic), dec(plan.timeRate)), 1);
}

/** "限时": nowPrice × M − nowPrice × rate × M, in cents. */
export function normalTotalCents(
  nowPrice: number,
  buyDuration: number,
  percent: number,
): number {
  const months: Dec = {
    units: BigInt(getDurationMonth(buyDuration)),
    scale: 0,
  };
  return cents(mul(mul(dec(nowPrice), months), payable(percent)));
}

/** "不限时": P − P × rate with P = traffic × timeRate / 10, in cents. */
export function getNoTimeLimitPrice(
  plan: PlanFigures,
  percent: number,
): number {
  return cents(mul(timeBase(plan), payable(percent)));
}

/** The total of the bottom bar, in cents; `percent` is the verified discount in percent. */
export function totalCents(
  plan: PlanFigures,
  modeType: ModeType,
  buyDuration: number,
  percent: number,
): number {
  return modeType === 'time'
    ? getNoTimeLimitPrice(plan, percent)
    : normalTotalCents(plan.nowPrice, buyDuration, percent);
}

/** The price on a card: the monthly price, or the traffic price; never discounted. */
export function cardPrice(plan: PlanFigures, modeType: ModeType): string {
  return modeType === 'time'
    ? formatCents(cents(timeBase(plan)))
    : money(plan.nowPrice);
}
