// npm run web: builds the web app, then serves it with the API from the development server.
// The build prints one summary line (its own per-file listing only when it fails); the server's
// start-up lines with the address and the demo account come last.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// npm runs scripts from the project's root.
const root = process.cwd();
const bin = name => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const dist = join(root, 'web', 'dist');

function run(cmd, args, { quiet = false } = {}) {
  return new Promise(done => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: process.env,
    });
    let output = '';
    if (quiet) {
      child.stdout.on('data', chunk => (output += chunk));
      child.stderr.on('data', chunk => (output += chunk));
    }
    const forward = sig => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      done({ code: signal || code === null ? 1 : code, output });
    });
    child.on('error', err => {
      done({ code: 1, output: `${output}${cmd}: ${err.message}\n` });
    });
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const size = bytes =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MiB` : `${Math.round(bytes / 1024)} KiB`;

/** One line: how many files, how big, the scripts gzipped, and the time taken. */
function summary(ms) {
  let total = 0;
  let scripts = 0;
  let scriptsGz = 0;
  const files = filesUnder(dist);
  for (const file of files) {
    total += statSync(file).size;
    if (/\.(js|css)$/.test(file)) {
      const body = readFileSync(file);
      scripts += body.length;
      scriptsGz += gzipSync(body).length;
    }
  }
  return (
    `网页版已构建: ${files.length} 个文件, 共 ${size(total)} ` +
    `(JS 与 CSS ${size(scripts)}, gzip 后 ${size(scriptsGz)}), 用时 ${(ms / 1000).toFixed(1)} s`
  );
}

async function main() {
  process.stdout.write('正在构建网页版...\n');
  const started = Date.now();
  const build = await run(bin('vite'), ['build', '--config', 'web/vite.config.mts', '--logLevel', 'warn'], {
    quiet: true,
  });
  if (build.code !== 0) {
    process.stderr.write(build.output);
    process.stderr.write('网页版构建失败,见上方输出\n');
    return build.code;
  }
  // Warnings are rare and worth seeing; the per-file listing is not printed at this log level.
  if (build.output.trim() !== '') {
    process.stdout.write(build.output);
  }
  process.stdout.write(`${summary(Date.now() - started)}\n`);
  const served = await run(bin('tsx'), [join('devserver', 'main.ts')]);
  return served.code;
}

main().then(code => process.exit(code));
