/*
 * Fills the database with the demo shop: area groups, areas and their nodes, then plans, promo
 * codes and exclusive locations, and at the end two accounts with a deposit and an exclusive
 * order. The catalogue comes from the constant tables and is inserted directly, while users,
 * deposits and orders go through the model's functions. Area ids are computed from the code or
 * name, so later steps find an area again without a query. The accounts come last because they
 * refer to a plan and an area by id.
 */
import { createHash } from 'node:crypto';
import type { Db } from './db';
import {
  activateExclusive,
  confirmDeposit,
  createDeposit,
  createExclusiveOrder,
  createUser,
  DAY_MS,
  SING_BOX_TYPES,
  type SingBoxType,
} from './model';
import { exclusiveCents, toCents } from './pricing';
import { hashPasswordSync, nodePassword, orderId, shadowsocksKey, uuid } from './secrets';

export const DEMO_EMAIL = 'demo@vellicor.app';
export const DEMO_PASSWORD = 'demo123456';
export const DEMO_INVITE_CODE = 'DEMO88';
export const FRIEND_EMAIL = 'friend@vellicor.app';
export const FRIEND_PASSWORD = 'friend123456';

/**
 * Given to the US area in place of a hashed id; the seed also recognises that area by it when it
 * chooses the flag image.
 */
export const DEFAULT_AREA_ID = 'nog1ad7m6klrum1';
export const SEED_VERSION = '1.0.0';

/** A stable 15-character id, so that areas and nodes keep their ids across resets. */
function stableId(seedText: string): string {
  // Twenty hex digits are 80 bits, which take up to 16 digits in base 36; the cut drops the
  // surplus digit and the padding covers small values, so the length is 15 either way. Changing a
  // seed text changes the id.
  const hex = createHash('sha256').update(seedText).digest('hex');
  return BigInt(`0x${hex.slice(0, 20)}`).toString(36).padStart(15, '0').slice(0, 15);
}

interface AreaSeed {
  name: string;
  /**
   * Null for an area without a country code: its id is then derived from the name, and its node
   * hosts start with "any".
   */
  code: string | null;
}

/** Groups of the area list; the last one is announced without areas. */
const GROUPS: { name: string; areas: AreaSeed[] | null }[] = [
  {
    name: '热门地区',
    areas: [
      { name: '美国', code: 'US' },
      { name: '香港', code: 'HK' },
      { name: '日本', code: 'JP' },
      { name: '新加坡', code: 'SG' },
      { name: '台湾', code: 'TW' },
    ],
  },
  {
    name: '亚太地区',
    areas: [
      { name: '韩国', code: 'KR' },
      { name: '马来西亚', code: 'MY' },
      { name: '泰国', code: 'TH' },
      { name: '澳大利亚', code: 'AU' },
      { name: '哈萨克斯坦', code: 'KZ' },
    ],
  },
  {
    name: '欧美地区',
    areas: [
      { name: '英国', code: 'GB' },
      { name: '德国', code: 'DE' },
      { name: '加拿大', code: 'CA' },
      { name: '冰岛', code: 'IS' },
      { name: '全球智能', code: null },
    ],
  },
  { name: '即将开放', areas: null },
];

/**
 * The name counts only when the code is null, which is why callers that have a code pass an empty
 * name. HK hashes "area:HK", so renaming that area keeps its id, while renaming one without a code
 * changes it.
 */
export function areaIdOf(code: string | null, name: string): string {
  return code === 'US' ? DEFAULT_AREA_ID : stableId(`area:${code ?? name}`);
}

const PORTS: Record<SingBoxType, number> = {
  hysteria: 36712,
  hysteria2: 443,
  shadowsocks: 8388,
  trojan: 443,
  tuic: 8443,
  vless: 443,
};

/** Upload and download Mbps per protocol; 0 stands for "not reported". */
const SPEEDS: Record<SingBoxType, [number, number]> = {
  hysteria: [0, 100],
  hysteria2: [80, 300],
  shadowsocks: [50, 200],
  trojan: [0, 0],
  tuic: [100, 100],
  vless: [30, 0],
};

