/** @jest-environment node */
// The database file: its durability, and two server processes on it, as when a second `npm run web` starts.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed';
import { Client, devPost, PHONE, signIn, startTestServer, type Envelope } from '../testkit';

const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Running {
  url: string;
  child: ChildProcess;
  errors: string[];
}

/** Starts `devserver/main.ts` on the file and answers once it prints its address. */
function startProcess(db: string): Promise<Running> {
  const child = spawn(TSX, [join('devserver', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DB: db, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const errors: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (text: string) => errors.push(text));
  return new Promise((done, fail) => {
    let out = '';
    const onData = (text: string) => {
      out += text;
      const m = /打开 (http:\/\/\S+)/.exec(out);
      if (m) {
        // The request log goes on; it is read and dropped so that the pipe never fills.
        out = '';
        child.stdout?.off('data', onData).on('data', () => undefined);
        done({ url: m[1], child, errors });
      }
    };
    child.stdout?.setEncoding('utf8').on('data', onData);
    child.once('exit', code => fail(new Error(`the server stopped (${code}) before it listened: ${errors.join('')}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise(done => {
    if (child.exitCode !== null || child.signalCode !== null) {
      done();
      return;
    }
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

let dir: string;
let file: string;
/** Every process started, also when another failed to start. */
const children: ChildProcess[] = [];
let servers: Running[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellicor-two-'));
  file = join(dir, 'devserver.sqlite');
  // Both start at once on a new file: one builds it, the other waits and finds it built.
  servers = await Promise.all([startProcess(file), startProcess(file)]);
});
afterAll(async () => {
  await Promise.all(children.map(stop));
  rmSync(dir, { recursive: true, force: true });
});

const DAY = 24 * 60 * 60 * 1000;

describe('two server processes on one database file', () => {
  test('writes through both at once all succeed, and none is lost', async () => {
    const [a, b] = servers;
    const phones = await Promise.all(
      [a, b].map((s, i) =>
        signIn(s.url, DEMO_EMAIL, DEMO_PASSWORD, {
          ...PHONE,
          clientId: `two-servers-${i}`,
        }),
      ),
    );
    const big = await phones[0].post<{ orderId: string }>('/user/deposit', {
      amount: '5000',
      currencyType: 'USDT',
      payType: 'crypto',
    });
    await devPost(a.url, `/dev/pay/${big.data.orderId}/confirm`);
    const nodes = await phones[0].post<{ records: { id: number }[] }>('/user/getUserExclusiveList', {
      size: 30,
      current: 1,
    });
    const node = nodes.data.records[0].id;
    const read = new Database(file, { readonly: true });
    const before = read
      .prepare<[number], { expiration_at: number; balance_cents: number }>(
        'SELECT x.expiration_at, u.balance_cents FROM exclusive_nodes x JOIN users u ON u.id = x.user_id WHERE x.id = ?',
      )
      .get(node);

    // Renewals, e-mail codes and paid deposits, interleaved so that every kind meets the others.
    const RENEWALS = 30;
    const DEPOSITS = 20;
    const work: (() => Promise<Envelope>)[] = [];
    for (let i = 0; i < 60; i++) {
      if (i < RENEWALS) {
        work.push(() =>
          phones[i % 2].post('/user/renewalExclusive', {
            id: node,
            duration: 30,
          }),
        );
      }
      work.push(() =>
        new Client(servers[i % 2].url).post('/auth/getEmailCode', {
          email: `two-${i}@example.com`,
        }),
      );
      if (i < DEPOSITS) {
        work.push(async () => {
          const dep = await phones[i % 2].post<{ orderId: string }>('/user/deposit', {
            amount: '1',
            currencyType: 'USDT',
            payType: 'alipay',
          });
          // paid on the other server
          const res = await devPost(servers[(i + 1) % 2].url, `/dev/pay/${dep.data.orderId}/confirm`);
          return { code: res.status, message: await res.text(), data: null };
        });
      }
    }
    // Each server takes at most 32 connections from one address: rounds of 20 requests.
    const answers: Envelope[] = [];
    for (let i = 0; i < work.length; i += 20) {
      answers.push(...(await Promise.all(work.slice(i, i + 20).map(w => w()))));
    }
    expect(answers.filter(r => r.code !== 200)).toEqual([]);
    expect(servers.flatMap(s => s.errors)).toEqual([]);

    const after = read
      .prepare<[number], { expiration_at: number; balance_cents: number }>(
        'SELECT x.expiration_at, u.balance_cents FROM exclusive_nodes x JOIN users u ON u.id = x.user_id WHERE x.id = ?',
      )
      .get(node);
    const renewals = read
      .prepare<[string], { n: number; cents: number }>(
        'SELECT COUNT(*) AS n, -SUM(amount_cents) AS cents FROM transactions WHERE kind = ?',
      )
      .get('renewal');
    read.close();
    expect(renewals?.n).toBe(RENEWALS);
    // Every renewal added its month, and the balance moved by exactly what was charged and paid in.
    expect((after?.expiration_at ?? 0) - (before?.expiration_at ?? 0)).toBe(RENEWALS * 30 * DAY);
    expect((after?.balance_cents ?? 0) - (before?.balance_cents ?? 0)).toBe(DEPOSITS * 100 - (renewals?.cents ?? 0));
  });
});

describe('durability', () => {
  test('a file is journalled ahead (WAL) with full syncs, also when it is opened again', async () => {
    const own = join(dir, 'durable.sqlite');
    for (const round of ['new file', 'opened again']) {
      const server = await startTestServer({ db: own });
      const settings = {
        journal: server.db.pragma('journal_mode', { simple: true }),
        synchronous: server.db.pragma('synchronous', { simple: true }),
        busyTimeout: server.db.pragma('busy_timeout', { simple: true }),
      };
      await server.close();
      // synchronous 2 is FULL: a commit is on the disk before the reply, whatever the build's default for WAL files
      expect([round, settings]).toEqual([round, { journal: 'wal', synchronous: 2, busyTimeout: 10_000 }]);
    }
  });
});
