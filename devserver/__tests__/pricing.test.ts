/** @jest-environment node */
import { exclusiveCents, monthFactor, normalPlanCents, planCents, timePlanCents } from '../pricing';

describe('plan prices', () => {
  test.each([
    // nowPrice, days, percent, cents
    [3, 90, 20, 720], // 3 × 3 − 3 × 0.2 × 3 = 7.2
    [3, 30, 0, 300],
    [5.99, 180, 0, 3594],
    [5.99, 365, 10, 6469], // 71.88 − 7.188 = 64.692
    [9.99, 90, 15, 2547], // 29.97 − 4.4955 = 25.4745
    [0.99, 30, 50, 49], // exactly 0.495: the half cent goes to the buyer
    [0.1, 30, 0, 10], // no float drift: 0.1 is ten cents
    [3, 45, 0, 300], // any other duration counts one month
    [3, 90, 100, 0],
  ])('"normal" at $%p for %p days with %p %% off is %p cents', (nowPrice, days, percent, cents) => {
    expect(normalPlanCents(nowPrice, days, percent)).toBe(cents);
  });

  test.each([
    // traffic, timeRate, percent, cents
    [100, 1.5, 0, 1500], // 100 × 1.5 / 10
    [200, 1.2, 20, 1920], // 24 − 4.8
    [333, 0.7, 0, 2331],
    [1, 0.05, 0, 0], // exactly half a cent rounds down
    [50, 1.25, 10, 562], // 6.25 − 0.625 = 5.625
  ])('"time" for %p GB at rate %p with %p %% off is %p cents', (traffic, rate, percent, cents) => {
    expect(timePlanCents(traffic, rate, percent)).toBe(cents);
  });

  test('the month factor and the mode switch', () => {
    expect([30, 90, 180, 365, 0, 7].map(monthFactor)).toEqual([1, 3, 6, 12, 1, 1]);
    const plan = { nowPrice: 3, traffic: 100, timeRate: 1.5 };
    expect(planCents(plan, 'normal', 365, 0)).toBe(3600);
    // the duration plays no part in a "time" price
    expect(planCents(plan, 'time', 365, 0)).toBe(planCents(plan, 'time', 30, 0));
  });

  test.each([[-1], [101], [Number.NaN]])('a discount of %p %% is refused', percent => {
    expect(() => normalPlanCents(3, 30, percent)).toThrow(RangeError);
  });
});

describe('exclusive node prices', () => {
  const area = { exclusivePrice: 10, ispPrice: 5, nativePrice: 3, unlockPrice: 2 };
  const none = { isIsp: false, isNative: false, isUnlock: false };

  test.each([
    [30, 1000],
    [90, 2700],
    [180, 4800],
    [365, 8400],
    [60, 1000], // an unknown duration leaves the monthly sum
  ])('base 10 for %p days is %p cents', (days, cents) => {
    expect(exclusiveCents(area, none, days)).toBe(cents);
  });

  test.each([
    [{ ...none, isIsp: true }, 365, 12600], // (10 + 5) × 12 × 0.7 = 126
    [{ isIsp: true, isNative: true, isUnlock: true }, 30, 2000],
    [{ ...none, isNative: true, isUnlock: true }, 90, 4050],
  ])('surcharges %p for %p days give %p cents', (choice, days, cents) => {
    expect(exclusiveCents(area, choice, days)).toBe(cents);
  });

  test('fractional monthly prices stay exact', () => {
    // 12.5 + 2.5 = 15 a month; 6 months at 80 % is 72
    expect(exclusiveCents({ exclusivePrice: 12.5, ispPrice: 6, nativePrice: 0, unlockPrice: 2.5 }, { ...none, isUnlock: true }, 180)).toBe(7200);
    // 0.15 × 2.7 = 0.405: half a cent down
    expect(exclusiveCents({ exclusivePrice: 0.15, ispPrice: 0, nativePrice: 0, unlockPrice: 0 }, none, 90)).toBe(40);
  });
});
