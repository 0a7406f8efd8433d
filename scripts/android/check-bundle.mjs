#!/usr/bin/env node
// Bundles the app for Android as a release build does (Metro, --dev false) and fails when the
// bundle misses the app or carries anything of the web target, the development tools or library
// code the app does not run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, '.cache', 'bundle');
const bundle = join(out, 'index.android.bundle');
const map = `${bundle}.map`;

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const cli = join(root, 'node_modules', '.bin', 'react-native');
const args = ['bundle', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.js',
  '--bundle-output', bundle, '--sourcemap-output', map, '--assets-dest', join(out, 'res')];
const run = spawnSync(cli, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
if (run.status !== 0) {
  process.stderr.write(run.stdout + run.stderr);
  console.error('check:bundle: Metro could not bundle the app for Android');
  process.exit(1);
}

// Every module in the bundle, as a path relative to the project.
const sources = JSON.parse(readFileSync(map, 'utf8')).sources.map(s => relative(root, resolve(root, s)));

// What only the web target or development uses.
const forbidden = [
  [/\.web\.[jt]sx?$/, 'a web-only module'],
  [/^node_modules\/(vite|@vitejs|rolldown|esbuild)\//, 'the web bundler'],
  [/^node_modules\/react-native-web\//, 'react-native-web'],
  [/^node_modules\/react-dom\//, 'react-dom'],
  [/^(devserver|web|e2e|bench|scripts)\//, 'a development folder'],
  [/^node_modules\/(better-sqlite3|playwright-core|@playwright|@sparticuz)\//, 'a development tool'],
  // Library code the app does not run: Metro takes whatever an entry point imports.
  [/^node_modules\/(zod|axios)\//, 'a library the app does not use (the development server keeps zod)'],
  [/^node_modules\/country-flag-icons\/(?!string\/3x2\/[A-Z]{2}\.js$)/, 'more of country-flag-icons than the flags the app imports one by one'],
  [/^node_modules\/react-native-device-info\//, "react-native-device-info's JavaScript layer (the app reads its native module itself)"],
  [/^node_modules\/react-native-svg\/src\/(index|ReactNativeSVG|elements|xml|xmlTags)\.tsx?$/, "react-native-svg's whole entry (the app gets its basic shapes, metro/react-native-svg.js)"],
];
const problems = [];
for (const s of sources) {
  for (const [pattern, what] of forbidden) {
    if (pattern.test(s)) {
      problems.push(`${s}: ${what}`);
    }
  }
}
// The app's own entry points must be there.
for (const needed of ['index.js', 'src/tunnel/orvaProxy.ts', 'src/tunnel/NativeOrvaProxy.ts', 'src/app/App.tsx']) {
  if (!sources.includes(needed)) {
    problems.push(`${needed}: missing from the bundle`);
  }
}
if (problems.length > 0) {
  console.error(`check:bundle: the Android bundle is wrong:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
const size = statSync(bundle).size;
console.log(`check:bundle: ${sources.length} modules, ${(size / 1024).toFixed(0)} KiB, nothing web-only`);
