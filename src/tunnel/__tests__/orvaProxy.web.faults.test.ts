// The browser stand-in of the tunnel service against the development server as the page's origin:
// the server's tunnel fault control decides how a start ends, and the reasons come as the Android
// service sends them.
import { Platform } from 'react-native';
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { TunnelReason, TunnelStats } from '../events';

/**
 * A type-only import is erased and loads nothing, so the module can wait until the page's origin
 * has been set.
 */
type WebProxy = typeof import('../orvaProxy.web');

let server: DevServer;
let web: WebProxy;

// The proxy server is an IP, so the document needs no resolver for its name.
const documentText = JSON.stringify({
  outbounds: [
    { type: 'trojan', tag: 'proxy', server: '192.0.2.10', server_port: 443 },
    { type: 'direct', tag: 'direct' },
  ],
});

/**
 * Sends one request to the development server's control paths. Without a body neither the content
 * type nor a payload goes out. The answer is parsed as JSON whatever its status, so this suits
 * only paths that answer JSON.
 */
async function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const r = await fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: await r.json() };
}

/** The status events of one start, until `until` comes. */
function events(until: string): Promise<[string, TunnelReason | undefined][]> {
  // The listener is added as soon as events is called, so call it before the start or stop it
  // should watch and await it afterwards. The closing status is part of the list.
  return new Promise(resolve => {
    const seen: [string, TunnelReason | undefined][] = [];
    const off = web.onVpnStatusChanged((status, reason) => {
      seen.push([status, reason]);
      if (status === until) {
        off();
        resolve(seen);
      }
    });
  });
}

/** Stops the stand-in and waits for its "stopped", so that no step of it is left for the next test. */
async function stop(): Promise<void> {
  const stopped = events('stopped');
  await web.orvaProxy.stopVPNService();
  await stopped;
}

/**
 * Gives the first stats event that comes after the call and then unsubscribes, so later ticks are
 * not seen.
 */
function nextStats(): Promise<TunnelStats> {
  return new Promise(resolve => {
    const off = web.onVpnStatsChanged(s => {
      off();
      resolve(s);
    });
  });
}

beforeAll(async () => {
  // A free port and a database in memory, so runs neither collide nor leave anything behind.
  server = await startDevServer({ port: 0, host: '127.0.0.1', db: ':memory:', quiet: true });
  jest.replaceProperty(Platform, 'OS', 'web');
  (globalThis as { location?: { origin: string } }).location = { origin: server.url };
  web = jest.requireActual<WebProxy>('../orvaProxy.web');
});

afterAll(async () => {
  await stop(); // a running stand-in ticks its time: stopped before the test environment goes
  delete (globalThis as { location?: unknown }).location;
  await server.close();
});

beforeEach(async () => {
  // The server is shared by all tests here; the reset clears a fault that an earlier test left
  // set.
  await control('POST', '/dev/reset');
});

