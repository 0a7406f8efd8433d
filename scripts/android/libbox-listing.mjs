#!/usr/bin/env node
// Writes android/check/libbox-api.txt, the listing of libbox's exported Go API that the native check
// compares the libbox stubs with, from a git clone (or mirror) of sing-box:
//
//   node scripts/android/libbox-listing.mjs <sing-box git dir> [tag] > android/check/libbox-api.txt
//
// The tag defaults to the one scripts/build-libbox.sh pins. It reads experimental/libbox at that tag
// as sing-box's own Android build compiles it (GOOS android, the build tags of
// cmd/internal/build_libbox), and the constants it takes from sing-box's other packages.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const go = require('./goApi.js');
const { formatListing } = require('./libboxApi.js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function die(text) {
  console.error(`libbox-listing: ${text}`);
  process.exit(1);
}

const [repo, tagArg] = process.argv.slice(2);
if (!repo) {
  die('usage: node scripts/android/libbox-listing.mjs <sing-box git dir> [tag]');
}
const pinned = (readFileSync(join(root, 'scripts', 'build-libbox.sh'), 'utf8').match(/^SING_BOX_VERSION="([^"]+)"/m) ?? [])[1];
const tag = tagArg ?? pinned;
if (!tag) {
  die('no tag given and none found in scripts/build-libbox.sh');
}

function git(...args) {
  const r = spawnSync('git', ['-C', repo, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    die(`git ${args.join(' ')}: ${(r.stderr || r.error?.message || '').trim()}`);
  }
  return r.stdout;
}

const goMod = git('show', `${tag}:go.mod`);
const modulePath = (goMod.match(/^module\s+(\S+)/m) ?? [])[1];
const goMinor = Number((goMod.match(/^go\s+1\.(\d+)/m) ?? [])[1] ?? 0);
// the build tags of sing-box's Android library build
const buildMain = git('show', `${tag}:cmd/internal/build_libbox/main.go`);
const tagsOf = name => [...(buildMain.match(new RegExp(`${name} = append\\(${name}, ([^)]*)\\)`)) ?? [, ''])[1].matchAll(/"([^"]+)"/g)].map(m => m[1]);
const extraTags = [...tagsOf('sharedTags'), ...tagsOf('memcTags')];
if (extraTags.length === 0) {
  die('cannot read the build tags of cmd/internal/build_libbox/main.go');
}

/** The parsed files of a package of the module as a build for `tags` compiles them. */
const packages = new Map();
function readPackage(dir, tags) {
  const key = `${dir} ${[...tags].sort().join(',')}`;
  if (!packages.has(key)) {
    const names = git('ls-tree', '--name-only', `${tag}:${dir}`).split('\n').filter(n => n.endsWith('.go'));
    const files = [];
    for (const name of names) {
      const text = git('show', `${tag}:${dir}/${name}`);
      if (go.fileApplies(name, text, tags)) {
        try {
          files.push(go.parseFile(text));
        } catch (e) {
          die(`${dir}/${name}: ${e.message}`);
        }
      }
    }
    packages.set(key, files);
  }
  return packages.get(key);
}

function apiFor(goarch) {
  const tags = go.buildTags({ goos: 'android', goarch, goVersion: goMinor, tags: extraTags });
  const constantsOf = new Map();
  const lookup = (path, qualifier, name, imports) => {
    // an import the file names by the qualifier, or one whose package clause is that name
    const candidates = path ? [path] : [...imports.values()];
    for (const p of candidates) {
      if (p !== modulePath && !p.startsWith(`${modulePath}/`)) {
        continue;
      }
      const files = readPackage(p.slice(modulePath.length + 1), tags);
      if (files.length === 0 || (!path && files[0].package !== qualifier)) {
        continue;
      }
      if (!constantsOf.has(p)) {
        constantsOf.set(p, go.evaluateConstants(files, lookup));
      }
      return constantsOf.get(p).constant(name);
    }
    return die(`the constant ${qualifier}.${name} comes from outside ${modulePath}, which this script does not read`);
  };
  try {
    return go.packageApi(readPackage('experimental/libbox', tags), lookup);
  } catch (e) {
    return die(`experimental/libbox: ${e.message}`);
  }
}

// gomobile builds every Android ABI; the listing holds when they all see the same API
const apis = ['arm64', 'arm', 'amd64', '386'].map(arch => [arch, formatListing(apiFor(arch))]);
for (const [arch, text] of apis.slice(1)) {
  if (text !== apis[0][1]) {
    die(`libbox's API differs between arm64 and ${arch}; one listing cannot describe both`);
  }
}
process.stdout.write(`# libbox's exported Go API: sing-box ${tag}, package experimental/libbox, as sing-box's Android
# build compiles it (GOOS android; tags ${extraTags.join(' ')}).
# The native check compares the libbox stubs (android/check/stubs/libbox) with it by gomobile's
# naming rules (scripts/android/libboxApi.js). Written by scripts/android/libbox-listing.mjs from
# sing-box's sources; to write it again:
#   node scripts/android/libbox-listing.mjs <sing-box git dir> ${tag} > android/check/libbox-api.txt
package libbox ${tag}
${apis[0][1]}`);
