/*
 * Registers the routes the app calls for accounts, areas and nodes, plans, deposits and exclusive
 * nodes, all working on the one database in the app state. A handler parses its input with a zod
 * schema, throws a `Refusal` for what it turns down and otherwise answers through `ok`. Handlers
 * wrapped in `authed` first have the authorization header resolved to a `Session`, so the user row
 * they get dates from the start of the request. Purchases work out the price in whole cents first,
 * then charge the balance and apply the goods in one transaction, so that neither happens without
 * the other.
 */
import { z } from 'zod';
import type { Db } from './db';
import { getMeta } from './db';
import { checked, jsonBody, ok, queryOf, segment, type Ctx, type Handler, type Router } from './http';
import {
  charge,
  createDeposit,
  createExclusiveOrder,
  createUser,
  DAY_MS,
  EXCLUSIVE_GB_PER_MONTH,
  exclusiveStatus,
  expirationText,
  formatTime,
  gb,
  hasService,
  INVITE_RATE,
  INVITE_SEND_AMOUNT_CNY,
  INVITE_SEND_GB,
  Refusal,
  userByEmail,
  userById,
  userByInviteCode,
  type ExclusiveNodeRow,
  type UserRow,
} from './model';
import { exclusiveCents, fromCents, isDuration, monthFactor, planCents, type ExclusivePricing } from './pricing';
import {
  between,
  emailCode,
  hashPassword,
  newToken,
  orderId,
  pick,
  tokenDigest,
  verifyPassword,
} from './secrets';
import { SEED_VERSION, TCP_TYPES, UDP_TYPES, type SingBoxType } from './seed';
import type { AppState } from './state';

/**
 * Ten minutes. `consumeCode` wants an expiry later than now, so at exactly ten minutes the code no
 * longer works.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;

/** The e-mail address rule: dotted labels of letters, digits, "_" and "-", one "@", a dotted domain. */
const EMAIL_RULE = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;

/**
 * Bounds the length only. The shape is left to `checkEmail`, so that a bad address gets its own
 * message; the login skips that check and simply finds no such user.
 */
const email = z.string().max(254);
/**
 * Loose on purpose for passwords that are compared; new ones must also pass `checkNewPassword`.
 */
const password = z.string().min(1).max(128);
/**
 * A duration is in days: 90 passes, while 3, meant as months, is refused.
 */
const duration = z.number().int().refine(isDuration);
/**
 * Ids arrive as text or as a number, so handlers turn them into a string before using them.
 */
const anyId = z.union([z.string().max(64), z.number().int()]);
/**
 * Flags travel as the strings "1" and "0"; a boolean is refused.
 */
const flag01 = z.enum(['1', '0']);

function checkEmail(value: string): string {
  if (!EMAIL_RULE.test(value)) {
    throw new Refusal(400, '邮箱格式不正确');
  }
  return value;
}

function checkNewPassword(value: string): void {
  // Blanks at either end do not count: "  abc12  " has five characters here and is refused.
  const n = value.trim().length;
  if (n < 6 || n > 64) {
    throw new Refusal(400, '密码长度需为6到64位');
  }
}

// ---- the client header and sessions ----

const clientHeader = z.object({
  username: z.string().max(200),
  clientId: z.string().min(1).max(200),
  hostname: z.string().max(200).optional(),
  platform: z.string().max(100),
});
type Client = z.infer<typeof clientHeader>;

/** The `client` header, or undefined when it is absent or unreadable. */
function clientOf(ctx: Ctx): Client | undefined {
  const raw = ctx.req.headers.client;
  if (typeof raw !== 'string' || raw === '') {
    return undefined;
  }
  try {
    // Valid JSON of the wrong shape ends as undefined too, so callers have a single case to handle
    // for a header they cannot use.
    const r = clientHeader.safeParse(JSON.parse(raw));
    return r.success ? r.data : undefined;
  } catch {
    return undefined; // not JSON: treated as absent
  }
}

/**
 * The order of the checks matters. An iPhone's platform text may also say "like Mac OS X", so iOS
 * has to be tested before mac. A platform that matches nothing is kept in lower case, and a blank
 * one becomes "unknown".
 */
export function deviceType(platform: string): string {
  const p = platform.toLowerCase();
  if (p.includes('android')) {
    return 'android';
  }
  if (/ios|iphone|ipad/.test(p)) {
    return 'ios';
  }
  if (p.includes('windows')) {
    return 'windows';
  }
  if (/mac|darwin|os x/.test(p)) {
    return 'mac';
  }
  return p.trim() || 'unknown';
}

/**
 * What a handler behind `authed` knows about its caller. `user` is a snapshot from the start of
 * the request; code that depends on current values reads the row again. `clientId` comes from the
 * device row, not from the request's header.
 */
export interface Session {
  user: UserRow;
  deviceId: number;
  clientId: string;
  digest: string;
}

