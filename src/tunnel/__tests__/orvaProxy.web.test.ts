// The browser stand-in of the tunnel service, run under Node: the page's origin points at a
// loopback recorder, and without Web Storage the state lives in the page's memory.
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';
import { buildDocument } from '../builder';
import type { CompletedNode } from '../types';
import { tunnelSettings } from '../../tunnelSettings';
import goldenNodes from './golden/nodes.json';

type WebProxy = typeof import('../orvaProxy.web');

let recorder: Server;
/**
 * What the loopback server received, in order of arrival; replaced by an empty list before each
 * test.
 */
let recorded: { method?: string; url?: string; type?: string; body: string }[];
let web: WebProxy;

/**
 * Resolves with the real port, which matters when 0 asks for a free one; a fixed port lets a
 * closed recorder return to the same address.
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise(resolve => server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * The callback comes only when the server has let go of its connections, so the port is free again
 * afterwards.
 */
function close(server: Server): Promise<void> {
  return new Promise(resolve => server.close(() => resolve()));
}

/**
 * Collects the statuses from now until the one named, that one included, then unsubscribes. It
 * listens from the moment of the call, so make the call before the action and await the result
 * after it.
 */
function statuses(proxy: WebProxy, until: string): Promise<string[]> {
  return new Promise(resolve => {
    const seen: string[] = [];
    const off = proxy.onVpnStatusChanged(status => {
      seen.push(status);
      if (status === until) {
        off();
        resolve(seen);
      }
    });
  });
}

/**
 * The smallest document worth testing, with the outbounds left to the caller and typed loosely so
 * that broken ones can be built.
 */
const documentWith = (outbounds: unknown) => JSON.stringify({ log: { disabled: true }, outbounds });
/**
 * The proxy is given by IP, so this document passes without any DNS part.
 */
const valid = documentWith([
  { type: 'trojan', tag: 'proxy', server: '198.51.100.4', server_port: 443 },
  { type: 'direct', tag: 'direct' },
]);

beforeAll(async () => {
  recorder = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // Recorded at the end of the request, when the body is whole; a long document may come in
    // several chunks.
    req.on('end', () => {
      recorded.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      // An answer without content: enough for recording the document, and for the fault query it
      // means that no fault is waiting.
      res.writeHead(204);
      res.end();
    });
  });
  const port = await listen(recorder);
  jest.replaceProperty(Platform, 'OS', 'web');
  (globalThis as { location?: { origin: string } }).location = { origin: `http://127.0.0.1:${port}` };
  // loaded only now, so that the settings see the page's origin
  web = jest.requireActual<WebProxy>('../orvaProxy.web');
  const { config } = jest.requireActual<typeof import('../../config')>('../../config');
  expect(config.base_url).toBe(`http://127.0.0.1:${port}`);
});

afterAll(async () => {
  // a running stand-in ticks its time: stop it before the test environment goes
  const stopped = statuses(web, 'stopped');
  // The listener above is already in place, so the "stopped" of this call cannot slip by before
  // the wait.
  await web.orvaProxy.stopVPNService();
  await stopped;
  delete (globalThis as { location?: unknown }).location;
  await close(recorder);
});

beforeEach(() => {
  recorded = [];
});

describe('web tunnel stand-in', () => {
  // Each document is refused before it is sent. Exactly one outbound must carry the tag proxy:
  // none and two are both errors.
  test.each([
    ['text that is not JSON', '{"outbounds": [', /不是有效的 JSON/],
    ['no outbounds', JSON.stringify({ log: {} }), /proxy/],
    ['no proxy outbound', documentWith([{ type: 'direct', tag: 'direct' }]), /proxy/],
    ['two proxy outbounds', documentWith([{ tag: 'proxy' }, { tag: 'proxy' }]), /proxy/],
  ])('rejects %s and records nothing', async (_name, text, message) => {
    await expect(web.orvaProxy.startVPNService(text)).rejects.toThrow(message);
    expect(recorded).toEqual([]);
    // A refused start must leave the state as it was, not halfway to connecting.
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
  });

  test('records the document as sent, plays the start, then reports Started until stopped', async () => {
    const events = statuses(web, 'started');
    await web.orvaProxy.startVPNService(valid);
    // Checked as soon as the start resolves, so both requests must be finished by then: first the
    // document, byte for byte as given, then the question whether a fault should be played.
    expect(recorded).toEqual([
      { method: 'POST', url: '/dev/tunnel-document', type: 'text/plain', body: valid },
      { method: 'POST', url: '/dev/tunnel-fault/take', type: undefined, body: '' }, // none: the recorder answers no JSON
    ]);
    // The start resolves before its steps are played, so the status is still Stopped here and
    // turns to Started only with the last event.
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
    expect(await events).toEqual(['connecting', 'configuring', 'started']);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Started');

    const stopped = statuses(web, 'stopped');
    await web.orvaProxy.stopVPNService();
    // A stop of a running tunnel is one event, with no "stopping" before it.
    expect(await stopped).toEqual(['stopped']);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
  });

  test('a stop during the start cancels the remaining steps', async () => {
    const seen: string[] = [];
    const off = web.onVpnStatusChanged(status => seen.push(status));
    // the steps' timers are moved by the test; the recorder's request runs on real I/O
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await web.orvaProxy.startVPNService(valid);
      // Comes before any fake time has passed, so every step of the start is still waiting at this
      // point.
      await web.orvaProxy.stopVPNService();
      // Fires whatever timers remain. Steps that were not cancelled would now add 'connecting' and
      // its successors to the list.
      jest.runAllTimers();
    } finally {
      // In finally, because fake timers left on after a failure would stall the steps that the
      // other tests wait for.
      jest.useRealTimers();
      off();
    }
    expect(seen).toEqual(['stopped']);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
  });

  // The queries around the request share one state in the page, so their order is the test: it
  // must be false before and true after.
  test('the battery exemption is held only once requested', async () => {
    expect(await web.orvaProxy.isIgnoringBatteryOptimization()).toBe(false);
    expect(await web.orvaProxy.requestIgnoreBatteryOptimization()).toBe(true);
    expect(await web.orvaProxy.isIgnoringBatteryOptimization()).toBe(true);
    await expect(web.orvaProxy.openAutoStart()).resolves.toBeUndefined();
  });

  test('a recorder that cannot be reached does not fail the start', async () => {
    // Read before closing, since a closed server no longer has an address.
    const port = (recorder.address() as AddressInfo).port;
    await close(recorder);
    try {
      const events = statuses(web, 'started');
      // Recording is a side task: with nothing listening on the port the requests fail, yet the
      // start resolves and plays all its steps.
      await expect(web.orvaProxy.startVPNService(valid)).resolves.toEqual(expect.any(String));
      expect(await events).toEqual(['connecting', 'configuring', 'started']);
    } finally {
      // Runs even when the test fails, otherwise every later start would meet a dead recorder.
      await listen(recorder, port); // the page's origin stays where the other tests find it
    }
  });
});

