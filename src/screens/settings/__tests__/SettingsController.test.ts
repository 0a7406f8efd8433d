/*
 * Drives SettingsController without a screen and compares its state, the stored strings, the
 * toasts and the opened routes. `build` makes a controller that has read nothing yet, while
 * `mounted` also waits for its first read, so whatever that read should find must be arranged
 * beforehand. AsyncStorage and the native mock are shared by all tests here, which is why both are
 * emptied before each one. Failures are injected by spies that reject a single call or every call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { realTimers } from '../../../app/controller';
import type { StoreKey } from '../../../service/store';
import NativeOrvaProxy from '../../../../jest/nativeOrvaProxy';
import { orvaProxy } from '../../../tunnel/orvaProxy';
import { recordNav, recordToasts, unmountAfterEach, until } from '../../testkit';
import {
  alwaysOnText,
  BATTERY_ALREADY_SET,
  LOGIN_FIRST,
  protocolText,
  SAVE_FAILED,
  SettingsController,
  type SettingsState,
  VPN_SETTINGS_FAILED,
} from '../SettingsController';

const native = NativeOrvaProxy as unknown as { __reset(): void };
/**
 * Controllers passed through this are unmounted after their test, so a pending Login timer or a
 * listener does not reach into the next one.
 */
const track = unmountAfterEach();

/**
 * An empty token stands for a user who is not signed in. No `onAppActive` is passed, so the
 * controller has to work without it.
 */
function build(token = '') {
  // Kind and message are joined, as in "error:" plus the text, so one comparison checks both.
  const { toast, toasts } = recordToasts((kind, m) => `${kind}:${m}`);
  const { nav, routes } = recordNav();
  const c = track(new SettingsController({ nav, toast, timers: realTimers, orvaProxy, user: () => ({ token }) }));
  return { c, toasts, routes };
}

/**
 * When this returns, the stored values and the answers about battery and always-on are already in
 * the state.
 */
async function mounted(token = '') {
  const b = build(token);
  await b.c.mount();
  return b;
}

/**
 * Writes past the controller, so it only has an effect on the state when it runs before mount.
 */
async function store(values: Partial<Record<StoreKey, string>>): Promise<void> {
  for (const [k, v] of Object.entries(values)) {
    await AsyncStorage.setItem(k, v);
  }
}

/**
 * Rejects one write and lets later ones through. Call it right before the action under test, since
 * a setItem used for preparation would use up the failure.
 */
const failNextWrite = () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

beforeEach(async () => {
  // Removes spies such as the gated or rejecting `getItem` before the storage is used again.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // The gotoRoute tests leave fake timers on, and a test that waits for a real `setImmediate`
  // would then hang.
  jest.useRealTimers();
  await AsyncStorage.clear();
  native.__reset();
});

describe('mount', () => {
  it('with nothing stored shows the switches off, "Google" and "TCP"', async () => {
    const { c } = await mounted();
    const s = c.getState();
    expect(s).toMatchObject({
      isExclusive: false,
      dns: 'Google',
      protocolType: 'tcp',
      isIgnoreBatteryOptimization: false,
      isBlockAd: false,
      bypassApps: false,
    });
    expect(protocolText(s.protocolType)).toBe('TCP');
  });

  // Only the exact text "true" turns a flag on, so "yes" and "1" read as off. An empty text counts
  // as nothing stored and gives the default, for example "Google" for dns.
  it.each<[string, Partial<Record<StoreKey, string>>, Partial<SettingsState>]>([
    ['flags "true"', { isExclusive: 'true', isBlockAd: 'true', bypassApps: 'true' }, { isExclusive: true, isBlockAd: true, bypassApps: true }],
    ['flags other than "true"', { isExclusive: 'yes', isBlockAd: 'false', bypassApps: '1' }, { isExclusive: false, isBlockAd: false, bypassApps: false }],
    ['empty texts', { isExclusive: '', dns: '', protocolType: '' }, { isExclusive: false, dns: 'Google', protocolType: 'tcp' }],
    ['choices', { dns: 'Cloudflare', protocolType: 'mixed' }, { dns: 'Cloudflare', protocolType: 'mixed' }],
  ])('reads %s', async (_n, stored, shown) => {
    await store(stored);
    const { c } = await mounted();
    expect(c.getState()).toMatchObject(shown);
  });

  it('a failing store and a failing exemption query leave the initial values', async () => {
    // Both values differ from the defaults, so the defaults seen below prove that the failed read
    // was not used.
    await store({ isExclusive: 'true', dns: 'Cloudflare' });
    // Rejects every read, not just one, because mount reads several keys. `mounted` would throw if
    // mount passed the error on.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('locked'));
    jest.spyOn(NativeOrvaProxy, 'isIgnoringBatteryOptimization').mockRejectedValueOnce(new Error('gone'));
    const { c } = await mounted();
    expect(c.getState()).toMatchObject({ isExclusive: false, dns: 'Google', isIgnoreBatteryOptimization: false });
  });
});

