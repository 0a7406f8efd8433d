import chromium from '@sparticuz/chromium';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-zygote',
  '--font-render-hinting=none',
];

/** The Chromium to drive: CHROMIUM_PATH when set, else the one that @sparticuz/chromium unpacks. */
export async function chromiumPath(): Promise<string> {
  return process.env.CHROMIUM_PATH || (await chromium.executablePath());
}

export async function browserLaunchOptions(): Promise<{ executablePath: string; args: string[]; headless: true }> {
  return { executablePath: await chromiumPath(), args: FLAGS, headless: true };
}
