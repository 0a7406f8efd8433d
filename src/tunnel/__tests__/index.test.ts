/*
 * Follows a connection from the node query to the native start call. getServerInfo runs against a
 * real HTTP server on the loopback address, so its query text, envelope handling and transport
 * errors are checked on the wire. connectToVpn, the status query and the status events run against
 * the native fake, and the document handed over is compared with one built directly by
 * buildDocument. The request list, the reply and the fake are shared state that is put back before
 * each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { createHttp, type HttpClient } from '../../service/http';
import { HttpError } from '../../service/httpError';
import { tunnelSettings } from '../../tunnelSettings';
import { buildDocument } from '../builder';
import {
  connectToVpn,
  formQuery,
  getServerInfo,
  MALFORMED_NODE,
  NodeRequestRefused,
  onVpnStatusChanged,
  orvaProxy,
  TunnelBuildError,
  vpnIsConnected,
  type CompletedNode,
} from '../index';
import NativeOrvaProxy from '../../../jest/nativeOrvaProxy';
import goldenNodes from './golden/nodes.json';

const native = jest.mocked(NativeOrvaProxy);
/**
 * __reset is the fake's own helper and no part of the module's type, hence the cast through
 * unknown.
 */
const resetNative = (NativeOrvaProxy as unknown as { __reset(): void }).__reset;

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server that records the request lines it gets and answers with `reply`. */
let server: Server;
let client: HttpClient;
let received: string[];
/**
 * Looked up anew on each request, so a test can swap the answer while the server keeps running.
 */
let reply: Reply;

/**
 * A text body goes out as it is, which lets a test send something that is not JSON under a JSON
 * content type; other values are serialised.
 */
const json = (status: number, body: unknown): Reply => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the reply runs, so a request whose connection is then dropped is still
    // listed.
    received.push(`${req.method} ${req.url}`);
    reply(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // client is therefore made after this.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  client = createHttp(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await new Promise(resolve => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = json(200, { code: 200, message: 'ok', data: {} });
  // This forgets recorded calls but keeps implementations, so the fake's own state needs the
  // separate reset below. The toHaveBeenCalledTimes and not.toHaveBeenCalled checks further down
  // rely on a clean record.
  jest.clearAllMocks();
  resetNative();
});