describe('choices', () => {
  it.each([
    ['mixed', '混合协议'],
    ['tcp', 'TCP'],
    ['udp', 'UDP'],
  ] as const)('protocol %s is stored and shows as %s; the sheet closes', async (value, text) => {
    const { c } = await mounted();
    // Opened first, so that a false flag at the end shows that the handler closed the sheet.
    c.openProtocolSheet();
    await c.setProtocolTypeHandler(value);
    expect(await AsyncStorage.getItem('protocolType')).toBe(value);
    expect(protocolText(c.getState().protocolType)).toBe(text);
    expect(c.getState().protocolSheetShow).toBe(false);
  });

  it('"Cloudflare" is stored as its label; the sheet closes', async () => {
    const { c } = await mounted();
    c.openDnsSheet();
    await c.setDnsHandler('Cloudflare');
    expect(await AsyncStorage.getItem('dns')).toBe('Cloudflare');
    expect(c.getState()).toMatchObject({ dns: 'Cloudflare', dnsSheetShow: false });
  });

  it.each([
    ['exclusiveChange', 'isExclusive'],
    ['blockAdChange', 'isBlockAd'],
    ['bypassAppsChange', 'bypassApps'],
  ] as const)('%s flips %s; two quick taps end on the value written last', async (action, key) => {
    const { c } = await mounted();
    await c[action]();
    expect(c.getState()[key]).toBe(true);
    expect(await AsyncStorage.getItem(key)).toBe('true');
    // The switch is on here. Each tap must build on the one before: on, off, on. If both started
    // from the value on display, both would write "false".
    const first = c[action]();
    const second = c[action]();
    await Promise.all([first, second]);
    expect(c.getState()[key]).toBe(true);
    expect(await AsyncStorage.getItem(key)).toBe('true');
    // Three taps from on give off, on, off, so an odd count ends on the other value.
    await Promise.all([c[action](), c[action](), c[action]()]);
    expect(c.getState()[key]).toBe(false);
    expect(await AsyncStorage.getItem(key)).toBe('false');
  });

  it('the switch shows the new value only once it is stored', async () => {
    const { c } = await mounted();
    // Not awaited on purpose: the next line looks at the state while the write is still under way.
    const pending = c.exclusiveChange();
    expect(c.getState().isExclusive).toBe(false);
    await pending;
    expect(c.getState().isExclusive).toBe(true);
  });

  it('a choice made before the mount read keeps showing', async () => {
    await AsyncStorage.setItem('dns', 'Google');
    // The placeholder keeps the variable assigned for the type checker; the promise below replaces
    // it at once, because its executor runs synchronously.
    let release: () => void = () => undefined;
    const gate = new Promise<void>(ok => (release = ok));
    // Taken before the spy is installed; otherwise the mock would call itself.
    const original = AsyncStorage.getItem.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async key => {
      const value = await original(key);
      await gate; // answers what was stored when the read began
      return value;
    });
    // `mounted` cannot be used, since it would wait for a mount that the closed gate holds up.
    const { c } = build();
    const mounting = c.mount();
    // Completes while the mount read still holds the old "Google". Once released, that late answer
    // must not replace the newer choice.
    await c.setDnsHandler('Cloudflare');
    release();
    await mounting;
    expect(c.getState().dns).toBe('Cloudflare');
  });
});

