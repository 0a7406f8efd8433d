/*
 * Tests when the stored tunnel document is deleted, by counting calls to the native module's
 * `forgetTunnelDocument` or to an injected function. User record writes and removals drive the
 * watch, and `settle` lets the pending promises finish before each count is read. The watch from
 * each test is stopped afterwards, so it cannot count the sign-outs of the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NativeOrvaProxy from '../../../jest/nativeOrvaProxy';
import { emptyStoredUser, removeUser, writeUser } from '../../service/userRecord';
import { connectToVpn } from '../../tunnel';
import { settle } from '../../screens/testkit';
import { forgetDocumentOnSignOut } from '../forgetDocument';
import goldenNodes from '../../tunnel/__tests__/golden/nodes.json';
import type { CompletedNode } from '../../tunnel';

const fake = NativeOrvaProxy as unknown as { __reset(): void; __state: { document?: string } };
const USER = { username: 'demo@vellicor.app', password: 'demo123456', token: 't0k', expiration: '2030-01-01', traffic: 5 };

let stop: (() => void) | undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  fake.__reset();
  // Clears only the recorded calls, so each test counts from zero while the fake keeps its
  // behaviour.
  jest.mocked(NativeOrvaProxy.forgetTunnelDocument).mockClear();
});

afterEach(() => {
  stop?.();
  stop = undefined;
});

const forgets = () => jest.mocked(NativeOrvaProxy.forgetTunnelDocument).mock.calls.length;

describe('the stored tunnel document', () => {
  test('goes with a sign-out and with a failed device check, and stays with a sign-in', async () => {
    await writeUser(USER);
    await connectToVpn('fast', goldenNodes.vless as unknown as CompletedNode, 'Google');
    stop = forgetDocumentOnSignOut();
    await settle();
    expect(forgets()).toBe(0);
    expect(fake.__state.document).toEqual(expect.any(String)); // kept for always-on starts

    await removeUser();
    await settle();
    expect(forgets()).toBe(1);
    expect(fake.__state.document).toBeUndefined();

    // The count goes from 1 to 2 over a sign-in and an emptied record, so the sign-in itself adds
    // nothing.
    await writeUser(USER);
    await emptyStoredUser();
    await settle();
    expect(forgets()).toBe(2);
  });

  test('goes at start when no record is stored at all; an emptied record was handled at its sign-out', async () => {
    stop = forgetDocumentOnSignOut();
    await settle();
    expect(forgets()).toBe(1);
    // Ends the first watch, so that only the second one could raise the count below.
    stop();

    await AsyncStorage.setItem('user', ''); // "" is also what a store that fails reads as
    stop = forgetDocumentOnSignOut();
    await settle();
    expect(forgets()).toBe(1);
  });

  test('a deletion that fails is silent and tried again at the next sign-out', async () => {
    await writeUser(USER);
    const forget = jest.fn().mockRejectedValueOnce(new Error('无法删除已保存的连接配置')).mockResolvedValue(undefined);
    stop = forgetDocumentOnSignOut(forget);
    await removeUser();
    await settle();
    // The record is already gone, yet this removal must still signal a sign-out, or the failed
    // deletion would get no second try.
    await removeUser();
    await settle();
    expect(forget).toHaveBeenCalledTimes(2);
  });
});