/**
 * Looks the token up by its digest, which is the form the table stores. The inner join on devices
 * means that a session whose device row is gone finds nothing, so removing a device also ends its
 * sign-in.
 */
function sessionOf(db: Db, ctx: Ctx): Session {
  const token = ctx.req.headers.authorization;
  if (typeof token !== 'string' || token === '') {
    throw new Refusal(401, '请先登录');
  }
  const digest = tokenDigest(token);
  const row = db
    .prepare<[string], { user_id: number; device_id: number; client_id: string }>(
      `SELECT s.user_id, s.device_id, d.client_id FROM sessions s JOIN devices d ON d.id = s.device_id
       WHERE s.token_digest = ?`,
    )
    .get(digest);
  // Without a session row the user lookup is skipped. A session whose user no longer exists gets
  // the same 401.
  const user = row && userById(db, row.user_id);
  if (!row || !user) {
    throw new Refusal(401, '登录已失效,请重新登录');
  }
  return { user, deviceId: row.device_id, clientId: row.client_id, digest };
}

// ---- e-mail codes ----

type Purpose = 'register' | 'reset';
const PURPOSE_TEXT: Record<Purpose, string> = { register: '注册', reset: '重置密码' };

/**
 * Codes are kept per address and purpose, so one issued for a registration cannot reset a
 * password.
 */
function issueCode(app: AppState, address: string, purpose: Purpose, now: number): void {
  const code = emailCode();
  const db = app.db;
  // Retiring the old codes and storing the new one happen together: if the insert fails, the
  // earlier code stays in force.
  db.transaction(() => {
    // A new code replaces the ones sent before.
    db.prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL').run(
      now,
      address,
      purpose,
    );
    db.prepare('INSERT INTO email_codes (email, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      address,
      purpose,
      code,
      now,
      now + CODE_TTL_MS,
    );
  })();
  // Printed after the commit, so a code that shows up here is already stored and can be used at
  // once.
  app.print(`[outbox] ${address} ${PURPOSE_TEXT[purpose]}验证码: ${code}`);
}

