import type { Db } from './db';
import { monthFactor } from './pricing';
import { inviteCode, nodePassword, uuid, type PasswordHash } from './secrets';

export const DAY_MS = 24 * 60 * 60 * 1000;

export const SING_BOX_TYPES = ['hysteria', 'hysteria2', 'shadowsocks', 'trojan', 'tuic', 'vless'] as const;
export type SingBoxType = (typeof SING_BOX_TYPES)[number];
/** Which protocols a node request for TCP or UDP may get. */
export const TCP_TYPES: readonly SingBoxType[] = ['shadowsocks', 'trojan', 'vless'];
export const UDP_TYPES: readonly SingBoxType[] = ['hysteria', 'hysteria2', 'tuic'];

/** Referral programme: commission rate in percent of a top-up, paid in CNY. */
export const INVITE_RATE = 10;
/** GB given to the inviter for each account registered with their code. */
export const INVITE_SEND_GB = 10;
/** CNY given to the inviter on an invited account's first top-up. */
export const INVITE_SEND_AMOUNT_CNY = 5;
/** Fen (CNY cents) per US cent, in tenths: 7.2 CNY to the dollar. */
const FEN_PER_CENT_TENTHS = 72;
/** Traffic of an exclusive node per month of its duration. */
export const EXCLUSIVE_GB_PER_MONTH = 500;

