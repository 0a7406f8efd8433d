// Exclusive nodes: the locations on offer, orders, the user's list and renewals.
import { z } from 'zod';
import type { Db } from '../db';
import { jsonBody, ok, type Router } from '../http';
import {
  charge,
  createExclusiveOrder,
  DAY_MS,
  EXCLUSIVE_GB_PER_MONTH,
  exclusiveStatus,
  formatTime,
  gb,
  Refusal,
  type ExclusiveNodeRow,
} from '../model';
import { exclusiveCents, monthFactor, type ExclusivePricing } from '../pricing';
import type { AppState } from '../state';
import { anyId, duration, flag01 } from './fields';
import { authed } from './session';

/**
 * An area on offer joined with its name and code. The is_ columns are 0 or 1 and say which
 * attributes the area can supply; the price columns feed exclusiveCents through pricingOf.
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
 * An inner join, so the area needs a row in both tables. Undefined means it is not on offer, which
 * an order answers with 404 and a renewal with 400.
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
 * The keys match those of the choice object in addExclusiveOrder, whose loop uses them to name the
 * refused attribute.
 */
const ATTRIBUTE_TEXT = { isIsp: 'ISP/家宽', isNative: '原生', isUnlock: '解锁' } as const;

/**
 * Shapes a node for the list. Flags go out as the strings '0' and '1', and the status is worked
 * out for the given time, not copied from the column. Expiry and traffic stay null while the row
 * has none, so neither formatTime nor gb is handed a null.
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

export function exclusiveRoutes(router: Router, app: AppState): void {
  const db = app.db;

  router.add(
    'GET',
    '/server/getExclusiveAreaNode',
    authed(db, () => {
      const rows = db
        .prepare<[], ExclusiveAreaRow>(
          'SELECT e.*, a.code, a.name FROM exclusive_areas e JOIN areas a ON a.id = e.area_id ORDER BY e.sort',
        )
        .all();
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
    authed(db, (ctx, s) => {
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
      // Flags arrive as strings and are stored as numbers; both become booleans here so that the
      // loop can compare them by key.
      const choice = { isIsp: b.isIsp === '1', isNative: b.isNative === '1', isUnlock: b.isUnlock === '1' };
      const offered = { isIsp: area.is_isp === 1, isNative: area.is_native === 1, isUnlock: area.is_unlock === 1 };
      // Only an attribute asked for but not offered is refused; leaving out an offered one is
      // fine. With is_isp 1 and is_native 0, asking for isNative fails and asking for isIsp
      // passes.
      for (const k of ['isIsp', 'isNative', 'isUnlock'] as const) {
        if (choice[k] && !offered[k]) {
          throw new Refusal(400, `该节点位置不提供${ATTRIBUTE_TEXT[k]}`);
        }
      }
      // Priced from the area's row, as the request carries no price of its own.
      const cents = exclusiveCents(pricingOf(area), choice, b.duration);
      // One transaction around the whole order, so that a throw inside createExclusiveOrder leaves
      // none of its writes behind.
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
      ).immediate();
      return ok(null, '下单成功,节点创建中,请耐心等待');
    }),
  );

  router.add(
    'POST',
    '/user/getUserExclusiveList',
    authed(db, (ctx, s) => {
      const b = jsonBody(
        ctx,
        z.object({ size: z.number().int().min(1).max(100), current: z.number().int().min(1).max(100000) }),
      );
      // Counts all of the user's nodes, not just this page, since the page count below is derived
      // from it.
      const total =
        db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM exclusive_nodes WHERE user_id = ?').get(s.user.id)
          ?.n ?? 0;
      // Newest first. Page 3 at size 20 skips 40 rows and returns the 41st to the 60th; a page
      // past the end gives an empty list, not an error.
      const rows = db
        .prepare<[number, number, number], ExclusiveNodeRow & { code: string | null; area_name: string }>(
          `SELECT x.*, a.code, a.name AS area_name FROM exclusive_nodes x JOIN areas a ON a.id = x.area_id
           WHERE x.user_id = ? ORDER BY x.id DESC LIMIT ? OFFSET ?`,
        )
        .all(s.user.id, b.size, (b.current - 1) * b.size);
      // The page count rounds up: 41 nodes at size 20 make 3 pages, and no nodes make 0.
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
    authed(db, (ctx, s) => {
      const b = jsonBody(ctx, z.object({ id: anyId, duration }));
      const id = String(b.id);
      // An id that isn't 1 to 12 digits skips the query and ends in the same 404 as an unknown
      // node or another user's.
      const node = /^\d{1,12}$/.test(id)
        ? db
            .prepare<[number, number], ExclusiveNodeRow>('SELECT * FROM exclusive_nodes WHERE id = ? AND user_id = ?')
            .get(Number(id), s.user.id)
        : undefined;
      if (!node) {
        throw new Refusal(404, '独享节点不存在');
      }
      // Tests the stored column, not the time-dependent exclusiveStatus, so the expiry plays no
      // part in this check.
      if (node.status !== '1') {
        throw new Refusal(400, '节点尚未开通,暂不能续费');
      }
      const area = exclusiveArea(db, node.area_id);
      if (!area) {
        throw new Refusal(400, '该节点位置已停售,无法续费');
      }
      // Attributes come from the node as it was ordered, prices from the area as it stands now.
      // The area's current is_ flags are not consulted, so a node keeps an attribute that the area
      // has since stopped offering.
      const choice = { isIsp: node.is_isp === 1, isNative: node.is_native === 1, isUnlock: node.is_unlock === 1 };
      const cents = exclusiveCents(pricingOf(area), choice, b.duration);
      // Charge and extension commit together: if charge throws, the node is left as it was. Time
      // is added to the later of now and the current expiry. For 30 days, a node with 10 days left
      // ends 40 days from now, while one that lapsed 5 days ago, or has no expiry, ends 30 days
      // from now. Traffic is added to what the row holds, with null counted as 0.
      db.transaction(() => {
        charge(db, s.user.id, cents, 'renewal', `${node.id}:${b.duration}`, ctx.now);
        // From the expiry as it stands now, which a renewal through another server may have moved.
        db.prepare(
          `UPDATE exclusive_nodes SET expiration_at = MAX(COALESCE(expiration_at, 0), ?) + ?,
             traffic_gb = COALESCE(traffic_gb, 0) + ? WHERE id = ?`,
        ).run(ctx.now, b.duration * DAY_MS, EXCLUSIVE_GB_PER_MONTH * monthFactor(b.duration), node.id);
      }).immediate();
      return ok(null, '续费成功');
    }),
  );
}
