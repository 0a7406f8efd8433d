/**
 * The mock functions of the setup file's fakes, each with the implementation it was written with.
 * `clearAllMocks` forgets only the calls; a queued `mockReturnValueOnce` or a replaced
 * implementation would reach the next test. `resetFakes` puts every one back as written.
 */
const kept = new Map<jest.Mock, ((...args: never[]) => unknown) | undefined>();

/** Remembers the mock functions among `fake`'s members; answers `fake`. */
export function keep<T extends object>(fake: T): T {
  for (const value of Object.values(fake)) {
    if (jest.isMockFunction(value)) {
      kept.set(value, value.getMockImplementation());
    }
  }
  return fake;
}

/** Forgets the calls, the queued once-implementations and any replaced implementation. */
export function resetFakes(): void {
  for (const [fn, impl] of kept) {
    fn.mockReset();
    if (impl) {
      fn.mockImplementation(impl);
    }
  }
}
