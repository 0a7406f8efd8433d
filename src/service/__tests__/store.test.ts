/*
 * Checks two layers of storage: a key-value wrapper over AsyncStorage, and the user record on top
 * of it, whose password lives in the keychain. Both report trouble through return values and do
 * not throw. Because one record is spread over two stores, many tests fail one of them and check
 * that the halves still match. Spies and both stores are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import { getItem, getJson, onStoreChange, removeItem, setItem } from '../store';
import { emptyStoredUser, readUser, removeUser, writeUser, type UserRecord } from '../userRecord';

const alice: UserRecord = { username: 'a@b.cn', password: 'p@ss word', token: 'T1', expiration: '2027-01-01', traffic: 12.5 };

beforeEach(async () => {
  // Removing the spies keeps a failure queued in one test out of the next. The keychain entry is
  // reset separately below, since clearing AsyncStorage does not touch it.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  await Keychain.resetGenericPassword({ service: 'vellicor.user' });
});

describe('store wrapper', () => {
  it('tells a key never written (absent) from a failing store ("")', async () => {
    // Undefined means that nothing was ever stored, while '' means that the read failed; callers
    // can tell the two apart.
    expect(await getItem('area')).toBeUndefined();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await getItem('area')).toBe('');
  });

  it('answers false for failed writes and removals, and never throws', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    expect(await setItem('dns', 'Google')).toBe(false);
    expect(await removeItem('dns')).toBe(false);
    // The queued failures are used up by now, so these calls reach the real store and show that it
    // still works afterwards.
    expect(await setItem('dns', 'Cloudflare')).toBe(true);
    expect(await getItem('dns')).toBe('Cloudflare');
  });

  // An absent, empty or broken text all give undefined, so a caller handles one case.
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['not JSON', '{"id":', undefined],
    ['JSON', '{"id":"x"}', { id: 'x' }],
  ])('getJson of %s', async (_n, stored, expected) => {
    if (stored !== undefined) {
      await AsyncStorage.setItem('area', stored);
    }
    expect(await getJson('area')).toEqual(expected);
  });

  it('notifies after every write and removal', async () => {
    const keys: string[] = [];
    // The listener is given the key alone, for removals as well as writes. After stop() the write
    // of 'y' adds nothing to the list.
    const stop = onStoreChange(k => keys.push(k));
    await setItem('user', 'x');
    await removeItem('user');
    await setItem('dns', 'Google');
    stop();
    await setItem('user', 'y');
    expect(keys).toEqual(['user', 'user', 'dns']);
  });
});

describe('user record', () => {
  it('keeps the password out of the stored text and gives it back on read', async () => {
    expect(await writeUser(alice)).toBe(true);
    const text = (await AsyncStorage.getItem('user'))!;
    // The whole text is compared, which fixes the order of the members as well as the missing
    // password.
    expect(text).toBe('{"username":"a@b.cn","token":"T1","expiration":"2027-01-01","traffic":12.5}');
    expect(text).not.toContain('p@ss');
    expect(await readUser()).toEqual(alice);
  });

  it('reads a text that still holds the password, and the next write moves it out', async () => {
    // The keychain is empty at this point, so the password can only come from the text. After the
    // write the text no longer holds it, and the last read must get it from the keychain.
    await AsyncStorage.setItem('user', JSON.stringify({ ...alice, password: 'old-secret' }));
    const read = await readUser();
    expect(read.password).toBe('old-secret');
    await writeUser({ ...read, traffic: 3 });
    expect(await AsyncStorage.getItem('user')).not.toContain('old-secret');
    expect((await readUser()).password).toBe('old-secret');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['unparsable', '{"username":'],
    ['a list', '[1]'],
    ['a number', '42'],
  ])('%s reads as the empty record', async (_n, stored) => {
    if (stored !== undefined) {
      await AsyncStorage.setItem('user', stored);
    }
    expect(await readUser()).toEqual({ username: '', password: '', token: '', expiration: '', traffic: 0 });
  });

  it('a failing store reads as signed out', async () => {
    // A complete record is in place, so the empty token comes from the failed read and not from
    // missing data.
    await writeUser(alice);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect((await readUser()).token).toBe('');
  });

  it('removing or emptying the record removes the password too', async () => {
    await writeUser(alice);
    expect(await removeUser()).toBe(true);
    // The keychain library answers false when no entry exists.
    expect(await Keychain.getGenericPassword({ service: 'vellicor.user' })).toBe(false);
    await writeUser(alice);
    await emptyStoredUser();
    // Emptying leaves '' under the key, whereas removeUser takes the key away; both read back as
    // the empty record.
    expect(await AsyncStorage.getItem('user')).toBe('');
    expect(await Keychain.getGenericPassword({ service: 'vellicor.user' })).toBe(false);
    expect(await readUser()).toEqual({ username: '', password: '', token: '', expiration: '', traffic: 0 });
  });

  it('a write whose record text fails leaves the stored record with its own password', async () => {
    await writeUser(alice);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await writeUser({ ...alice, username: 'b@c.cn', password: 'other', token: 'T2' })).toBe(false);
    expect(await readUser()).toEqual(alice);
  });

  it('a write whose protected storage fails reports false and stores nothing', async () => {
    jest.spyOn(Keychain, 'setGenericPassword').mockRejectedValueOnce(new Error('keystore'));
    expect(await writeUser(alice)).toBe(false);
    // Null means that the key was never written, so no record is left without its password.
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});
