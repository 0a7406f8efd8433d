// npm run web: builds the web app, then serves it with the API from the development server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

// npm runs scripts from the project's root.
const root = process.cwd();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

function run(cmd, args) {
  return new Promise(done => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
    const forward = sig => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      done(signal || code === null ? 1 : code);
    });
    child.on('error', err => {
      console.error(`${cmd}: ${err.message}`);
      done(1);
    });
  });
}

run(npm, ['run', 'build:web'])
  .then(built => (built === 0 ? run(tsx, [join('devserver', 'main.ts')]) : built))
  .then(code => process.exit(code));
