/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import NativeOrvaProxy from '../../../../jest/nativeOrvaProxy';
import { vpnIsConnected } from '../../../tunnel';
import { StartLock } from '../../../tunnel/startLock';
import { recordToasts, unmountAfterEach, withLoopback } from '../../testkit';
import { AREA_SAVE_FAILED, DEFAULT_AREA, NodeController, SWITCH_REFUSED } from '../NodeController';

/**
 * What the loopback server does with a request: answer with this status and body, or cut the
 * connection without answering.
 */
type Reply = { status: number; body: string } | 'drop';

const seen: { method?: string; url?: string; body: string }[] = [];
/**
 * Read when a request arrives, so a test can change it between two calls on the same controller.
 */
let reply: Reply;

/**
 * The HTTP status stays 200 whatever `code` is. envelope(500, ...) therefore tests the
 * controller's check of `env.code`, while HTTP failures are written out as plain replies.
 */
const envelope = (code: number, data: unknown, message = 'ok') => ({
  status: 200,
  body: JSON.stringify({ code, message, data }),
});

/**
 * Has a `sort` member that DEFAULT_AREA lacks, so comparing against the whole record shows whether
 * extra members survive reading and storing.
 */
const japan = { id: 'jp1', image: '/f/jp.png', name: '日本', parentId: 'g1', status: '1', type: '0', code: 'JP', sort: 3 };
const usa = { ...DEFAULT_AREA };
/**
 * The last group has no `children` and must still come through as a group.
 */
const serverList = [
  { name: '亚洲', children: [japan] },
  { name: '美洲', children: [usa] },
  { name: '即将开放' },
];
/**
 * Shares no group with `serverList`, so a test can tell which of the two is shown.
 */
const cachedList = [{ name: '缓存', children: [{ id: 'hk1', name: '香港', code: 'HK' }] }];

const server = withLoopback((req, body, res) => {
  // Recorded before the drop is decided, so a dropped request still counts in `seen`.
  seen.push({ method: req.method, url: req.url, body });
  if (reply === 'drop') {
    req.socket.destroy();
    return;
  }
  res.writeHead(reply.status, { 'Content-Type': 'application/json' });
  res.end(reply.body);
});
const track = unmountAfterEach();

interface Fakes {
  toasts: string[];
}

/**
 * Builds a controller on the real API, HTTP and tunnel query code, with the loopback server and
 * the native fake beneath them. Without an argument it gets a free lock of its own; a test that
 * plays the Home tab passes in the lock it will hold.
 */
function build(startLock = new StartLock()): { c: NodeController; f: Fakes } {
  const { toast, toasts } = recordToasts((kind, m) => `${kind}:${m}`);
  const c = track(
    new NodeController({
      api: createApi(createHttp(server.url)),
      toast,
      timers: realTimers,
      tunnel: { vpnIsConnected },
      startLock,
    }),
  );
  return { c, f: { toasts } };
}

const fake = NativeOrvaProxy as unknown as { __reset(): void };

// Storage, the native fake, `seen` and `reply` outlive a single test, so they are put back here.
// Tests that need another reply or stored value set it before mounting.
beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  fake.__reset();
  seen.length = 0;
  reply = envelope(200, serverList);
});

