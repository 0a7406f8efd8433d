// Plans, promotion codes, plan purchases from the balance and top-ups.
import { z } from 'zod';
import type { Db } from '../db';
import { jsonBody, ok, segment, type Router } from '../http';
import { charge, createDeposit, DAY_MS, Refusal, userById } from '../model';
import { fromCents, monthFactor, planCents } from '../pricing';
import { between, orderId } from '../secrets';
import type { AppState } from '../state';
import { anyId, duration } from './fields';
import { authed } from './session';

interface PlanRow {
  id: number;
  name: string;
  original_price: number;
  now_price: number;
  gift_min: number;
  gift_max: number;
  duration: number;
  traffic: number;
  type: string;
  mode_type: string;
  time_rate: number;
}

/**
 * giftDuration carries the upper bound of the gift and giftDurationMin the lower one. In spite of
 * these names the purchase adds the gift to the traffic, in GB, not to the time.
 */
function planRecord(p: PlanRow) {
  return {
    id: p.id,
    name: p.name,
    originalPrice: p.original_price,
    nowPrice: p.now_price,
    giftDuration: p.gift_max,
    giftDurationMin: p.gift_min,
    duration: p.duration,
    traffic: p.traffic,
    type: p.type,
    modeType: p.mode_type,
    timeRate: p.time_rate,
  };
}

/**
 * Gives the discount percent of a code or throws a Refusal. The code column compares without
 * regard to ASCII case, so "abc" finds "ABC". Used by both the check route and the purchase, so
 * the two apply the same rules.
 */
function promoPercent(db: Db, code: string, now: number): number {
  const row = db
    .prepare<[string], { percent: number; expires_at: number | null }>(
      'SELECT percent, expires_at FROM promo_codes WHERE code = ?',
    )
    .get(code);
  if (!row) {
    throw new Refusal(404, '优惠码无效');
  }
  // A null expiry means the code does not run out. A code whose expiry equals now has already
  // expired.
  if (row.expires_at !== null && row.expires_at <= now) {
    throw new Refusal(400, '优惠码已过期');
  }
  return row.percent;
}

/** Amount text as typed: digits with an optional fraction, at least 0.1, at most two decimals. */
function depositCents(amount: string): number {
  const t = amount.trim();
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) {
    throw new Refusal(400, '请输入正确的金额');
  }
  const frac = m[2] ?? '';
  if (frac.length > 2) {
    throw new Refusal(400, '充值金额最多保留两位小数');
  }
  // Drops leading zeros but keeps the last digit: "0005" becomes "5" and "00" becomes "0". The
  // length test below then counts real digits, before a long text is turned into a number.
  const whole = m[1].replace(/^0+(?=\d)/, '');
  if (whole.length > 6) {
    throw new Refusal(400, '单笔充值金额不能超过10000USD');
  }
  // Works on the digits as whole numbers, so no rounding creeps in: "12.5" gives 1200 plus 50,
  // which is 1250, and "3" gives 300 plus 0.
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (cents === 0) {
    throw new Refusal(400, '请输入正确的金额');
  }
  if (cents < 10) {
    throw new Refusal(400, '最小充值额为0.1USD');
  }
  // Exactly 10000 passes as 1000000 cents, while 10000.01 is refused. The six-digit test above
  // would still let 999999 through.
  if (cents > 1000000) {
    throw new Refusal(400, '单笔充值金额不能超过10000USD');
  }
  return cents;
}