const BRUTAL: Record<SingBoxType, boolean> = {
  hysteria: false,
  hysteria2: false,
  shadowsocks: true,
  trojan: false,
  tuic: false,
  vless: true,
};

/**
 * Picks the secrets a protocol's node carries: a password, a UUID, both (tuic) or neither
 * (hysteria). They are drawn at random on each call, so a reseeded node keeps its id but not its
 * credentials.
 */
function credentials(type: SingBoxType): { password: string | null; uuid: string | null } {
  switch (type) {
    case 'shadowsocks':
      return { password: shadowsocksKey(), uuid: null };
    case 'hysteria2':
    case 'trojan':
      return { password: nodePassword(), uuid: null };
    case 'tuic':
      return { password: nodePassword(), uuid: uuid() };
    case 'vless':
      return { password: null, uuid: uuid() };
    case 'hysteria':
      return { password: null, uuid: null };
  }
}

/**
 * Position matters: the index plus one becomes the plan id, and the demo account is put on plan 2,
 * the second row. The gift pair is minimum, then maximum.
 */
const PLANS = [
  { name: '基础套餐', originalPrice: 5, nowPrice: 3, gift: [1, 5], traffic: 100, timeRate: 1.5, type: '1' },
  { name: '标准套餐', originalPrice: 8.99, nowPrice: 5.99, gift: [2, 10], traffic: 200, timeRate: 1.2, type: '1' },
  { name: '高级套餐', originalPrice: 15, nowPrice: 9.99, gift: [5, 20], traffic: 500, timeRate: 1, type: '1' },
  { name: '内部测试', originalPrice: 1, nowPrice: 0.5, gift: [0, 0], traffic: 10, timeRate: 1, type: '0' },
];

const PROMO_CODES: { code: string; percent: number; expired?: boolean }[] = [
  { code: 'VIP20', percent: 20 },
  { code: 'SAVE10', percent: 10 },
  { code: 'HALF50', percent: 50 },
  { code: 'OLD15', percent: 15, expired: true },
];

/** Exclusive locations: offered attributes (isp, native, unlock) and monthly prices in USD. */
const EXCLUSIVE: { code: string; offer: [number, number, number]; prices: [number, number, number, number] }[] = [
  { code: 'US', offer: [1, 1, 1], prices: [10, 5, 3, 2] },
  { code: 'HK', offer: [1, 0, 1], prices: [12.5, 6, 0, 2.5] },
  { code: 'JP', offer: [0, 1, 0], prices: [11, 0, 4, 0] },
  { code: 'SG', offer: [0, 0, 0], prices: [9.9, 0, 0, 0] },
  { code: 'KZ', offer: [1, 1, 0], prices: [8, 3, 2, 0] },
];