describe('tunnel faults of the development server', () => {
  test('a rule-set download failure ends one start with its reason; the next start comes up', async () => {
    const set = await control('POST', '/dev/tunnel-fault', {
      kind: 'rule_set',
      detail: 'geosite-cn: no such host',
      times: 1,
    });
    expect(set.status).toBe(200);

    const failed = events('stopped');
    // The start itself resolves although the run is going to fail: the failure shows only in the
    // events, so a caller cannot take the resolved promise as proof of a connection.
    await expect(web.orvaProxy.startVPNService(documentText)).resolves.toEqual(expect.any(String));
    // A start that fails goes from connecting straight to stopping, without configuring or
    // started, and only the last event carries the reason.
    expect(await failed).toEqual([
      ['connecting', undefined],
      ['stopping', undefined],
      ['stopped', { kind: 'rule_set', detail: 'geosite-cn: no such host' }],
    ]);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');
    expect((await control('GET', '/dev/tunnel-fault')).json).toEqual({ fault: null }); // used up

    // The fault was set for one time and is spent, so this second start with the same document
    // runs through.
    const up = events('started');
    await web.orvaProxy.startVPNService(documentText);
    expect((await up).map(([s]) => s)).toEqual(['connecting', 'configuring', 'started']);
    // the time of the running tunnel, and no speed: a browser moves no traffic
    const stats = await nextStats();
    expect(stats).toEqual({ seconds: expect.any(Number), downlink: 0, uplink: 0 });
    // The seconds count from this start, so a value left from an earlier run or a clock time would
    // exceed the bound.
    expect(stats.seconds).toBeLessThan(5);
    await stop();
  });

  test('a fault of the running tunnel ends it after its delay; a stop before it plays none', async () => {
    // During 'run' the fault waits until the tunnel is up and strikes 50 ms later, so the full
    // start is seen first. No detail is given, and it reads as an empty text.
    await control('POST', '/dev/tunnel-fault', { kind: 'revoked', during: 'run', afterMs: 50 });
    const ended = events('stopped');
    await web.orvaProxy.startVPNService(documentText);
    expect(await ended).toEqual([
      ['connecting', undefined],
      ['configuring', undefined],
      ['started', undefined],
      ['stopping', undefined],
      ['stopped', { kind: 'revoked', detail: '' }],
    ]);
    expect(await web.orvaProxy.getVPNStatus()).toBe('Stopped');

    // A minute is far longer than the test lasts, so the stop below comes while the fault is still
    // waiting.
    await control('POST', '/dev/tunnel-fault', { kind: 'revoked', during: 'run', afterMs: 60000 });
    const up = events('started');
    await web.orvaProxy.startVPNService(documentText);
    // Waits until the tunnel is up, so that the stop meets a running tunnel and not a start in
    // progress.
    await up;
    const stopped = events('stopped');
    await web.orvaProxy.stopVPNService();
    // A stop by the user gives a single event with neither "stopping" nor a reason, unlike the
    // fault above.
    expect(await stopped).toEqual([['stopped', undefined]]); // and no reason after it
  });

  // One broken rule per row: an unknown kind, an unknown phase, a count below one, an extra key,
  // and no kind at all.
  test.each([
    [{ kind: 'no_such_kind' }],
    [{ kind: 'start', during: 'later' }],
    [{ kind: 'start', times: 0 }],
    [{ kind: 'start', extra: true }],
    [{}],
  ])('refuses %p', async body => {
    expect((await control('POST', '/dev/tunnel-fault', body)).status).toBe(400);
  });

  test('the fault is cleared by DELETE and by a reset; a start without one comes up', async () => {
    await control('POST', '/dev/tunnel-fault', { kind: 'start' });
    await control('DELETE', '/dev/tunnel-fault');
    expect((await control('GET', '/dev/tunnel-fault')).json).toEqual({ fault: null });
    // Set once more because the DELETE already removed the first one; otherwise the reset would
    // have nothing to clear.
    await control('POST', '/dev/tunnel-fault', { kind: 'start' });
    await control('POST', '/dev/reset');
    const up = events('started');
    await web.orvaProxy.startVPNService(documentText);
    // The list ends with the status waited for; had either fault survived, "started" would not
    // come and the wait would not end.
    expect((await up).pop()).toEqual(['started', undefined]);
    await stop();
  });

  test('forgetting the document clears the recorder; the browser has no always-on', async () => {
    const up = events('started');
    await web.orvaProxy.startVPNService(documentText);
    await up;
    // Shows that the document was recorded by the start, so the 404 below can be put down to the
    // forgetting.
    expect((await fetch(`${server.url}/dev/tunnel-document`)).status).toBe(200);
    await web.orvaProxy.forgetTunnelDocument();
    expect((await fetch(`${server.url}/dev/tunnel-document`)).status).toBe(404);
    await stop();
    // Supported and known are both false, so a caller can tell "not available here" from
    // "available but off".
    expect(await web.orvaProxy.getAlwaysOnState()).toEqual({ supported: false, known: false, alwaysOn: false, lockdown: false });
    expect(await web.orvaProxy.openVpnSettings()).toBe(false);
  });
});
