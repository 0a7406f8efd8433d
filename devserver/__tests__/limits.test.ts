/** @jest-environment node */
import { FailureWindow } from '../limits';

/**
 * Times are handed to FailureWindow as milliseconds, so the tests step through minutes from T0
 * without waiting or faking a clock.
 */
const MIN = 60 * 1000;
const T0 = 1_700_000_000_000;

/** A try from start to end: answers the lock's end when it was refused. */
async function attempt(w: FailureWindow, key: string, now: number, outcome: 'failed' | 'succeeded' = 'failed') {
  const until = await w.enter(key, now);
  // Undefined means the try holds a place, which leave must give back. A refused try holds none,
  // so it must not call leave.
  if (until === undefined) {
    w.leave(key, now, outcome);
  }
  return until;
}

/**
 * setImmediate runs after the promise callbacks already queued, so an enter that could go on has
 * done so by then.
 */
const flush = () => new Promise(r => setImmediate(r));

/**
 * With a limit of 3, three failures are let in and the fourth try is answered with the lock's end,
 * now plus the window. It thus also proves that the key had no failures before.
 */
async function lock(w: FailureWindow, key: string, now: number): Promise<void> {
  for (let i = 0; i < w.limit; i++) {
    expect(await attempt(w, key, now)).toBeUndefined();
  }
  expect(await attempt(w, key, now)).toBe(now + w.windowMs);
}

describe('a full table of sign-in counts', () => {
  test('a flood of new keys never pushes out a locked key, and pushes out unlocked ones oldest first', async () => {
    // The table holds four keys, so the three named ones leave one place, and the flood soon has
    // to push others out.
    const w = new FailureWindow(3, 15 * MIN, 4);
    await lock(w, 'locked@example.com', T0);
    await attempt(w, 'older@example.com', T0 + 1);
    await attempt(w, 'newer@example.com', T0 + 2);
    await attempt(w, 'newer@example.com', T0 + 2);
    for (let i = 0; i < 100; i++) {
      expect(await attempt(w, `made-up-${i}@example.com`, T0 + 3)).toBeUndefined();
    }
    expect(await w.enter('locked@example.com', T0 + 4)).toBe(T0 + 15 * MIN);

    // Two unlocked keys are left beside the locked one: the one that failed least recently goes first.
    const w2 = new FailureWindow(3, 15 * MIN, 3);
    await lock(w2, 'locked@example.com', T0);
    await attempt(w2, 'older@example.com', T0 + 1);
    await attempt(w2, 'older@example.com', T0 + 1);
    await attempt(w2, 'newer@example.com', T0 + 2);
    await attempt(w2, 'newer@example.com', T0 + 2);
    // The table of three is full, so this key needs a place and older gives up its own.
    await attempt(w2, 'made-up@example.com', T0 + 3);
    // older made room; newer kept its two failures, so its third locks it
    expect(await attempt(w2, 'newer@example.com', T0 + 4)).toBeUndefined();
    // The lock runs from the key's first failure at T0 + 2, not from the third at T0 + 4.
    expect(await attempt(w2, 'newer@example.com', T0 + 4)).toBe(T0 + 2 + 15 * MIN);
  });

  test('full of locked keys, it refuses new keys until the first lock ends, then counts them again', async () => {
    // The three locks end 15, 20 and 21 minutes after T0. A new key is told the earliest of these,
    // a locked key its own.
    const w = new FailureWindow(2, 15 * MIN, 3);
    await lock(w, 'a@example.com', T0);
    await lock(w, 'b@example.com', T0 + 5 * MIN);
    await lock(w, 'c@example.com', T0 + 6 * MIN);
    for (const at of [T0 + 7 * MIN, T0 + 14 * MIN]) {
      expect(await w.enter('new@example.com', at)).toBe(T0 + 15 * MIN);
      expect(await w.enter('c@example.com', at)).toBe(T0 + 21 * MIN);
    }
    // A lock is over at exactly its end time: a's place is free at minute 15, while b stays locked
    // until minute 20.
    expect(await attempt(w, 'new@example.com', T0 + 15 * MIN)).toBeUndefined();
    expect(await w.enter('b@example.com', T0 + 15 * MIN)).toBe(T0 + 20 * MIN);
  });
});

describe('tries under way', () => {
  test('hold places but count as failures only when they fail; more at once wait for a place', async () => {
    const w = new FailureWindow(3, 15 * MIN);
    const key = 'demo@example.com';
    const first = await Promise.all([w.enter(key, T0), w.enter(key, T0), w.enter(key, T0)]);
    expect(first).toEqual([undefined, undefined, undefined]);
    // The marker tells a try still waiting from one let in, since being let in is itself
    // undefined.
    let fourth: number | undefined | 'waiting' = 'waiting';
    const waited = w.enter(key, T0).then(u => {
      fourth = u;
    });
    await flush();
    expect(fourth).toBe('waiting');
    w.leave(key, T0, 'succeeded');
    await waited;
    expect(fourth).toBeUndefined();
    // Three places are still held: two from the first three tries and the one the fourth received.
    w.leave(key, T0, 'succeeded');
    w.leave(key, T0, 'succeeded');
    w.leave(key, T0, 'succeeded');
    // Nothing was counted: three failures still lock the key.
    await lock(w, key, T0);
  });

  test('a try that waited gets the lock when the tries before it failed', async () => {
    const w = new FailureWindow(2, 15 * MIN);
    const key = 'demo@example.com';
    await w.enter(key, T0);
    await w.enter(key, T0);
    // Not awaited here: it settles only after the calls to leave below, so waiting now would hang
    // the test.
    const waiting = w.enter(key, T0);
    w.leave(key, T0, 'failed');
    w.leave(key, T0, 'failed');
    expect(await waiting).toBe(T0 + 15 * MIN);
  });

  test('forgetting a key lifts its lock; an unfinished try frees its place without counting', async () => {
    const w = new FailureWindow(2, 15 * MIN);
    await lock(w, 'a@example.com', T0);
    w.forget('a@example.com');
    expect(await w.enter('a@example.com', T0)).toBeUndefined();
    // Had this counted as a failure, the second try inside lock would be refused and the test
    // would fail.
    w.leave('a@example.com', T0, 'unfinished');
    await lock(w, 'a@example.com', T0);
  });
});
