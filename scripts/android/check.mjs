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
/**
 * Each step keeps its own subfolder here: debian, tools, platform, react-native, libbox, codegen
 * and app. All but app hold a stamp and survive between runs; main wipes app at each run. Setting
 * the variable moves the whole lot, for example to a folder that outlives a checkout.
 */
const cache = process.env.VELLICOR_ANDROID_CACHE ?? join(root, '.cache', 'android');
const androidDir = join(root, 'android');
const checkDir = join(androidDir, 'check');
const appSrc = join(androidDir, 'app', 'src', 'main');
const kotlinHome = join(root, 'node_modules', 'kotlin-compiler');
const kotlinStdlib = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
const apiDump = join(root, 'node_modules', 'react-native', 'ReactAndroid', 'api', 'ReactAndroid.api');
const platformReference = join(root, 'node_modules', '@nativescript', 'types-android', 'lib', 'android',
  'android-platform-21-37-merged.d.ts');
/**
 * An ES module has no require of its own, so one is made here to load the helper modules lying
 * beside this script.
 */
const require = createRequire(import.meta.url);
const { checkMembersFile, checkStubClasses, readReference } = require('./platformReference.js');
const androidxReference = join(dirname(platformReference), 'androidx-32.d.ts');
const { nullabilityTable } = require('./rnNullability.js');
const reactAndroidSources = join(root, 'node_modules', 'react-native', 'ReactAndroid', 'src', 'main', 'java');
const started = Date.now();
/**
 * Filled by step in the order in which steps finish, and printed by main in its closing line.
 */
const timings = [];

// ---- helpers ----

function say(text) {
  console.log(`check:android: ${text}`);
}

/**
 * Exits at once, so callers treat it as a call that does not come back and carry on without a
 * return after it. When it is reached inside a build passed to cached, no stamp has been written
 * yet, and the next run builds that folder afresh.
 */
function die(text) {
  console.error(`check:android: ${text}`);
  process.exit(1);
}

/** Runs a program; on failure prints what it said and stops the check. */
function run(what, cmd, args, opts = {}) {
  // The buffer is raised to 64 MiB because spawnSync stops a program whose output passes its
  // limit, and compilers and the describe listing can print a lot. The caller's options are spread
  // last, so they can set cwd and env or override these defaults.
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  // An error means that the program could not be started or overran the buffer. A program ended by
  // a signal has a null status, which differs from 0 and so fails too.
  if (r.error || r.status !== 0) {
    process.stderr.write(output);
    die(`${what} failed${r.error ? `: ${r.error.message}` : ` (exit ${r.status})`}`);
  }
  return output;
}

/**
 * Awaiting the result lets the same wrapper time plain functions and async ones. A step that
 * throws adds no timing; the error goes on to the catch at the end of the script.
 */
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
  // The ext argument is a list of name endings rather than file extensions proper: main passes
  // Test.class to find test classes, and debianTools passes .so.0. Without it each file counts.
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      out.push(...files(p, ext));
    } else if (!ext || ext.some(e => entry.name.endsWith(e))) {
      out.push(p);
    }
  }
  // Sorting the full paths makes the result independent of the order in which the file system
  // lists entries. digest needs that, since it hashes files in the order given and a changed order
  // would look like changed inputs.
  return out.sort();
}

/** A digest of files' paths and contents plus extra text. */
function digest(paths, extra = '') {
  const h = createHash('sha256').update(extra);
  for (const p of paths) {
    // The zero bytes keep paths and contents apart: a file named a holding bc hashes differently
    // from one named ab holding c. Paths are taken relative to the project, so files inside it
    // give the same key wherever the checkout lies.
    h.update(relative(root, p)).update('\0');
    // An absent file still counts, under a fixed word, so adding or deleting an optional input
    // changes the key. platform relies on this for overlay-members.txt, which may not exist.
    h.update(existsSync(p) ? readFileSync(p) : 'missing').update('\0');
  }
  return h.digest('hex');
}