/** Uses up the address's current code when it matches; run inside the action's transaction. */
function consumeCode(db: Db, address: string, purpose: Purpose, code: string, now: number): void {
  // Takes the newest code that is neither used nor expired, for this address and purpose alone.
  const row = db
    .prepare<[string, Purpose, number], { id: number; code: string }>(
      `SELECT id, code FROM email_codes WHERE email = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(address, purpose, now);
  // Blanks around the typed code are ignored. No current code and a wrong one give the same
  // message.
  if (!row || row.code !== code.trim()) {
    throw new Refusal(400, '验证码错误或已过期');
  }
  // The mark belongs to the caller's transaction: if a later step throws, it is rolled back and
  // the code can be used again.
  db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}

// ---- records as the app reads them ----

function userInfo(u: UserRow) {
  return {
    balance: fromCents(u.balance_cents),
    traffic: gb(u.traffic_gb),
    expiration: expirationText(u),
    username: u.email,
  };
}

/**
 * Prices are US dollars a month, unlike balances, which are kept in cents. `gift_min` and
 * `gift_max` are GB.
 */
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
 * Mind the names: `gift_max` goes out as `giftDuration` and `gift_min` as `giftDurationMin`,
 * though both are amounts of traffic.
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
 * A location that sells exclusive nodes. The `is_` columns are 1 or 0 and say which attributes it
 * offers; the three attribute prices are monthly surcharges on `exclusive_price`.
 */
interface ExclusiveAreaRow {
  area_id: string;
  code: string | null;
  name: string;
  is_isp: number;
  is_native: number;
  is_unlock: number;
  exclusive_price: number;
  isp_price: number;
  native_price: number;
  unlock_price: number;
}

/**
 * Undefined for an area that exists but has no row in `exclusive_areas`, so callers can treat that
 * as not offered.
 */
function exclusiveArea(db: Db, areaId: string): ExclusiveAreaRow | undefined {
  return db
    .prepare<[string], ExclusiveAreaRow>(
      `SELECT e.*, a.code, a.name FROM exclusive_areas e JOIN areas a ON a.id = e.area_id WHERE e.area_id = ?`,
    )
    .get(areaId);
}

function pricingOf(e: ExclusiveAreaRow): ExclusivePricing {
  return {
    exclusivePrice: e.exclusive_price,
    ispPrice: e.isp_price,
    nativePrice: e.native_price,
    unlockPrice: e.unlock_price,
  };
}

/**
 * Names the attribute in the refusal of an order. The keys must match those of the choice in
 * `addExclusiveOrder`, which are used to index it.
 */
const ATTRIBUTE_TEXT = { isIsp: 'ISP/家宽', isNative: '原生', isUnlock: '解锁' } as const;

/**
 * The status is worked out from the row and the current time, not copied from the column. Expiry
 * and traffic stay null for a node that has none yet.
 */
function exclusiveRecord(r: ExclusiveNodeRow & { code: string | null; area_name: string }, now: number) {
  return {
    id: r.id,
    code: r.code ?? '',
    areaName: r.area_name,
    status: exclusiveStatus(r, now),
    ip: r.ip,
    isIsp: String(r.is_isp),
    isNative: String(r.is_native),
    isUnlock: String(r.is_unlock),
    createTime: formatTime(r.created_at),
    expirationTime: r.expiration_at === null ? null : formatTime(r.expiration_at),
    traffic: r.traffic_gb === null ? null : gb(r.traffic_gb),
    duration: r.duration,
    memo: r.memo,
  };
}

/**
 * `protocol_password` and `uuid` may each be null, depending on what the node needs;
 * `enable_brutal` is 1 or 0.
 */
interface NodeRow {
  id: string;
  area_id: string;
  name: string;
  sing_box_type: SingBoxType;
  address: string;
  server_ip: string;
  port: number;
  protocol_password: string | null;
  uuid: string | null;
  up_speed: number;
  down_speed: number;
  enable_brutal: number;
}

/**
 * A credential the node lacks is left out of the answer altogether, not sent as null.
 */
function nodeInfo(n: NodeRow) {
  return {
    id: n.id,
    areaId: n.area_id,
    address: n.address,
    port: n.port,
    serverIp: n.server_ip,
    singBoxType: n.sing_box_type,
    ...(n.protocol_password === null ? {} : { protocolPassword: n.protocol_password }),
    ...(n.uuid === null ? {} : { uuid: n.uuid }),
    upSpeed: n.up_speed,
    downSpeed: n.down_speed,
    enableBrutal: n.enable_brutal === 1,
    name: n.name,
    isExclusive: false,
  };
}

/** An exclusive node answers with vless for TCP and mixed, hysteria2 for UDP. */
function exclusiveNodeInfo(r: ExclusiveNodeRow, protocolType: string) {
  // One flag decides type, credential and `enableBrutal` together, so a hysteria2 answer carries a
  // password and a vless one a uuid.
  const udp = protocolType === 'udp';
  return {
    id: `ex-${r.id}`,
    areaId: r.area_id,
    address: r.ip ?? '',
    port: r.port ?? 443,
    serverIp: r.ip ?? '',
    singBoxType: udp ? 'hysteria2' : 'vless',
    ...(udp ? { protocolPassword: r.password ?? '' } : { uuid: r.uuid ?? '' }),
    upSpeed: 100,
    downSpeed: 500,
    enableBrutal: !udp,
    name: `独享节点 ${r.id}`,
    isExclusive: true,
  };
}

/**
 * A stored value starting with "/" is taken as a path on this server and gets the origin in front;
 * any other text goes out unchanged. Missing or empty means the server's own download path.
 */
export function downloadUrl(db: Db, origin: string): string {
  const set = getMeta(db, 'downloadUrl');
  if (set === undefined || set === '') {
    return `${origin}/dev/download`;
  }
  return set.startsWith('/') ? `${origin}${set}` : set;
}

export function latestVersion(db: Db): string {
  return getMeta(db, 'version') ?? SEED_VERSION;
}

/** Amount text as typed: digits with an optional fraction, at least 0.1, at most two decimals. */
function depositCents(amount: string): number {
  const t = amount.trim();
  // Signs, exponents, thousands separators and a bare ".5" all fail here, before anything is
  // converted to a number.
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) {
    throw new Refusal(400, '请输入正确的金额');
  }
  const frac = m[2] ?? '';
  // A third decimal is refused, not rounded, so the credited amount is the one that was typed.
  if (frac.length > 2) {
    throw new Refusal(400, '充值金额最多保留两位小数');
  }
  // Leading zeros must not count towards the length check below: "012" becomes "12". The lookahead
  // keeps the last digit, so "000" becomes "0".
  const whole = m[1].replace(/^0+(?=\d)/, '');
  // Limiting the digits first keeps the conversion below exact, however long the text is.
  if (whole.length > 6) {
    throw new Refusal(400, '单笔充值金额不能超过10000USD');
  }
  // Whole and fraction are converted apart, since 1.15 * 100 is not exactly 115 in floating point.
  // "12.5" gives 1200 + 50 = 1250.
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  // Zero has to be caught before the minimum check, which would otherwise answer it with the wrong
  // message.
  if (cents === 0) {
    throw new Refusal(400, '请输入正确的金额');
  }
  if (cents < 10) {
    throw new Refusal(400, '最小充值额为0.1USD');
  }
  // The limit itself is allowed: 10000.00 is 1000000 cents and passes.
  if (cents > 1000000) {
    throw new Refusal(400, '单笔充值金额不能超过10000USD');
  }
  return cents;
}

// ---- routes ----

export function apiRoutes(router: Router, app: AppState): void {
  const db = app.db;
  // Wraps a handler so that the session is resolved on every request before the handler runs. A
  // missing or stale token throws 401 before the body is looked at.
  const authed =
    (h: (ctx: Ctx, s: Session) => ReturnType<Handler>): Handler =>
    ctx =>
      h(ctx, sessionOf(db, ctx));

  // -- accounts --

  router.add(
    'POST',
    '/auth/login',
    async ctx => {
      const b = jsonBody(ctx, z.object({ username: email, password }));
      // The device header is required here, because a session always hangs on a device row and the
      // row is keyed by `clientId`.
      const client = clientOf(ctx);
      if (!client) {
        throw new Refusal(400, '设备信息有误,请重启应用后重试');
      }
      const user = userByEmail(db, b.username);
      // Also called when the address is unknown, with undefined in place of the stored pair. Both
      // failures then share one answer, which does not tell which part was wrong.
      const good = await verifyPassword(b.password, user && { salt: user.salt, hash: user.hash });
      if (!user || !good) {
        throw new Refusal(401, '邮箱或密码错误');
      }
      const token = newToken();
      db.transaction(() => {
        // `||` rather than `??`, so that an empty name also falls through to the host name and
        // then to the default.
        const name = client.username || client.hostname || '未知设备';
        // A device that signs in again keeps its row, with its id and creation time; only name,
        // type and last sighting are refreshed.
        db.prepare(
          `INSERT INTO devices (user_id, client_id, name, type, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, client_id) DO UPDATE SET name = excluded.name, type = excluded.type,
             last_seen_at = excluded.last_seen_at`,
        ).run(user.id, client.clientId, name, deviceType(client.platform), ctx.now, ctx.now);
        // The id is read back by key, because the last inserted row id does not point at this row
        // when the statement took the update path.
        const device = db
          .prepare<[number, string], { id: number }>('SELECT id FROM devices WHERE user_id = ? AND client_id = ?')
          .get(user.id, client.clientId);
        if (!device) {
          throw new Error('device row missing after upsert');
        }
        // One sign-in per device: a new one ends the device's earlier token.
        db.prepare('DELETE FROM sessions WHERE device_id = ?').run(device.id);
        // Only the digest is stored. The token itself leaves in the answer and cannot be read back
        // later.
        db.prepare('INSERT INTO sessions (token_digest, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
          tokenDigest(token),
          user.id,
          device.id,
          ctx.now,
        );
      })();
      return ok({ token, expiration: expirationText(user), traffic: gb(user.traffic_gb) }, '登录成功');
    },
  );

  router.add('POST', '/auth/getEmailCode', ctx => {
    const b = jsonBody(ctx, z.object({ email }));
    checkEmail(b.email);
    if (userByEmail(db, b.email)) {
      throw new Refusal(409, '该邮箱已被注册');
    }
    issueCode(app, b.email, 'register', ctx.now);
    return ok(null, '验证码已发送,请查收邮件');
  });

  router.add('POST', '/auth/register', async ctx => {
    const b = jsonBody(
      ctx,
      z.object({
        username: email,
        password,
        parentId: z.string().max(64).default(''),
        code: z.string().max(32),
        email,
      }),
    );
    checkEmail(b.email);
    if (b.username !== b.email) {
      throw new Refusal(400, '两次填写的邮箱不一致');
    }
    checkNewPassword(b.password);
    // A blank invitation code means none was given. Any other text must belong to an account, or
    // the registration is refused.
    const invite = b.parentId.trim();
    // Hashing is asynchronous and the transaction callback is not, so the hash has to be ready
    // before it starts.
    const hash = await hashPassword(b.password);
    db.transaction(() => {
      // Checked inside the transaction although a code is only sent to free addresses: another
      // request may have registered this one in the meantime, for instance during the hashing.
      if (userByEmail(db, b.email)) {
        throw new Refusal(409, '该邮箱已被注册');
      }
      const parent = invite === '' ? undefined : userByInviteCode(db, invite);
      if (invite !== '' && !parent) {
        throw new Refusal(400, '邀请码不存在');
      }
      // Comes after the other checks, and shares the transaction with the insert, so a
      // registration that fails does not cost the user the code.
      consumeCode(db, b.email, 'register', b.code, ctx.now);
      createUser(db, { email: b.email, password: hash, parentId: parent?.id ?? null, now: ctx.now });
    })();
    return ok(null, '注册成功,请登录');
  });

  router.add('POST', '/auth/getResetEmailCode', ctx => {
    const b = jsonBody(ctx, z.object({ email }));
    checkEmail(b.email);
    if (!userByEmail(db, b.email)) {
      throw new Refusal(404, '该邮箱未注册');
    }
    issueCode(app, b.email, 'reset', ctx.now);
    return ok(null, '验证码已发送,请查收邮件');
  });

  router.add('POST', '/auth/checkResetEmailCode', ctx => {
    const b = jsonBody(ctx, z.object({ email }));
    checkEmail(b.email);
    if (!userByEmail(db, b.email)) {
      throw new Refusal(404, '该邮箱未注册');
    }
    return ok(null, '邮箱验证通过');
  });

  router.add('POST', '/auth/resetForgetPassword', async ctx => {
    const b = jsonBody(ctx, z.object({ email, code: z.string().max(32), password }));
    checkEmail(b.email);
    checkNewPassword(b.password);
    const hash = await hashPassword(b.password);
    db.transaction(() => {
      // Read after the hashing has been awaited, so that the update works on an account that still
      // exists.
      const user = userByEmail(db, b.email);
      if (!user) {
        throw new Refusal(404, '该邮箱未注册');
      }
      consumeCode(db, b.email, 'reset', b.code, ctx.now);
      db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?').run(hash.salt, hash.hash, user.id);
      // A forgotten password may have leaked: every device signs in again.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })();
    return ok(null, '密码重置成功,请重新登录');
  });

  router.add(
    'POST',
    '/user/resetPassword',
    authed(async (ctx, s) => {
      const b = jsonBody(ctx, z.object({ oldPassword: password, newPassword: password, reNewPassword: password }));
      if (b.newPassword.trim() !== b.reNewPassword.trim()) {
        throw new Refusal(400, '两次密码不一致');
      }
      checkNewPassword(b.newPassword);
      // A session alone is not enough to change the password; the current one is checked against
      // the hash loaded with the session.
      if (!(await verifyPassword(b.oldPassword, { salt: s.user.salt, hash: s.user.hash }))) {
        throw new Refusal(400, '旧密码错误');
      }
      const hash = await hashPassword(b.newPassword);
      db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?').run(hash.salt, hash.hash, s.user.id);
      return ok(null, '密码修改成功');
    }),
  );

  router.add(
    'POST',
    '/user/getUserInfo',
    authed((_ctx, s) => ok(userInfo(s.user), '获取成功')),
  );

  router.add(
    'GET',
    '/user/check',
    authed((ctx, s) => {
      const client = clientOf(ctx);
      // A token belongs to the device it was issued to, so a readable header naming another client
      // is refused. Without such a header the token decides alone.
      if (client && client.clientId !== s.clientId) {
        throw new Refusal(401, '登录已失效,请重新登录');
      }
      db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(ctx.now, s.deviceId);
      return ok(null, '登录有效');
    }),
  );

  router.add(
    'GET',
    '/user/getUserDeviceList',
    authed((_ctx, s) => {
      const rows = db
        .prepare<[number], { id: number; client_id: string; name: string; type: string }>(
          'SELECT id, client_id, name, type FROM devices WHERE user_id = ? ORDER BY id',
        )
        .all(s.user.id);
      // `id` is the row number that `removeDevice` takes, while `deviceId` is the client's own
      // identifier.
      return ok(rows.map(r => ({ id: r.id, deviceId: r.client_id, name: r.name, type: r.type })), '获取成功');
    }),
  );

  router.add(
    'DELETE',
    '/user/removeDevice/:id',
    authed((ctx, s) => {
      // Twelve digits at most keep the number well within the range JavaScript represents exactly.
      const id = checked(segment(ctx.params.id), z.string().regex(/^\d{1,12}$/));
      // The owner is part of the condition, so another user's device changes no row and answers
      // 404 like one that does not exist.
      const res = db.prepare('DELETE FROM devices WHERE id = ? AND user_id = ?').run(Number(id), s.user.id);
      if (res.changes !== 1) {
        throw new Refusal(404, '设备不存在');
      }
      return ok(null, '设备已移除');
    }),
  );

  router.add(
    'GET',
    '/user/getNoticeList',
    authed(() => {
      const rows = db
        .prepare<[], { id: number; title: string; content: string; created_at: number }>(
          'SELECT * FROM notices ORDER BY id DESC',
        )
        .all();
      return ok(
        rows.map(r => ({ id: r.id, title: r.title, content: r.content, createTime: formatTime(r.created_at) })),
        '获取成功',
      );
    }),
  );

  // -- common --

  router.add('GET', '/common/getVersion', () => ok(latestVersion(db), '获取成功'));
  router.add('GET', '/common/getDownloadUrl', ctx => ok(downloadUrl(db, ctx.origin), '获取成功'));

  // -- areas and nodes --

  router.add('POST', '/home/getAreaList', ctx => {
    const q = queryOf(ctx, z.object({ name: z.string().max(64).default('') }));
    const filter = q.name.trim();
    const groups = db
      .prepare<[], { id: string; name: string; listed: number }>('SELECT * FROM area_groups ORDER BY sort')
      .all();
    const areas = db
      .prepare<[], { id: string; group_id: string; name: string; code: string | null; image: string }>(
        'SELECT * FROM areas ORDER BY sort',
      )
      .all();
    const list = [];
    for (const g of groups) {
      // A group that is not listed goes out without a `children` key, and only when nothing is
      // being searched for.
      if (!g.listed) {
        if (filter === '') {
          list.push({ id: g.id, name: g.name });
        }
        continue;
      }
      // Every name contains the empty string, so a blank filter keeps all areas of the group.
      const children = areas
        .filter(a => a.group_id === g.id && a.name.includes(filter))
        .map(a => ({
          id: a.id,
          image: a.image,
          name: a.name,
          parentId: '',
          status: '1',
          type: '0',
          ...(a.code === null ? {} : { code: a.code }),
        }));
      // A search drops the groups in which no area matched; without one, a listed group stays even
      // when it is empty.
      if (filter === '' || children.length > 0) {
        list.push({ id: g.id, name: g.name, children });
      }
    }
    return ok(list, '获取成功');
  });

  router.add(
    'GET',
    '/server/nodeServerInfo',
    authed((ctx, s) => {
      // Query values are text, which is why the flag is an enum of "true" and "false" and not a
      // boolean.
      const q = queryOf(
        ctx,
        z.object({
          areaId: z.string().min(1).max(64),
          serverId: z.string().max(64).default(''),
          isExclusive: z.enum(['true', 'false']).default('false'),
          protocolType: z.enum(['tcp', 'udp', 'mixed']).default('mixed'),
        }),
      );
      if (!db.prepare('SELECT 1 FROM areas WHERE id = ?').get(q.areaId)) {
        throw new Refusal(404, '该地区不存在,请重新选择');
      }
      // Picks the caller's active exclusive node in this area that runs longest. A null expiry
      // fails the comparison in SQL, so such a node is passed over. Finding none is not an error:
      // the request goes on to the shared nodes.
      if (q.isExclusive === 'true') {
        const own = db
          .prepare<[number, string, number], ExclusiveNodeRow>(
            `SELECT * FROM exclusive_nodes WHERE user_id = ? AND area_id = ? AND status = '1' AND expiration_at > ?
             ORDER BY expiration_at DESC LIMIT 1`,
          )
          .get(s.user.id, q.areaId, ctx.now);
        // Returned before the `hasService` check, so an exclusive node keeps working when the
        // account's ordinary plan has run out.
        if (own) {
          return ok(exclusiveNodeInfo(own, q.protocolType), '获取成功');
        }
      }
      if (!hasService(s.user, ctx.now)) {
        throw new Refusal(403, '您的套餐已过期或流量已用完,请先购买套餐');
      }
      // "mixed" accepts every type; otherwise the node's type must be in the list for the protocol
      // asked for.
      const fits = (t: SingBoxType) =>
        q.protocolType === 'mixed' || (q.protocolType === 'tcp' ? TCP_TYPES : UDP_TYPES).includes(t);
      const nodes = db
        .prepare<[string], NodeRow>('SELECT * FROM nodes WHERE area_id = ? ORDER BY id')
        .all(q.areaId)
        .filter(n => fits(n.sing_box_type));
      if (nodes.length === 0) {
        throw new Refusal(404, '该地区暂无可用节点');
      }
      // The server asked for is kept only if it is in this area and fits the protocol; otherwise
      // one of the fitting nodes is picked. The check above guarantees `pick` a list that is not
      // empty.
      const same = nodes.find(n => n.id === q.serverId);
      return ok(nodeInfo(same ?? pick(nodes)), '获取成功');
    }),
  );

  // -- shop --

  router.add(
    'POST',
    '/server/getInviteInfo',
    authed((ctx, s) => {
      // Counts invited users who have paid at least once: one with three paid deposits counts
      // once, one with none is dropped by the join.
      const count = db
        .prepare<[number], { n: number }>(
          `SELECT COUNT(DISTINCT u.id) AS n FROM users u JOIN deposits d ON d.user_id = u.id AND d.status = 'paid'
           WHERE u.parent_id = ?`,
        )
        .get(s.user.id);
      // `spreadContent` leaves with its {0}, {1} and {2} unfilled, and the commission is turned
      // from hundredths into whole units.
      return ok(
        {
          inviteAmount: s.user.commission_fen / 100,
          inviteCode: s.user.invite_code,
          inviteCount: count?.n ?? 0,
          inviteRate: INVITE_RATE,
          downloadUrl: downloadUrl(db, ctx.origin),
          spreadContent:
            '【Vellicor】稳定高速的网络加速服务,安卓下载: {0} ,备用下载: {1} ,注册时填写我的邀请码 {2} 即可加入。',
          backDownloadUrl: `${ctx.origin}/downloadApp`,
          weekSend: 0,
          inviteSendAmount: INVITE_SEND_AMOUNT_CNY,
          inviteSend: INVITE_SEND_GB,
        },
        '获取成功',
      );
    }),
  );

  router.add(
    'POST',
    '/server/getVipList',
    authed(() => {
      const rows = db.prepare<[], PlanRow>('SELECT * FROM plans ORDER BY sort').all();
      return ok(rows.map(planRecord), '获取成功');
    }),
  );

  router.add(
    'GET',
    '/user/checkPromoCode/:code',
    authed(ctx => {
      // Trimmed after decoding, so a code of encoded blanks counts as empty.
      const code = segment(ctx.params.code).trim();
      if (code === '') {
        throw new Refusal(400, '请先输入优惠码');
      }
      return ok(promoPercent(db, code, ctx.now), '优惠码可用');
    }),
  );

  router.add(
    'POST',
    '/server/buyVip',
    authed((ctx, s) => {
      const b = jsonBody(
        ctx,
        z.object({
          id: anyId,
          buyDuration: duration,
          promoCode: z.string().max(64).default(''),
          modeType: z.enum(['normal', 'time']),
        }),
      );
      const id = String(b.id).trim();
      if (id === '') {
        throw new Refusal(400, '请选择套餐');
      }
      const plan = /^\d{1,9}$/.test(id)
        ? db.prepare<[number], PlanRow>('SELECT * FROM plans WHERE id = ?').get(Number(id))
        : undefined;
      if (!plan) {
        throw new Refusal(404, '套餐不存在');
      }
      const promo = b.promoCode.trim();
      // A bad code throws here, before any charge, so the buyer is never billed the full price
      // because of a mistyped code.
      const percent = promo === '' ? 0 : promoPercent(db, promo, ctx.now);
      // For 5.99, 90 days and 20 percent off this is 14.376, charged as 1438 cents.
      const cents = planCents(
        { nowPrice: plan.now_price, traffic: plan.traffic, timeRate: plan.time_rate },
        b.modeType,
        b.buyDuration,
        percent,
      );
      // Drawn once per purchase and in both modes; it does not grow with the number of months.
      const gift = between(plan.gift_min, plan.gift_max);
      // A balance that is too low makes `charge` throw, which rolls everything back, so no traffic
      // or time is added without payment.
      db.transaction(() => {
        charge(db, s.user.id, cents, 'vip', `${plan.id}:${b.modeType}:${b.buyDuration}`, ctx.now);
        // Read again inside the transaction, because the session's copy dates from the start of
        // the request.
        const user = userById(db, s.user.id);
        if (!user) {
          throw new Error('user vanished during a purchase');
        }
        if (b.modeType === 'normal') {
          // Time left is extended, while an expiry that is past or missing counts from now. With
          // 10 days left, a 30-day purchase therefore ends in 40 days.
          const from = Math.max(ctx.now, user.expiration_at ?? ctx.now);
          // 90 days of a 100 GB plan with a gift of 5 add 100 × 3 + 5 = 305 GB to what is left.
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
      })();
      return ok(null, gift > 0 ? `购买成功,随机赠送${gift}GB流量` : '购买成功');
    }),
  );

  router.add(
    'POST',
    '/user/deposit',
    authed((ctx, s) => {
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
      createDeposit(db, { userId: s.user.id, amountCents: cents, currencyType: b.currencyType, payType: b.payType, id, now: ctx.now });
      // Nothing is credited yet: the answer only leads to the payment page of the new order. The
      // amount goes back in dollars, 12.5 for 1250 cents.
      return ok({ paymentUrl: `${ctx.origin}/dev/pay/${id}`, orderId: id, amount: fromCents(cents) }, '订单已创建');
    }),
  );

  router.add(
    'GET',
    '/server/getExclusiveAreaNode',
    authed(() => {
      const rows = db
        .prepare<[], ExclusiveAreaRow>(
          'SELECT e.*, a.code, a.name FROM exclusive_areas e JOIN areas a ON a.id = e.area_id ORDER BY e.sort',
        )
        .all();
      // `id` is the area's id, the one `addExclusiveOrder` expects back as `areaId`.
      return ok(
        rows.map(e => ({
          id: e.area_id,
          code: e.code ?? '',
          name: e.name,
          isIsp: String(e.is_isp),
          isNative: String(e.is_native),
          isUnlock: String(e.is_unlock),
          exclusivePrice: e.exclusive_price,
          ispPrice: e.isp_price,
          nativePrice: e.native_price,
          unlockPrice: e.unlock_price,
        })),
        '获取成功',
      );
    }),
  );

  router.add(
    'POST',
    '/user/addExclusiveOrder',
    authed((ctx, s) => {
      const b = jsonBody(
        ctx,
        z.object({
          areaId: anyId,
          duration,
          isIsp: flag01,
          isNative: flag01,
          isUnlock: flag01,
          memo: z.string().max(500).default(''),
        }),
      );
      const area = exclusiveArea(db, String(b.areaId));
      if (!area) {
        throw new Refusal(404, '该节点位置不存在');
      }
      const choice = { isIsp: b.isIsp === '1', isNative: b.isNative === '1', isUnlock: b.isUnlock === '1' };
      const offered = { isIsp: area.is_isp === 1, isNative: area.is_native === 1, isUnlock: area.is_unlock === 1 };
      // An attribute the location lacks is refused before the price is worked out, instead of
      // being dropped from the order without a word.
      for (const k of ['isIsp', 'isNative', 'isUnlock'] as const) {
        if (choice[k] && !offered[k]) {
          throw new Refusal(400, `该节点位置不提供${ATTRIBUTE_TEXT[k]}`);
        }
      }
      // The price comes from the stored area row; the client sends only its choice. All three
      // attributes at 10 + 5 + 3 + 2 make 20 a month.
      const cents = exclusiveCents(pricingOf(area), choice, b.duration);
      // The price is passed along so that the charge and the new order row share one transaction
      // and fail together.
      db.transaction(() =>
        createExclusiveOrder(db, {
          userId: s.user.id,
          areaId: area.area_id,
          ...choice,
          duration: b.duration,
          memo: b.memo,
          cents,
          now: ctx.now,
        }),
      )();
      return ok(null, '下单成功,节点创建中,请耐心等待');
    }),
  );

  router.add(
    'POST',
    '/user/getUserExclusiveList',
    authed((ctx, s) => {
      const b = jsonBody(
        ctx,
        z.object({ size: z.number().int().min(1).max(100), current: z.number().int().min(1).max(100000) }),
      );
      // Counts all the user's nodes regardless of the page, as `pages` below is derived from it.
      const total =
        db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM exclusive_nodes WHERE user_id = ?').get(s.user.id)
          ?.n ?? 0;
      // Newest first. Pages count from 1, so page 3 at size 30 skips 60 rows.
      const rows = db
        .prepare<[number, number, number], ExclusiveNodeRow & { code: string | null; area_name: string }>(
          `SELECT x.*, a.code, a.name AS area_name FROM exclusive_nodes x JOIN areas a ON a.id = x.area_id
           WHERE x.user_id = ? ORDER BY x.id DESC LIMIT ? OFFSET ?`,
        )
        .all(s.user.id, b.size, (b.current - 1) * b.size);
      // 31 records at size 30 make 2 pages, and no records make 0.
      return ok(
        {
          records: rows.map(r => exclusiveRecord(r, ctx.now)),
          total,
          size: b.size,
          current: b.current,
          pages: Math.ceil(total / b.size),
        },
        '获取成功',
      );
    }),
  );

  router.add(
    'POST',
    '/user/renewalExclusive',
    authed((ctx, s) => {
      const b = jsonBody(ctx, z.object({ id: anyId, duration }));
      const id = String(b.id);
      // Text that is not a plain number skips the query and ends in the same 404 as an unknown id
      // or another user's node.
      const node = /^\d{1,12}$/.test(id)
        ? db
            .prepare<[number, number], ExclusiveNodeRow>('SELECT * FROM exclusive_nodes WHERE id = ? AND user_id = ?')
            .get(Number(id), s.user.id)
        : undefined;
      if (!node) {
        throw new Refusal(404, '独享节点不存在');
      }
      // Tests the stored status. A node that has merely run out is dealt with below, where its
      // time counts from now.
      if (node.status !== '1') {
        throw new Refusal(400, '节点尚未开通,暂不能续费');
      }
      const area = exclusiveArea(db, node.area_id);
      if (!area) {
        throw new Refusal(400, '该节点位置已停售,无法续费');
      }
      // The attributes are those the node was ordered with, but the prices are the area's present
      // ones, so a renewal may cost more or less than the first order.
      const choice = { isIsp: node.is_isp === 1, isNative: node.is_native === 1, isUnlock: node.is_unlock === 1 };
      const cents = exclusiveCents(pricingOf(area), choice, b.duration);
      db.transaction(() => {
        charge(db, s.user.id, cents, 'renewal', `${node.id}:${b.duration}`, ctx.now);
        // Renewing early loses nothing, since the days are added to the current expiry; after a
        // lapse they start now.
        const from = Math.max(ctx.now, node.expiration_at ?? ctx.now);
        // COALESCE is needed because NULL plus a number is NULL in SQL, which would lose the added
        // traffic.
        db.prepare('UPDATE exclusive_nodes SET expiration_at = ?, traffic_gb = COALESCE(traffic_gb, 0) + ? WHERE id = ?').run(
          from + b.duration * DAY_MS,
          EXCLUSIVE_GB_PER_MONTH * monthFactor(b.duration),
          node.id,
        );
      })();
      return ok(null, '续费成功');
    }),
  );
}

/**
 * Shared by the check route and the purchase, so a code is judged by the same rules in both.
 * Returns the discount in percent; an unknown code gives 404 and an expired one 400.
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
  // A null expiry means the code does not run out. One that expires at this very millisecond is
  // already refused.
  if (row.expires_at !== null && row.expires_at <= now) {
    throw new Refusal(400, '优惠码已过期');
  }
  return row.percent;
}
