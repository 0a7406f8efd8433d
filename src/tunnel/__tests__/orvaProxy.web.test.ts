// The browser stand-in of the tunnel service, run under Node: the page's origin points at a
// loopback recorder, and without Web Storage the state lives in the page's memory.
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';

type WebProxy = typeof import('../orvaProxy.web');

let recorder: Server;
let recorded: { method?: string; url?: string; type?: string; body: string }[];
let web: WebProxy;

function listen(server: Server, port = 0): Promise<number> {
  return new Promise(resolve => server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function close(server: Server): Promise<void> {
  return new Promise(resolve => server.close(() => resolve()));
}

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

const documentWith = (outbounds: unknown) => JSON.stringify({ log: { disabled: true }, outbounds });
const valid = documentWith([
  { type: 'trojan', tag: 'proxy', server: 'us1.example.test', server_port: 443 },
  { type: 'direct', tag: 'direct' },
]);

beforeAll(async () => {
  recorder = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      recorded.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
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
  await web.orvaProxy.stopVPNService();
  await stopped;
  delete (globalThis as { location?: unknown }).location;
  if (recorder.listening) {
    await close(recorder);
  }
});

beforeEach(() => {
  recorded = [];
});

describe('web tunnel stand-in', () => {
  test.each([
    ['text that is not JSON', '{"outbounds": [', /不是有效的 JSON/],
    ['no outbounds', JSON.stringify({ log: {} }), /proxy/],
    ['no proxy outbound', documentWith([{ type: 'direct', tag: 'direct' }]), /proxy/],
    ['two proxy outbounds', documentWith([{ tag: 'proxy' }, { tag: 'proxy' }]), /proxy/],
  ])('rejects %s and records nothing', async (_name, text, message) => {
    await expect(web.orvaProxy.startVPNService(text)).rejects.toThrow(message);
    expect(recorded).toEqual([]);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
  });

  test('records the document as sent, plays the start, then reports Started until stopped', async () => {
    const events = statuses(web, 'started');
    await web.orvaProxy.startVPNService(valid);
    expect(recorded).toEqual([
      { method: 'POST', url: '/dev/tunnel-document', type: 'text/plain', body: valid },
      { method: 'POST', url: '/dev/tunnel-fault/take', type: undefined, body: '' }, // none: the recorder answers no JSON
    ]);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
    expect(await events).toEqual(['connecting', 'configuring', 'started']);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Started');

    const stopped = statuses(web, 'stopped');
    await web.orvaProxy.stopVPNService();
    expect(await stopped).toEqual(['stopped']);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
  });

  test('a stop during the start cancels the remaining steps', async () => {
    const seen: string[] = [];
    const off = web.onVpnStatusChanged(status => seen.push(status));
    await web.orvaProxy.startVPNService(valid);
    await web.orvaProxy.stopVPNService();
    await new Promise(resolve => setTimeout(resolve, 1200));
    off();
    expect(seen).toEqual(['stopped']);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
  });

  test('the battery exemption is held only once requested', async () => {
    expect(await web.orvaProxy.isIgnoringBatteryOptimization()).toBe(false);
    expect(await web.orvaProxy.requestIgnoreBatteryOptimization()).toBe(true);
    expect(await web.orvaProxy.isIgnoringBatteryOptimization()).toBe(true);
    await expect(web.orvaProxy.openAutoStart()).resolves.toBeUndefined();
  });

  test('a recorder that cannot be reached does not fail the start', async () => {
    await close(recorder);
    const events = statuses(web, 'started');
    await expect(web.orvaProxy.startVPNService(valid)).resolves.toEqual(expect.any(String));
    expect(await events).toEqual(['connecting', 'configuring', 'started']);
  });
});
