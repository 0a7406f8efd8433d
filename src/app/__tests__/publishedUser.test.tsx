/*
 * Tests that `usePublishedUser` keeps the context's user in step with the stored `user` record.
 * Root publishes the hook's value, Reader prints it as `username|token|traffic`, and each test
 * changes the store and waits for that text. An empty record therefore reads `||0`. The cases
 * cover ordinary writes and removals, unreadable text, a failing store and reads that finish out
 * of order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { setItem } from '../../service/store';
import {
  emptyStoredUser,
  removeUser,
  writeUser,
} from '../../service/userRecord';
import { usePublishedUser } from '../publishedUser';
import { userContext, useUser } from '../userContext';

function Reader() {
  const u = useUser();
  return <Text testID="who">{`${u.username}|${u.token}|${u.traffic}`}</Text>;
}

function Root() {
  const user = usePublishedUser();
  return (
    <userContext.Provider value={user}>
      <Reader />
    </userContext.Provider>
  );
}

/**
 * Reader passes one template string as its child, so `children` is that whole string and not an
 * array of pieces.
 */
const who = () => screen.getByTestId('who').props.children as string;

beforeEach(async () => {
  // Takes the `getItem` spies off again; the one that rejects would otherwise break the reads of
  // the next test.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

it('publishes the stored record and follows every write and removal of `user`', async () => {
  await writeUser({
    username: 'a@b.cn',
    password: 'pw',
    token: 'T',
    expiration: 'e',
    traffic: 5,
  });
  await render(<Root />);
  await waitFor(() => expect(who()).toBe('a@b.cn|T|5'));

  await act(async () => {
    await writeUser({
      username: 'a@b.cn',
      password: 'pw',
      token: 'T2',
      expiration: 'e',
      traffic: 7,
    });
  });
  await waitFor(() => expect(who()).toBe('a@b.cn|T2|7'));

  await act(async () => {
    await emptyStoredUser();
  });
  await waitFor(() => expect(who()).toBe('||0'));

  await act(async () => {
    await writeUser({
      username: 'c@d.cn',
      password: 'pw',
      token: 'T3',
      expiration: 'e',
      traffic: 1,
    });
  });
  await waitFor(() => expect(who()).toBe('c@d.cn|T3|1'));
  await act(async () => {
    await removeUser();
  });
  await waitFor(() => expect(who()).toBe('||0'));
});

it.each([
  ['an unreadable text', '{"token":'],
  ['the empty text', ''],
])('publishes the empty record for %s', async (_n, text) => {
  await AsyncStorage.setItem('user', '{"username":"x","token":"T"}');
  await render(<Root />);
  // The stored text has no traffic field, and the published record shows 0 for it.
  await waitFor(() => expect(who()).toBe('x|T|0'));
  await act(async () => {
    // Goes through the store's own `setItem`, so that the hook learns of the change. The first
    // value could be put straight into AsyncStorage because nothing was mounted yet.
    await setItem('user', text);
  });
  await waitFor(() => expect(who()).toBe('||0'));
});

it('publishes the empty record when the store fails, and reads only after writes', async () => {
  const spy = jest
    .spyOn(AsyncStorage, 'getItem')
    .mockRejectedValue(new Error('disk'));
  await render(<Root />);
  await waitFor(() => expect(who()).toBe('||0'));
  // The count after the first read settles is the baseline: neither 50 ms of waiting nor a write
  // to another key, `dns`, may raise it, so the hook neither polls nor rereads for unrelated keys.
  const reads = spy.mock.calls.length;
  await new Promise(r => setTimeout(r, 50));
  expect(spy.mock.calls.length).toBe(reads);
  await act(async () => {
    await setItem('dns', 'Google');
  });
  await new Promise(r => setTimeout(r, 20));
  expect(spy.mock.calls.length).toBe(reads);
});

it('a read that resolves after a newer one publishes nothing: a slow read cannot undo a sign-out', async () => {
  const signedIn = { username: 'a@b.cn', password: 'pw', token: 'T', expiration: 'e', traffic: 5 };
  await writeUser(signedIn);
  await render(<Root />);
  await waitFor(() => expect(who()).toBe('a@b.cn|T|5'));

  // the read after the refresh's write answers only when let go; the read after the sign-out at once
  let letGo: () => void = () => undefined;
  const gate = new Promise<void>(ok => (letGo = ok));
  // Keeps the real `getItem` before it is spied on, since the replacement has to call it.
  const read = AsyncStorage.getItem;
  // Holds back only the next read; later ones fall through to the original. The slow read fetches
  // its text before it waits at the gate, so it carries the old signed-in record with traffic 7.
  jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async key => {
    const text = await read(key);
    await gate;
    return text;
  });
  await act(async () => {
    await writeUser({ ...signedIn, traffic: 7 });
  });
  await act(async () => {
    await emptyStoredUser();
  });
  await waitFor(() => expect(who()).toBe('||0'));

  letGo();
  // the store and keychain fakes answer within promise callbacks: one turn of the loop ends the slow read
  await act(() => new Promise<void>(ok => setTimeout(ok, 0)));
  expect(who()).toBe('||0');
});
