/*
 * Pins how untyped payloads from the tunnel service become typed values, first through the readers
 * alone and then through the binding that applications subscribe to. The readers are called
 * directly with good and bad payloads and either normalise them or give undefined. The binding
 * tests emit on React Native's DeviceEventEmitter or queue one answer on the native fake, then
 * check what a listener or caller gets. A payload that cannot be read must not reach a listener,
 * and a listener must hear nothing after its unsubscribe function ran.
 */
import { DeviceEventEmitter } from 'react-native';
import NativeOrvaProxy from '../../../jest/nativeOrvaProxy';
import { readAlwaysOnState, readStatsEvent, readStatusEvent } from '../events';
import { onVpnStatsChanged, onVpnStatusChanged, orvaProxy, type TunnelReason } from '../orvaProxy';

/**
 * The same fake object with mock types added; it lets a test queue a single answer with the Once
 * methods.
 */
const native = jest.mocked(NativeOrvaProxy);

describe('reading the status event', () => {
  test.each([
    ['the plain text of earlier builds', 'started', { status: 'started' }],
    ['an unlisted plain text', 'configuring', { status: 'configuring' }],
    ['the object form', { status: 'connecting' }, { status: 'connecting' }],
    [
      'a failed run with its reason',
      { status: 'stopped', reason: { kind: 'rule_set', detail: 'geosite-cn: i/o timeout' } },
      { status: 'stopped', reason: { kind: 'rule_set', detail: 'geosite-cn: i/o timeout' } },
    ],
    [
      'a detail over several lines, made one',
      { status: 'stopped', reason: { kind: 'start', detail: ' a\n\tb ' } },
      { status: 'stopped', reason: { kind: 'start', detail: 'a b' } },
    ],
    ['a reason without a detail', { status: 'stopped', reason: { kind: 'consent' } }, { status: 'stopped', reason: { kind: 'consent', detail: '' } }],
    ['a reason without a kind, dropped', { status: 'stopped', reason: { detail: 'x' } }, { status: 'stopped' }],
    ['a blank kind, dropped', { status: 'stopped', reason: { kind: '  ', detail: 'x' } }, { status: 'stopped' }],
    ['a reason that is text, dropped', { status: 'stopped', reason: 'rule_set' }, { status: 'stopped' }],
    ['a reason beside another status, dropped', { status: 'stopping', reason: { kind: 'start' } }, { status: 'stopping' }],
  ])('%s', (_name, payload, expected) => {
    // toEqual takes an undefined property as absent, so a dropped reason may be missing or present
    // as undefined.
    expect(readStatusEvent(payload)).toEqual(expected);
  });

  // The outer brackets of each row are the argument list, so the last row passes the list
  // ['stopped'] itself and not the text inside it.
  test.each([[undefined], [null], [42], [{}], [{ status: 7 }], [['stopped']]])('%p holds no status', payload => {
    expect(readStatusEvent(payload)).toBeUndefined();
  });

  // The cut is exact: 5000 characters become 300, so a mark for the missing rest would have to fit
  // within the 300.
  test('a detail is cut to a toast-sized length', () => {
    const read = readStatusEvent({ status: 'stopped', reason: { kind: 'start', detail: 'y'.repeat(5000) } });
    expect(read?.reason?.detail).toHaveLength(300);
  });
});

