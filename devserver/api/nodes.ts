// The area list and the node request of a connect.
import { z } from 'zod';
import { ok, queryOf, type Router } from '../http';
import { hasService, Refusal, TCP_TYPES, UDP_TYPES, type ExclusiveNodeRow, type SingBoxType } from '../model';
import { pick } from '../secrets';
import type { AppState } from '../state';
import { authed } from './session';

/**
 * A row of the nodes table. The credentials may be null, and enable_brutal is an integer that
 * counts as true only when it is 1.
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
 * A null credential is left out of the reply instead of being sent as null: spreading an empty
 * object adds no key.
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
  const udp = protocolType === 'udp';
  // The "ex-" prefix keeps these ids apart from the ids of shared nodes, so row 7 is sent as
  // "ex-7". The columns that may be null get fallbacks, so each field keeps its type.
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

export function nodeRoutes(router: Router, app: AppState): void {
  const db = app.db;

  router.add('POST', '/home/getAreaList', ctx => {
    const q = queryOf(ctx, z.object({ name: z.string().max(64).default('') }));
    // A filter of spaces only becomes empty and so means no filter.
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
      // An unlisted group is sent without a children key, and only in the unfiltered list. Its
      // areas can't be found by searching, because the loop moves on before they are looked at.
      if (!g.listed) {
        if (filter === '') {
          list.push({ id: g.id, name: g.name });
        }
        continue;
      }
      // The filter is a case-sensitive part of the area's name; the group's name is not searched.
      // The areas keep the sort order of the query.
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
      // A search drops groups without a match, while the unfiltered list keeps a listed group even
      // when its children are empty.
      if (filter === '' || children.length > 0) {
        list.push({ id: g.id, name: g.name, children });
      }
    }
    return ok(list, '获取成功');
  });

  router.add(
    'GET',
    '/server/nodeServerInfo',
    authed(db, (ctx, s) => {
      const q = queryOf(
        ctx,
        z.object({
          areaId: z.string().min(1).max(64),
          serverId: z.string().max(64).default(''),
          isExclusive: z.enum(['true', 'false']).default('false'),
          protocolType: z.enum(['tcp', 'udp', 'mixed']).default('mixed'),
        }),
      );
      // Checked before the user's plan, so an unknown area gives 404 even to a user without
      // service.
      if (!db.prepare('SELECT 1 FROM areas WHERE id = ?').get(q.areaId)) {
        throw new Refusal(404, '该地区不存在,请重新选择');
      }
      if (q.isExclusive === 'true') {
        // Of several active nodes in the area, the one that expires last is used. A null
        // expiration never passes the > comparison in SQL, so such a row is not chosen.
        const own = db
          .prepare<[number, string, number], ExclusiveNodeRow>(
            `SELECT * FROM exclusive_nodes WHERE user_id = ? AND area_id = ? AND status = '1' AND expiration_at > ?
             ORDER BY expiration_at DESC LIMIT 1`,
          )
          .get(s.user.id, q.areaId, ctx.now);
        // Answered before the hasService check, so an exclusive node works without a running plan.
        // Without one of their own, the user falls through to the shared nodes below.
        if (own) {
          return ok(exclusiveNodeInfo(own, q.protocolType), '获取成功');
        }
      }
      if (!hasService(s.user, ctx.now)) {
        throw new Refusal(403, '您的套餐已过期或流量已用完,请先购买套餐');
      }
      // "mixed" accepts every node type; "tcp" and "udp" accept the types in their own list.
      const fits = (t: SingBoxType) =>
        q.protocolType === 'mixed' || (q.protocolType === 'tcp' ? TCP_TYPES : UDP_TYPES).includes(t);
      const nodes = db
        .prepare<[string], NodeRow>('SELECT * FROM nodes WHERE area_id = ? ORDER BY id')
        .all(q.areaId)
        .filter(n => fits(n.sing_box_type));
      // Must stay before the choice below, which needs at least one node to pick from.
      if (nodes.length === 0) {
        throw new Refusal(404, '该地区暂无可用节点');
      }
      // Keeps the client on the node it names, if that node is in this area and fits the protocol.
      // An empty, unknown or unfit serverId leads to pick instead of an error.
      const same = nodes.find(n => n.id === q.serverId);
      return ok(nodeInfo(same ?? pick(nodes)), '获取成功');
    }),
  );
}
