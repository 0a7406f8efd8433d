/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter, Linking } from 'react-native';
import * as Keychain from 'react-native-keychain';
import * as Permissions from 'react-native-permissions';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { themeColor } from '../../../components/theme';
import { createApi } from '../../../service/api';
import { createHttp, type HttpClient } from '../../../service/http';
import { platform } from '../../../service/platform';
import { getItem, setItem } from '../../../service/store';
import { readUser, writeUser } from '../../../service/userRecord';
import { checkAppVersion, downloadLatest } from '../../../service/version';
import {
  connectToVpn,
  getServerInfo,
  onVpnStatusChanged,
  orvaProxy,
  vpnIsConnected,
} from '../../../tunnel';
import { StartLock } from '../../../tunnel/startLock';
import {
  ManualClock,
  recordNav,
  recordToasts,
  startLoopback,
  until,
  type Loopback,
  type Toast,
} from '../../testkit';
import NativeOrvaProxy from '../../../../jest/nativeOrvaProxy';
import {
  CONNECTED,
  CONNECTING,
  DEFAULT_AREA,
  DISCONNECTED,
  DISCONNECTED_COLOR,
  HomeController,
  LOADING_DELAY_MS,
  NOTIFICATION_BLOCKED,
  SWITCH_REFUSED,
  SWITCH_WHILE_STARTING,
  type HomeState,
} from '../HomeController';

/**
 * jest.mocked changes only the type. This is the same fake object, so an implementation set here
 * is what the tunnel code runs into.
 */
const native = jest.mocked(NativeOrvaProxy);
/**
 * Taken off the fake as a bare function and later called without its object, so it must not rely
 * on `this`.
 */
const resetNative = (NativeOrvaProxy as unknown as { __reset(): void }).__reset;
/**
 * The mock answers permission checks from this mutable status. A test sets it before the tap whose
 * check should see it.
 */
const permissions = Permissions as unknown as {
  __state: { notification: string };
} & typeof Permissions;
/**
 * The mock's backing map. An empty map after a sign-out shows that the password has left protected
 * storage too, not just the record in the ordinary store.
 */
const keychain = Keychain as unknown as { __store: Map<string, unknown> };

const DEMO = { username: 'demo@vellicor.app', password: 'demo123456' };

/**
 * The collaborators' calls of this test's controller that have not settled yet, each by its
 * name. A call of a controller built in an earlier test is never counted in a later one.
 */
const open = new Map<number, string>();
/**
 * Not reset between tests, so ids stay unique. A call from an earlier test that settles late
 * deletes its own old id and cannot remove a newer call's entry.
 */
let callSeq = 0;
/** The test the counted calls belong to. */
let generation = 0;

/** The calls still open, by name ("tunnel.getServerInfo"). */
function pendingCalls(): string[] {
  // Names come in the order the calls were made. Comparing the joined list with a single name
  // therefore holds only when exactly that one call is open.
  return [...open.values()];
}

/** The same object, with every promise its methods return counted in `open` until it settles. */
function tracked<T extends object>(name: string, target: T): T {
  // Captured when the object is wrapped, not when a method is called. That ties every later call
  // through this proxy to the test that built it.
  const counted = generation;
  return new Proxy(target, {
    get(t, key, receiver) {
      const value: unknown = Reflect.get(t, key, receiver);
      if (typeof value !== 'function') {
        return value;
      }
      // Calls run with the raw target as `this`, so a method that calls a sibling does not pass
      // through the proxy again and is counted once. Each property read creates a new wrapper, so
      // two reads of the same method are not identical.
      return (...callArgs: unknown[]) => {
        const out: unknown = value.apply(t, callArgs);
        // Results that are not promises pass through uncounted. The generation check leaves out a
        // controller of an earlier test that is still calling.
        if (out instanceof Promise && counted === generation) {
          const id = ++callSeq;
          open.set(id, `${name}.${String(key)}`);
          const done = () => {
            open.delete(id);
          };
          // One handler serves both outcomes, so a rejection is absorbed on this branch only; the
          // caller still gets the original promise and its error. The handler is attached before
          // the caller's own, so a call leaves `open` before the controller has reacted to its
          // result.
          out.then(done, done);
        }
        return out;
      };
    },
  });
}

/** How long `settle` waits for the open calls before it fails. */
const SETTLE_LIMIT_MS = 10000;

/**
 * Waits until every call the controller made has settled and what followed has run. Store
 * operations (in-memory mocks) finish within the microtasks before the next macrotask. Fails,
 * naming the calls still open, when they have not settled within SETTLE_LIMIT_MS.
 */
async function settle(): Promise<void> {
  const end = Date.now() + SETTLE_LIMIT_MS;
  // One empty look is not enough, because a reply often leads to the next call. Three in a row are
  // needed, and an open call starts the count again: seeing none, one, none, none, none gives 1,
  // 0, 1, 2, 3.
  let quiet = 0;
  while (quiet < 3) {
    if (Date.now() > end) {
      throw new Error(`calls still open after ${SETTLE_LIMIT_MS} ms: ${pendingCalls().join(', ')}`);
    }
    // This is a real timer, while the controller's timers are the hand-moved clock. Waiting here
    // therefore never advances a countdown or the loading delay.
    await new Promise(r => setTimeout(r, 2));
    quiet = open.size === 0 ? quiet + 1 : 0;
  }
}

let server: DevServer;
let http: HttpClient;

