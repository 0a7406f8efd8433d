import { resolve } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import { startDevServer } from './server';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') {
    return 8080;
  }
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a port number, got "${text}"`);
  }
  return n;
}

async function main(): Promise<void> {
  const db = process.env.DB || resolve(__dirname, '..', '.data', 'devserver.sqlite');
  const server = await startDevServer({
    port: portFrom(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    db,
  });
  console.log(
    `Vellicor 开发服务器已启动: ${server.url}  演示账号 ${DEMO_EMAIL} / ${DEMO_PASSWORD}  (数据库 ${db}, 发件箱 ${server.url}/dev/outbox)`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`devserver: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
