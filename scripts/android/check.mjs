#!/usr/bin/env node
// The native check: compiles the app's Kotlin and Java sources against android.jar (with the newer
// platform members the code uses), compile-only stubs of React Native, react-native-bootsplash and
// libbox, runs codegen for the TurboModule spec, dexes the classes at the app's minSdk, links the
// manifest and resources, and runs the JVM tests of the plain logic.
//
// Everything it needs comes from npm (kotlin-compiler) and Debian's archive (android.jar, dx, aapt,
// JUnit, ASM), fetched with a private apt set-up and unpacked under .cache/android; nothing is
// installed system-wide. What is set up once is reused while its inputs stay the same.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const cache = process.env.VELLICOR_ANDROID_CACHE ?? join(root, '.cache', 'android');
const androidDir = join(root, 'android');
const checkDir = join(androidDir, 'check');
const appSrc = join(androidDir, 'app', 'src', 'main');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const kotlinHome = join(root, 'node_modules', 'kotlin-compiler');
const kotlinStdlib = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
const apiDump = join(root, 'node_modules', 'react-native', 'ReactAndroid', 'api', 'ReactAndroid.api');
const platformReference = join(root, 'node_modules', '@nativescript', 'types-android', 'lib', 'android',
  'android-platform-21-37-merged.d.ts');
const require = createRequire(import.meta.url);
const { checkMembers, checkStubClasses, readReference } = require('./platformReference.js');
const manifestRules = require('./manifestRules.js');
const libboxApi = require('./libboxApi.js');
const { missingTools } = require('./preflight.js');
const { parseBytecode, readLevels, checkApiLevels, platformUses } = require('./apiGuard.js');
const androidxReference = join(dirname(platformReference), 'androidx-32.d.ts');
const { nullabilityTable } = require('./rnNullability.js');
const reactAndroidSources = join(root, 'node_modules', 'react-native', 'ReactAndroid', 'src', 'main', 'java');
const started = Date.now();
const timings = [];

// ---- helpers ----

function say(text) {
  console.log(`check:android: ${text}`);
}

function die(text) {
  console.error(`check:android: ${text}`);
  process.exit(1);
}

/** Runs a program; on failure prints what it said and stops the check. */
function run(what, cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.error || r.status !== 0) {
    process.stderr.write(output);
    die(`${what} failed${r.error ? `: ${r.error.message}` : ` (exit ${r.status})`}`);
  }
  return output;
}

async function step(name, fn) {
  const t = Date.now();
  const result = await fn();
  timings.push(`${name} ${((Date.now() - t) / 1000).toFixed(1)}s`);
  return result;
}

/** All files under a folder (none when it is missing), sorted. */
function files(dir, ext) {
  if (!existsSync(dir)) {
    return [];
  }
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      out.push(...files(p, ext));
    } else if (!ext || ext.some(e => entry.name.endsWith(e))) {
      out.push(p);
    }
  }
  return out.sort();
}

/** A digest of files' paths and contents plus extra text. */
function digest(paths, extra = '') {
  const h = createHash('sha256').update(extra);
  for (const p of paths) {
    h.update(relative(root, p)).update('\0');
    h.update(existsSync(p) ? readFileSync(p) : 'missing').update('\0');
  }
  return h.digest('hex');
}

/** Whether `dir` was built from the inputs of `key`. */
function isCached(dir, key) {
  const stampFile = join(dir, '.stamp');
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8') === key;
}

