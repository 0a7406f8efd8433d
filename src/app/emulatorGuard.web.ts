// Development stand-in: a browser is never an emulator.
export function guardAgainstEmulator(): void {}