async function dev(
  path: string,
  method: string,
  body?: unknown,
): Promise<unknown> {
  // A body decides both the header and the payload, so a bare POST such as the reset sends
  // neither.
  const r = await fetch(`${server.url}${path}`, {
    method,
    headers:
      body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not looked at: the caller gets the parsed body whatever it was, and a reply
  // that is not JSON rejects.
  return r.json();
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client can only be created afterwards, from
  // the address the server reports. The database lives in memory and ends with the server.
  server = await startDevServer({ port: 0, db: ':memory:', quiet: true });
  http = createHttp(server.url);
});

afterAll(async () => {
  await server.close();
});

/**
 * Kept outside the tests so that afterEach can unmount the controller even when a test has failed
 * halfway.
 */
let home: HomeController | undefined;

beforeEach(async () => {
  open.clear();
  // Raised before the new test makes any call. From here on, leftovers of the previous controller
  // no longer match and cannot hold up `settle`.
  generation += 1;
  await dev('/dev/reset', 'POST');
  await AsyncStorage.clear();
  keychain.__store.clear();
  resetNative();
  permissions.__state.notification = 'granted';
});

afterEach(async () => {
  // Unmounting comes before the wait, so that what arrives during it meets a controller that has
  // stopped. Tests that unmount on their own cause a second unmount here, which must therefore be
  // harmless.
  home?.unmount();
  home = undefined;
  // what the test left under way ends now, before the next test's server reset and controller
  await settle();
});

/** Signs the demo account in through the server and stores its record as the sign-in screen does. */
async function signIn(): Promise<void> {
  const env = await createApi(http).login(DEMO.username, DEMO.password);
  // Stops here if the login is refused, rather than letting a record without a usable token
  // confuse the test later.
  expect(env.code).toBe(200);
  // Traffic is stored as 0 although the server reports 50 for this account. A 50 seen later can
  // then only have come from the online refresh.
  await writeUser({
    ...DEMO,
    token: env.data.token,
    expiration: env.data.expiration,
    traffic: 0,
  });
}

interface Harness {
  home: HomeController;
  /**
   * A function rather than a snapshot: each call reads the controller's current state, so an
   * assertion after an event sees that event's effect.
   */
  s: () => HomeState;
  routes: string[];
  toasts: Toast[];
  /**
   * Area id, server id, exclusive flag and protocol of each request, in the order they were sent.
   * An empty server id means that no particular server was asked for.
   */
  nodeRequests: [string, string, boolean, string][];
  clock: ManualClock;
  /** Every change of the loading dialog's flag, in order. */
  modal: boolean[];
}

/** A controller over the in-memory server, the native fake and hand-moved timers; mounted and focused. */
async function build(
  opts: {
    /**
     * Defaults to 33, where the notification permission is checked before a start. At 25 that
     * check is skipped.
     */
    apiLevel?: number;
    /**
     * Whether the battery exemption is already held; true unless a test says otherwise, because
     * without it a tap ends at the battery dialog.
     */
    exempt?: boolean;
    /**
     * false leaves out the explicit focus call, for tests about what the mount does by itself.
     */
    focus?: boolean;
    /**
     * Passed in when a test has to look at the lock itself; otherwise each controller gets a fresh
     * one.
     */
    startLock?: StartLock;
    client?: HttpClient;
    /** false: return at once, without waiting for the mount's calls to settle */
    settle?: boolean;
  } = {},
): Promise<Harness> {
  const client = opts.client ?? http;
  if (opts.exempt ?? true) {
    // The exemption is obtained through the fake itself and before the mocks are cleared, so this
    // request does not appear in the call counts a test checks.
    await native.requestIgnoreBatteryOptimization();
  }
  // Clears recorded calls but keeps implementations. Calls made before the build, such as a
  // sign-in's password write or a service started by hand, no longer count, so `mock.calls[0]` is
  // the first call of this controller. A behaviour queued beforehand still applies.
  jest.clearAllMocks();
  const { toast, toasts } = recordToasts();
  const { nav, routes } = recordNav();
  const nodeRequests: Harness['nodeRequests'] = [];
  const clock = new ManualClock();
  const c = new HomeController({
    api: tracked('api', createApi(client)),
    nav,
    toast,
    timers: clock,
    platform: tracked('platform', {
      ...platform,
      // Placed after the spread so that it replaces the real lookup.
      getApiLevel: async () => opts.apiLevel ?? 33,
    }),
    tunnel: tracked('tunnel', {
      getServerInfo: (
        areaId: string,
        serverId: string,
        isExclusive: boolean,
        protocolType: string,
      ) => {
        // Recorded before the request is made, so requests that fail or are still waiting count as
        // well.
        nodeRequests.push([areaId, serverId, isExclusive, protocolType]);
        // The extra client argument sends the request to this test's server. The version calls
        // below take it for the same reason.
        return getServerInfo(
          areaId,
          serverId,
          isExclusive,
          protocolType,
          client,
        );
      },
      connectToVpn,
      vpnIsConnected,
      onVpnStatusChanged,
    }),
    orvaProxy: tracked('orvaProxy', orvaProxy),
    version: tracked('version', {
      checkAppVersion: () => checkAppVersion(client),
      downloadLatest: () => downloadLatest(client),
    }),
    startLock: opts.startLock ?? new StartLock(),
  });
  // Registered before mounting, so that a failure in the steps below still leaves afterEach
  // something to unmount.
  home = c;
  const modal: boolean[] = [];
  c.subscribe(() => {
    // Compares with the last recorded value, taking false before the first. Repeated notifications
    // add nothing: true, true, false is kept as [true, false], and an empty list means the dialog
    // never opened.
    if (c.getState().modalShow !== (modal[modal.length - 1] ?? false)) {
      modal.push(c.getState().modalShow);
    }
  });
  // Subscribed first, then mounted and focused without a pause between. The mount's stored reads
  // are thus still under way when the focus work begins, as at the first showing of the screen.
  c.mount();
  if (opts.focus ?? true) {
    c.focus();
  }
  if (opts.settle ?? true) {
    await settle();
  }
  return {
    home: c,
    s: () => c.getState(),
    routes,
    toasts,
    nodeRequests,
    clock,
    modal,
  };
}

/**
 * Listeners run synchronously inside this call, so a test may check the state on the very next
 * line.
 */
const emit = (status: string) =>
  DeviceEventEmitter.emit('VpnStatusChanged', status);

/** Taps and waits until the tunnel runs. */
async function connect(h: Harness): Promise<void> {
  // Needs a signed-in user, the exemption, a permission that allows the start, and a native start
  // that plays its own status events. With the start mocked to return just 'starting', this wait
  // would run out.
  h.home.clickButton();
  await until(() => h.s().isConnect, 'the tunnel to start');
}

describe('mount and focus read the stored settings', () => {
  test('nothing stored: the initial values, rule mode, the default area', async () => {
    const h = await build();
    // The exemption is true here only because `build` obtains it by default; the other values are
    // the controller's own starting state.
    expect(h.s()).toMatchObject({
      isConnect: false,
      name: DISCONNECTED,
      color: DISCONNECTED_COLOR,
      isInterval: false,
      timer: 3,
      checkedArea: DEFAULT_AREA,
      currentState: { areaId: '', serverId: '' },
      isExclusive: false,
      isGlobal: false,
      dns: 'Google',
      protocolType: 'tcp',
      isBlockAd: false,
      bypassApps: false,
      isIgnoreBatteryOptimization: true,
      user: {
        username: '',
        password: '',
        token: '',
        expiration: '',
        traffic: 0,
      },
    });
  });

  test.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
    [undefined, false],
  ])('stored isGlobal %p gives global mode %p', async (stored, global) => {
    // undefined stands for a key that was never written, which is a different case from a stored
    // empty string. Of all these inputs only '1' selects global mode; even 'true' does not.
    if (stored !== undefined) {
      await setItem('isGlobal', stored);
    }
    const h = await build();
    expect(h.s().isGlobal).toBe(global);
  });

  test('stored values replace the fields; empty ones leave them; focus reads them again', async () => {
    // The additional property shows that the stored object is taken over whole, not rebuilt from
    // the known fields.
    const tokyo = { id: 'jp-area', name: '日本', code: 'JP', extra: 'kept' };
    await Promise.all([
      setItem('dns', 'Cloudflare'),
      setItem('protocolType', ''),
      setItem('isExclusive', 'true'),
      setItem('isBlockAd', 'true'),
      setItem('bypassApps', 'true'),
      setItem('area', JSON.stringify(tokyo)),
    ]);
    const h = await build();
    expect(h.s()).toMatchObject({
      dns: 'Cloudflare',
      protocolType: 'tcp',
      isExclusive: true,
      isBlockAd: true,
      bypassApps: true,
      checkedArea: tokyo,
    });

    // The second round uses awkward values. 'no' is not 'true', so the flag becomes false, while
    // an area that cannot be parsed leaves the earlier one in place.
    await Promise.all([
      setItem('protocolType', 'udp'),
      setItem('isExclusive', 'false'),
      setItem('bypassApps', 'no'),
      setItem('area', '{not json'),
      setItem('isGlobal', '1'),
    ]);
    h.home.focus();
    await settle();
    expect(h.s()).toMatchObject({
      protocolType: 'udp',
      isExclusive: false,
      bypassApps: false,
      checkedArea: tokyo,
    });
    expect(h.s().isGlobal).toBe(false); // the mode is read at mount only
  });
});