describe('a failed write', () => {
  // Name, store key, text stored beforehand, action, expected state. Each stored text differs from
  // what the action tries to write, so a write that slipped through would show.
  type Case = [string, StoreKey, string, (c: SettingsController) => Promise<void>, Partial<SettingsState>];
  it.each<Case>([
    ['the exclusive switch', 'isExclusive', 'false', c => c.exclusiveChange(), { isExclusive: false }],
    ['the ads switch', 'isBlockAd', 'true', c => c.blockAdChange(), { isBlockAd: true }],
    ['the bypass switch', 'bypassApps', 'false', c => c.bypassAppsChange(), { bypassApps: false }],
    ['the DNS sheet', 'dns', 'Google', c => c.setDnsHandler('Cloudflare'), { dns: 'Google', dnsSheetShow: false }],
    [
      'the protocol sheet',
      'protocolType',
      'udp',
      c => c.setProtocolTypeHandler('mixed'),
      { protocolType: 'udp', protocolSheetShow: false },
    ],
  ])('of %s says so and keeps showing what is stored', async (_n, key, stored, act, shown) => {
    await AsyncStorage.setItem(key, stored);
    const { c, toasts } = await mounted();
    // Both sheets are opened in every case; the two sheet cases then check that theirs closes even
    // though the write failed.
    c.openDnsSheet();
    c.openProtocolSheet();
    failNextWrite();
    await act(c);
    expect(toasts).toEqual([`error:${SAVE_FAILED}`]);
    expect(c.getState()).toMatchObject(shown);
    expect(await AsyncStorage.getItem(key)).toBe(stored);
  });

  it('of the second of two quick taps shows what the first one stored', async () => {
    const { c, toasts } = await mounted();
    const first = c.exclusiveChange();
    failNextWrite();
    const second = c.exclusiveChange();
    await Promise.all([first, second]);
    // The switch was off before both taps. Falling back to that value would contradict the store,
    // so the state has to end on the stored "true".
    expect(await AsyncStorage.getItem('isExclusive')).toBe('true');
    expect(c.getState().isExclusive).toBe(true);
    expect(toasts).toEqual([`error:${SAVE_FAILED}`]);
  });
});

describe('battery optimisation', () => {
  it('with the exemption held only says so and asks the system nothing', async () => {
    // Makes the mock hold the exemption. The counters are cleared next, so this call does not
    // count in the final check.
    await orvaProxy.requestIgnoreBatteryOptimization();
    jest.clearAllMocks();
    const { c, toasts } = await mounted();
    expect(c.getState().isIgnoreBatteryOptimization).toBe(true);
    await c.ignoreBatteryOptimization();
    expect(toasts).toEqual([`success:${BATTERY_ALREADY_SET}`]);
    expect(NativeOrvaProxy.requestIgnoreBatteryOptimization).not.toHaveBeenCalled();
  });

  it.each([
    ['the user allows it', () => undefined, true],
    [
      'the user declines',
      () => jest.spyOn(NativeOrvaProxy, 'requestIgnoreBatteryOptimization').mockResolvedValueOnce(false),
      false,
    ],
    [
      'the request fails',
      () => jest.spyOn(NativeOrvaProxy, 'requestIgnoreBatteryOptimization').mockRejectedValueOnce(new Error('no')),
      false,
    ],
  ])('when %s the row shows what the system holds', async (_n, arrange, held) => {
    // Mounted before `arrange`, so the row starts as not exempt and any change comes from the
    // request. A refusal or an error leaves it so, without a toast.
    const { c, toasts } = await mounted();
    arrange();
    await c.ignoreBatteryOptimization();
    expect(NativeOrvaProxy.requestIgnoreBatteryOptimization).toHaveBeenCalledTimes(1);
    expect(c.getState().isIgnoreBatteryOptimization).toBe(held);
    expect(toasts).toEqual([]);
  });

  it('auto-start opens the system page and awaits nothing, even when it fails', async () => {
    const { c } = await mounted();
    jest.spyOn(NativeOrvaProxy, 'openAutoStart').mockRejectedValueOnce(new Error('no such page'));
    // No promise is returned, so a caller could not catch the rejection; the controller has to
    // deal with it itself.
    expect(c.autoStart()).toBeUndefined();
    expect(NativeOrvaProxy.openAutoStart).toHaveBeenCalledTimes(1);
    // Gives the rejected call a turn of the event loop, so an unhandled rejection would surface
    // while this test still runs.
    await new Promise(ok => setImmediate(ok));
  });
});

