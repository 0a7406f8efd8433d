/*
 * Runs the command-line script in its own process, with a node as JSON on standard input, and
 * checks the exit code and both output streams. The golden nodes go to the script and also
 * straight to `buildDocument`, so the printed text has to equal the builder's result exactly. The
 * remaining cases change a node or the arguments to pin down conversions, error texts and exit
 * codes.
 */
import { spawn } from 'child_process';
import path from 'path';
import { buildDocument } from '../../src/tunnel/builder';
import goldenNodes from '../../src/tunnel/__tests__/golden/nodes.json';
import type { CompletedNode } from '../../src/tunnel/types';
import { tunnelSettings } from '../../src/tunnelSettings';

const root = path.join(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Run {
  /**
   * Null when a signal ended the process and there is no exit code.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(args: string[], stdin: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(root, 'scripts', 'tunnel-doc.ts'), ...args], { cwd: root });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', code => resolve({ code, stdout, stderr }));
    // Ending the stream also closes it, so a script that reads its input to the end can go on.
    child.stdin.end(stdin);
  });
}

const nodes = goldenNodes as Record<keyof typeof goldenNodes, CompletedNode>;

describe('tunnel-doc', () => {
  // `as const` keeps the modes and protocols as literal types, which lets `protocol` index
  // `nodes`. Where `dnsArgs` is empty, `dnsArgs[1]` is undefined, so the builder is called without
  // a chosen DNS.
  test.each([
    ['fast', 'vless', ['--dns', 'Cloudflare'], [], false, false],
    ['global', 'hysteria', [], [], false, false],
    ['fast', 'trojan', [], ['--block-ads', '--bypass-apps'], true, true],
    ['global', 'tuic', ['--dns', 'Google'], ['--block-ads'], true, false],
    ['fast', 'shadowsocks', [], ['--bypass-apps'], false, true],
  ] as const)(
    'prints the %s document for a %s node exactly as the builder makes it (%j %j)',
    async (mode, protocol, dnsArgs, switches, blockAds, bypassApps) => {
      const args = ['--mode', mode, ...switches, ...dnsArgs, '--client-id', 'dev-42'];
      const result = await run(args, JSON.stringify(nodes[protocol]));
      expect(result).toEqual({
        code: 0,
        stderr: '',
        stdout: buildDocument({
          mode,
          node: nodes[protocol],
          dns: dnsArgs[1],
          clientId: 'dev-42',
          settings: tunnelSettings,
          blockAds,
          bypassApps,
        }),
      });
      const doc = JSON.parse(result.stdout);
      expect(JSON.stringify(doc.route.rule_set).includes('category-ads-all.srs')).toBe(blockAds);
      // A document may have no `exclude_package`; the empty array makes that read as false.
      expect((doc.inbounds[0].exclude_package ?? []).includes('com.tencent.mm')).toBe(bypassApps && mode === 'fast');
    },
    30000,
  );

  test('prints a node\'s flag and speeds given as texts as a boolean and whole Mbit/s', async () => {
    // The string `'false'` is truthy in JavaScript, so a plain truth test would switch the flag
    // on. Speeds are rounded, not cut: the text `40.5` becomes 41 and the number 99.6 becomes 100.
    const node = { ...nodes.shadowsocks, enableBrutal: 'false', upSpeed: '40.5', downSpeed: 99.6 };
    const result = await run(['--mode', 'global', '--client-id', 'dev-42'], JSON.stringify(node));
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout).outbounds[0].multiplex).toEqual({
      enabled: true,
      brutal: { enabled: false, up_mbps: 41, down_mbps: 100 },
    });
  }, 30000);

  test("an unbuildable node prints the builder's error and exits 1", async () => {
    // The input is valid JSON with an empty `uuid`, so the failure comes from building the
    // document, not from parsing.
    const result = await run(['--mode', 'fast', '--client-id', 'dev-42'], JSON.stringify({ ...nodes.vless, uuid: '' }));
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe('节点信息不完整(缺少 uuid),请选择其他节点\n');
  }, 30000);

  // Exit code 1 is for bad input and 2 for a wrong command line. The code 2 rows send `{}`, which
  // parses, so malformed JSON cannot be the cause.
  test.each([
    ['input that is not JSON', ['--mode', 'fast', '--client-id', 'x'], '{"id":', 1],
    ['an unknown mode', ['--mode', 'rule', '--client-id', 'x'], '{}', 2],
    ['no client id', ['--mode', 'fast'], '{}', 2],
    ['a value after a switch', ['--mode', 'fast', '--block-ads', 'yes', '--client-id', 'x'], '{}', 2],
  ])('%s fails without printing a document', async (_name, args, stdin, code) => {
    const result = await run(args, stdin);
    expect(result.code).toBe(code);
    expect(result.stdout).toBe('');
    expect(result.stderr).not.toBe('');
  }, 30000);
});