/** Runs `build` unless `dir` was built from the same inputs; the stamp is written only on success. */
async function cached(dir, key, build) {
  const stampFile = join(dir, '.stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === key) {
    return false;
  }
  // The stamp lies inside the folder, so it goes with the old contents before building starts. A
  // run that dies halfway therefore leaves no stamp, and its partial output is wiped here next
  // time. The build must write its results into this folder and can count on it being empty.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await build();
  writeFileSync(stampFile, key);
  return true;
}

/**
 * Joins a Java class path and drops entries that are empty or do not exist yet. The moment of the
 * call matters: a compiler's output folder is kept only if an earlier step has already made it.
 * Order is preserved, and Java takes the first class found under a name.
 */
const cp = parts => parts.filter(p => p && existsSync(p)).join(':');

// ---- Debian tools, fetched without touching the machine's apt set-up ----

const BULLSEYE = ['libandroid-23-java', 'dalvik-exchange'];
/**
 * These come from the machine's own suite, while the list above is taken from bullseye. Both lists
 * are part of the cache key in debianTools, so changing either fetches everything again.
 */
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
        // Reads one field of the stanza, ignoring the case of its name, and gives an empty string
        // when the field is missing. A stanza without Enabled therefore passes the test below,
        // which turns away just an explicit no.
        const field = name => {
          const m = stanza.match(new RegExp(`^${name}:\\s*(.+)$`, 'mi'));
          return m ? m[1].trim() : '';
        };
        if (!/\bdeb\b/.test(field('Types')) || /^no$/i.test(field('Enabled'))) {
          continue;
        }
        // A stanza may name several URIs and suites, and each pair becomes an entry of its own:
        // two URIs with three suites give six entries.
        for (const uri of field('URIs').split(/\s+/)) {
          for (const suite of field('Suites').split(/\s+/)) {
            found.push({ uri, suite, components: field('Components').split(/\s+/), signedBy: field('Signed-By') });
          }
        }
      }
    } else {
      for (const line of text.split('\n')) {
        // The groups are the bracketed options, the URI, the suite and the components. A line such
        // as deb [arch=amd64] URI bookworm main contrib gives suite bookworm with components main
        // and contrib. Lines commented out, and deb-src lines, do not match.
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
  // The suite named by the system's own codename comes first. Failing that, the first suite
  // written in lower-case letters alone is taken, which passes over names with a dash or slash
  // such as bookworm-updates. Security archives are left out in both searches, by their URI.
  const main = found.find(
    s => s.suite === codename && s.components.includes('main') && !/security/.test(s.uri),
  ) ?? found.find(s => /^[a-z]+$/.test(s.suite) && s.components.includes('main') && !/security/.test(s.uri));
  if (!main) {
    die('no Debian archive with a "main" component in /etc/apt/sources.list*');
  }
  return { uri: main.uri, suite: main.suite, signedBy: main.signedBy };
}

async function debianTools() {
  const dir = join(cache, 'debian');
  // The key covers the package lists and the number v, not the package versions in the archive.
  // Newer packages in Debian thus do not cause a new fetch; changing v, or removing the folder,
  // does.
  const key = digest([], JSON.stringify({ BULLSEYE, CURRENT, v: 1 }));
  await cached(dir, key, () => {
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
    // Each Dir option points one of apt's paths at the folders made above, and the empty parts
    // folders keep the machine's own source and pin files out. With the sandbox user set to root,
    // apt does not switch to its unprivileged user, who may have no write access here. Each
    // setting becomes a pair of arguments, -o and its text.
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
    // The simulated install prints an Inst line for each package it would add, with the version
    // after the bracket. A line starting Inst libfoo (1.2-3 gives libfoo=1.2-3. Packages the
    // machine already has are not in the plan, so their libraries are taken from the system.
    const extra = [...plan.matchAll(/^Inst (\S+) \((\S+)/gm)].map(m => `${m[1]}=${m[2]}`);
    const wanted = [...BULLSEYE.map(p => `${p}/bullseye`), ...CURRENT.map(p => `${p}/${archive.suite}`), ...extra];
    const debs = join(apt, 'debs');
    // apt-get download writes into the working directory, hence cwd. The Set drops exact repeats
    // among the package arguments.
    run('apt-get download', 'apt-get', [...opts, '-qq', 'download', ...new Set(wanted)], { cwd: debs });
    const unpacked = join(dir, 'root');
    for (const deb of files(debs, ['.deb'])) {
      // dpkg-deb -x just unpacks the files: no package script runs and the system's package
      // database stays as it was.
      run(`unpacking ${deb}`, 'dpkg-deb', ['-x', deb, unpacked]);
    }
    rmSync(join(apt, 'debs'), { recursive: true, force: true });
    rmSync(join(apt, 'cache'), { recursive: true, force: true });
  });
  const r = join(dir, 'root');
  const java = join(r, 'usr', 'share', 'java');
  // the unpacked shared libraries (aapt's Android libraries, p7zip's 7z.so, ...)
  const libDirs = [...new Set(files(join(r, 'usr', 'lib'), ['.so', '.so.0']).map(dirname))];
  // aapt runs from its unpacked place, so the loader has to be told where its libraries are. Their
  // folders go ahead of the caller's LD_LIBRARY_PATH; an unset one is filtered out, since an empty
  // entry would mean the current directory.
  const tools = {
    androidJar: join(java, 'com.android.android-23.jar'),
    dxJar: join(java, 'com.android.dx.jar'),
    asmJar: join(java, 'asm.jar'),
    junitJar: join(java, 'junit4.jar'),
    hamcrestJar: join(java, 'hamcrest.jar'),
    frameworkRes: join(r, 'usr', 'share', 'android-framework-res', 'framework-res.apk'),
    aapt: join(r, 'usr', 'bin', 'aapt'),
    aaptEnv: { ...process.env, LD_LIBRARY_PATH: [...libDirs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') },
  };
  // Runs on a cached set-up as well, so a folder that has lost files is reported here by name and
  // not by some later tool. aaptEnv is an object, not a path, and is passed over by the type test.
  for (const [name, p] of Object.entries(tools)) {
    if (typeof p === 'string' && !existsSync(p)) {
      die(`${name} missing after set-up: ${p} (remove ${dir} to fetch again)`);
    }
  }
  return tools;
}

// ---- compilers ----

function kotlinc(what, args) {
  // A JAVA_OPTS set by the caller replaces the default heap and collector settings as a whole; the
  // two are not merged. Output of a successful compile is passed on, since run prints just that of
  // a failed one.
  const out = run(what, join(kotlinHome, 'bin', 'kotlinc'), ['-nowarn', ...args], {
    env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx2g -XX:+UseParallelGC' },
  });
  if (out.trim()) {
    process.stdout.write(out);
  }
}

function javac(what, args, sources) {
  // javac called without sources ends with an error, so an empty list is treated as nothing to do.
  // This lets stub folders hold Kotlin files alone.
  if (sources.length === 0) {
    return;
  }
  run(what, 'javac', ['-nowarn', '-Xlint:-options', '-encoding', 'UTF-8', ...args, ...sources]);
}

// ---- the steps ----

async function stubTool(tools) {
  const dir = join(cache, 'tools');
  const source = join(checkDir, 'tools', 'StubTool.java');
  await cached(dir, digest([source, tools.asmJar]), () => {
    javac('compiling StubTool', ['-d', dir, '-cp', tools.asmJar], [source]);
  });
  // The returned function is how later steps reach the Java helper: the first argument picks the
  // job (overlay, api, verify, describe or components), and the rest belong to it. It gives back
  // the printed text, and a failing job stops the check through run.
  return (...args) => run(`StubTool ${args[0]}`, 'java', ['-cp', cp([dir, tools.asmJar]), 'StubTool', ...args]);
}

async function platform(tools, tool) {
  const dir = join(cache, 'platform');
  const members = join(checkDir, 'overlay-members.txt');
  const jar = join(dir, 'android.jar');
  const toolSource = join(checkDir, 'tools', 'StubTool.java');
  // StubTool's source is part of the key because the tool writes the jar. The jar's content in
  // turn goes into the keys of the React Native and libbox stubs, so a change in the members list
  // rebuilds those too.
  await cached(dir, digest([members, toolSource, tools.androidJar, platformReference]), () => {
    if (existsSync(members)) {
      // names, parameter types, static-ness, levels and constant values as the platform reference has them
      const problems = checkMembersFile(members, platformReference);
      if (problems.length > 0) {
        die(`android/check/overlay-members.txt differs from the platform reference:\n  ${problems.join('\n  ')}`);
      }
      process.stdout.write(tool('overlay', tools.androidJar, members, jar));
    } else {
      say('no android/check/overlay-members.txt: android.jar of API 23 as it is');
      // Copied to the same path the overlay would have written, so later steps need not know which
      // of the two cases applied.
      cpSync(tools.androidJar, jar);
    }
  });
  return jar;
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
    // kotlinc is given whole stub folders, Java files included: it reads those to resolve
    // references but writes no classes for them. javac compiles them afterwards against what
    // kotlinc left in the hand folder, so its class path has to be built after this call.
    if (kt.length > 0) {
      kotlinc('compiling the React Native stubs', [
        '-no-jdk', '-no-reflect', '-Xjvm-default=all', '-jvm-target', '1.8',
        '-cp', classpath, '-d', hand, ...stubDirs.filter(existsSync),
      ]);
    }
    javac('compiling the React Native stubs', ['-source', '8', '-target', '8', '-bootclasspath', androidJar,
      '-cp', cp([hand, apiJar, kotlinStdlib]), '-d', hand], java);
    // Has the tool hold the hand-written classes against React Native's API dump. This happens
    // inside the cached build, so a mismatch leaves no stamp and is reported again on the next
    // run.
    process.stdout.write(tool('verify', apiDump, hand));
    // the AndroidX stubs against AndroidX's reference
    const described = [];
    for (const line of tool('describe', hand).split('\n')) {
      // A class line carries a name and its superclass, a member line a name, a descriptor and a
      // flag. Members are added to the class read last, so each class line has to come before its
      // members. The line member foo ()V static gives isStatic true; other flags give false.
      const [kind, a, b, flag] = line.split(' ');
      if (kind === 'class') {
        described.push({ name: a, superName: b, members: [] });
      } else if (kind === 'member') {
        described[described.length - 1].members.push({ name: a, desc: b, isStatic: flag === 'static' });
      }
    }
    const androidx = described.filter(c => c.name.startsWith('androidx/') && !c.name.startsWith('androidx/annotation/'));
    const problems = checkStubClasses(androidx, readReference(readFileSync(androidxReference, 'utf8')));
    if (problems.length > 0) {
      die(`the AndroidX stubs differ from AndroidX's reference:\n  ${problems.join('\n  ')}`);
    }
    say(`${androidx.length} AndroidX stub classes match AndroidX's reference`);
  });
  // hand-written classes first: they stand in for the generated ones of the same name
  return [hand, apiJar];
}

async function libboxStubs(androidJar) {
  const dir = join(cache, 'libbox');
  const stubDir = join(checkDir, 'stubs', 'libbox');
  const sources = files(stubDir, ['.kt', '.java']);
  const classes = join(dir, 'classes');
  await cached(dir, digest([androidJar, ...sources]), () => {
    // Made up front so that the returned folder exists even when there are no stub sources and
    // neither compiler runs.
    mkdirSync(classes, { recursive: true });
    if (sources.some(s => s.endsWith('.kt'))) {
      kotlinc('compiling the libbox stubs', ['-no-jdk', '-no-reflect', '-jvm-target', '1.8',
        '-cp', androidJar, '-d', classes, stubDir]);
    }
    javac('compiling the libbox stubs', ['-source', '8', '-target', '8', '-bootclasspath', androidJar,
      '-cp', cp([classes, kotlinStdlib]), '-d', classes], sources.filter(s => s.endsWith('.java')));
  });
  // Stands outside the cached build so that the message appears on each run, not just on the one
  // that filled the cache.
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
  // Besides the spec sources, the key covers the codegenConfig and the codegen package's own
  // package.json, whose contents change with its version. Test files are left out of the key.
  await cached(dir, digest([...inputs, codegenPkg], JSON.stringify(config)), () => {
    const schema = join(dir, 'schema.json');
    // Codegen works in two stages: the first reads the TypeScript into a JSON schema, the second
    // writes Java from that schema. Both run under the Node executable that runs this check.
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
  // Reads the build files as text, without running Gradle, and takes the first match.
  // minSdkVersion = 24 gives 24; a value written in another form, such as a variable, matches
  // nothing and stops the check.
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
    // Takes away the smallest indentation found on the lines that are not blank, as Kotlin's
    // trimIndent does: lines indented by 4 and 8 spaces end up with 0 and 4.
    const indent = Math.min(...lines.filter(l => l.trim()).map(l => l.match(/^ */)[0].length));
    return lines.map(l => l.slice(indent)).join('\n');
  };
  const packageList = template(readFileSync(join(tasks, 'GeneratePackageListTask.kt'), 'utf8'))
    // the check links no autolinked library's package: they have no classes here
    .replace('{{ packageClassInstances }}', '');
  const sources = [];
  // Records each file it writes, so the returned list is what main hands to both compilers. The
  // folders follow the Java package.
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
    // The source folders are all named res, so each copy is named by its index to keep them apart.
    // Index 0 is the app's own folder, which is why the tests on i above 0 below spare it.
    const copy = join(out, String(i));
    mkdirSync(copy, { recursive: true });
    for (const entry of readdirSync(dir)) {
      // Finds the platform level in a folder's name: values-v31 gives 31 and is left out for a
      // library, values-night-v27 gives 27 and stays, and a name without a level stays as well.
      const level = entry.match(/-v(\d+)(?:-|$)/);
      if (i > 0 && level && Number(level[1]) > 29) {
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

/** Links the manifest and resources with aapt; gives the R class source. */
function linkResources(tools, facts, work) {
  const manifestText = readFileSync(join(appSrc, 'AndroidManifest.xml'), 'utf8');
  const placeholders = { usesCleartextTraffic: 'false' }; // React Native's plugin: false outside debug
  const unknown = [];
  // Unknown placeholders are collected first and reported together, so one run names them all.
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
  if (/<manifest[^>]*\spackage=/.test(manifest)) {
    die('AndroidManifest.xml sets package=; the Gradle build takes it from the namespace');
  }
  // aapt takes the package of the R class from the manifest, so the namespace is put in for the
  // link. The result goes to the work folder; the app's manifest stays unchanged.
  manifest = manifest.replace(/<manifest\b/, `<manifest package="${facts.namespace}"`);
  // android:dataExtractionRules arrived in API 31, after the API-29 resources aapt links against:
  // left out of the link, its rules file must exist all the same.
  manifest = manifest.replace(/\s+android:dataExtractionRules="@xml\/(\w+)"/, (all, name) => {
    if (!existsSync(join(appSrc, 'res', 'xml', `${name}.xml`))) {
      die(`AndroidManifest.xml: android:dataExtractionRules names @xml/${name}, which does not exist`);
    }
    return '';
  });
  const manifestFile = join(work, 'AndroidManifest.xml');
  writeFileSync(manifestFile, manifest);
  const { dirs, skipped } = resourceDirs(join(work, 'res'));
  if (skipped.length > 0) {
    say(`resources for levels above 29 not linked: ${skipped.join(', ')}`);
  }
  const gen = join(work, 'gen');
  mkdirSync(gen, { recursive: true });
  // With several -S folders aapt lets the first one win, so the app's resources, listed first,
  // take precedence over the libraries'. -J receives the R source, in package folders because of
  // -m, and -F the linked resource package.
  run('aapt (linking the manifest and resources)', tools.aapt, [
    'package', '-f', '-m', '--auto-add-overlay', '--no-version-vectors',
    '--min-sdk-version', String(facts.minSdk), '--target-sdk-version', String(facts.targetSdk),
    '--version-code', String(facts.versionCode), '--version-name', facts.versionName,
    '-M', manifestFile, '-I', tools.frameworkRes, ...dirs.flatMap(d => ['-S', d]),
    '-J', gen, '-F', join(work, 'resources.ap_'),
  ], { env: tools.aaptEnv });
  return files(gen, ['.java']);
}

/** `class=ancestor` for each application, activity, service, receiver and provider of the manifest. */
function manifestComponents(manifest, namespace) {
  const kinds = {
    application: 'android/app/Application',
    activity: 'android/app/Activity',
    service: 'android/app/Service',
    receiver: 'android/content/BroadcastReceiver',
    provider: 'android/content/ContentProvider',
  };
  const out = [];
  // Comments go first, so a component that is commented out is not looked for among the classes.
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of text.matchAll(/<(application|activity|service|receiver|provider)\b([^>]*)>/g)) {
    // An element without a name is skipped: an application tag may have none, and the system then
    // uses its own class.
    const name = (m[2].match(/android:name="([^"]+)"/) ?? [])[1];
    if (!name) {
      continue;
    }
    // With namespace a.b, the names .Main and Main both become a.b.Main, while c.d.Main is already
    // complete and stays. The dots then turn into slashes, giving an entry such as
    // a/b/Main=android/app/Activity.
    const full = name.startsWith('.') ? `${namespace}${name}` : name.includes('.') ? name : `${namespace}.${name}`;
    // a VPN service must be one: the system binds it as such
    const vpn = m[1] === 'service' && /android:permission="android\.permission\.BIND_VPN_SERVICE"/.test(m[2]);
    out.push(`${full.replace(/\./g, '/')}=${vpn ? 'android/net/VpnService' : kinds[m[1]]}`);
  }
  return out;
}

async function main() {
  if (!existsSync(join(kotlinHome, 'bin', 'kotlinc'))) {
    die('node_modules/kotlin-compiler is missing: run npm ci');
  }
  const tools = await step('tools', debianTools);
  const tool = await step('stub tool', () => stubTool(tools));
  const androidJar = await step('platform', () => platform(tools, tool));
  const rnStubs = await step('react-native stubs', () => reactNativeStubs(tools, tool, androidJar));
  const libbox = await step('libbox stubs', () => libboxStubs(androidJar));
  const spec = await step('codegen', codegen);

  const work = join(cache, 'app');
  // The app itself is built anew on each run, so no class of a deleted source file can linger and
  // satisfy a reference.
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const facts = gradleFacts();
  const rJava = await step('aapt', () => linkResources(tools, facts, work));
  const generated = gradleGenerated(facts, join(work, 'generated'));

  const appSources = files(join(appSrc, 'java'), ['.kt', '.java']);
  if (!appSources.some(f => f.endsWith('.kt'))) {
    die('no Kotlin sources under android/app/src/main/java');
  }
  // The generated sources go to both compilers: kotlinc reads them to resolve what the Kotlin code
  // refers to, and javac turns them into classes. kotlinc has to run first, because javac finds
  // the Kotlin classes in the shared output folder.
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

  // Every component the manifest names exists, can be made by the system and is of its kind.
  await step('components', () => {
    // Reads the app's manifest as written, not the copy altered for aapt. The class path holds the
    // stubs and android.jar too, so the tool can follow a component's superclasses up to the
    // expected ancestor.
    process.stdout.write(tool('components', cp([classes, ...rnStubs, androidJar]),
      ...manifestComponents(readFileSync(join(appSrc, 'AndroidManifest.xml'), 'utf8'), facts.namespace)));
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
    // Turns class files into names for JUnit: foo/BarTest.class becomes foo.BarTest, and nested
    // classes, with a dollar sign in the name, are dropped. A test class whose name does not end
    // in Test is compiled but not run.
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
    // A failing test never gets this far, since JUnit then exits with a non-zero status and run
    // stops the check. The match serves just to show the count.
    const ok = out.match(/OK \((\d+) tests?\)/);
    testSummary = ok ? `${ok[1]} JVM tests passed` : 'JVM tests passed';
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  say(`${appSources.length} app sources compiled, dex ${(dexSize / 1024).toFixed(0)} KiB at minSdk ${facts.minSdk}, manifest linked, ${testSummary} (${seconds}s: ${timings.join(', ')})`);
}

// Whatever a step throws, such as a failed file operation, ends here with its stack and exit code
// 1, as the checks that call die do.
main().catch(err => die(err instanceof Error ? err.stack ?? err.message : String(err)));
