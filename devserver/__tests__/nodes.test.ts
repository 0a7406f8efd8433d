/** @jest-environment node */
import type { DevServer } from '../server';
import { DEFAULT_AREA_ID, DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { Client, devPost, register, signIn, startTestServer } from '../testkit';

/**
 * One server and one signed-in demo client serve all the tests, with a single reset at the start.
 * That is enough because they mostly ask; the one change is a new account under an address of its
 * own.
 */
let server: DevServer;
let base: string;
let demo: Client;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  await devPost(base, '/dev/reset');
  demo = await signIn(base, DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(() => server.close());

/**
 * The part of a node's answer that the tests read. protocolPassword and uuid are optional because
 * the protocol in singBoxType decides which of them a node needs.
 */
interface Node {
  id: string;
  areaId: string;
  address: string;
  port: number;
  serverIp: string;
  singBoxType: string;
  protocolPassword?: string;
  uuid?: string;
  upSpeed: number;
  downSpeed: number;
  enableBrutal: boolean;
}

/**
 * code is optional because the list is expected to hold an area without one.
 */
interface Area {
  id: string;
  name: string;
  code?: string;
  parentId: string;
  status: string;
  image: string;
}

/**
 * The protocols a request for tcp or udp may be answered with; mixed allows both groups.
 */
const TCP = ['shadowsocks', 'trojan', 'vless'];
const UDP = ['hysteria', 'hysteria2', 'tuic'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Writes all four parameters each time, with an empty serverId for no wish, shared nodes and mixed
 * as defaults. The refusal tests write their query by hand, because this could not leave out the
 * area.
 */
function query(q: { areaId: string; serverId?: string; isExclusive?: boolean; protocolType?: string }): string {
  return new URLSearchParams({
    areaId: q.areaId,
    serverId: q.serverId ?? '',
    isExclusive: String(q.isExclusive ?? false),
    protocolType: q.protocolType ?? 'mixed',
  }).toString();
}

/**
 * The default is read at each call, so it finds the client that beforeAll has signed in by then.
 */
async function node(q: Parameters<typeof query>[0], who: Client = demo) {
  return who.get<Node>(`/server/nodeServerInfo?${query(q)}`);
}

/** Asks often enough to meet every node that can be picked. */
async function reachable(q: Parameters<typeof query>[0]): Promise<Map<string, Node>> {
  // Keyed by id, so a node that is picked repeatedly counts once.
  const seen = new Map<string, Node>();
  for (let i = 0; i < 20; i++) {
    const r = await node(q);
    expect(r.code).toBe(200);
    seen.set(r.data.id, r.data);
  }
  return seen;
}

async function areaList(): Promise<{ name: string; children?: Area[] }[]> {
  // A client that has not signed in: the list is open to everyone.
  const r = await new Client(base).post<{ name: string; children?: Area[] }[]>('/home/getAreaList?name=');
  expect(r.code).toBe(200);
  return r.data;
}

describe('areas', () => {
  test('the list holds the default area, codes outside the flag table and a group without areas', async () => {
    const groups = await areaList();
    const all = groups.flatMap(g => g.children ?? []);
    expect(all.find(a => a.id === DEFAULT_AREA_ID)).toEqual({
      id: DEFAULT_AREA_ID,
      image: '/profile/flag/xjoji3afa6fk1wn.png',
      name: '美国',
      parentId: '',
      status: '1',
      type: '0',
      code: 'US',
    });
    // The undefined entry stands for an area that has no code at all.
    expect(all.map(a => a.code)).toEqual(expect.arrayContaining(['KZ', 'IS', undefined]));
    // Such a group lacks the children field rather than having an empty list, which is why the
    // other tests fall back to an empty array.
    expect(groups.some(g => g.children === undefined)).toBe(true);
  });

  test('the name filter narrows the list', async () => {
    const r = await new Client(base).post<{ children: Area[] }[]>(`/home/getAreaList?name=${encodeURIComponent('日')}`);
    // There is no fallback for children here, so the filtered list must also drop groups without
    // areas; one of them would make this line throw.
    expect(r.data.flatMap(g => g.children.map(a => a.name))).toEqual(['日本']);
  });
});

describe('node choice', () => {
  test('every area has a node of every protocol, with credentials that fit it', async () => {
    // Read straight from the table, because the API answers with one node at a time.
    const rows = server.db
      .prepare<[], { id: string; area_id: string; sing_box_type: string }>('SELECT id, area_id, sing_box_type FROM nodes')
      .all();
    const areas = (await areaList()).flatMap(g => g.children ?? []);
    for (const a of areas) {
      // Comparing sorted lists demands exactly one node of each protocol: a missing one and a
      // second one both fail. The spread makes a copy, so the shared constants keep their order.
      expect(rows.filter(r => r.area_id === a.id).map(r => r.sing_box_type).sort()).toEqual([...TCP, ...UDP].sort());
    }
    // each node of the default area, as the server answers it when asked for it by id
    const answered: Node[] = [];
    for (const row of rows.filter(r => r.area_id === DEFAULT_AREA_ID)) {
      // The default protocol type mixed lets the wished id fit whatever protocol the node has.
      const n = (await node({ areaId: DEFAULT_AREA_ID, serverId: row.id })).data;
      answered.push(n);
      expect(n).toMatchObject({ id: row.id, areaId: DEFAULT_AREA_ID, singBoxType: row.sing_box_type });
      expect(n.port).toBeGreaterThan(0);
      expect(n.serverIp).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      if (n.singBoxType === 'shadowsocks') {
        // 16 bytes in base64 take 24 characters, padding included: six groups of four.
        expect(n.protocolPassword).toHaveLength(24);
        expect(Buffer.from(n.protocolPassword ?? '', 'base64')).toHaveLength(16);
      }
      if (n.singBoxType === 'vless' || n.singBoxType === 'tuic') {
        expect(n.uuid).toMatch(UUID);
      }
      // tuic is in this check and the one above, as it needs both a uuid and a password.
      if (['hysteria2', 'trojan', 'tuic'].includes(n.singBoxType)) {
        expect(n.protocolPassword).toEqual(expect.any(String));
      }
    }
    // unreported speeds come as 0, which the app replaces by its fallback
    expect(answered.some(n => n.upSpeed === 0)).toBe(true);
    expect(answered.some(n => n.downSpeed > 0)).toBe(true);
  });

  test.each([
    ['tcp', TCP],
    ['udp', UDP],
    ['mixed', [...TCP, ...UDP]],
  ])('protocolType %p picks only %p nodes', async (protocolType, allowed) => {
    const seen = await reachable({ areaId: DEFAULT_AREA_ID, protocolType });
    for (const n of seen.values()) {
      expect(allowed).toContain(n.singBoxType);
    }
    // More than one node must turn up in the twenty asks, so the choice may not settle on a single
    // node.
    expect(seen.size).toBeGreaterThan(1);
  });

  test('a serverId that still fits answers that same node again', async () => {
    const first = (await node({ areaId: DEFAULT_AREA_ID, protocolType: 'tcp' })).data;
    for (let i = 0; i < 10; i++) {
      const again = await node({ areaId: DEFAULT_AREA_ID, serverId: first.id, protocolType: 'tcp' });
      // The whole answer is compared, so address and credentials must stay the same, not just the
      // id. Ten rounds make a lucky repeat among the area's three tcp nodes unlikely.
      expect(again.data).toEqual(first);
    }
    // mixed still fits a tcp node
    expect((await node({ areaId: DEFAULT_AREA_ID, serverId: first.id })).data.id).toBe(first.id);
  });

  test('a serverId that no longer fits is replaced by a fitting node', async () => {
    // A udp node is wished for in two requests it cannot meet: first with tcp in its own area,
    // then with udp in another. Both must be answered with a fitting node and not refused.
    const udpNode = (await node({ areaId: DEFAULT_AREA_ID, protocolType: 'udp' })).data;
    for (let i = 0; i < 10; i++) {
      const tcp = (await node({ areaId: DEFAULT_AREA_ID, serverId: udpNode.id, protocolType: 'tcp' })).data;
      expect(TCP).toContain(tcp.singBoxType);
    }
    const groups = await areaList();
    const other = groups.flatMap(g => g.children ?? []).find(a => a.code === 'HK');
    const there = (await node({ areaId: other?.id ?? '', serverId: udpNode.id, protocolType: 'udp' })).data;
    expect(there.areaId).toBe(other?.id);
    expect(there.id).not.toBe(udpNode.id);
  });

  test("with isExclusive the user's active exclusive node in that area comes first", async () => {
    const areas = (await demo.get<{ id: string; code: string }[]>('/server/getExclusiveAreaNode')).data;
    const jp = areas.find(a => a.code === 'JP')?.id ?? '';
    const shared = (await node({ areaId: jp, protocolType: 'tcp' })).data;

    // A shared node that still fits is named as serverId, yet the user's own node wins:
    // isExclusive goes before the wish.
    const own = await node({ areaId: jp, serverId: shared.id, isExclusive: true, protocolType: 'tcp' });
    expect(own.data.id).not.toBe(shared.id);
    expect(own.data).toMatchObject({ areaId: jp, singBoxType: 'vless', uuid: expect.stringMatching(UUID) });
    const overUdp = await node({ areaId: jp, isExclusive: true, protocolType: 'udp' });
    // The same exclusive node serves both transports: vless when tcp is asked for and hysteria2
    // for udp, under one id.
    expect(overUdp.data).toMatchObject({ id: own.data.id, singBoxType: 'hysteria2' });

    // none in the default area: shared nodes as usual
    expect((await node({ areaId: DEFAULT_AREA_ID, isExclusive: true })).data.id).not.toMatch(/^ex-/);
  });

  test('an account without time or traffic gets no shared node', async () => {
    // A newly registered account has neither time nor traffic, so it can sign in but is refused a
    // node.
    await register(base, 'nothing@example.com', 'secret12');
    const r = await node({ areaId: DEFAULT_AREA_ID }, await signIn(base, 'nothing@example.com', 'secret12'));
    expect(r.code).toBe(403);
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // A well-formed request for an area that does not exist gives 404; a missing or badly formed
  // parameter gives 400. The flag takes only the words true and false, so 1 is refused.
  test.each([
    ['an unknown area', 'areaId=nowhere&serverId=&isExclusive=false&protocolType=tcp', 404],
    ['no area', 'serverId=&isExclusive=false&protocolType=tcp', 400],
    ['an unknown protocol type', `areaId=${DEFAULT_AREA_ID}&serverId=&isExclusive=false&protocolType=quic`, 400],
    ['a flag that is not true or false', `areaId=${DEFAULT_AREA_ID}&serverId=&isExclusive=1&protocolType=tcp`, 400],
  ])('%s is refused', async (_label, q, code) => {
    const r = await demo.get(`/server/nodeServerInfo?${q}`);
    expect(r.code).toBe(code);
  });
});