describe('creation', () => {
  // Only a missing id makes a record unreadable. A missing name or a null code becomes an empty
  // string, so '{"id":"jp1","code":null}' is shown as jp1 with both empty instead of falling back
  // to DEFAULT_AREA.
  it.each([
    ['absent', undefined, DEFAULT_AREA],
    ['empty', '', DEFAULT_AREA],
    ['not JSON', '{"id":"jp1",', DEFAULT_AREA],
    ['a JSON list', '[1,2]', DEFAULT_AREA],
    ['a record without an id', '{"name":"日本","code":"JP"}', DEFAULT_AREA],
    ['a record without a name or code', '{"id":"jp1","code":null}', { id: 'jp1', name: '', code: '' }],
    ['an area record', JSON.stringify(japan), japan],
  ])('a stored area that is %s', async (_n, stored, shown) => {
    // undefined leaves the key unwritten, while an empty string really is stored; the two are
    // separate cases.
    if (stored !== undefined) {
      await AsyncStorage.setItem('area', stored);
    }
    const { c } = build();
    await c.mount();
    expect(c.getState().checkedArea).toEqual(shown);
  });

  it('posts the list request with the empty name filter and no body', async () => {
    const { c } = build();
    await c.mount();
    expect(seen).toEqual([{ method: 'POST', url: '/home/getAreaList?name=', body: '' }]);
    expect(c.getState().keyword).toBe('');
  });

  const serverJson = JSON.stringify(serverList);
  const cachedJson = JSON.stringify(cachedList);
  // The columns are the case name, the cached text, the server's reply, the list shown and the
  // cached text afterwards. Only a list that was served and readable may replace the cache;
  // otherwise the stored text stays as it was, even when it is not valid JSON.
  it.each<[string, string | undefined, Reply, unknown, string | undefined]>([
    ['nothing cached, list served', undefined, envelope(200, serverList), serverList, serverJson],
    ['cache, list served', cachedJson, envelope(200, serverList), serverList, serverJson],
    ['cache, list refused', cachedJson, envelope(500, serverList, '稍后再试'), cachedList, cachedJson],
    ['cache, HTTP 502', cachedJson, { status: 502, body: 'bad gateway' }, cachedList, cachedJson],
    ['cache, connection dropped', cachedJson, 'drop', cachedList, cachedJson],
    ['cache, reply not JSON', cachedJson, { status: 200, body: '<html>' }, cachedList, cachedJson],
    ['cache, data not a list', cachedJson, envelope(200, { name: '亚洲' }), cachedList, cachedJson],
    ['cache, no group readable', cachedJson, envelope(200, [1, 'x', null]), cachedList, cachedJson],
    ['cache, null data', cachedJson, envelope(200, null), cachedList, cachedJson],
    ['cache not JSON, list refused', '[{"name":', envelope(401, null), [], '[{"name":'],
    ['cache not groups, HTTP 500', '{"name":"x"}', { status: 500, body: '' }, [], '{"name":"x"}'],
    ['empty cache, list served', '', envelope(200, serverList), serverList, serverJson],
  ])('%s', async (_n, cached, served, shown, cachedAfter) => {
    if (cached !== undefined) {
      await AsyncStorage.setItem('areaList', cached);
    }
    reply = served;
    const { c, f } = build();
    await c.mount();
    await new Promise(ok => setImmediate(ok)); // the cache write is not awaited
    expect(c.getState().areaList).toEqual(shown);
    const stored = await AsyncStorage.getItem('areaList');
    // A rewritten cache is compared as parsed data, so member order does not matter. An untouched
    // cache must match character for character.
    if (cachedAfter === serverJson) {
      expect(JSON.parse(stored ?? '')).toEqual(serverList); // every member kept
    } else {
      expect(stored).toBe(cachedAfter ?? null);
    }
    expect(f.toasts).toEqual([]);
  });

  it('a failed pull-down keeps the list a good one brought', async () => {
    const { c } = build();
    await c.mount();
    // Code 200 with data that is not a list must fail like a refusal, without emptying the list
    // shown.
    reply = envelope(200, 'nope');
    await c.getAreaList();
    reply = 'drop';
    await c.getAreaList();
    expect(c.getState().areaList).toEqual(serverList);
    // One request from the mount and two from the pulls, the dropped one included.
    expect(seen).toHaveLength(3);
  });
});