describe('the user record', () => {
  test('a signed-in record is refreshed from the server and written back, the password kept apart', async () => {
    await signIn();
    const h = await build();
    await until(() => h.s().user.traffic === 50, 'the online refresh');
    expect(h.s().user).toMatchObject({ ...DEMO, traffic: 50 });
    expect(h.s().user.expiration).not.toBe('');
    const stored = JSON.parse((await getItem('user')) ?? '{}') as Record<
      string,
      unknown
    >;
    // The password goes to protected storage instead of the JSON text. `readUser` joins the two
    // again, which is why it does return the password below.
    expect(stored).not.toHaveProperty('password');
    expect(stored.traffic).toBe(50);
    expect((await readUser()).password).toBe(DEMO.password);
  });

  test('an unreadable stored record is the empty record and asks nothing online', async () => {
    await setItem('user', '{"token":');
    const h = await build();
    expect(h.s().user.token).toBe('');
    // The broken text is still there unchanged: reading it neither repairs nor erases it.
    expect(await getItem('user')).toBe('{"token":');
  });

  test('a device check answered with another code signs out while the tunnel keeps running', async () => {
    await signIn();
    const h = await build();
    await connect(h);

    // Without its session the server no longer accepts the token, so the check at the next focus
    // gets a proper reply with a refusing code, not a transport failure.
    server.db.prepare('DELETE FROM sessions').run();
    h.home.focus();
    await until(() => h.s().user.token === '', 'the sign-out');
    expect(await getItem('user')).toBe('');
    expect(keychain.__store.size).toBe(0);
    expect(native.stopVPNService).not.toHaveBeenCalled();
    expect(h.s().isConnect).toBe(true);

    h.home.clickButton(); // disconnects
    await until(() => !h.s().isConnect, 'the stop');
    h.home.clickButton();
    await until(() => h.routes.includes('Login'), 'Login');
    // The one request belongs to the connect before the sign-out. The last tap went to Login
    // without asking for a node.
    expect(h.nodeRequests).toHaveLength(1);
  });

  describe('a sign-out by the device check wins over a refresh under way', () => {
    /** Replies held until the test lets them go: the refresh answers, the check refuses the device. */
    const held = new Map<string, () => void>();
    let loop: Loopback;
    beforeAll(async () => {
      // This small server answers two paths only when told to. Everything else gets an empty
      // success at once, so the other calls of the mount do not interfere.
      loop = await startLoopback((req, _body, res) => {
        const path = (req.url ?? '').split('?')[0];
        const answer = (body: unknown) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(body));
        };
        if (path === '/user/getUserInfo') {
          // Stores the answer under its path instead of sending it. The map has one slot per path,
          // so a second request for the same path would replace the first one's answer.
          held.set(path, () =>
            answer({
              code: 200,
              message: 'ok',
              data: { balance: 1, traffic: 77, expiration: '2030-01-01' },
            }),
          );
        } else if (path === '/user/check') {
          held.set(path, () => answer({ code: 401, message: '设备已被移除' }));
        } else {
          answer({ code: 200, message: 'ok', data: [] });
        }
      });
    });
    afterAll(() => loop.close());
    beforeEach(() => held.clear());

    const release = async (path: string) => {
      // Waits for the request to arrive before answering it, which lets a test fix the order of
      // the replies without relying on timing.
      await until(() => held.has(path), `the request ${path}`);
      held.get(path)?.();
    };

    test.each([
      ['the check answers while the refresh writes the record', true],
      ['the check answers before the refresh', false],
    ])('%s', async (_what, refreshFirst) => {
      await signIn();
      // protected storage is slow, as on a device: the refresh's password write waits for the test
      let storageDone: () => void = () => undefined;
      // The executor runs at once, so storageDone is the real resolver before anything can call
      // it.
      const slow = new Promise<void>(ok => (storageDone = ok));
      const save = jest.mocked(Keychain.setGenericPassword);
      const fast = save.getMockImplementation();
      // Only the next write is slowed. The sign-in has already stored its password, so that next
      // write is the refresh's, and it finishes through the original mock once released.
      save.mockImplementationOnce(async (...args) => {
        await slow;
        return fast ? fast(...args) : false;
      });

      // Waiting for quiet here would fail, since the held replies keep their calls open. Leaving
      // out the focus avoids starting another check on top of the mount's.
      const c = await build({
        focus: false,
        client: createHttp(loop.url),
        settle: false,
      });
      // In the first order the refresh already has its reply and is stuck writing the password
      // when the refusal arrives. In the second the sign-out is complete before the refresh is
      // answered. Both must end with an empty record.
      if (refreshFirst) {
        await release('/user/getUserInfo');
        await until(() => save.mock.calls.length === 1, 'the refresh writing');
        await release('/user/check');
        // The refusal must have reached the controller before storage is let go; otherwise the
        // write could finish first and the two would not overlap.
        await until(
          () => !pendingCalls().includes('api.check'),
          'the reply to the check',
        );
        storageDone();
      } else {
        await release('/user/check');
        await until(() => c.s().user.token === '', 'the sign-out');
        await release('/user/getUserInfo');
        storageDone();
      }
      await settle();
      expect(c.s().user).toEqual({
        username: '',
        password: '',
        token: '',
        expiration: '',
        traffic: 0,
      });
      // Checks both stores as well as the screen: a late write would leave a record or a password
      // behind even though the state looks signed out.
      expect(await getItem('user')).toBe('');
      expect(keychain.__store.size).toBe(0);
    });

    test('a new sign-in after the sign-out keeps its own figures when the old refresh answers', async () => {
      await signIn();
      const c = await build({
        focus: false,
        client: createHttp(loop.url),
        settle: false,
      });
      await release('/user/check');
      await until(() => c.s().user.token === '', 'the sign-out');
      // the sign-in screen stores another account meanwhile
      const next = {
        username: 'next@vellicor.app',
        password: 'next123456',
        token: 'next-token',
        expiration: '2031-06-01',
        traffic: 5,
      };
      await writeUser(next);
      await release('/user/getUserInfo'); // the old account's figures: 77 GB until 2030
      await settle();
      // The late reply must not put 77 GB or the 2030 date into the new account's record, which
      // still has its 5 GB and its own date.
      expect(await readUser()).toEqual(next);
      expect(c.s().user.token).toBe(''); // the screen reads the new record at its next focus
    });
  });

  test('a failed device check changes nothing', async () => {
    await signIn();
    // An HTTP 500 says nothing about the device. Only a readable reply with a refusing code signs
    // the user out.
    await dev('/dev/fault', 'POST', { path: '/user/check', status: 500 });
    const h = await build();
    await settle();
    expect(h.s().user.token).not.toBe('');
    expect(await readUser()).toMatchObject(DEMO);
  });
});

