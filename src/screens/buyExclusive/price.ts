/**
 * The price of an exclusive node. Each figure is taken exactly as the decimal the server wrote,
 * the sum and the discount are exact (big integers), and the one rounding, to cents, comes last:
 * an exact half cent goes down, as the server charges.
 */

/** The prices of a location that the sum reads; a missing one counts as 0. */
export interface AreaPrices {
  exclusivePrice?: number;
  ispPrice?: number;
  nativePrice?: number;
  unlockPrice?: number;
}

export interface AttributeChoice {
  checkedIsp: boolean;
  checkedNative: boolean;
  checkedUnlock: boolean;
}

/** units × 10^-scale */
interface Dec {
  units: bigint;
  scale: number;
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** The exact decimal that the number's shortest text spells; anything but a finite number is 0. */
function dec(x: unknown): Dec {
  if (typeof x !== 'number' || !Number.isFinite(x)) {
    return { units: 0n, scale: 0 };
  }
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) {
    return { units: 0n, scale: 0 };
  }
  const frac = m[3] ?? '';
  let units = BigInt(m[2] + frac);
  let scale = frac.length - (m[4] === undefined ? 0 : Number(m[4]));
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

function add(a: Dec, b: Dec): Dec {
  const scale = Math.max(a.scale, b.scale);
  return {
    units: a.units * pow10(scale - a.scale) + b.units * pow10(scale - b.scale),
    scale,
  };
}

/** Months × discount in tenths: 3 × 0.9, 6 × 0.8, 12 × 0.7; any other duration is one month. */
function tenths(duration: number): bigint {
  switch (duration) {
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

/** To whole cents; an exact half cent goes toward zero. */
function cents(a: Dec): number {
  if (a.scale <= 2) {
    return Number(a.units * pow10(2 - a.scale));
  }
  const div = pow10(a.scale - 2);
  const q = a.units / div;
  const r = a.units % div;
  return Number(
    2n * (r < 0n ? -r : r) > div ? q + (a.units < 0n ? -1n : 1n) : q,
  );
}

/** Cents with two decimals: 12600 → "126.00". */
export function formatCents(c: number): string {
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(
    abs % 100,
  ).padStart(2, '0')}`;
}

/**
 * S = base price, plus the native surcharge, the ISP surcharge and the unlock surcharge when chosen;
 * then S for one month, S × 3 × 0.9, S × 6 × 0.8 or S × 12 × 0.7. In cents; 0 without a location.
 */
export function priceCents(
  area: AreaPrices | undefined,
  choice: AttributeChoice,
  duration: number,
): number {
  if (area === undefined) {
    return 0;
  }
  let s = dec(area.exclusivePrice);
  if (choice.checkedNative) {
    s = add(s, dec(area.nativePrice));
  }
  if (choice.checkedIsp) {
    s = add(s, dec(area.ispPrice));
  }
  if (choice.checkedUnlock) {
    s = add(s, dec(area.unlockPrice));
  }
  return cents({ units: s.units * tenths(duration), scale: s.scale + 1 });
}