describe('reading the stats event and the always-on answer', () => {
  // Seconds decide whether there is an event at all: without a finite number the whole payload is
  // dropped, while 12.9 is floored to 12 and -3 raised to 0. A byte count that is negative,
  // infinite or no number costs only itself and reads null, which keeps "unknown" apart from a
  // true zero.
  test.each([
    [{ seconds: 754, downlink: 1258291, uplink: 87040 }, { seconds: 754, downlink: 1258291, uplink: 87040 }],
    [{ seconds: 12.9, downlink: -1, uplink: -1 }, { seconds: 12, downlink: null, uplink: null }],
    [{ seconds: -3, downlink: 'fast', uplink: Infinity }, { seconds: 0, downlink: null, uplink: null }],
    [{ seconds: NaN }, undefined],
    [{ downlink: 1 }, undefined],
    ['00:12:34', undefined],
  ])('%p reads %p', (payload, expected) => {
    expect(readStatsEvent(payload)).toEqual(expected);
  });

  // Only the boolean true counts as yes: the text 'yes' and the number 1 both read false. An
  // answer that is no object still gives a complete state with every flag off, so callers need no
  // null check.
  test.each([
    [{ supported: true, known: true, alwaysOn: true, lockdown: true }, { supported: true, known: true, alwaysOn: true, lockdown: true }],
    // not known: whatever else it says, nothing is on
    [{ supported: true, known: false, alwaysOn: true, lockdown: true }, { supported: true, known: false, alwaysOn: false, lockdown: false }],
    [{ supported: 'yes', known: 1 }, { supported: false, known: false, alwaysOn: false, lockdown: false }],
    [null, { supported: false, known: false, alwaysOn: false, lockdown: false }],
  ])('the always-on answer %p reads %p', (answer, expected) => {
    expect(readAlwaysOnState(answer)).toEqual(expected);
  });
});

describe('the binding', () => {
  test('a listener of the status alone, and one of the reason too, each get what they read', () => {
    const statusOnly: string[] = [];
    const both: [string, TunnelReason | undefined][] = [];
    const offA = onVpnStatusChanged(status => statusOnly.push(status));
    const offB = onVpnStatusChanged((status, reason) => both.push([status, reason]));
    DeviceEventEmitter.emit('VpnStatusChanged', 'connecting'); // the old form
    DeviceEventEmitter.emit('VpnStatusChanged', { status: 'stopped', reason: { kind: 'tun', detail: '' } });
    DeviceEventEmitter.emit('VpnStatusChanged', { nothing: true }); // dropped, not a transition
    // Both unsubscribe before the last emit, so a 'started' in either list would mean that a
    // subscription outlived its release.
    offA();
    offB();
    DeviceEventEmitter.emit('VpnStatusChanged', 'started');
    expect(statusOnly).toEqual(['connecting', 'stopped']);
    expect(both).toEqual([
      ['connecting', undefined],
      ['stopped', { kind: 'tun', detail: '' }],
    ]);
  });

  test('stats reach their listener until it unsubscribes; unreadable ones never', () => {
    const seen: unknown[] = [];
    const off = onVpnStatsChanged(s => seen.push(s));
    DeviceEventEmitter.emit('VpnStatsChanged', { seconds: 1, downlink: 10, uplink: 20 });
    DeviceEventEmitter.emit('VpnStatsChanged', 'junk');
    // The event after this is well formed, so only the unsubscribe can keep it out of the list.
    off();
    DeviceEventEmitter.emit('VpnStatsChanged', { seconds: 2, downlink: 10, uplink: 20 });
    expect(seen).toEqual([{ seconds: 1, downlink: 10, uplink: 20 }]);
  });

  test('answers of the service are read defensively', async () => {
    // Queued for one call only, so the fake's usual answer is back for whatever asks next.
    native.getAlwaysOnState.mockResolvedValueOnce({ supported: true, known: true, alwaysOn: true, lockdown: false });
    expect(await orvaProxy.getAlwaysOnState()).toEqual({ supported: true, known: true, alwaysOn: true, lockdown: false });
    // The cast gets an undefined past the type; the binding must turn it into false so that
    // callers hold a real boolean.
    native.openVpnSettings.mockResolvedValueOnce(undefined as unknown as boolean);
    expect(await orvaProxy.openVpnSettings()).toBe(false);
    // A rejection is passed on with its text, not turned into a default as an odd answer is.
    native.forgetTunnelDocument.mockRejectedValueOnce(new Error('无法删除已保存的连接配置'));
    await expect(orvaProxy.forgetTunnelDocument()).rejects.toThrow('无法删除已保存的连接配置');
  });
});
