/*
 * Checks the price arithmetic as pure functions, with no server or screen. Totals come back as
 * whole cents and are mostly compared through `formatCents`, so a case fails on a single cent.
 * Many inputs are picked to land exactly on half a cent, where the rounding direction shows.
 */
import {
  cardPrice,
  formatCents,
  getDurationMonth,
  getNoTimeLimitPrice,
  money,
  totalCents,
} from '../pricing';

/**
 * Traffic and rate default to 0 for cases that depend on the monthly price only.
 */
const plan = (nowPrice: number, traffic = 0, timeRate = 0) => ({
  nowPrice,
  traffic,
  timeRate,
});

// Only exactly 90, 180 and 365 have a factor of their own; near misses such as 60 and 360 count as
// one month.
describe('month factor', () => {
  test.each([
    [30, 1],
    [90, 3],
    [180, 6],
    [365, 12],
    [0, 1],
    [60, 1],
    [360, 1],
  ])('%i days count as %i months', (days, months) => {
    expect(getDurationMonth(days)).toBe(months);
  });
});

describe('total of a plan with a time limit: nowPrice × M less the discount', () => {
  // Halves of a cent go down; a float pipeline rounds most of these up or down by chance.
  test.each([
    [3, 90, 20, '7.20'],
    [3, 30, 0, '3.00'],
    [2.99, 365, 0, '35.88'],
    [19.99, 180, 15, '101.95'],
    [3, 45, 0, '3.00'],
    [5, 365, 100, '0.00'],
    [0.1, 90, 0, '0.30'],
    [0.15, 30, 10, '0.13'],
    [0.35, 30, 10, '0.31'],
    [1.15, 90, 30, '2.41'],
    [3.35, 90, 30, '7.03'],
    [8.15, 90, 10, '22.00'],
    [2.99, 365, 12.5, '31.39'],
    [9.9, 180, 12.5, '51.97'],
  ])('$%p for %i days at %p %% off is %s', (nowPrice, days, percent, shown) => {
    // For example 8.15 × 3 × 0.9 = 22.005, which gives 22.00.
    expect(
      formatCents(totalCents(plan(nowPrice), 'normal', days, percent)),
    ).toBe(shown);
  });
});

describe('total of a plan without a time limit: traffic × timeRate / 10 less the discount', () => {
  // For example 50 × 0.7 / 10 = 3.5, less 15 % is 2.975, shown as 2.97.
  test.each([
    [100, 0.7, 0, '7.00'],
    [100, 0.7, 20, '5.60'],
    [3, 0.45, 0, '0.13'],
    [10, 0.1, 15, '0.08'],
    [50, 0.7, 15, '2.97'],
    [15, 1.15, 0, '1.72'],
    [100, 0.45, 25, '3.37'],
  ])(
    '%p GB at rate %p with %p %% off is %s',
    (traffic, timeRate, percent, shown) => {
      expect(
        formatCents(getNoTimeLimitPrice(plan(0, traffic, timeRate), percent)),
      ).toBe(shown);
    },
  );

  test('ignores the duration and the monthly price', () => {
    // The monthly price of 99 would stand out if it leaked into the expected 100 × 0.7 / 10 =
    // 7.00.
    const p = plan(99, 100, 0.7);
    expect(totalCents(p, 'time', 365, 0)).toBe(700);
    expect(totalCents(p, 'time', 30, 0)).toBe(700);
  });
});

describe('card prices are never discounted', () => {
  test.each([
    [plan(3, 100, 0.7), 'normal', '3.00'],
    [plan(3, 100, 0.7), 'time', '7.00'],
    [plan(12.5, 7, 0.45), 'normal', '12.50'],
    [plan(12.5, 7, 0.45), 'time', '0.31'],
    [plan(1.005), 'normal', '1.00'],
    [plan(0, 0, 0), 'time', '0.00'],
  ] as const)('%o as %s reads %s', (p, mode, shown) => {
    expect(cardPrice(p, mode)).toBe(shown);
  });
});

describe('two decimals of a figure as received', () => {
  // 1e-7 turns into text with an exponent, so it covers that branch of the parsing; 123.456 is
  // past the half cent and goes up.
  test.each([
    [0, '0.00'],
    [7.2, '7.20'],
    [1.5e3, '1500.00'],
    [1e-7, '0.00'],
    [-1.5, '-1.50'],
    [123.456, '123.46'],
    [0.125, '0.12'],
  ])('%p → %s', (x, shown) => {
    expect(money(x)).toBe(shown);
  });
});
