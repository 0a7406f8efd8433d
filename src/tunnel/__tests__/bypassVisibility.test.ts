import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { excludePackages } from '../documents';

// From Android 11 on the VPN builder can only leave out apps that the app can see, and it sees
// only the packages its manifest names under <queries>. An app missing there silently stays in
// the tunnel although the bypass list names it.
describe('the apps that may bypass the tunnel', () => {
  const manifest = readFileSync(join(__dirname, '../../../android/app/src/main/AndroidManifest.xml'), 'utf8');
  const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
  const visible = [...queries.matchAll(/<package\s+android:name="([^"]+)"/g)].map(m => m[1]);

  it('are all visible to the app, and nothing else is', () => {
    expect([...visible].sort()).toEqual([...excludePackages].sort());
  });
});
