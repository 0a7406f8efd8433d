/** @jest-environment node */
// The app's own client against the development server: every reply must pass the app's checks.
import { createApi } from '../../src/service/api';
import { createHttp } from '../../src/service/http';
import { removeItem, setItem } from '../../src/service/store';
import { buildDocument, getServerInfo } from '../../src/tunnel';
import { tunnelSettings } from '../../src/tunnelSettings';
import type { DevServer } from '../server';
import { DEFAULT_AREA_ID, DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { devPost, startTestServer } from '../testkit';

/**
 * One server and one client serve the whole file, with no reset between tests, so the orders and
 * deposits made by earlier rows stay in the database for later ones.
 */
let server: DevServer;
let api: ReturnType<typeof createApi>;

beforeAll(async () => {
  server = await startTestServer();
  api = createApi(createHttp(server.url));
  // Posted so that the getNoticeList row has an entry to check, not just an empty list.
  await devPost(server.url, '/dev/notice', { title: '通知', content: '<p>内容</p>' });
  const login = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
  expect(login.code).toBe(200);
  // The token is not handed to `api` directly; this stored record carries the login, so it must be
  // written before any signed-in call.
  await setItem('user', JSON.stringify({ username: DEMO_EMAIL, token: login.data.token, expiration: '', traffic: 0 }));
});
afterAll(async () => {
  await removeItem('user');
  await server.close();
});

describe("every reply passes the app's schema", () => {
  // Each row wraps its call in a function because the table is built before beforeAll runs, while
  // `api` is still undefined.
  test.each<[string, () => Promise<{ code: number; message: string }>]>([
    ['getUserInfo', () => api.getUserInfo()],
    ['getUserInfoRaw', () => api.getUserInfoRaw()],
    ['check', () => api.check()],
    ['getNoticeList', () => api.getNoticeList()],
    ['getVersion', () => api.getVersion()],
    ['getDownloadUrl', () => api.getDownloadUrl()],
    ['getAreaList', () => api.getAreaList()],
    ['getInviteInfo', () => api.getInviteInfo()],
    ['getVipList', () => api.getVipList()],
    ['checkPromoCode', () => api.checkPromoCode('VIP20')],
    ['deposit', () => api.deposit('10', 'alipay')],
    ['getUserExclusiveList', () => api.getUserExclusiveList()],
    ['getExclusiveAreaNode', () => api.getExclusiveAreaNode()],
    ['getUserDeviceList', () => api.getUserDeviceList()],
    [
      'buyVip',
      () => api.buyVip({ id: 2, buyDuration: 30, promoCode: '', modeType: 'normal' }),
    ],
    [
      'addExclusiveOrder',
      () =>
        api.addExclusiveOrder({ areaId: DEFAULT_AREA_ID, duration: 30, isIsp: '0', isNative: '0', isUnlock: '0', memo: '' }),
    ],
  ])('%s', async (_name, call) => {
    // A rejected call fails the row here; the expectations after it cover only the envelope
    // itself.
    const env = await call();
    expect(env.code).toBe(200);
    expect(typeof env.message).toBe('string');
  });

  test('a refusal reaches the app as an envelope with a Chinese message', async () => {
    // The space, slash and question mark would change the request if they were put into a URL
    // unescaped.
    const env = await api.checkPromoCode('NO SUCH CODE/?');
    expect(env.code).not.toBe(200);
    expect(env.message).toMatch(/[\u4e00-\u9fff]/);
  });

  test("each node the server hands out builds a tunnel document with the app's builder", async () => {
    const ids = server.db
      .prepare<[string], { id: string }>('SELECT id FROM nodes WHERE area_id = ?')
      .all(DEFAULT_AREA_ID)
      .map(r => r.id);
    // Collects the distinct types met in the loop; two nodes of one type count once.
    const types = new Set<string>();
    for (const id of ids) {
      const node = await getServerInfo(DEFAULT_AREA_ID, id, false, 'mixed', api.http);
      expect(node.id).toBe(id);
      const text = buildDocument({
        mode: 'fast',
        node: { ...node, username: DEMO_EMAIL, password: DEMO_PASSWORD, protocolType: node.singBoxType },
        dns: 'Google',
        clientId: 'a1b2c3d4e5f60718',
        settings: tunnelSettings,
        blockAds: false,
        bypassApps: false,
      });
      const doc = JSON.parse(text) as { outbounds: { tag: string; server: string }[] };
      // The position matters as well as the tag: the proxy must be the first outbound and point at
      // this node's address.
      expect(doc.outbounds[0]).toMatchObject({ tag: 'proxy', server: node.address });
      types.add(node.singBoxType);
    }
    // Also guards the loop: with no ids it would check nothing, and the size would be 0.
    expect(types.size).toBe(6);
  });
});
