/*
 * Replays short lists of takes and frees on a new lock and checks whether it is held at the end.
 * Each take returns a number that the replay keeps in order, and a numbered free hands it back.
 * The cases fix the rule that a late free by an earlier holder leaves the newer start's hold in
 * place.
 */
import { StartLock } from '../startLock';

// Steps: "take" begins a start (its holder number is remembered in order), "free N" ends the
// N-th start taken, "free" ends whichever start holds the lock.
type Step = 'take' | 'free' | `free ${number}`;

describe('StartLock', () => {
  test.each<[string, Step[], boolean]>([
    ['nothing taken', [], false],
    ['taken', ['take'], true],
    ['taken and freed by its holder', ['take', 'free 1'], false],
    ['taken twice, the first start ends late', ['take', 'take', 'free 1'], true],
    ['taken twice, the second start ends', ['take', 'take', 'free 2'], false],
    ['taken twice, both end in turn', ['take', 'take', 'free 1', 'free 2'], false],
    ['freed without a holder, then the first start ends late', ['take', 'free', 'take', 'free 1'], true],
    ['freed twice by its holder', ['take', 'free 1', 'free 1'], false],
    ['freed by its holder, taken anew, the old holder frees again', ['take', 'free 1', 'take', 'free 1'], true],
    ['freed without a holder', ['take', 'take', 'free'], false],
  ])('%s (%j): held %p', (_what, steps, held) => {
    const lock = new StartLock();
    const holders: number[] = [];
    for (const step of steps) {
      if (step === 'take') {
        holders.push(lock.take());
      } else if (step === 'free') {
        lock.free();
      } else {
        // Steps count starts from 1: "free 2" is cut to "2" and reads `holders[1]`.
        lock.free(holders[Number(step.slice(5)) - 1]);
      }
    }
    expect(lock.held).toBe(held);
  });
});