describe('the connect button', () => {
  test('signed out, exemption held, notifications granted: Login opens and nothing is asked', async () => {
    const h = await build();
    h.home.clickButton();
    await until(() => h.routes.length > 0, 'navigation');
    expect(h.routes).toEqual(['Login']);
    expect(h.nodeRequests).toEqual([]);
    expect(h.s().modalShow).toBe(false);
    h.home.clickButton(); // not locked afterwards
    await until(() => h.routes.length === 2, 'the second navigation');
  });

  test('without the exemption the battery dialog shows; its confirm does not connect, the next tap goes on', async () => {
    await signIn();
    // With the permission denied, the second tap stops at the notification dialog. Reaching that
    // dialog proves the tap got past the battery step.
    permissions.__state.notification = 'denied';
    const h = await build({ exempt: false });
    expect(h.s().isIgnoreBatteryOptimization).toBe(false);

    h.home.clickButton();
    expect(h.s().ignoreBatteryOptimizationShow).toBe(true);
    const asked = h.home.ignoringBatteryOptimization();
    expect(h.s().ignoreBatteryOptimizationShow).toBe(true); // until the system's prompt is over
    await asked;
    expect(h.s()).toMatchObject({
      ignoreBatteryOptimizationShow: false,
      isIgnoreBatteryOptimization: true,
    });
    // Exactly one request, the dialog's own, because this controller was built without the
    // exemption.
    expect(native.requestIgnoreBatteryOptimization).toHaveBeenCalledTimes(1);
    await settle();
    expect(h.nodeRequests).toEqual([]);

    h.home.clickButton();
    await until(() => h.s().notificationShow, 'the notification dialog');
  });

  test('connected without the exemption: the battery dialog instead of a disconnect', async () => {
    // Starts the service behind the controller's back. The wait after it lets the fake's status
    // events play out before there is a controller to hear them.
    await native.startVPNService('{}');
    await settle();
    const h = await build({ exempt: false });
    expect(h.s().isConnect).toBe(true);
    // The exemption is looked at before the connection, so even a tap that would disconnect ends
    // at the dialog.
    h.home.clickButton();
    expect(h.s().ignoreBatteryOptimizationShow).toBe(true);
    await settle();
    expect(native.stopVPNService).not.toHaveBeenCalled();
  });

  test('a connect: a quick node reply shows no loading dialog; the document to the service, countdown, "已连接"', async () => {
    await signIn();
    await setItem('isBlockAd', 'true');
    const h = await build();
    // the status events wait, so the countdown can be watched
    native.startVPNService.mockImplementationOnce(async () => 'starting');

    h.home.clickButton();
    await until(
      () => native.startVPNService.mock.calls.length === 1,
      'the native start',
    );
    expect(h.modal).toEqual([]);
    expect(h.clock.timeouts()).toBe(0); // the dialog's delay is cancelled with the reply
    expect(h.nodeRequests).toEqual([[DEFAULT_AREA.id, '', false, 'tcp']]);
    const doc = JSON.parse(native.startVPNService.mock.calls[0][0]) as {
      outbounds: { tag: string; type: string }[];
    };
    expect(doc.outbounds[0].tag).toBe('proxy');
    expect(['shadowsocks', 'trojan', 'vless']).toContain(doc.outbounds[0].type); // tcp nodes only

    // An intermediate status begins the countdown but leaves the colour and the connected flag
    // alone; only the final status below changes those.
    emit('connecting');
    expect(h.s()).toMatchObject({
      isInterval: true,
      timer: 3,
      color: DISCONNECTED_COLOR,
      isConnect: false,
    });
    const seen = [h.s().timer];
    // Four ticks from 3 give 2, 1, 1, 1. The counter stops at 1 and never shows 0, however long
    // the service takes.
    for (let i = 0; i < 4; i++) {
      h.clock.advance(1000);
      seen.push(h.s().timer);
    }
    expect(seen).toEqual([3, 2, 1, 1, 1]);

    emit('started');
    expect(h.s()).toMatchObject({
      isConnect: true,
      name: CONNECTED,
      color: themeColor.primary,
      isInterval: false,
      timer: 3,
    });
    // The final status must stop the interval, not just hide it; a running one would keep counting
    // behind the status text.
    expect(h.clock.intervals()).toBe(0);
  });

  test('API level 25: no notification check, the start follows', async () => {
    await signIn();
    // Denied on purpose: had the check been made, the dialog would have opened instead of the
    // tunnel.
    permissions.__state.notification = 'denied';
    const h = await build({ apiLevel: 25 });
    await connect(h);
    expect(Permissions.checkNotifications).not.toHaveBeenCalled();
    expect(h.s().notificationShow).toBe(false);
  });

  test('a tap while connected asks the service to stop; the "stopped" event disconnects', async () => {
    await signIn();
    const h = await build();
    await connect(h);
    h.home.clickButton();
    await until(() => !h.s().isConnect, 'the stop');
    expect(native.stopVPNService).toHaveBeenCalledTimes(1);
    expect(h.s()).toMatchObject({
      name: DISCONNECTED,
      color: DISCONNECTED_COLOR,
      isInterval: false,
    });
    expect(h.nodeRequests).toHaveLength(1);
  });

  test('a failing stop request shows nothing and leaves the state', async () => {
    await signIn();
    const h = await build();
    await connect(h);
    native.stopVPNService.mockRejectedValueOnce(new Error('service gone'));
    h.home.clickButton();
    await settle();
    expect(h.s().isConnect).toBe(true);
    // A failed stop is silent: the tunnel still runs, the screen still says so, and the user can
    // tap again.
    expect(h.toasts).toEqual([]);
  });

  test('the second start in a run asks for the server of the first', async () => {
    await signIn();
    const h = await build();
    await connect(h);
    const first = h.s().currentState;
    expect(first.serverId).not.toBe('');
    expect(first.areaId).toBe(DEFAULT_AREA.id);
    h.home.clickButton();
    await until(() => !h.s().isConnect, 'the stop');
    await connect(h);
    // The first request leaves the server open with ''. The second repeats the id the first reply
    // brought, which currentState kept across the disconnect.
    expect(h.nodeRequests.map(r => r[1])).toEqual(['', first.serverId]);
  });

  test('global mode and the settings reach the document', async () => {
    await signIn();
    await Promise.all([setItem('isGlobal', '1'), setItem('dns', 'Cloudflare')]);
    const h = await build();
    await connect(h);
    const doc = JSON.parse(native.startVPNService.mock.calls[0][0]) as {
      dns: { servers: { tag: string; server: string }[] };
      route: { rule_set: { tag: string }[] };
    };
    // In global mode the regional rule sets are absent and a single set remains; in rule mode the
    // list also contains sets such as geosite-cn.
    expect(doc.route.rule_set.map(r => r.tag)).toEqual(['speed-test']);
    expect(doc.dns.servers[0]).toMatchObject({ tag: 'dns_proxy', server: '1.1.1.1' });
  });
});

