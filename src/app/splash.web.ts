// Development stand-in: the browser has no boot splash.
export function hideSplash(): void {}
