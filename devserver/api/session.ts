import { z } from 'zod';
import type { Db } from '../db';
import type { Ctx, Handler } from '../http';
import { Refusal, userById, type UserRow } from '../model';
import { tokenDigest } from '../secrets';

const clientHeader = z.object({
  username: z.string().max(200),
  clientId: z.string().min(1).max(200),
  hostname: z.string().max(200).optional(),
  platform: z.string().max(100),
});
export type Client = z.infer<typeof clientHeader>;

/** The `client` header, or undefined when it is absent or unreadable. */
export function clientOf(ctx: Ctx): Client | undefined {
  const raw = ctx.req.headers.client;
  if (typeof raw !== 'string' || raw === '') {
    return undefined;
  }
  try {
    const r = clientHeader.safeParse(JSON.parse(raw));
    return r.success ? r.data : undefined;
  } catch {
    return undefined; // not JSON: treated as absent
  }
}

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

export interface Session {
  user: UserRow;
  deviceId: number;
  clientId: string;
  digest: string;
}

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
  const user = row && userById(db, row.user_id);
  // A token works only from the device it was given to.
  if (!row || !user || clientOf(ctx)?.clientId !== row.client_id) {
    throw new Refusal(401, '登录已失效,请重新登录');
  }
  return { user, deviceId: row.device_id, clientId: row.client_id, digest };
}

/** A handler for signed-in calls: it gets the session of the request's token, sent from its own device. */
export const authed =
  (db: Db, h: (ctx: Ctx, s: Session) => ReturnType<Handler>): Handler =>
  ctx =>
    h(ctx, sessionOf(db, ctx));