export function seed(db: Db): void {
  // Read once, so the expiry and account times below are all offsets from the same instant.
  const now = Date.now();
  const group = db.prepare('INSERT INTO area_groups (id, name, sort, listed) VALUES (?, ?, ?, ?)');
  const area = db.prepare('INSERT INTO areas (id, group_id, name, code, image, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const node = db.prepare(
    `INSERT INTO nodes (id, area_id, name, sing_box_type, address, server_ip, port, protocol_password, uuid,
       up_speed, down_speed, enable_brutal) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let ipSeq = 10;
  GROUPS.forEach((g, gi) => {
    const gid = stableId(`group:${g.name}`);
    // A group whose areas are null is stored with listed = 0 and gets no area rows.
    group.run(gid, g.name, gi, g.areas ? 1 : 0);
    (g.areas ?? []).forEach((a, ai) => {
      const id = areaIdOf(a.code, a.name);
      const image = id === DEFAULT_AREA_ID ? '/profile/flag/xjoji3afa6fk1wn.png' : `/profile/flag/${stableId(`flag:${id}`)}.png`;
      area.run(id, gid, a.name, a.code, image, ai);
      const host = (a.code ?? 'any').toLowerCase();
      SING_BOX_TYPES.forEach((t, ti) => {
        const cred = credentials(t);
        const [up, down] = SPEEDS[t];
        const block = ['203.0.113', '198.51.100', '192.0.2'][ipSeq % 3];
        node.run(
          stableId(`node:${id}:${t}`),
          id,
          `${a.name} ${String(ti + 1).padStart(2, '0')}`,
          t,
          `${host}${ti + 1}.edge.vellicor.app`,
          `${block}.${(ipSeq++ % 240) + 10}`,
          PORTS[t],
          cred.password,
          cred.uuid,
          up,
          down,
          +BRUTAL[t],
        );
      });
    });
  });

  const plan = db.prepare(
    `INSERT INTO plans (id, name, original_price, now_price, gift_min, gift_max, duration, traffic, type, mode_type,
       time_rate, sort) VALUES (?, ?, ?, ?, ?, ?, 30, ?, ?, 'normal', ?, ?)`,
  );
  PLANS.forEach((p, i) =>
    plan.run(i + 1, p.name, p.originalPrice, p.nowPrice, p.gift[0], p.gift[1], p.traffic, p.type, p.timeRate, i),
  );

  const promo = db.prepare('INSERT INTO promo_codes (code, percent, expires_at) VALUES (?, ?, ?)');
  for (const p of PROMO_CODES) {
    // An expired code ended one day before the seeding; null marks a code without an end date.
    promo.run(p.code, p.percent, p.expired ? now - DAY_MS : null);
  }

  const excl = db.prepare(
    `INSERT INTO exclusive_areas (area_id, is_isp, is_native, is_unlock, exclusive_price, isp_price, native_price,
       unlock_price, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The spreads rely on both tuples following the column order: isp, native, unlock, then the base
  // price and the three surcharges in that same order.
  EXCLUSIVE.forEach((e, i) => excl.run(areaIdOf(e.code, ''), ...e.offer, ...e.prices, i));

  // The demo account: $100, 50 GB and a month of time; one active exclusive node; one invited friend.
  const demo = createUser(db, { email: DEMO_EMAIL, password: hashPasswordSync(DEMO_PASSWORD), parentId: null, now });
  // Created after the demo user, whose id it needs as its parent.
  const friend = createUser(db, {
    email: FRIEND_EMAIL,
    password: hashPasswordSync(FRIEND_PASSWORD),
    parentId: demo,
    now,
  });
  const dep = orderId();
  createDeposit(db, { userId: friend, amountCents: toCents(10), currencyType: 'USDT', payType: 'alipay', id: dep, now });
  confirmDeposit(db, dep, now);

  // Taken by position, while the order below names JP by code, so reordering the table would pair
  // this area with another one's prices.
  const jp = EXCLUSIVE[2];
  const jpChoice = { isIsp: false, isNative: true, isUnlock: false };
  // 11 + 4 dollars make 1500 cents a month, and 30 days count as one month, so the price is 1500.
  const jpCents = exclusiveCents(
    { exclusivePrice: jp.prices[0], ispPrice: jp.prices[1], nativePrice: jp.prices[2], unlockPrice: jp.prices[3] },
    jpChoice,
    30,
  );
  // Sets the balance to 10000 + 1500 = 11500 cents, the demo's $100 plus the price of the order
  // that follows. It overwrites whatever balance the account had, so it has to run before that
  // order.
  db.prepare(
    'UPDATE users SET invite_code = ?, balance_cents = ?, traffic_gb = ?, expiration_at = ?, plan_id = 2 WHERE id = ?',
  ).run(DEMO_INVITE_CODE, toCents(100) + jpCents, 50, now + 30 * DAY_MS, demo);
  // Dated ten days back, so the 30-day node appears partly used instead of just bought.
  const bought = now - 10 * DAY_MS;
  const exId = createExclusiveOrder(db, {
    userId: demo,
    areaId: areaIdOf('JP', ''),
    ...jpChoice,
    duration: 30,
    memo: '',
    cents: jpCents,
    now: bought,
  });
  activateExclusive(db, exId, bought);
}
