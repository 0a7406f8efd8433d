// What the account screens show: the user's figures, the referral figures, notices, version and download.
import { getMeta, type Db } from '../db';
import { ok, type Router } from '../http';
import {
  expirationText,
  formatTime,
  gb,
  INVITE_RATE,
  INVITE_SEND_AMOUNT_CNY,
  INVITE_SEND_GB,
  type UserRow,
} from '../model';
import { fromCents } from '../pricing';
import { SEED_VERSION } from '../seed';
import type { AppState } from '../state';
import { authed } from './session';

/**
 * A value stored under the meta key wins. With the key missing or empty, the address is this
 * server's own /dev/download page on the given origin.
 */
export function downloadUrl(db: Db, origin: string): string {
  const set = getMeta(db, 'downloadUrl');
  if (set === undefined || set === '') {
    return `${origin}/dev/download`;
  }
  // A stored path is put behind the origin, so "/app.apk" becomes origin plus "/app.apk". Other
  // values go out unchanged.
  return set.startsWith('/') ? `${origin}${set}` : set;
}

/**
 * Falls back to the seed's version only when the key is missing, since ?? lets an empty string
 * through.
 */
export function latestVersion(db: Db): string {
  return getMeta(db, 'version') ?? SEED_VERSION;
}

function userInfo(u: UserRow) {
  return {
    balance: fromCents(u.balance_cents),
    traffic: gb(u.traffic_gb),
    expiration: expirationText(u),
    username: u.email,
  };
}

export function figureRoutes(router: Router, app: AppState): void {
  const db = app.db;

  router.add(
    'POST',
    '/user/getUserInfo',
    authed(db, (_ctx, s) => ok(userInfo(s.user), '获取成功')),
  );

  router.add(
    'POST',
    '/server/getInviteInfo',
    authed(db, (ctx, s) => {
      // The join gives one row per paid deposit, so DISTINCT is needed: an invited user with three
      // paid top-ups counts once, and one with only pending deposits not at all.
      const count = db
        .prepare<[number], { n: number }>(
          `SELECT COUNT(DISTINCT u.id) AS n FROM users u JOIN deposits d ON d.user_id = u.id AND d.status = 'paid'
           WHERE u.parent_id = ?`,
        )
        .get(s.user.id);
      // The commission is stored in hundredths, so 1250 goes out as 12.5. The {0}, {1} and {2} in
      // the text are sent as they stand; nothing here fills them in.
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
    'GET',
    '/user/getNoticeList',
    authed(db, () => {
      // The newest notice comes first by id, not by its creation time.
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

  // These two routes are not wrapped in authed, so a client can ask for them before signing in.
  router.add('GET', '/common/getVersion', () => ok(latestVersion(db), '获取成功'));
  router.add('GET', '/common/getDownloadUrl', ctx => ok(downloadUrl(db, ctx.origin), '获取成功'));
}