export function shopRoutes(router: Router, app: AppState): void {
  const db = app.db;

  router.add(
    'POST',
    '/server/getVipList',
    authed(db, () => {
      const rows = db.prepare<[], PlanRow>('SELECT * FROM plans ORDER BY sort').all();
      return ok(rows.map(planRecord), '获取成功');
    }),
  );

  router.add(
    'GET',
    '/user/checkPromoCode/:code',
    authed(db, ctx => {
      const code = segment(ctx.params.code).trim();
      if (code === '') {
        throw new Refusal(400, '请先输入优惠码');
      }
      // The data of the reply is the bare percent.
      return ok(promoPercent(db, code, ctx.now), '优惠码可用');
    }),
  );

  router.add(
    'POST',
    '/server/buyVip',
    authed(db, (ctx, s) => {
      const b = jsonBody(
        ctx,
        z.object({
          id: anyId,
          buyDuration: duration,
          promoCode: z.string().max(64).default(''),
          modeType: z.enum(['normal', 'time']),
        }),
      );
      // The id may come as a number or as text; both become trimmed text, so the pattern below
      // judges them alike. A negative number fails that pattern and ends as an unknown plan.
      const id = String(b.id).trim();
      if (id === '') {
        throw new Refusal(400, '请选择套餐');
      }
      // Only plans on sale (type "1") can be bought; the others are unknown to buyers.
      const plan = /^\d{1,9}$/.test(id)
        ? db.prepare<[number], PlanRow>("SELECT * FROM plans WHERE id = ? AND type = '1'").get(Number(id))
        : undefined;
      if (!plan) {
        throw new Refusal(404, '套餐不存在');
      }
      const promo = b.promoCode.trim();
      // No code means no discount. A bad or expired code throws here, before anything is charged.
      const percent = promo === '' ? 0 : promoPercent(db, promo, ctx.now);
      // The price is worked out from the stored plan; the client chooses only the plan, mode,
      // duration and code.
      const cents = planCents(
        { nowPrice: plan.now_price, traffic: plan.traffic, timeRate: plan.time_rate },
        b.modeType,
        b.buyDuration,
        percent,
      );
      // Drawn once and kept, so the traffic added below and the message at the end name the same
      // amount.
      const gift = between(plan.gift_min, plan.gift_max);
      // The charge and the new plan stand or fall together: an exception from any step rolls back
      // the charge too. Starting as immediate takes the write lock before the first read.
      db.transaction(() => {
        charge(db, s.user.id, cents, 'vip', `${plan.id}:${b.modeType}:${b.buyDuration}`, ctx.now);
        // Read again under the write lock, because s.user was loaded before the transaction and
        // its expiry may be out of date.
        const user = userById(db, s.user.id);
        if (!user) {
          throw new Error('user vanished during a purchase');
        }
        if (b.modeType === 'normal') {
          // Time is added to what is left: with 10 days remaining, 30 bought days end 40 days from
          // now. A past or null expiry counts from now.
          const from = Math.max(ctx.now, user.expiration_at ?? ctx.now);
          // The plan's traffic is multiplied by the month factor, but the gift is added just once.
          // Both go on top of the traffic already there.
          db.prepare('UPDATE users SET expiration_at = ?, traffic_gb = traffic_gb + ?, plan_id = ? WHERE id = ?').run(
            from + b.buyDuration * DAY_MS,
            plan.traffic * monthFactor(b.buyDuration) + gift,
            plan.id,
            user.id,
          );
        } else {
          // Traffic without a time limit: the account no longer expires.
          db.prepare('UPDATE users SET expiration_at = NULL, traffic_gb = traffic_gb + ?, plan_id = ? WHERE id = ?').run(
            plan.traffic + gift,
            plan.id,
            user.id,
          );
        }
      }).immediate();
      return ok(null, gift > 0 ? `购买成功,随机赠送${gift}GB流量` : '购买成功');
    }),
  );

  router.add(
    'POST',
    '/user/deposit',
    authed(db, (ctx, s) => {
      const b = jsonBody(
        ctx,
        z.object({
          amount: z.string().max(32),
          currencyType: z.literal('USDT'),
          payType: z.enum(['crypto', 'alipay']),
        }),
      );
      const cents = depositCents(b.amount);
      const id = orderId();
      // Nothing is added to the balance here. The reply links to the /dev/pay page, whose confirm
      // route calls confirmDeposit.
      createDeposit(db, { userId: s.user.id, amountCents: cents, currencyType: b.currencyType, payType: b.payType, id, now: ctx.now });
      return ok({ paymentUrl: `${ctx.origin}/dev/pay/${id}`, orderId: id, amount: fromCents(cents) }, '订单已创建');
    }),
  );
}