describe('no second connection and no dead tap', () => {
  async function startedSilently(): Promise<Harness> {
    await signIn();
    const h = await build();
    // The native start succeeds but no status event follows. That leaves the controller in the gap
    // between the returned call and the service's first report.
    native.startVPNService.mockImplementation(async () => 'starting');
    h.home.clickButton();
    await until(
      () => native.startVPNService.mock.calls.length === 1,
      'the native start',
    );
    await settle();
    return h;
  }

  test('after the loading dialog and before the first status event a tap warns and starts nothing', async () => {
    const h = await startedSilently();
    expect(h.s().modalShow).toBe(false);
    h.home.clickButton();
    await settle();
    expect(h.toasts).toEqual([['warning', CONNECTING]]);
    expect(h.nodeRequests).toHaveLength(1);
  });

  test.each([
    ['an intermediate status', 'connecting'],
    ['a final status', 'stopped'],
  ])('%s ends the span', async (_what, status) => {
    const h = await startedSilently();
    emit(status);
    // An intermediate status ends the gap by starting the countdown, which refuses taps itself. A
    // final status has to follow before a second start is possible.
    if (status === 'connecting') {
      emit('stopped');
    }
    h.home.clickButton();
    await until(() => h.nodeRequests.length === 2, 'a second start');
  });

  test('the focus refresh ends the span', async () => {
    const h = await startedSilently();
    // The refresh asks the service, which is not running since the mocked start did nothing, so
    // the pending start is given up.
    h.home.focus();
    await settle();
    h.home.clickButton();
    await until(() => h.nodeRequests.length === 2, 'a second start');
  });

  test('a failing native start shows its message and ends the span; the state stays', async () => {
    await signIn();
    const h = await build();
    native.startVPNService.mockRejectedValueOnce(new Error('VPN 权限被拒绝'));
    h.home.clickButton();
    await until(() => h.toasts.length > 0, 'the error toast');
    expect(h.toasts).toEqual([['error', 'VPN 权限被拒绝']]);
    expect(h.s()).toMatchObject({
      isConnect: false,
      isInterval: false,
      modalShow: false,
    });
    // The second start only has to be requested, so the mock lets it succeed without events.
    native.startVPNService.mockImplementation(async () => 'starting');
    h.home.clickButton();
    await until(() => h.nodeRequests.length === 2, 'a second start');
  });

  test('a slow node reply shows the loading dialog after the delay, which takes the taps until the reply', async () => {
    await signIn();
    await dev('/dev/fault', 'POST', {
      path: '/server/nodeServerInfo',
      delayMs: 400,
      times: 1,
    });
    const h = await build();
    h.home.clickButton();
    // The one pending timeout is the loading dialog's delay, which shows that the start is waiting
    // for the node. The reply itself takes 400 real milliseconds, so the hand-moved clock can pass
    // the delay first.
    await until(
      () => h.clock.timeouts() === 1,
      'the start waiting for the reply',
    );
    h.home.clickButton(); // before the dialog: warned, nothing more
    // Stops one millisecond short of the delay and then adds it, to pin the exact moment at which
    // the dialog opens.
    h.clock.advance(LOADING_DELAY_MS - 1);
    expect(h.s().modalShow).toBe(false);
    h.clock.advance(1);
    expect(h.s().modalShow).toBe(true);
    h.home.clickButton();
    await until(() => h.s().isConnect, 'the tunnel');
    expect(h.modal).toEqual([true, false]);
    expect(h.nodeRequests).toHaveLength(1);
    // One warning comes from the tap before the dialog and one from the tap behind it; neither
    // sent another node request.
    expect(h.toasts).toEqual([
      ['warning', CONNECTING],
      ['warning', CONNECTING],
    ]);
  });

  test('the node request goes out at the tap, beside the permission check', async () => {
    await signIn();
    const h = await build();
    let answer: (status: Permissions.PermissionStatus) => void = () => undefined;
    jest.mocked(Permissions.checkNotifications).mockImplementationOnce(
      () => new Promise(ok => (answer = status => ok({ status, settings: {} }))), // answers when the test says
    );
    h.home.clickButton();
    await until(() => h.nodeRequests.length === 1, 'the node request');
    // Equality with the single name means that the node reply is in and nothing but the permission
    // check is open.
    await until(
      () => pendingCalls().join() === 'platform.checkNotifications',
      'the node reply, with only the check still open',
    );
    answer('denied');
    await settle();
    expect(Permissions.checkNotifications).toHaveBeenCalledTimes(1);
    expect(native.startVPNService).not.toHaveBeenCalled(); // the start waited for the permission
    // The node had arrived, yet it was not adopted: currentState is filled only when the start
    // goes ahead.
    expect(h.s()).toMatchObject({
      notificationShow: true,
      currentState: { areaId: '', serverId: '' },
    });
  });
});

describe('a failed node request', () => {
  test.each([
    ['HTTP 500', { status: 500 }, '服务器出错了,请稍后重试(HTTP 500)'],
    [
      'a page instead of JSON',
      { notJson: true },
      '服务器返回的数据无法识别,请稍后重试',
    ],
    ['a dropped connection', { drop: true }, '网络连接失败,请检查网络后重试'],
  ] as const)(
    '%s: its error toast, the dialog closes, nothing starts, the next tap connects',
    async (_w, fault, message) => {
      await signIn();
      // The fault applies to one request, so the tap at the end of the test reaches a working
      // server again.
      await dev('/dev/fault', 'POST', {
        path: '/server/nodeServerInfo',
        times: 1,
        ...fault,
      });
      const h = await build();
      h.home.clickButton();
      await until(() => h.toasts.length > 0, 'the error toast');
      expect(h.toasts).toEqual([['error', message]]);
      expect(h.s().modalShow).toBe(false);
      expect(h.s().currentState).toEqual({ areaId: '', serverId: '' });
      expect(native.startVPNService).not.toHaveBeenCalled();
      await connect(h);
    },
  );

  test("a refusal shows the server's message", async () => {
    await signIn();
    // The server does not know this area and answers with a readable refusal. Its own text is
    // shown, in contrast to the fixed messages for transport failures above.
    await setItem(
      'area',
      JSON.stringify({ id: 'no-such-area', name: '火星', code: 'XX' }),
    );
    const h = await build();
    h.home.clickButton();
    await until(() => h.toasts.length > 0, 'the error toast');
    expect(h.toasts).toEqual([['error', '该地区不存在,请重新选择']]);
    expect(h.s().modalShow).toBe(false);
  });
});

describe('the notification permission', () => {
  // Signed in, the node request leaves with the tap; a check that stops the start drops its reply,
  // whether the reply is a node or a failure, and nothing of it shows.
  test.each([
    ['granted', 'a node', 'starts'],
    ['unavailable', 'a node', 'starts'],
    ['denied', 'a node', 'dialog'],
    ['denied', 'a failure', 'dialog'],
    ['blocked', 'a node', 'blocked toast'],
    ['blocked', 'a failure', 'blocked toast'],
  ])(
    '%s at the check, the early reply %s: %s',
    async (state, reply, outcome) => {
      await signIn();
      permissions.__state.notification = state;
      if (reply === 'a failure') {
        await dev('/dev/fault', 'POST', {
          path: '/server/nodeServerInfo',
          status: 500,
          times: 1,
        });
      }
      const h = await build();
      h.home.clickButton();
      if (outcome === 'starts') {
        await until(() => h.s().isConnect, 'the tunnel');
      } else {
        await settle();
        // The request did leave with the tap, so an empty toast list below means that its reply
        // was dropped, not that nothing was asked.
        expect(h.nodeRequests).toHaveLength(1);
        expect(native.startVPNService).not.toHaveBeenCalled();
        expect(h.s()).toMatchObject({
          modalShow: false,
          currentState: { areaId: '', serverId: '' },
        });
        expect(h.s().notificationShow).toBe(outcome === 'dialog');
        expect(h.toasts).toEqual(
          outcome === 'blocked toast' ? [['error', NOTIFICATION_BLOCKED]] : [],
        );
        h.home.clickButton(); // the button is free again
        await settle();
        // A second request proves that the stopped start gave up its lock; a tap against a held
        // lock would only have warned.
        expect(h.nodeRequests).toHaveLength(2);
      }
    },
  );

  test('the dialog asks the system; granted connects with a node asked for then, not the dropped one', async () => {
    await signIn();
    permissions.__state.notification = 'denied';
    // the reply to the tap's early request is a failure: were it used, its toast would show
    await dev('/dev/fault', 'POST', {
      path: '/server/nodeServerInfo',
      status: 500,
      times: 1,
    });
    const h = await build();
    h.home.clickButton();
    await until(() => h.s().notificationShow, 'the dialog');
    // Lets the failing reply arrive and be dropped while the dialog is still open, so it cannot be
    // mixed up with the request made after the grant.
    await settle();
    // Not awaited, because the next line checks that the dialog closes at once, before the system
    // has answered.
    h.home.requestNotification();
    expect(h.s().notificationShow).toBe(false);
    await until(() => h.s().isConnect, 'the tunnel');
    expect(Permissions.requestNotifications).toHaveBeenCalledTimes(1);
    expect(h.nodeRequests).toHaveLength(2);
    expect(h.toasts).toEqual([]);
  });

  test.each([
    ['blocked', [['error', NOTIFICATION_BLOCKED]]],
    ['denied', []],
  ])(
    'the system answers %s: no start, the button stays usable',
    async (answer, toasts) => {
      await signIn();
      permissions.__state.notification = 'denied';
      const h = await build();
      h.home.clickButton();
      await until(() => h.s().notificationShow, 'the dialog');
      // Overrides only the answer to the prompt. The check itself still reports denied, which is
      // why the following tap brings the dialog back.
      jest.mocked(Permissions.requestNotifications).mockResolvedValueOnce({
        status: answer as Permissions.PermissionStatus,
        settings: {},
      });
      await h.home.requestNotification();
      await settle();
      expect(h.toasts).toEqual(toasts);
      expect(h.nodeRequests).toHaveLength(1); // the tap's own, dropped
      expect(native.startVPNService).not.toHaveBeenCalled();
      h.home.clickButton();
      await until(() => h.s().notificationShow, 'the dialog again');
    },
  );
});

