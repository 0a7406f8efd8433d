/*
 * Starts the development server as a real child process and checks the text it prints on start-up.
 * Each case gets its own server, interrupts it once the demo account appears in the output, and
 * compares the lines after the process has closed. Standard error has to stay empty, and the line
 * with the address and the account has to be the last one.
 */
import { spawn } from 'child_process';
import path from 'path';

const root = path.join(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/** Starts the development server as `npm run web` does and collects what it prints until it is ready. */
function startUp(env: Record<string, string>): Promise<{ lines: string[]; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(root, 'devserver', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', DB: ':memory:', ...env },
    });
    let stdout = '';
    let stderr = '';
    // A server that never prints its line is stopped after 20 seconds, and the error carries the
    // output so far. The `close` that follows cannot change a promise that is already rejected.
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`no start-up line: ${stdout}${stderr}`));
    }, 20000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      if (stdout.includes('演示账号')) {
        clearTimeout(timer);
        child.kill('SIGINT');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    // `close` fires only after both output streams have ended, so text printed after the marker is
    // included, which the check of the last line depends on.
    child.on('close', () => resolve({ lines: stdout.trim().split('\n'), stderr }));
  });
}

describe('the development server start-up', () => {
  it.each([
    ['on loopback', {}, false],
    ['on every interface', { HOST: '0.0.0.0' }, true],
  ])('%s: the address and the demo account come last, no warnings', async (_name, env, everyInterface) => {
    const { lines, stderr } = await startUp(env);
    expect(stderr).toBe('');
    const last = lines[lines.length - 1];
    expect(last).toMatch(/^打开 http:\/\/127\.0\.0\.1:\d+ {2}演示账号 demo@vellicor\.app \/ demo123456$/);
    expect(lines[0]).toContain('Ctrl-C');
    const lan = lines.filter(l => l.startsWith('同一网络中的手机可打开: http://'));
    if (!everyInterface) {
      expect(lan).toEqual([]);
    } else {
      // Each outside address with the same port as the loopback address.
      const port = /:(\d+) /.exec(last)?.[1];
      for (const l of lan) {
        expect(l).toMatch(new RegExp(`^同一网络中的手机可打开: http://\\d+\\.\\d+\\.\\d+\\.\\d+:${port}$`));
      }
    }
  });
});
