/*
 * Checks the price calculation through its formatted result, from plain base prices to sums that
 * land on half a cent. Small builders supply prices and switches, so a table row shows just the
 * numbers that matter.
 */
import { formatCents, priceCents, type AttributeChoice } from '../price';

const none: AttributeChoice = {
  checkedIsp: false,
  checkedNative: false,
  checkedUnlock: false,
};
const all: AttributeChoice = {
  checkedIsp: true,
  checkedNative: true,
  checkedUnlock: true,
};
const isp: AttributeChoice = { ...none, checkedIsp: true };
/**
 * Surcharges default to 0, so a row names only those it needs.
 */
const area = (
  exclusivePrice: number,
  ispPrice = 0,
  nativePrice = 0,
  unlockPrice = 0,
) => ({
  exclusivePrice,
  ispPrice,
  nativePrice,
  unlockPrice,
});
const shown = (...args: Parameters<typeof priceCents>) =>
  formatCents(priceCents(...args));

// 0 and 60 have no factor of their own and fall back to one month.
test.each([
  [30, '10.00'],
  [90, '27.00'],
  [180, '48.00'],
  [365, '84.00'],
  [0, '10.00'],
  [60, '10.00'],
])('base 10 for %i days is %s', (days, price) => {
  expect(shown(area(10), none, days)).toBe(price);
});

// Half cents: 0.05 × 2.7 = 0.135 gives 0.13, and 3.35 × 2.7 = 9.045 gives 9.04.
test.each([
  ['base 10 with ISP 5 for a year', area(10, 5), isp, 365, '126.00'],
  ['all three surcharges for a month', area(10, 5, 3, 2), all, 30, '20.00'],
  [
    'all three surcharges for half a year',
    area(10, 5, 3, 2),
    all,
    180,
    '96.00',
  ],
  [
    'only the chosen surcharges',
    area(10, 5, 3, 2),
    { ...none, checkedNative: true, checkedUnlock: true },
    30,
    '15.00',
  ],
  ['a half cent goes down', area(0.05), none, 90, '0.13'],
  ['three months of 10 + 1.15', area(10, 1.15), isp, 90, '30.10'],
  ['three months of 3.35', area(3.35), none, 90, '9.04'],
  [
    'a year of 1.1 + 0.2',
    area(1.1, 0, 0.2),
    { ...none, checkedNative: true },
    365,
    '10.92',
  ],
])('%s is %s', (_name, a, choice, days, price) => {
  expect(shown(a, choice, days)).toBe(price);
});

test('nothing to price without a location, whatever is switched on', () => {
  expect(shown(undefined, all, 365)).toBe('0.00');
});

test('a missing price counts as 0', () => {
  // All switches are on, yet the absent surcharges add nothing.
  expect(shown({ exclusivePrice: 10 }, all, 30)).toBe('10.00');
  expect(shown({}, all, 90)).toBe('0.00');
});