describe('status events and the focus refresh', () => {
  test('two intermediate statuses run one countdown that still goes 3, 2, 1', async () => {
    const h = await build();
    emit('connecting');
    h.clock.advance(1000);
    // A second intermediate status must neither restart the count at 3 nor add an interval. After
    // one tick the timer reads 2 and stays there until the next tick.
    emit('configuring');
    expect(h.clock.intervals()).toBe(1);
    expect(h.s().timer).toBe(2);
    h.clock.advance(1000);
    expect(h.s().timer).toBe(1);
    h.clock.advance(3000);
    expect(h.s().timer).toBe(1);
    expect(h.clock.intervals()).toBe(1);
  });

  test('an unlisted status while connected shows the countdown on the connected colour; a tap then warns', async () => {
    await signIn();
    const h = await build();
    await connect(h);
    // Any status the controller does not list counts as a transition. The connection is not given
    // up for it, only covered by the countdown.
    emit('reconnecting');
    expect(h.s()).toMatchObject({
      isInterval: true,
      isConnect: true,
      name: CONNECTED,
      color: themeColor.primary,
    });
    h.home.clickButton();
    expect(h.toasts).toEqual([['warning', CONNECTING]]);
    // During the countdown a tap does not stop the tunnel either, even though isConnect is true.
    expect(native.stopVPNService).not.toHaveBeenCalled();
  });

  test('the first showing counts as a focus: a running tunnel shows "已连接" and a tap stops it', async () => {
    // The service runs before the controller exists, so only the status query can tell the screen;
    // the events have already passed.
    await native.startVPNService('{}');
    await settle();
    await signIn();
    const h = await build();
    expect(h.s()).toMatchObject({
      isConnect: true,
      name: CONNECTED,
      color: themeColor.primary,
    });
    h.home.clickButton();
    await until(() => !h.s().isConnect, 'the stop');
    expect(h.nodeRequests).toEqual([]);
  });

  test('a focus refresh ends a transition and stops the countdown', async () => {
    const h = await build();
    emit('connecting');
    h.clock.advance(1000);
    h.home.focus();
    await settle();
    expect(h.s()).toMatchObject({
      isInterval: false,
      timer: 3,
      isConnect: false,
      name: DISCONNECTED,
    });
    // The interval has to go along with the flag, and the timer returns to 3 so that the next
    // transition counts from the top.
    expect(h.clock.intervals()).toBe(0);
  });

  describe('a status query that fails leaves the state as it was', () => {
    test('connected: "已连接" stays and a tap stops the tunnel', async () => {
      await signIn();
      const h = await build();
      await connect(h);
      // Queued after connecting, so it meets the query of the focus below. A failed query gives no
      // answer about the tunnel and must not be read as stopped.
      native.getVPNStatus.mockRejectedValueOnce(new Error('service gone'));
      h.home.focus();
      await settle();
      expect(h.s()).toMatchObject({
        isConnect: true,
        name: CONNECTED,
        color: themeColor.primary,
      });
      h.home.clickButton();
      await until(() => !h.s().isConnect, 'the stop');
      expect(native.stopVPNService).toHaveBeenCalledTimes(1);
      expect(h.nodeRequests).toHaveLength(1);
    });

    test.each([
      ['before the first status event', false],
      ['during the countdown', true],
    ])(
      'a start under way %s: still locked, no second tunnel on the next tap',
      async (_when, counting) => {
        await signIn();
        const lock = new StartLock();
        const h = await build({ startLock: lock });
        native.startVPNService.mockImplementation(async () => 'starting');
        h.home.clickButton();
        await until(
          () => native.startVPNService.mock.calls.length === 1,
          'the native start',
        );
        await settle();
        // Splits the two cases: without an event the start is still in its silent gap, with one
        // the countdown is already running.
        if (counting) {
          emit('connecting');
        }
        native.getVPNStatus.mockRejectedValueOnce(new Error('service gone'));
        h.home.focus();
        await settle();
        expect(h.s()).toMatchObject({
          isInterval: counting,
          name: DISCONNECTED,
        });
        // Had the failed query freed the lock, the next tap would have asked for a node and
        // started a second tunnel over the first.
        expect(lock.held).toBe(true);
        h.home.clickButton();
        await settle();
        expect(h.toasts).toEqual([['warning', CONNECTING]]);
        expect(h.nodeRequests).toHaveLength(1);
        expect(native.startVPNService).toHaveBeenCalledTimes(1);
      },
    );
  });

  test('a status query that never answers leaves the state', async () => {
    const h = await build();
    emit('connecting');
    let answer: (status: string) => void = () => undefined;
    // The query's resolver is kept so the test can leave it open while everything else of the
    // focus finishes.
    native.getVPNStatus.mockImplementationOnce(
      () => new Promise<string>(ok => (answer = ok)),
    );
    h.home.focus();
    await until(
      () => pendingCalls().join() === 'tunnel.vpnIsConnected',
      'the rest of the focus work, with only the query still open',
    );
    expect(h.s()).toMatchObject({ isInterval: true, timer: 3 });
    expect(h.clock.intervals()).toBe(1);
    answer('Stopped'); // so that the test leaves nothing open
  });

  test('unmount stops the countdown and the event subscription', async () => {
    const h = await build();
    emit('connecting');
    h.home.unmount();
    expect(h.clock.intervals()).toBe(0);
    // A status that arrives after the unmount must not reach the old controller, so the state
    // remains disconnected.
    emit('started');
    expect(h.s().isConnect).toBe(false);
  });
});