/** Runs `build` unless `dir` was built from the same inputs; the stamp is written only on success. */
async function cached(dir, key, build) {
  const stampFile = join(dir, '.stamp');
  if (isCached(dir, key)) {
    return false;
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await build();
  writeFileSync(stampFile, key);
  return true;
}

const cp = parts => parts.filter(p => p && existsSync(p)).join(':');

// ---- Debian tools, fetched without touching the machine's apt set-up ----

const BULLSEYE = ['libandroid-23-java', 'dalvik-exchange'];
const CURRENT = ['aapt', 'android-framework-res', 'junit4', 'libhamcrest-java', 'libasm-java'];

/** The Debian archive this machine uses, from its own apt sources. */
function debianArchive() {
  const found = [];
  const readIfThere = p => (existsSync(p) ? readFileSync(p, 'utf8') : '');
  const listFiles = ['/etc/apt/sources.list'];
  const partsDir = '/etc/apt/sources.list.d';
  if (existsSync(partsDir)) {
    for (const f of readdirSync(partsDir).sort()) {
      if (f.endsWith('.list') || f.endsWith('.sources')) {
        listFiles.push(join(partsDir, f));
      }
    }
  }
  for (const file of listFiles) {
    const text = readIfThere(file);
    if (file.endsWith('.sources')) {
      // deb822 stanzas
      for (const stanza of text.split(/\n\s*\n/)) {
        const field = name => {
          const m = stanza.match(new RegExp(`^${name}:\\s*(.+)$`, 'mi'));
          return m ? m[1].trim() : '';
        };
        if (!/\bdeb\b/.test(field('Types')) || /^no$/i.test(field('Enabled'))) {
          continue;
        }
        for (const uri of field('URIs').split(/\s+/)) {
          for (const suite of field('Suites').split(/\s+/)) {
            found.push({ uri, suite, components: field('Components').split(/\s+/), signedBy: field('Signed-By') });
          }
        }
      }
    } else {
      for (const line of text.split('\n')) {
        const m = line.trim().match(/^deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)\s+(.+)$/);
        if (m) {
          const signed = (m[1] ?? '').match(/signed-by=(\S+)/);
          found.push({ uri: m[2], suite: m[3], components: m[4].split(/\s+/), signedBy: signed ? signed[1] : '' });
        }
      }
    }
  }
  const osRelease = readIfThere('/etc/os-release');
  const codename = (osRelease.match(/^VERSION_CODENAME=(\S+)/m) ?? [])[1];
  const main = found.find(
    s => s.suite === codename && s.components.includes('main') && !/security/.test(s.uri),
  ) ?? found.find(s => /^[a-z]+$/.test(s.suite) && s.components.includes('main') && !/security/.test(s.uri));
  if (!main) {
    die('no Debian archive with a "main" component in /etc/apt/sources.list*');
  }
  return { uri: main.uri, suite: main.suite, signedBy: main.signedBy };
}

const debianDir = join(cache, 'debian');
const debianKey = () => digest([], JSON.stringify({ BULLSEYE, CURRENT, v: 1 }));

