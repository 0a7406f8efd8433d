/*
 * Starts the development server from the environment variables PORT, HOST and DB, prints where to
 * reach it and the demo login, and keeps it running until a signal closes it.
 */
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import { startDevServer } from './server';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') {
    return 8080;
  }
  // Number() turns "80a" into NaN, which the integer test refuses; "0" and "65535" both pass.
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a port number, got "${text}"`);
  }
  return n;
}

/** The machine's outside IPv4 addresses when the server listens on all of them. */
function lanAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') {
    return [];
  }
  return Object.values(networkInterfaces())
    .flatMap(list => list ?? [])
    .filter(net => net.family === 'IPv4' && !net.internal)
    .map(net => net.address);
}

async function main(): Promise<void> {
  // `||` rather than `??`, so a variable set to an empty string also takes its default.
  const db = process.env.DB || resolve(__dirname, '..', '.data', 'devserver.sqlite');
  const host = process.env.HOST || '127.0.0.1';
  const server = await startDevServer({ port: portFrom(process.env.PORT), host, db });
  console.log(`Vellicor 开发服务器已启动 (数据库 ${db}, 发件箱 ${server.url}/dev/outbox, Ctrl-C 停止)`);
  for (const address of lanAddresses(host)) {
    console.log(`同一网络中的手机可打开: http://${address}:${server.port}`);
  }
  console.log(`打开 ${server.url}  演示账号 ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first run, so a second Ctrl-C ends the process at once if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`devserver: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