describe('the mode switch', () => {
  test('flips and stores the mode while disconnected', async () => {
    const h = await build();
    h.home.modeChange();
    // The switch flips at once, before the write is done. The stored value is therefore read only
    // after the wait.
    expect(h.s().isGlobal).toBe(true);
    await settle();
    expect(await getItem('isGlobal')).toBe('1');
    h.home.modeChange();
    expect(h.s().isGlobal).toBe(false);
    await settle();
    expect(await getItem('isGlobal')).toBe('0');
    expect(h.toasts).toEqual([]);
  });

  test('is refused while connected', async () => {
    await signIn();
    const h = await build();
    await connect(h);
    h.home.modeChange();
    expect(h.toasts).toEqual([['warning', SWITCH_REFUSED]]);
    expect(h.s().isGlobal).toBe(false);
    // undefined means the key was never written, so the refusal also kept the mode out of storage.
    expect(await getItem('isGlobal')).toBeUndefined();
  });

  /** Taps the button and stops at `phase` of the start; the native start plays no events of its own. */
  async function startUntil(phase: string): Promise<Harness> {
    await signIn();
    // The delay must be in place before the tap, because the request leaves with it.
    if (phase === 'the node request') {
      await dev('/dev/fault', 'POST', {
        path: '/server/nodeServerInfo',
        delayMs: 400,
        times: 1,
      });
    }
    const h = await build();
    native.startVPNService.mockImplementation(async () => 'starting');
    h.home.clickButton();
    if (phase === 'the node request') {
      // Returns while the reply is still outstanding, with the loading dialog open. The other
      // phases go on to the native start.
      await until(() => h.clock.timeouts() === 1, 'the start waiting for the reply');
      h.clock.advance(LOADING_DELAY_MS);
      expect(h.s().modalShow).toBe(true);
      return h;
    }
    await until(
      () => native.startVPNService.mock.calls.length === 1,
      'the native start',
    );
    await settle();
    if (phase === 'the countdown') {
      emit('connecting');
      // One tick in, so the test works in the middle of a countdown rather than at its first
      // number.
      h.clock.advance(1000);
    }
    return h;
  }

  test.each([
    'the node request',
    'the span before the first status event',
    'the countdown',
  ])(
    'is refused during %s; the document and the screen keep the mode of the tap',
    async phase => {
      const h = await startUntil(phase);
      h.home.modeChange();
      expect(h.toasts).toEqual([['warning', SWITCH_WHILE_STARTING]]);
      expect(h.s().isGlobal).toBe(false);
      // In the node-request phase the native start is yet to come, so this waits for the delayed
      // reply; in the other two it has already happened.
      await until(
        () => native.startVPNService.mock.calls.length === 1,
        'the native start',
      );
      const doc = JSON.parse(native.startVPNService.mock.calls[0][0]) as {
        route: { rule_set: { tag: string }[] };
      };
      expect(doc.route.rule_set.map(x => x.tag)).toContain('geosite-cn'); // rule mode, as shown

      emit('started');
      // Refused once more, now because the tunnel is connected rather than starting.
      h.home.modeChange();
      expect(h.s().isGlobal).toBe(false);
      expect(await getItem('isGlobal')).toBeUndefined();
    },
  );

  test.each([
    ['a "stopped" event', () => emit('stopped')],
    ['a focus refresh', (h: Harness) => h.home.focus()],
  ])('is accepted again once %s has ended the start', async (_what, end) => {
    const h = await startUntil('the countdown');
    end(h);
    await settle();
    h.home.modeChange();
    expect(h.s().isGlobal).toBe(true);
    expect(h.toasts).toEqual([]);
  });

  test('is accepted again after a start that failed', async () => {
    await signIn();
    const h = await build();
    native.startVPNService.mockRejectedValueOnce(new Error('VPN 权限被拒绝'));
    h.home.clickButton();
    await until(() => h.toasts.length > 0, 'the error toast');
    h.home.modeChange();
    expect(h.s().isGlobal).toBe(true);
  });
});

describe('a start under way is known to the Node tab', () => {
  test('the shared lock is held from the tap until the final status, and freed by a failure', async () => {
    await signIn();
    const lock = new StartLock();
    const h = await build({ startLock: lock });
    native.startVPNService.mockImplementationOnce(async () => 'starting');
    h.home.clickButton();
    // Checked straight after the tap: the lock is taken synchronously, which leaves no moment in
    // which another part of the app could slip in.
    expect(lock.held).toBe(true);
    await until(
      () => native.startVPNService.mock.calls.length === 1,
      'the native start',
    );
    await settle();
    emit('connecting');
    // An intermediate status does not release the lock; only a final one does.
    expect(lock.held).toBe(true);
    emit('started');
    expect(lock.held).toBe(false);

    h.home.clickButton(); // stop
    await until(() => !h.s().isConnect, 'the stop');
    await dev('/dev/fault', 'POST', {
      path: '/server/nodeServerInfo',
      status: 500,
      times: 1,
    });
    h.home.clickButton();
    expect(lock.held).toBe(true);
    await until(() => h.toasts.length > 0, 'the error toast');
    expect(lock.held).toBe(false);
  });

  test('a start that fails after a focus refresh and a second tap leaves the second start its lock', async () => {
    await signIn();
    const lock = new StartLock();
    const h = await build({ startLock: lock });
    // Keeps the first start open so that it can fail long after a second one has begun. The second
    // native call returns normally but plays no events.
    let failFirst: (err: Error) => void = () => undefined;
    native.startVPNService
      .mockImplementationOnce(
        () => new Promise<string>((_ok, fail) => (failFirst = fail)),
      )
      .mockImplementationOnce(async () => 'starting');
    h.home.clickButton();
    await until(
      () => native.startVPNService.mock.calls.length === 1,
      'the first native start',
    );
    h.home.focus(); // the service says "Stopped": the first start no longer holds the lock
    await until(() => !lock.held, 'the focus refresh');
    h.home.clickButton();
    await until(
      () => native.startVPNService.mock.calls.length === 2,
      'the second native start',
    );

    // The first start no longer owns the lock. Its late failure still shows a message, but it must
    // not free what now belongs to the second start.
    failFirst(new Error('VPN 权限被拒绝'));
    await until(() => h.toasts.length === 1, "the first start's failure");
    expect(h.toasts).toEqual([['error', 'VPN 权限被拒绝']]);
    expect(lock.held).toBe(true);
    h.home.clickButton();
    h.home.modeChange();
    // Skips the failure toast. The two warnings show that the connect button and the mode switch
    // both still treat the second start as under way.
    expect(h.toasts.slice(1)).toEqual([
      ['warning', CONNECTING],
      ['warning', SWITCH_WHILE_STARTING],
    ]);
    await settle();
    expect(h.nodeRequests).toHaveLength(2);
  });
});

describe('unmount during a start', () => {
  test('frees the shared lock', async () => {
    await signIn();
    const lock = new StartLock();
    const h = await build({ startLock: lock });
    native.startVPNService.mockImplementationOnce(async () => 'starting');
    h.home.clickButton();
    await until(
      () => native.startVPNService.mock.calls.length === 1,
      'the native start',
    );
    expect(lock.held).toBe(true);
    // The lock outlives the screen, so a start abandoned by the unmount must give it back;
    // otherwise it would stay held with nobody left to release it.
    h.home.unmount();
    expect(lock.held).toBe(false);
  });

  test('a node reply that comes afterwards starts nothing and shows nothing', async () => {
    await signIn();
    const h = await build();
    h.home.clickButton();
    // The request goes out inside the tap, without waiting for anything, so the unmount below
    // falls while the reply is on its way.
    expect(h.nodeRequests).toHaveLength(1);
    h.home.unmount();
    await settle();
    expect(native.startVPNService).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
    expect(h.s().modalShow).toBe(false);
  });
});