async function debianTools() {
  const dir = debianDir;
  await cached(dir, debianKey(), () => {
    const archive = debianArchive();
    const apt = join(dir, 'apt');
    for (const d of ['lists/partial', 'cache/archives/partial', 'etc/sources.list.d', 'etc/preferences.d', 'debs']) {
      mkdirSync(join(apt, d), { recursive: true });
    }
    const signed = archive.signedBy ? `[signed-by=${archive.signedBy}] ` : '';
    writeFileSync(
      join(apt, 'etc', 'sources.list'),
      `deb ${signed}${archive.uri} bullseye main\ndeb ${signed}${archive.uri} ${archive.suite} main\n`,
    );
    const opts = [
      `Dir::Etc::SourceList=${join(apt, 'etc', 'sources.list')}`,
      `Dir::Etc::SourceParts=${join(apt, 'etc', 'sources.list.d')}`,
      `Dir::Etc::Preferences=${join(apt, 'etc', 'preferences')}`,
      `Dir::Etc::PreferencesParts=${join(apt, 'etc', 'preferences.d')}`,
      `Dir::State::Lists=${join(apt, 'lists')}`,
      `Dir::Cache=${join(apt, 'cache')}`,
      'Debug::NoLocking=1',
      'APT::Sandbox::User=root',
    ].flatMap(o => ['-o', o]);
    say(`fetching Android tools from Debian (bullseye and ${archive.suite})`);
    run('apt-get update', 'apt-get', [...opts, '-qq', 'update']);
    // aapt's native libraries: whatever of them this machine lacks
    const plan = run('apt-get (resolving aapt)', 'apt-get', [
      ...opts, '-s', '--no-install-recommends', 'install', `aapt/${archive.suite}`,
    ]);
    const extra = [...plan.matchAll(/^Inst (\S+) \((\S+)/gm)].map(m => `${m[1]}=${m[2]}`);
    const wanted = [...BULLSEYE.map(p => `${p}/bullseye`), ...CURRENT.map(p => `${p}/${archive.suite}`), ...extra];
    const debs = join(apt, 'debs');
    run('apt-get download', 'apt-get', [...opts, '-qq', 'download', ...new Set(wanted)], { cwd: debs });
    const unpacked = join(dir, 'root');
    for (const deb of files(debs, ['.deb'])) {
      run(`unpacking ${deb}`, 'dpkg-deb', ['-x', deb, unpacked]);
    }
    rmSync(join(apt, 'debs'), { recursive: true, force: true });
    rmSync(join(apt, 'cache'), { recursive: true, force: true });
  });
  const r = join(dir, 'root');
  const java = join(r, 'usr', 'share', 'java');
  // the unpacked shared libraries (aapt's Android libraries, p7zip's 7z.so, ...)
  const libDirs = [...new Set(files(join(r, 'usr', 'lib'), ['.so', '.so.0']).map(dirname))];
  const tools = {
    androidJar: join(java, 'com.android.android-23.jar'),
    dxJar: join(java, 'com.android.dx.jar'),
    asmJar: join(java, 'asm.jar'),
    asmUtilJar: join(java, 'asm-util.jar'),
    junitJar: join(java, 'junit4.jar'),
    hamcrestJar: join(java, 'hamcrest.jar'),
    frameworkRes: join(r, 'usr', 'share', 'android-framework-res', 'framework-res.apk'),
    aapt: join(r, 'usr', 'bin', 'aapt'),
    aaptEnv: { ...process.env, LD_LIBRARY_PATH: [...libDirs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') },
  };
  for (const [name, p] of Object.entries(tools)) {
    if (typeof p === 'string' && !existsSync(p)) {
      die(`${name} missing after set-up: ${p} (remove ${dir} to fetch again)`);
    }
  }
  return tools;
}

// ---- compilers ----

function kotlinc(what, args) {
  const out = run(what, join(kotlinHome, 'bin', 'kotlinc'), ['-nowarn', ...args], {
    env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx2g -XX:+UseParallelGC' },
  });
  if (out.trim()) {
    process.stdout.write(out);
  }
}

function javac(what, args, sources) {
  if (sources.length === 0) {
    return;
  }
  run(what, 'javac', ['-nowarn', '-Xlint:-options', '-encoding', 'UTF-8', ...args, ...sources]);
}

// ---- the steps ----

async function stubTool(tools) {
  const dir = join(cache, 'tools');
  const source = join(checkDir, 'tools', 'StubTool.java');
  const asm = [tools.asmJar, tools.asmUtilJar];
  await cached(dir, digest([source, ...asm]), () => {
    javac('compiling StubTool', ['-d', dir, '-cp', cp(asm)], [source]);
  });
  return (...args) => run(`StubTool ${args[0]}`, 'java', ['-cp', cp([dir, ...asm]), 'StubTool', ...args]);
}

async function platform(tools, tool) {
  const dir = join(cache, 'platform');
  const members = join(checkDir, 'overlay-members.txt');
  const jar = join(dir, 'android.jar');
  const factsFile = join(dir, 'facts.json');
  const toolSource = join(checkDir, 'tools', 'StubTool.java');
  const rules = join(root, 'scripts', 'android', 'manifestRules.js');
  await cached(dir, digest([members, toolSource, rules, tools.androidJar, platformReference]), () => {
    const reference = readReference(readFileSync(platformReference, 'utf8'));
    // what the manifest rules need of the platform: foreground service types, permissions, attributes
    writeFileSync(factsFile, JSON.stringify(manifestRules.platformFacts(reference)));
    if (existsSync(members)) {
      // names, parameter types, static-ness, levels and constant values as the platform reference has them
      const problems = checkMembers(readFileSync(members, 'utf8'), reference);
      if (problems.length > 0) {
        die(`android/check/overlay-members.txt differs from the platform reference:\n  ${problems.join('\n  ')}`);
      }
      process.stdout.write(tool('overlay', tools.androidJar, members, jar));
    } else {
      say('no android/check/overlay-members.txt: android.jar of API 23 as it is');
      cpSync(tools.androidJar, jar);
    }
  });
  return { jar, facts: JSON.parse(readFileSync(factsFile, 'utf8')) };
}

async function reactNativeStubs(tools, tool, androidJar) {
  const dir = join(cache, 'react-native');
  const apiJar = join(dir, 'api.jar');
  const hand = join(dir, 'hand');
  const stubDirs = ['react-native', 'react-native-bootsplash', 'react-native-screens', 'androidx', 'annotations'].map(d => join(checkDir, 'stubs', d));
  const sources = stubDirs.flatMap(d => files(d, ['.kt', '.java']));
  const toolSource = join(checkDir, 'tools', 'StubTool.java');
  const reader = join(root, 'scripts', 'android', 'rnNullability.js');
  const rnPkg = join(root, 'node_modules', 'react-native', 'package.json');
  await cached(dir, digest([apiDump, toolSource, reader, rnPkg, androidJar, androidxReference, ...sources]), () => {
    const table = join(dir, 'nullability.txt');
    writeFileSync(table, nullabilityTable(readFileSync(apiDump, 'utf8'), reactAndroidSources).join('\n'));
    process.stdout.write(tool('api', apiDump, androidJar, apiJar, table));
    const classpath = cp([androidJar, apiJar]);
    const kt = sources.filter(s => s.endsWith('.kt'));
    const java = sources.filter(s => s.endsWith('.java'));
    if (kt.length > 0) {
      kotlinc('compiling the React Native stubs', [
        '-no-jdk', '-no-reflect', '-Xjvm-default=all', '-jvm-target', '1.8',
        '-cp', classpath, '-d', hand, ...stubDirs.filter(existsSync),
      ]);
    }
    javac('compiling the React Native stubs', ['-source', '8', '-target', '8', '-bootclasspath', androidJar,
      '-cp', cp([hand, apiJar, kotlinStdlib]), '-d', hand], java);
    process.stdout.write(tool('verify', apiDump, hand));
    // the AndroidX stubs against AndroidX's reference
    const described = libboxApi.readDescribe(tool('describe', hand))
      .map(c => ({ ...c, members: c.members.filter(m => !m.isField) }));
    // the nullability markers are not in that reference; RequiresApi, which the API-level check reads, is
    const androidx = described.filter(c => c.name.startsWith('androidx/')
      && (!c.name.startsWith('androidx/annotation/') || c.name === 'androidx/annotation/RequiresApi'));
    const problems = checkStubClasses(androidx, readReference(readFileSync(androidxReference, 'utf8')));
    if (problems.length > 0) {
      die(`the AndroidX stubs differ from AndroidX's reference:\n  ${problems.join('\n  ')}`);
    }
    say(`${androidx.length} AndroidX stub classes match AndroidX's reference`);
  });
  // hand-written classes first: they stand in for the generated ones of the same name
  return [hand, apiJar];
}

async function libboxStubs(androidJar, tool) {
  const dir = join(cache, 'libbox');
  const stubDir = join(checkDir, 'stubs', 'libbox');
  const sources = files(stubDir, ['.kt', '.java']);
  const classes = join(dir, 'classes');
  const listingFile = join(checkDir, 'libbox-api.txt');
  const inputs = [listingFile, join(root, 'scripts', 'android', 'libboxApi.js'), join(checkDir, 'tools', 'StubTool.java'),
    join(root, 'scripts', 'build-libbox.sh')];
  await cached(dir, digest([androidJar, ...inputs, ...sources]), () => {
    mkdirSync(classes, { recursive: true });
    if (sources.some(s => s.endsWith('.kt'))) {
      kotlinc('compiling the libbox stubs', ['-no-jdk', '-no-reflect', '-jvm-target', '1.8',
        '-cp', androidJar, '-d', classes, stubDir]);
    }
    javac('compiling the libbox stubs', ['-source', '8', '-target', '8', '-bootclasspath', androidJar,
      '-cp', cp([classes, kotlinStdlib]), '-d', classes], sources.filter(s => s.endsWith('.java')));
    // every class and member of the stubs is libbox's, by gomobile's rules from the Go sources' listing
    if (!existsSync(listingFile)) {
      die('android/check/libbox-api.txt is missing; write it with scripts/android/libbox-listing.mjs (see its first lines)');
    }
    const listing = libboxApi.parseListing(readFileSync(listingFile, 'utf8'));
    const pinned = (readFileSync(join(root, 'scripts', 'build-libbox.sh'), 'utf8').match(/^SING_BOX_VERSION="([^"]+)"/m) ?? [])[1];
    if (listing.tag !== pinned) {
      die(`android/check/libbox-api.txt lists libbox ${listing.tag}, but scripts/build-libbox.sh builds ${pinned}: write the listing again (scripts/android/libbox-listing.mjs)`);
    }
    const stubs = libboxApi.readDescribe(tool('describe', classes));
    const problems = libboxApi.checkLibboxStubs(stubs, libboxApi.javaApi(listing), listing.tag);
    if (problems.length > 0) {
      die(`the libbox stubs (android/check/stubs/libbox) differ from libbox ${listing.tag} as gomobile exports it:\n  ${problems.join('\n  ')}`);
    }
    say(`${stubs.length} libbox stub classes match libbox ${listing.tag} as gomobile exports it`);
  });
  if (sources.length === 0) {
    say('no libbox stubs under android/check/stubs/libbox');
  }
  return classes;
}

/** The Java spec that React Native's codegen makes from the TurboModule's TypeScript interface. */
async function codegen() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const config = pkg.codegenConfig;
  if (!config?.jsSrcsDir || !config?.android?.javaPackageName) {
    die('package.json has no codegenConfig with jsSrcsDir and android.javaPackageName');
  }
  const jsDir = join(root, config.jsSrcsDir);
  const inputs = files(jsDir, ['.ts', '.tsx', '.js']).filter(f => !f.includes('__tests__'));
  const codegenPkg = join(root, 'node_modules', '@react-native', 'codegen', 'package.json');
  const dir = join(cache, 'codegen');
  await cached(dir, digest([...inputs, codegenPkg], JSON.stringify(config)), () => {
    const schema = join(dir, 'schema.json');
    run('codegen (schema)', process.execPath, [
      join(root, 'node_modules', '@react-native', 'codegen', 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'),
      '--platform', 'android', schema, jsDir,
    ], { cwd: root });
    run('codegen (Java spec)', process.execPath, [
      join(root, 'node_modules', 'react-native', 'scripts', 'generate-specs-cli.js'),
      '--platform', 'android', '--schemaPath', schema, '--outputDir', join(dir, 'out'),
      '--libraryName', config.name, '--javaPackageName', config.android.javaPackageName,
      '--libraryType', config.type ?? 'modules',
    ], { cwd: root });
  });
  const java = files(join(dir, 'out', 'java'), ['.java']);
  if (java.length === 0) {
    die(`codegen made no Java spec from ${config.jsSrcsDir}`);
  }
  return java;
}

/** Values the Android Gradle build would give: namespace, SDK levels, version. */
function gradleFacts() {
  const app = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const top = readFileSync(join(androidDir, 'build.gradle'), 'utf8');
  const pick = (text, re, what) => {
    const m = text.match(re);
    if (!m) {
      die(`cannot read ${what} from the Gradle files`);
    }
    return m[1];
  };
  return {
    namespace: pick(app, /namespace\s+["']([\w.]+)["']/, 'namespace'),
    minSdk: Number(pick(top, /minSdkVersion\s*=\s*(\d+)/, 'minSdkVersion')),
    compileSdk: Number(pick(top, /compileSdkVersion\s*=\s*(\d+)/, 'compileSdkVersion')),
    targetSdk: Number(pick(top, /targetSdkVersion\s*=\s*(\d+)/, 'targetSdkVersion')),
    versionCode: Number(pick(app, /versionCode\s+(\d+)/, 'versionCode')),
    versionName: pick(app, /versionName\s+["']([^"']+)["']/, 'versionName'),
  };
}

/** The Java sources React Native's Gradle plugin generates: PackageList from the plugin's own template. */
function gradleGenerated(facts, out) {
  const tasks = join(root, 'node_modules', '@react-native', 'gradle-plugin', 'react-native-gradle-plugin',
    'src', 'main', 'kotlin', 'com', 'facebook', 'react', 'tasks');
  const template = text => {
    const m = text.match(/val generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""\s*\.trimIndent\(\)/);
    if (!m) {
      die('the React Native Gradle plugin has no PackageList template where expected');
    }
    const lines = m[1].split('\n');
    const indent = Math.min(...lines.filter(l => l.trim()).map(l => l.match(/^ */)[0].length));
    return lines.map(l => l.slice(indent)).join('\n');
  };
  const packageList = template(readFileSync(join(tasks, 'GeneratePackageListTask.kt'), 'utf8'))
    // the check links no autolinked library's package: they have no classes here
    .replace('{{ packageClassInstances }}', '');
  const sources = [];
  const write = (rel, text) => {
    const p = join(out, rel);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, text);
    sources.push(p);
  };
  write('com/facebook/react/PackageList.java', packageList);
  const pkgPath = facts.namespace.replace(/\./g, '/');
  write(`${pkgPath}/BuildConfig.java`, `package ${facts.namespace};

public final class BuildConfig {
  public static final boolean DEBUG = false;
  public static final String APPLICATION_ID = "${facts.namespace}";
  public static final String BUILD_TYPE = "release";
  public static final int VERSION_CODE = ${facts.versionCode};
  public static final String VERSION_NAME = "${facts.versionName}";
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;
  public static final boolean IS_HERMES_ENABLED = true;
  public static final boolean IS_EDGE_TO_EDGE_ENABLED = false;
}
`);
  return sources;
}

// The level of Debian's android-framework-res, the platform resources aapt links against.
const FRAMEWORK_RES_LEVEL = 29;

/**
 * Resource folders as aapt can link them against the platform resources of API 29: the app's own
 * folders all, the libraries' folders for newer levels left out (they use newer platform attributes).
 */
function resourceDirs(out) {
  const dirs = [
    join(appSrc, 'res'),
    join(root, 'node_modules', 'react-native-bootsplash', 'android', 'src', 'main', 'res'),
    join(checkDir, 'res'),
  ];
  const skipped = [];
  const result = [];
  dirs.forEach((dir, i) => {
    if (!existsSync(dir)) {
      return;
    }
    const copy = join(out, String(i));
    mkdirSync(copy, { recursive: true });
    for (const entry of readdirSync(dir)) {
      const level = entry.match(/-v(\d+)(?:-|$)/);
      if (i > 0 && level && Number(level[1]) > FRAMEWORK_RES_LEVEL) {
        skipped.push(relative(root, join(dir, entry)));
        continue;
      }
      // a library's public.xml only marks what it exports; aapt of an app cannot read it without ids
      cpSync(join(dir, entry), join(copy, entry), { recursive: true, filter: src => !(i > 0 && src.endsWith('public.xml')) });
    }
    result.push(copy);
  });
  return { dirs: result, skipped };
}

/** The app's manifest with the Gradle build's placeholders filled in. */
function appManifest() {
  const manifestText = readFileSync(join(appSrc, 'AndroidManifest.xml'), 'utf8');
  const placeholders = { usesCleartextTraffic: 'false' }; // React Native's plugin: false outside debug
  const unknown = [];
  let manifest = manifestText.replace(/\$\{(\w+)\}/g, (all, name) => {
    if (name in placeholders) {
      return placeholders[name];
    }
    unknown.push(name);
    return all;
  });
  if (unknown.length > 0) {
    die(`AndroidManifest.xml uses placeholders the check does not know: ${unknown.join(', ')}`);
  }
  return manifest;
}

/** Links the manifest and resources with aapt; gives the R class source. */
function linkResources(tools, facts, platformFacts, work) {
  let manifest = appManifest();
  if (/<manifest[^>]*\spackage=/.test(manifest)) {
    die('AndroidManifest.xml sets package=; the Gradle build takes it from the namespace');
  }
  manifest = manifest.replace(/<manifest\b/, `<manifest package="${facts.namespace}"`);
  // what the API-29 resources cannot link: newer attributes and foreground service types
  let linkable;
  try {
    linkable = manifestRules.linkableManifest(manifest, platformFacts, facts.compileSdk, FRAMEWORK_RES_LEVEL);
  } catch (e) {
    die(`${MANIFEST}: ${e.message}`);
  }
  if (linkable.problems.length > 0) {
    die(`${MANIFEST} has values the platform does not know:\n  ${linkable.problems.join('\n  ')}`);
  }
  const manifestFile = join(work, 'AndroidManifest.xml');
  writeFileSync(manifestFile, linkable.text);
  const { dirs, skipped } = resourceDirs(join(work, 'res'));
  if (linkable.integers.length > 0) {
    const generated = join(work, 'res', 'linking', 'values');
    mkdirSync(generated, { recursive: true });
    writeFileSync(join(generated, 'linking.xml'), `<resources>\n${linkable.integers
      .map(i => `  <integer name="${i.name}">${i.value}</integer>\n`).join('')}</resources>\n`);
    dirs.push(dirname(generated));
  }
  if (skipped.length > 0) {
    say(`resources for levels above 29 not linked: ${skipped.join(', ')}`);
  }
  const gen = join(work, 'gen');
  mkdirSync(gen, { recursive: true });
  run('aapt (linking the manifest and resources)', tools.aapt, [
    'package', '-f', '-m', '--auto-add-overlay', '--no-version-vectors',
    '--min-sdk-version', String(facts.minSdk), '--target-sdk-version', String(facts.targetSdk),
    '--version-code', String(facts.versionCode), '--version-name', facts.versionName,
    '-M', manifestFile, '-I', tools.frameworkRes, ...dirs.flatMap(d => ['-S', d]),
    '-J', gen, '-F', join(work, 'resources.ap_'),
  ], { env: tools.aaptEnv });
  const rJava = files(gen, ['.java']);
  // the resources that the attributes left out of the link name must exist all the same
  const declared = new Set();
  for (const f of rJava) {
    for (const m of readFileSync(f, 'utf8').matchAll(/class (\w+) \{([^}]*)\}/g)) {
      for (const field of m[2].matchAll(/int (\w+)\s*=/g)) {
        declared.add(`${m[1]}/${field[1]}`);
      }
    }
  }
  const missing = linkable.references.filter(r => !declared.has(`${r.type}/${r.name.replace(/\./g, '_')}`));
  if (missing.length > 0) {
    die(`${MANIFEST} names resources that do not exist:\n  ${missing
      .map(r => `line ${r.line}: ${r.attr}="@${r.type}/${r.name}"`).join('\n  ')}`);
  }
  return rJava;
}

/** The integer resources of the app's values folders, for the manifest rules. */
function appIntegers() {
  const res = join(appSrc, 'res');
  const found = [];
  for (const folder of existsSync(res) ? readdirSync(res).filter(d => /^values(-|$)/.test(d)) : []) {
    for (const file of files(join(res, folder), ['.xml'])) {
      found.push({ folder, text: readFileSync(file, 'utf8') });
    }
  }
  return manifestRules.integerResources(found);
}

/** Where a class's source is, for messages: the path under the app's sources when it is there. */
function sourcePath(className, source) {
  const dir = className.includes('/') ? className.slice(0, className.lastIndexOf('/')) : '';
  const p = join(appSrc, 'java', dir, source ?? '');
  return source && existsSync(p) ? relative(root, p) : (source ?? className.replace(/\//g, '.'));
}

async function main() {
  if (!existsSync(join(kotlinHome, 'bin', 'kotlinc'))) {
    die('node_modules/kotlin-compiler is missing: run npm ci');
  }
  const missing = missingTools((cmd, args) => spawnSync(cmd, args, { encoding: 'utf8' }), !isCached(debianDir, debianKey()));
  if (missing) {
    die(missing);
  }
  const tools = await step('tools', debianTools);
  const tool = await step('stub tool', () => stubTool(tools));
  const { jar: androidJar, facts: platformFacts } = await step('platform', () => platform(tools, tool));
  const rnStubs = await step('react-native stubs', () => reactNativeStubs(tools, tool, androidJar));
  const libbox = await step('libbox stubs', () => libboxStubs(androidJar, tool));
  const spec = await step('codegen', codegen);

  const work = join(cache, 'app');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const facts = gradleFacts();
  const rJava = await step('aapt', () => linkResources(tools, facts, platformFacts, work));
  const generated = gradleGenerated(facts, join(work, 'generated'));

  const appSources = files(join(appSrc, 'java'), ['.kt', '.java']);
  if (!appSources.some(f => f.endsWith('.kt'))) {
    die('no Kotlin sources under android/app/src/main/java');
  }
  const javaSources = [...appSources.filter(f => f.endsWith('.java')), ...spec, ...rJava, ...generated];
  const classes = join(work, 'classes');
  const compileCp = cp([androidJar, ...rnStubs, libbox]);
  await step('kotlinc', () =>
    kotlinc('compiling the app (kotlinc)', [
      '-no-jdk', '-no-reflect', '-jvm-target', '1.8',
      // lambdas as classes: dx, unlike the real build's d8, cannot desugar invokedynamic below API 26
      '-Xlambdas=class', '-Xsam-conversions=class',
      '-cp', compileCp, '-d', classes,
      join(appSrc, 'java'), ...javaSources,
    ]),
  );
  await step('javac', () =>
    javac('compiling the app (javac)', ['-source', '8', '-target', '8', '-bootclasspath', androidJar,
      '-cp', cp([classes, ...rnStubs, libbox, kotlinStdlib]), '-d', classes], javaSources),
  );

  // Every use of a platform class or member newer than minSdk is guarded or marked @RequiresApi.
  const program = await step('api levels', () => {
    const text = tool('bytecode', classes, androidJar, tools.androidJar, cp([...rnStubs, libbox, kotlinStdlib]));
    const parsed = parseBytecode(text);
    const members = join(checkDir, 'overlay-members.txt');
    const levels = readLevels(existsSync(members) ? readFileSync(members, 'utf8') : '');
    const problems = checkApiLevels(parsed, levels, facts.minSdk);
    if (problems.length > 0) {
      const lines = problems.map(p => ({ at: sourcePath(p.className, p.source), line: p.line, message: p.message }))
        .sort((a, b) => a.at.localeCompare(b.at) || a.line - b.line)
        .map(p => `${p.at}:${p.line}: ${p.message}`);
      die(`platform APIs newer than minSdk ${facts.minSdk} used without a guard (they crash older phones):\n  ${lines.join('\n  ')}`);
    }
    return parsed;
  });

  // Every component the manifest names exists, can be made by the system and is of its kind; the
  // permissions and types that Android enforces at run time are there.
  await step('manifest', () => {
    let manifest;
    try {
      manifest = manifestRules.parseXml(appManifest());
    } catch (e) {
      die(`${MANIFEST}: ${e.message}`);
    }
    const components = manifestRules.manifestComponents(manifest, facts.namespace);
    const chains = new Map();
    const named = components.filter(c => c.kind !== 'activity-alias').map(c => c.className);
    for (const line of tool('components', cp([classes, ...rnStubs, androidJar]), ...named).split('\n')) {
      const [word, name, state, ...supers] = line.trim().split(' ');
      if (word === 'component') {
        chains.set(name, { state, supers });
      }
    }
    const integers = appIntegers();
    const problems = [
      ...manifestRules.componentProblems(components, chains, facts.targetSdk),
      ...manifestRules.permissionProblems({
        manifest, components, facts: platformFacts, usage: platformUses(program), integers: name => integers.get(name) ?? [],
        targetSdk: facts.targetSdk, compileSdk: facts.compileSdk,
      }),
    ];
    if (problems.length > 0) {
      die(`${MANIFEST} breaks rules that Android enforces on a phone:\n  ${problems.join('\n  ')}`);
    }
  });

  // The dexer reads every class as the device would get it, at the app's minSdk.
  await step('dx', () =>
    run('dx', 'java', ['-cp', tools.dxJar, 'com.android.dx.command.Main', '--dex',
      `--min-sdk-version=${facts.minSdk}`, `--output=${join(work, 'classes.dex')}`, classes]),
  );
  const dexSize = statSync(join(work, 'classes.dex')).size;

  // JVM tests of the plain logic.
  const testDir = join(checkDir, 'test');
  const testSources = files(testDir, ['.kt', '.java']);
  let testSummary = 'no JVM tests';
  if (testSources.length > 0) {
    const testClasses = join(work, 'test-classes');
    const runtime = [classes, libbox, kotlinStdlib, tools.junitJar, tools.hamcrestJar];
    await step('test compile', () =>
      kotlinc('compiling the JVM tests', ['-jvm-target', '1.8', '-no-reflect',
        '-cp', cp(runtime), '-d', testClasses, testDir]),
    );
    const testNames = files(testClasses, ['Test.class'])
      .map(f => relative(testClasses, f).replace(/\.class$/, '').replace(/\//g, '.'))
      .filter(n => !n.includes('$'));
    if (testNames.length === 0) {
      die('android/check/test has sources but no *Test class');
    }
    // android.jar is left off (also from the tests' compile, where its java.* would hide the JDK's):
    // the plain logic must work without Android.
    const out = await step('junit', () =>
      run('JUnit tests', 'java', ['-cp', cp([testClasses, ...runtime]), 'org.junit.runner.JUnitCore', ...testNames]),
    );
    const ok = out.match(/OK \((\d+) tests?\)/);
    testSummary = ok ? `${ok[1]} JVM tests passed` : 'JVM tests passed';
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  say(`${appSources.length} app sources compiled, dex ${(dexSize / 1024).toFixed(0)} KiB at minSdk ${facts.minSdk}, manifest linked, ${testSummary} (${seconds}s: ${timings.join(', ')})`);
}

main().catch(err => die(err instanceof Error ? err.stack ?? err.message : String(err)));
