import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './browser';

// Unpack the browser once, before the workers start, and hand its path to them.
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = await chromiumPath();
  if (!existsSync(join(__dirname, '..', 'web', 'dist', 'index.html'))) {
    throw new Error('web/dist is missing: run `npm run build:web` first');
  }
}