/** A refused request: its code and Chinese message go into the reply envelope. */
export class Refusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export interface UserRow {
  id: number;
  email: string;
  salt: Buffer;
  hash: Buffer;
  balance_cents: number;
  traffic_gb: number;
  expiration_at: number | null;
  invite_code: string;
  parent_id: number | null;
  commission_fen: number;
  plan_id: number | null;
  created_at: number;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function userByInviteCode(db: Db, code: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?').get(code);
}

/** Server time as the service writes it: Beijing time, "YYYY-MM-DD HH:mm:ss". */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** The account's expiry as shown: a time, "不限时" for traffic without a time limit, "" for none. */
export function expirationText(user: Pick<UserRow, 'expiration_at' | 'traffic_gb'>): string {
  if (user.expiration_at !== null) {
    return formatTime(user.expiration_at);
  }
  return user.traffic_gb > 0 ? '不限时' : '';
}

/** Traffic in GB as a figure with at most two decimals. */
export function gb(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Whether the account may use the shared nodes now. */
export function hasService(user: Pick<UserRow, 'expiration_at' | 'traffic_gb'>, now: number): boolean {
  return user.traffic_gb > 0 && (user.expiration_at === null || user.expiration_at > now);
}

export function createUser(
  db: Db,
  u: { email: string; password: PasswordHash; parentId: number | null; now: number },
): number {
  let code = inviteCode();
  while (userByInviteCode(db, code)) {
    code = inviteCode();
  }
  const info = db
    .prepare(
      `INSERT INTO users (email, salt, hash, invite_code, parent_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(u.email, u.password.salt, u.password.hash, code, u.parentId, u.now);
  if (u.parentId !== null) {
    db.prepare('UPDATE users SET traffic_gb = traffic_gb + ? WHERE id = ?').run(INVITE_SEND_GB, u.parentId);
  }
  return Number(info.lastInsertRowid);
}

function record(db: Db, userId: number, kind: string, cents: number, ref: string, now: number): void {
  db.prepare('INSERT INTO transactions (user_id, kind, amount_cents, ref, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    kind,
    cents,
    ref,
    now,
  );
}

/** Takes money from the balance, or refuses when it does not cover the price. Run inside a transaction. */
export function charge(db: Db, userId: number, cents: number, kind: string, ref: string, now: number): void {
  const res = db
    .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
    .run(cents, userId, cents);
  if (res.changes !== 1) {
    throw new Refusal(402, '余额不足,请先充值');
  }
  record(db, userId, kind, -cents, ref, now);
}

export interface DepositRow {
  id: string;
  user_id: number;
  amount_cents: number;
  currency_type: string;
  pay_type: string;
  status: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
}

export function depositById(db: Db, id: string): DepositRow | undefined {
  return db.prepare<[string], DepositRow>('SELECT * FROM deposits WHERE id = ?').get(id);
}

/**
 * Marks a pending deposit paid and credits it, with the inviter's commission.
 * false when the deposit was paid before (nothing changes then).
 */
export function confirmDeposit(db: Db, id: string, now: number): boolean {
  return db.transaction(() => {
    const dep = depositById(db, id);
    if (!dep) {
      throw new Refusal(404, '订单不存在');
    }
    const res = db
      .prepare("UPDATE deposits SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
      .run(now, id);
    if (res.changes !== 1) {
      return false;
    }
    db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(dep.amount_cents, dep.user_id);
    record(db, dep.user_id, 'deposit', dep.amount_cents, id, now);
    const user = userById(db, dep.user_id);
    if (user?.parent_id != null) {
      const paidBefore = db
        .prepare<[number, string], { n: number }>(
          "SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 'paid' AND id <> ?",
        )
        .get(dep.user_id, id);
      const tenths = dep.amount_cents * FEN_PER_CENT_TENTHS * INVITE_RATE;
      let fen = Math.floor(tenths / 1000) + (tenths % 1000 > 500 ? 1 : 0);
      if ((paidBefore?.n ?? 0) === 0) {
        fen += INVITE_SEND_AMOUNT_CNY * 100;
      }
      db.prepare('UPDATE users SET commission_fen = commission_fen + ? WHERE id = ?').run(fen, user.parent_id);
    }
    return true;
  }).immediate();
}

export function createDeposit(
  db: Db,
  d: { userId: number; amountCents: number; currencyType: string; payType: string; id: string; now: number },
): void {
  db.prepare(
    `INSERT INTO deposits (id, user_id, amount_cents, currency_type, pay_type, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(d.id, d.userId, d.amountCents, d.currencyType, d.payType, d.now);
}

export interface ExclusiveNodeRow {
  id: number;
  user_id: number;
  area_id: string;
  is_isp: number;
  is_native: number;
  is_unlock: number;
  duration: number;
  memo: string;
  status: '0' | '1';
  ip: string | null;
  port: number | null;
  uuid: string | null;
  password: string | null;
  traffic_gb: number | null;
  amount_cents: number;
  created_at: number;
  expiration_at: number | null;
}

/** "0" being created, "1" active, "2" expired. */
export function exclusiveStatus(row: Pick<ExclusiveNodeRow, 'status' | 'expiration_at'>, now: number): string {
  if (row.status === '1' && row.expiration_at !== null && row.expiration_at <= now) {
    return '2';
  }
  return row.status;
}

export function createExclusiveOrder(
  db: Db,
  o: {
    userId: number;
    areaId: string;
    isIsp: boolean;
    isNative: boolean;
    isUnlock: boolean;
    duration: number;
    memo: string;
    cents: number;
    now: number;
  },
): number {
  const info = db
    .prepare(
      `INSERT INTO exclusive_nodes (user_id, area_id, is_isp, is_native, is_unlock, duration, memo, status, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?, ?)`,
    )
    .run(o.userId, o.areaId, +o.isIsp, +o.isNative, +o.isUnlock, o.duration, o.memo, o.cents, o.now);
  const id = Number(info.lastInsertRowid);
  charge(db, o.userId, o.cents, 'exclusive', String(id), o.now);
  return id;
}

/** Turns pending exclusive nodes active (one by id, or all): address, credentials, expiry, traffic. */
export function activateExclusive(db: Db, id: number | undefined, now: number): number[] {
  const update = db.prepare(
    `UPDATE exclusive_nodes SET status = '1', ip = ?, port = ?, uuid = ?, password = ?, traffic_gb = ?, expiration_at = ?
     WHERE id = ?`,
  );
  // Read and written under one lock: another server on the file cannot activate the same node twice.
  return db.transaction(() => {
    const rows =
      id === undefined
        ? db.prepare<[], ExclusiveNodeRow>("SELECT * FROM exclusive_nodes WHERE status = '0' ORDER BY id").all()
        : db.prepare<[number], ExclusiveNodeRow>("SELECT * FROM exclusive_nodes WHERE status = '0' AND id = ?").all(id);
    for (const r of rows) {
      update.run(
        `198.51.100.${(r.id % 250) + 2}`,
        443,
        uuid(),
        nodePassword(),
        EXCLUSIVE_GB_PER_MONTH * monthFactor(r.duration),
        now + r.duration * DAY_MS,
        r.id,
      );
    }
    return rows.map(r => r.id);
  }).immediate();
}
