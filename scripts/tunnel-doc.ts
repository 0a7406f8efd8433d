// Prints the tunnel document the app would hand to the native service for a completed node: a
// sing-box configuration that the 1.12, 1.13 and 1.14 lines read alike.
// Usage: npm run -s tunnel-doc -- --mode fast|global [--dns LABEL] [--block-ads] [--bypass-apps]
//          --client-id ID < node.json
import { buildDocument, TunnelBuildError } from '../src/tunnel/builder';
import type { CompletedNode } from '../src/tunnel/types';
import { tunnelSettings } from '../src/tunnelSettings';

const USAGE =
  'usage: tunnel-doc --mode fast|global [--dns LABEL] [--block-ads] [--bypass-apps] --client-id ID' +
  '  (completed node as JSON on stdin)';

interface Options {
  mode: string;
  dns?: string;
  clientId: string;
  blockAds: boolean;
  bypassApps: boolean;
}

/** Options that take no value. */
const SWITCHES = new Set(['--block-ads', '--bypass-apps']);

/**
 * Ends the process, so nothing after a call runs; the `never` return type also lets the compiler
 * narrow values after a failed check. Code 2 marks a wrong command line, 1 bad input or a failed
 * build.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

/**
 * Sorts arguments into switches, which stand alone, and options, which take the next argument as
 * their value. With `--mode fast --block-ads --client-id 7` the result has mode `fast`, clientId
 * `7`, blockAds true, bypassApps false and dns undefined. A repeated option keeps its last value.
 */
function parseArgs(argv: string[]): Options {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (SWITCHES.has(name)) {
      switches.add(name);
      continue;
    }
    if (name !== '--mode' && name !== '--dns' && name !== '--client-id') {
      fail(`unknown argument: ${name}\n${USAGE}`, 2);
    }
    const value = argv[i + 1];
    if (value === undefined) {
      fail(`${name} needs a value\n${USAGE}`, 2);
    }
    values.set(name, value);
    // Steps over the value just taken; otherwise the next turn would read it as an option name and
    // reject it.
    i++;
  }
  const mode = values.get('--mode');
  const clientId = values.get('--client-id');
  if (mode !== 'fast' && mode !== 'global') {
    fail(`--mode must be fast or global\n${USAGE}`, 2);
  }
  if (clientId === undefined) {
    fail(`--client-id is required\n${USAGE}`, 2);
  }
  return {
    mode,
    dns: values.get('--dns'),
    clientId,
    blockAds: switches.has('--block-ads'),
    bypassApps: switches.has('--bypass-apps'),
  };
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    // Gathers bytes and decodes them once at the end, so a multi-byte character split between two
    // chunks stays whole.
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  let node: unknown;
  try {
    node = JSON.parse(await readStdin());
  } catch {
    fail('stdin is not a JSON node record', 1);
  }
  // `typeof` gives 'object' for null and arrays too, hence the two extra tests. No field of the
  // node is checked here; the cast below hands it to buildDocument as it is.
  if (typeof node !== 'object' || node === null || Array.isArray(node)) {
    fail('stdin is not a JSON node record', 1);
  }
  try {
    const text = buildDocument({
      mode: options.mode,
      node: node as CompletedNode,
      dns: options.dns,
      clientId: options.clientId,
      settings: tunnelSettings,
      blockAds: options.blockAds,
      bypassApps: options.bypassApps,
    });
    process.stdout.write(text);
  } catch (err) {
    if (err instanceof TunnelBuildError) {
      fail(err.message, 1);
    }
    throw err;
  }
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err), 1));