describe('gotoRoute', () => {
  it('opens the route for a signed-in user', async () => {
    const { c, toasts, routes } = await mounted('T1');
    c.gotoRoute('ResetPasswordFront');
    expect(routes).toEqual(['ResetPasswordFront']);
    expect(toasts).toEqual([]);
  });

  it('without a token says "请先登录" and opens Login 2000 ms later', async () => {
    const { c, toasts, routes } = await mounted('');
    // Switched on after mount has finished with real timers; the delay only starts in gotoRoute,
    // so it falls under the fake clock.
    jest.useFakeTimers();
    c.gotoRoute('ResetPasswordFront');
    expect(toasts).toEqual([`error:${LOGIN_FIRST}`]);
    // Nothing at 1999 ms and Login at 2000 ms pin the delay to the millisecond.
    jest.advanceTimersByTime(1999);
    expect(routes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(routes).toEqual(['Login']);
  });

  it('leaving the screen first cancels the delayed Login', async () => {
    const { c, routes } = await mounted('');
    jest.useFakeTimers();
    c.gotoRoute('ResetPasswordFront');
    c.unmount();
    // Well past the 2000 ms delay, so a timer that survived unmount would have fired.
    jest.advanceTimersByTime(5000);
    expect(routes).toEqual([]);
  });
});

describe('always-on VPN', () => {
  // The mock answers from this object. The reference is taken once, so tests change it in place
  // with `Object.assign`.
  const alwaysOn = (NativeOrvaProxy as unknown as { __alwaysOn: Record<string, boolean> }).__alwaysOn;

  // The fields are checked in order: without `supported` there is no text, without `known` the row
  // asks for a connection first, then `alwaysOn` decides, and `lockdown` only adds a suffix.
  test.each([
    [{ supported: false, known: false, alwaysOn: false, lockdown: false }, undefined],
    [{ supported: true, known: false, alwaysOn: false, lockdown: false }, { text: '连接后可查看', tone: 'unknown' }],
    [{ supported: true, known: true, alwaysOn: false, lockdown: false }, { text: '未开启', tone: 'off' }],
    [{ supported: true, known: true, alwaysOn: true, lockdown: false }, { text: '已开启', tone: 'on' }],
    [{ supported: true, known: true, alwaysOn: true, lockdown: true }, { text: '已开启 · 断网保护', tone: 'on' }],
  ])('%p shows %p', (state, shown) => {
    expect(alwaysOnText(state)).toEqual(shown);
  });

  test('read at mount, and again each time the app comes back from the system settings', async () => {
    // Holds the listener that the controller registers, so the test can play the return to the
    // app.
    let active: (() => void) | undefined;
    const { toast } = recordToasts();
    // Built by hand because `build` passes no `onAppActive`.
    const c = track(
      new SettingsController({
        ...recordNav(),
        toast,
        timers: realTimers,
        orvaProxy,
        user: () => ({ token: '' }),
        onAppActive: listener => {
          active = listener;
          return () => {
            active = undefined;
          };
        },
      }),
    );
    await c.mount();
    expect(c.getState().alwaysOn).toEqual({ supported: true, known: false, alwaysOn: false, lockdown: false });

    Object.assign(alwaysOn, { known: true, alwaysOn: true, lockdown: true });
    active?.();
    // The listener returns nothing to await, so the test waits until the new answer has reached
    // the state.
    await until(() => c.getState().alwaysOn.lockdown);
    c.unmount();
    // Only the returned unsubscribe function clears `active`, so this shows that unmount called
    // it.
    expect(active).toBeUndefined();
  });

  test('the row opens the system VPN settings; a system without them says so', async () => {
    const { c, toasts } = await mounted();
    await c.openVpnSettings();
    expect(jest.mocked(NativeOrvaProxy).openVpnSettings).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);

    // A plain false and a rejection must look the same to the user, hence the two equal toasts
    // below.
    jest.mocked(NativeOrvaProxy).openVpnSettings.mockResolvedValueOnce(false);
    await c.openVpnSettings();
    jest.mocked(NativeOrvaProxy).openVpnSettings.mockRejectedValueOnce(new Error('gone'));
    await c.openVpnSettings();
    expect(toasts).toEqual([`error:${VPN_SETTINGS_FAILED}`, `error:${VPN_SETTINGS_FAILED}`]);
  });

  test('an always-on query that fails leaves the row as it was', async () => {
    // Set up before `mounted`, because mount makes the query. The expected `supported: false` is
    // the initial value; the mock's usual answer has true.
    jest.mocked(NativeOrvaProxy).getAlwaysOnState.mockRejectedValueOnce(new Error('gone'));
    const { c } = await mounted();
    expect(c.getState().alwaysOn).toEqual({ supported: false, known: false, alwaysOn: false, lockdown: false });
  });
});