describe('the stand-in reads a received document as the engine would', () => {
  type Entry = Record<string, unknown>;
  // Only the parts of the document that the faults below touch; the rest is left untyped.
  interface Doc {
    dns: { servers: Entry[] };
    inbounds: Entry[];
    outbounds: Entry[];
    route: { default_domain_resolver?: unknown };
  }
  const node = goldenNodes.trojan as CompletedNode; // its server is a name, not an IP
  // Builds and parses a new document on each call, so a fault put into one does not carry over to
  // the next test.
  const built = (mode: string): Doc =>
    JSON.parse(
      buildDocument({ mode, node, clientId: 'a1b2c3d4e5f60718', settings: tunnelSettings, blockAds: true }),
    ) as Doc;

  /** Starts with `doc`, then stops and waits for the stop, so no step is left to play. */
  async function takes(doc: Doc): Promise<void> {
    await expect(web.orvaProxy.startVPNService(JSON.stringify(doc))).resolves.toEqual(expect.any(String));
    // Subscribed only after the start resolved. The stop may cut the start short or end a running
    // tunnel; "stopped" comes either way.
    const stopped = statuses(web, 'stopped');
    await web.orvaProxy.stopVPNService();
    await stopped;
  }

  test.each(['fast', 'global'])('takes the %s document the builder makes', async mode => {
    await takes(built(mode));
  });

  // Each row spoils a document that the test above shows is accepted, so the refusal comes from
  // that one change; what the change returns is ignored. The resolver is tried in both its forms,
  // an object with a server field and a bare tag, because each must name a DNS server that is in
  // the document and is not reached through the proxy.
  test.each<[string, (doc: Doc) => unknown, RegExp]>([
    ['a DNS server of the legacy form', doc => doc.dns.servers.push({ tag: 'x', address: 'rcode://refused' }), /无 type 的 DNS 服务器/],
    ['the tun address of old', doc => (doc.inbounds[0].inet4_address = '100.100.100.1/30'), /入站的 inet4_address/],
    ['sniffing on the inbound', doc => (doc.inbounds[0].sniff = true), /入站的 sniff/],
    ['the dns outbound', doc => doc.outbounds.push({ type: 'dns', tag: 'dns-out' }), /dns 出站/],
    ['the block outbound', doc => doc.outbounds.push({ type: 'block', tag: 'block' }), /block 出站/],
    ['a proxy name without a resolver', doc => delete doc.route.default_domain_resolver, /直连解析/],
    [
      'a resolver reached through the proxy',
      doc => (doc.route.default_domain_resolver = { server: 'dns_proxy', strategy: 'ipv4_only' }),
      /直连解析/,
    ],
    ['a resolver that names no DNS server', doc => (doc.route.default_domain_resolver = 'dns_local'), /直连解析/],
  ])('refuses %s', async (_name, fault, message) => {
    const doc = built('fast');
    fault(doc);
    // The message is matched as well, so a refusal for some other reason does not pass.
    await expect(web.orvaProxy.startVPNService(JSON.stringify(doc))).rejects.toThrow(message);
  });

  test('takes a proxy given by its IP without a resolver', async () => {
    // The counterpart of the refused row without a resolver: with the name replaced by an IP there
    // is nothing to look up, so the same gap is accepted.
    const doc = built('global');
    delete doc.route.default_domain_resolver;
    // The builder puts the proxy first among the outbounds, so index 0 is the one whose name is
    // replaced.
    doc.outbounds[0].server = '198.51.100.4';
    await takes(doc);
  });
});