describe('choosing an area', () => {
  it('is refused while the tunnel runs, and accepted once a focus finds it stopped', async () => {
    await AsyncStorage.setItem('area', JSON.stringify(usa));
    const { c, f } = build();
    await c.mount();
    await NativeOrvaProxy.startVPNService('{}');
    await new Promise(ok => setImmediate(ok));
    // Starting the service does not tell the controller anything; `isConnect` changes only when
    // the focus asks for the status.
    await c.focus();
    expect(c.getState().isConnect).toBe(true);

    await c.changeCheckedArea(japan);
    expect(f.toasts).toEqual([`warning:${SWITCH_REFUSED}`]);
    expect(c.getState().checkedArea).toEqual(usa);
    expect(await AsyncStorage.getItem('area')).toBe(JSON.stringify(usa));

    await NativeOrvaProxy.stopVPNService();
    // Needed after the stop: with no start seen under the lock, a tap relies on the answer of the
    // last focus and would still be refused.
    await c.focus();
    expect(c.getState().isConnect).toBe(false);
    await c.changeCheckedArea(japan);
    expect(c.getState().checkedArea).toEqual(japan);
    // kept whole, with every member the server gave
    expect(JSON.parse((await AsyncStorage.getItem('area')) ?? '')).toEqual(japan);
    expect(f.toasts).toHaveLength(1);
  });

  it('shows the area only once it is stored', async () => {
    const { c } = build();
    await c.mount();
    // Deliberately not awaited. The call has only reached its first await, so the old area must
    // still be showing.
    const pending = c.changeCheckedArea(japan);
    expect(c.getState().checkedArea).toEqual(DEFAULT_AREA);
    await pending;
    expect(c.getState().checkedArea).toEqual(japan);
  });

  it('a failed write keeps the stored area and says so', async () => {
    await AsyncStorage.setItem('area', JSON.stringify(usa));
    const { c, f } = build();
    await c.mount();
    // Set up after the seeding write above, so the one rejection hits the controller's own write.
    // The controller then reads `area` back and shows what is really stored.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await c.changeCheckedArea(japan);
    expect(c.getState().checkedArea).toEqual(usa);
    expect(await AsyncStorage.getItem('area')).toBe(JSON.stringify(usa));
    expect(f.toasts).toEqual([`error:${AREA_SAVE_FAILED}`]);
  });

  it('a status query that fails leaves what the last answer said', async () => {
    const { c, f } = build();
    await c.mount();
    await NativeOrvaProxy.startVPNService('{}');
    await new Promise(ok => setImmediate(ok));
    await c.focus();
    // Only the next query fails. The controller then returns without touching `isConnect`, so the
    // true from the earlier focus still blocks the choice.
    jest.spyOn(NativeOrvaProxy, 'getVPNStatus').mockRejectedValueOnce(new Error('no service'));
    await c.focus();
    expect(c.getState().isConnect).toBe(true);
    await c.changeCheckedArea(japan);
    expect(f.toasts).toEqual([`warning:${SWITCH_REFUSED}`]);
    expect(c.getState().checkedArea).toEqual(DEFAULT_AREA);

    await NativeOrvaProxy.stopVPNService();
    await c.focus();
    await c.changeCheckedArea(japan);
    expect(c.getState().checkedArea).toEqual(japan);
  });

  describe('while the Home tab starts a connection', () => {
    it.each([
      ['the start brings the tunnel up', true],
      ['the start fails', false],
    ])('a new area is refused; once %s the tunnel is asked again', async (_n, comesUp) => {
      const lock = new StartLock();
      const { c, f } = build(lock);
      await c.mount();
      // The holder is kept because the lock is freed with it later.
      const holder = lock.take(); // the tap on the connect button
      await c.focus();
      expect(c.getState().isConnect).toBe(false); // the service knows nothing of the start yet
      await c.changeCheckedArea(japan);
      expect(f.toasts).toEqual([`warning:${SWITCH_REFUSED}`]);
      expect(await AsyncStorage.getItem('area')).toBeNull();

      // the start ends while this tab is shown, without a new focus
      if (comesUp) {
        await NativeOrvaProxy.startVPNService('{}');
        await new Promise(ok => setImmediate(ok));
      }
      lock.free(holder);
      // The lock is free by now, but the controller remembers having seen a start and asks the
      // tunnel before deciding. If the tunnel is up, this tap gives a second warning; if the start
      // failed, japan is stored and the count stays at one.
      await c.changeCheckedArea(japan);
      expect(c.getState().isConnect).toBe(comesUp);
      expect(c.getState().checkedArea).toEqual(comesUp ? DEFAULT_AREA : japan);
      expect(f.toasts).toHaveLength(comesUp ? 2 : 1);
    });

    it('a start that began after the focus is refused at the tap', async () => {
      const lock = new StartLock();
      const { c, f } = build(lock);
      await c.mount();
      await c.focus();
      // The focus saw a free lock and a stopped tunnel, so only reading the lock again at the tap
      // can refuse this choice.
      lock.take();
      await c.changeCheckedArea(japan);
      expect(f.toasts).toEqual([`warning:${SWITCH_REFUSED}`]);
      expect(c.getState().checkedArea).toEqual(DEFAULT_AREA);
    });
  });

  it('a choice made before the stored area is read stays chosen', async () => {
    await AsyncStorage.setItem('area', JSON.stringify(usa));
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>(ok => (release = ok));
    // Taken before the spy is installed; otherwise the replacement would call itself.
    const original = AsyncStorage.getItem.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async key => {
      const value = await original(key);
      if (key === 'area') {
        await gate; // answers what was stored when the read began
      }
      return value;
    });
    const { c } = build();
    const mounted = c.mount();
    // Completes while the mount's read of `area` is held at the gate, because a successful choice
    // writes `area` without reading it.
    await c.changeCheckedArea(japan);
    release();
    // The held read now delivers usa, which must be ignored because a choice has already been
    // made.
    await mounted;
    expect(c.getState().checkedArea).toEqual(japan);
  });
});
