import chromium from '@sparticuz/chromium';

/** The Chromium to drive: CHROMIUM_PATH when set, else the one that @sparticuz/chromium unpacks. */
export async function browserLaunchOptions(): Promise<{ executablePath: string; args: string[] }> {
  const fromEnv = process.env.CHROMIUM_PATH;
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (fromEnv) {
    return { executablePath: fromEnv, args: flags };
  }
  return { executablePath: await chromium.executablePath(), args: [...chromium.args, ...flags] };
}