describe('a node the builder cannot use', () => {
  test.each([
    [
      'an empty address',
      "address = ''",
      '节点信息不完整(缺少 address),请选择其他节点',
    ],
    ['port 0', 'port = 0', '节点信息不完整(缺少 port),请选择其他节点'],
    ['port 70000', 'port = 70000', '节点信息不完整(缺少 port),请选择其他节点'],
    [
      'a trojan node without password',
      "sing_box_type = 'trojan', protocol_password = NULL",
      '节点信息不完整(缺少 protocolPassword),请选择其他节点',
    ],
  ])(
    '%s: its message, nothing reaches the service, the next tap can start',
    async (_what, set, message) => {
      await signIn();
      // Changes every node, so it does not matter which one the server picks. Port 70000 lies
      // above the highest TCP port, 65535, and is reported like a missing one.
      server.db.prepare(`UPDATE nodes SET ${set}`).run();
      const h = await build();
      h.home.clickButton();
      await until(() => h.toasts.length > 0, 'the error toast');
      expect(h.toasts).toHaveLength(1);
      expect(h.toasts[0][0]).toBe('error');
      // A plain string here only has to be contained in the toast, so the message may carry more
      // text around it.
      expect(h.toasts[0][1]).toMatch(message);
      expect(native.startVPNService).not.toHaveBeenCalled();
      expect(h.s()).toMatchObject({
        isConnect: false,
        name: DISCONNECTED,
        isInterval: false,
        modalShow: false,
      });

      await dev('/dev/reset', 'POST');
      // The reset restores usable nodes but also puts the server back to its start, so the account
      // signs in again before the next tap.
      await signIn();
      await connect(h);
    },
  );
});

describe('the server notice', () => {
  // Returns the id the server gave the notice, which is what the confirmed list stores.
  async function notice(title: string, content: string): Promise<number> {
    return (
      (await dev('/dev/notice', 'POST', { title, content })) as { id: number }
    ).id;
  }

  test('shows the first notice until "知道了"; never again afterwards', async () => {
    await signIn();
    const id = await notice('维护通知', '<p>今晚维护</p>');
    const h = await build({ focus: false });
    await until(() => h.s().noticeShow, 'the notice');
    expect(h.s().notice).toMatchObject({
      id,
      title: '维护通知',
      content: '<p>今晚维护</p>',
    });

    // Hiding stores nothing, so the next focus brings the same notice back. Only the confirm
    // further down ends it for good.
    h.home.hideNotice();
    h.home.focus();
    await until(() => h.s().noticeShow, 'the notice again after cancel');

    await h.home.noticeConfirm(id);
    expect(h.s().noticeShow).toBe(false);
    expect(JSON.parse((await getItem('notice')) ?? '[]')).toEqual([id]);
    h.home.focus();
    await settle();
    expect(h.s().noticeShow).toBe(false);
  });

  test('only the first notice of the list counts; confirmed ids are appended', async () => {
    await signIn();
    await setItem('notice', JSON.stringify([9999]));
    await notice('旧通知', 'old');
    // Created last, so it heads the server's list. The older one is not offered even after this
    // one has been confirmed.
    const newest = await notice('新通知', 'new');
    const h = await build({ focus: false });
    await until(() => h.s().noticeShow, 'the notice');
    expect(h.s().notice?.title).toBe('新通知');
    // Called without an id, in contrast to the view, which passes one; the notice being shown is
    // then the one recorded.
    await h.home.noticeConfirm();
    expect(JSON.parse((await getItem('notice')) ?? '[]')).toEqual([
      9999,
      newest,
    ]);
    h.home.focus();
    await settle();
    expect(h.s().noticeShow).toBe(false); // the older notice never shows
  });

  test('an unreadable confirmed list counts as nothing confirmed', async () => {
    await signIn();
    await setItem('notice', '{oops');
    const id = await notice('通知', 'x');
    const h = await build({ focus: false });
    await until(() => h.s().noticeShow, 'the notice');
    await h.home.noticeConfirm();
    // The unreadable text is replaced by a fresh list that holds just the new id.
    expect(JSON.parse((await getItem('notice')) ?? '[]')).toEqual([id]);
  });

  test('signed out: no notice is asked for', async () => {
    await notice('通知', 'x');
    const h = await build();
    await settle();
    expect(h.s().noticeShow).toBe(false);
  });
});

describe('the update offer', () => {
  const openURL = jest.mocked(Linking.openURL);

  test('a newer version shows the dialog; confirm hides it and opens the download address', async () => {
    await dev('/dev/version', 'POST', {
      version: '1.0.1',
      downloadUrl: 'https://dl.example.test/app.apk',
    });
    const h = await build();
    await until(() => h.s().updateShow, 'the update dialog');
    await h.home.updateConfirm();
    expect(h.s().updateShow).toBe(false);
    await until(() => openURL.mock.calls.length === 1, 'the download');
    expect(openURL).toHaveBeenCalledWith('https://dl.example.test/app.apk');
  });

  test('a blank download address closes the dialog and opens nothing', async () => {
    // Three spaces are not an empty string. The address has to be trimmed before the check, or the
    // system would be asked to open a blank link.
    await dev('/dev/version', 'POST', { version: '2.0', downloadUrl: '   ' });
    const h = await build();
    await until(() => h.s().updateShow, 'the update dialog');
    await h.home.updateConfirm();
    await settle();
    expect(h.s().updateShow).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([
    [
      'the same version',
      () => dev('/dev/version', 'POST', { version: '1.0.0' }),
    ],
    [
      'a failed check',
      () =>
        dev('/dev/fault', 'POST', { path: '/common/getVersion', status: 500 }),
    ],
  ])('%s offers nothing', async (_what, setup) => {
    await setup();
    const h = await build();
    await settle();
    expect(h.s().updateShow).toBe(false);
  });
});

describe('the mode switch while the tunnel stops', () => {
  // Read while the tests are being collected, before any of them replaces it, so it is the fake's
  // own behaviour.
  const fakeStop = native.stopVPNService.getMockImplementation();
  afterEach(() => {
    // A mockImplementation outlasts the test that sets it, and clearing the mocks does not undo
    // it, so it is put back by hand.
    native.stopVPNService.mockImplementation(fakeStop);
  });

  // Tells the modes apart by one rule set that only rule mode puts into the document.
  const ruleMode = (doc: string) =>
    (JSON.parse(doc) as { route: { rule_set: { tag: string }[] } }).route.rule_set.some(x => x.tag === 'geoip-cn');

  test.each([
    ['the user has asked to disconnect', (h: Harness) => h.home.clickButton()],
    ['the service says "stopping"', () => emit('stopping')],
  ])('is accepted once %s; the next start uses the new mode', async (_n, stop) => {
    await signIn();
    const h = await build();
    await connect(h);
    // The stop succeeds but no "stopped" event follows, so isConnect remains true while the mode
    // is switched. That shows the request to stop is enough for the switch to be allowed.
    native.stopVPNService.mockImplementation(async () => undefined); // the service is slow to go down
    stop(h);
    h.home.modeChange();
    expect(h.toasts).toEqual([]);
    expect(h.s().isGlobal).toBe(true);
    await settle();
    expect(await getItem('isGlobal')).toBe('1');

    // Sent by hand, since the mocked stop plays no event; without it the next tap would not be a
    // start.
    emit('stopped');
    await connect(h);
    const docs = native.startVPNService.mock.calls.map(c => c[0]);
    expect(docs.map(ruleMode)).toEqual([true, false]); // the first start in rule mode, the next global
  });

  test('while connected it is still refused, and again after a stop that failed', async () => {
    await signIn();
    const h = await build();
    await connect(h);
    h.home.modeChange();
    // The first refusal comes from the plain connected state. After this stop fails the tunnel is
    // simply connected again, so the permission to switch that came with stopping has to be
    // withdrawn.
    native.stopVPNService.mockRejectedValueOnce(new Error('service gone'));
    h.home.clickButton();
    await settle();
    h.home.modeChange();
    expect(h.toasts).toEqual([
      ['warning', SWITCH_REFUSED],
      ['warning', SWITCH_REFUSED],
    ]);
    expect(h.s()).toMatchObject({ isGlobal: false, isConnect: true });
  });
});