describe('getServerInfo', () => {
  test('sends the query in order, form-encoded, with booleans as texts and an empty serverId', async () => {
    // The area holds a space, an ampersand and an equals sign, which would split the query if left
    // bare: 'a b&c=d' must arrive as a+b%26c%3Dd. The second call leaves out the last two values
    // and shows their defaults, false and mixed.
    await getServerInfo('a b&c=d', '', true, 'udp', client);
    await getServerInfo('hk', 'n-7', undefined, undefined, client);
    expect(received).toEqual([
      'GET /server/nodeServerInfo?areaId=a+b%26c%3Dd&serverId=&isExclusive=true&protocolType=udp',
      'GET /server/nodeServerInfo?areaId=hk&serverId=n-7&isExclusive=false&protocolType=mixed',
    ]);
  });

  test('the query is what URLSearchParams writes, also for the characters React Native leaves alone', () => {
    // The first value holds characters on which encoders differ: form encoding writes a space as +
    // and escapes ! ' ( ) and ~, which encodeURIComponent leaves bare, while * - . and _ stay as
    // they are in both.
    const pairs: [string, string][] = [
      ['areaId', "!'()~*-._ 香港/+?%"],
      ['serverId', ''],
      ['isExclusive', 'false'],
      ['protocolType', 'tcp'],
    ];
    expect(formQuery(pairs)).toBe(new URLSearchParams(pairs).toString());
  });

  test('a code 200 reply gives its data', async () => {
    const node = { id: 'n-1', areaId: 'hk', address: 'hk1.example.test', port: 443, singBoxType: 'vless' };
    reply = json(200, { code: 200, message: '', data: node });
    await expect(getServerInfo('hk', '', false, 'tcp', client)).resolves.toEqual(node);
  });

  test('another code fails with the whole envelope, its message as the message', async () => {
    const envelope = { code: 4001, message: '套餐已过期,请续费', data: null };
    reply = json(200, envelope);
    // The catch turns the rejection into a value to inspect; if the call resolved instead, err
    // would be the node data and the class check would fail.
    const err = await getServerInfo('hk', '', false, 'tcp', client).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NodeRequestRefused);
    expect(err).toMatchObject({ message: '套餐已过期,请续费', envelope });
  });

  // typeof gives 'object' for null and for a list as well, so a plain type check would let both
  // through as a node.
  test.each([
    ['null', null],
    ['a text', 'hk1.example.test:443'],
    ['a list', [{ id: 'n-1' }]],
    ['a number', 7],
  ])('a code 200 reply whose data is %s fails with a clear message', async (_name, data) => {
    // Both the HTTP status and the envelope's code report success here, so only the shape of data
    // can cause the failure.
    reply = json(200, { code: 200, message: '', data });
    await expect(getServerInfo('hk', '', false, 'tcp', client)).rejects.toEqual(
      expect.objectContaining({ message: MALFORMED_NODE, kind: 'malformed' }),
    );
  });

  // The HTTP 500 reply carries an envelope with code 200 on purpose: the transport status must win
  // over what the body says. The dropped connection gives no response at all, yet callers see the
  // same error class.
  test.each([
    ['HTTP 500', json(500, { code: 200, message: 'ok', data: {} })],
    ['a body that is not JSON', json(200, '<html>bad gateway</html>')],
    ['a dropped connection', ((req: IncomingMessage) => req.socket.destroy()) as Reply],
  ])('%s fails with the HTTP client error', async (_name, r) => {
    reply = r;
    await expect(getServerInfo('hk', '', false, 'tcp', client)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('connectToVpn', () => {
  const nodes = goldenNodes as Record<keyof typeof goldenNodes, CompletedNode>;

  test('hands the complete document, built with the app settings and the Android ID, to the service', async () => {
    await expect(connectToVpn('global', nodes.hysteria, 'Cloudflare')).resolves.toBe('starting');
    expect(native.startVPNService).toHaveBeenCalledTimes(1);
    // The two optional flags are left out here and in the call above, so this also holds both
    // sides to the same defaults. The client id is the Android ID that the fake reports.
    const expected = buildDocument({
      mode: 'global',
      node: nodes.hysteria,
      dns: 'Cloudflare',
      clientId: 'a1b2c3d4e5f60718',
      settings: tunnelSettings,
    });
    expect(native.startVPNService).toHaveBeenCalledWith(expected);
    // Written out as a literal, because the comparison above would still pass if the builder
    // changed the format on both sides.
    expect(JSON.parse(expected).outbounds[0].password).toBe(
      'li@example.com:pass word:android:a1b2c3d4e5f60718:hk1.example.test:203.0.113.7',
    );
  });

  // Flags may come as booleans or as texts. Only true and 'true' switch one on, so 'yes' and '1'
  // count as off, as does a flag not given.
  test.each<[string, boolean | string | undefined, boolean | string | undefined, boolean, boolean]>([
    ['not given', undefined, undefined, false, false],
    ['false and "false"', false, 'false', false, false],
    ['true and "true"', true, 'true', true, true],
    ['"true" and true', 'true', true, true, true],
    ['texts other than "true"', 'yes', '1', false, false],
  ])('the block-ads and bypass flags %s', async (_n, blockAds, bypassApps, ads, bypass) => {
    await connectToVpn('fast', nodes.vless, 'Google', blockAds, bypassApps);
    const expected = buildDocument({
      mode: 'fast',
      node: nodes.vless,
      dns: 'Google',
      clientId: 'a1b2c3d4e5f60718',
      settings: tunnelSettings,
      blockAds: ads,
      bypassApps: bypass,
    });
    // The document is compared as text, so the order of its keys and its spacing must match too,
    // not only the values.
    expect(native.startVPNService).toHaveBeenCalledWith(expected);
  });

  // Each row spoils one field of a node that otherwise builds, so the refusal can be put down to
  // that field.
  test.each<[string, Record<string, unknown>]>([
    ['an unknown protocol', { ...nodes.trojan, protocolType: 'naive' }],
    ['a vless node without uuid', { ...nodes.vless, uuid: undefined }],
    ['a node without address', { ...nodes.trojan, address: undefined }],
    ['a node with port "https"', { ...nodes.trojan, port: 'https' }],
    ['a shadowsocks node without password', { ...nodes.shadowsocks, protocolPassword: null }],
  ])('%s rejects before the service is called', async (_name, node) => {
    await expect(connectToVpn('fast', node as unknown as CompletedNode)).rejects.toBeInstanceOf(TunnelBuildError);
    // Building comes before the native call, so a bad node must not leave a half-started service
    // behind.
    expect(native.startVPNService).not.toHaveBeenCalled();
  });

  test("a failing start fails with the service's error", async () => {
    // The start is refused by the service after a good build, so its own message must come through
    // unchanged rather than as a TunnelBuildError.
    native.startVPNService.mockRejectedValueOnce(new Error('VPN 权限被拒绝'));
    await expect(connectToVpn('fast', nodes.tuic)).rejects.toThrow('VPN 权限被拒绝');
  });
});

describe('status', () => {
  test('vpnIsConnected is true only for "Started"; a query that fails rejects instead of answering false', async () => {
    expect(await vpnIsConnected()).toBe(false);
    await orvaProxy.startVPNService('{}');
    // One turn of the event loop lets the steps that the fake plays after the start arrive before
    // the status is asked.
    await new Promise(resolve => setImmediate(resolve));
    expect(await vpnIsConnected()).toBe(true);
    // Case counts: the status query answers 'Started' with a capital, while the events use
    // 'started'. The lower-case text must therefore not pass as connected.
    native.getVPNStatus.mockResolvedValueOnce('started');
    expect(await vpnIsConnected()).toBe(false);
    native.getVPNStatus.mockRejectedValueOnce(new Error('service gone'));
    await expect(vpnIsConnected()).rejects.toThrow('service gone');
  });

  test('status events reach the listener until it unsubscribes', async () => {
    const seen: string[] = [];
    const unsubscribe = onVpnStatusChanged(status => seen.push(status));
    await orvaProxy.startVPNService('{}');
    await new Promise(resolve => setImmediate(resolve));
    unsubscribe();
    await orvaProxy.stopVPNService();
    // Gives events of the stop time to arrive; without the wait, an unsubscribe that did nothing
    // could go unnoticed.
    await new Promise(resolve => setImmediate(resolve));
    expect(seen).toEqual(['connecting', 'started']);
  });
});

describe('apps that bypass the tunnel', () => {
  const node = (goldenNodes as Record<keyof typeof goldenNodes, CompletedNode>).vless;
  // Reads the excluded packages of the first inbound. A document without that key gives an empty
  // list, so the checks below do not tell a missing key from an empty one.
  const bypassing = (mode: string, bypassApps: boolean): string[] =>
    JSON.parse(
      buildDocument({ mode, node, clientId: 'c', settings: tunnelSettings, blockAds: false, bypassApps }),
    ).inbounds[0].exclude_package ?? [];

  test('in rule mode with the bypass on, the domestic chat, payment and shopping apps go direct', () => {
    const apps = bypassing('fast', true);
    expect(apps).toEqual(
      expect.arrayContaining([
        'com.tencent.mm',
        'com.eg.android.AlipayGphone',
        'com.unionpay',
        'cn.gov.pbc.dcep',
        'com.taobao.taobao',
        'com.jingdong.app.mall',
        'com.sankuai.meituan',
      ]),
    );
    // A Set drops repeats, so equal sizes mean that no package is listed twice.
    expect(new Set(apps).size).toBe(apps.length);
    for (const app of apps) {
      // At least two parts joined by dots, each beginning with a letter: com.unionpay passes,
      // while a bare name or a part that starts with a digit fails.
      expect(app).toMatch(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/); // an Android package name
    }
  });

  // Each row changes one of the two conditions, since the bypass needs both rule mode and the
  // switch.
  test.each([
    ['global mode', 'global', true],
    ['the bypass off', 'fast', false],
  ])('%s: every app stays in the tunnel', (_what, mode, bypassApps) => {
    expect(bypassing(mode, bypassApps)).toEqual([]);
  });
});
