/*
 * Turns a request path into a file under the web build directory and sends it. A path that cannot
 * be decoded, leaves that directory or names no regular file falls back to index.html. When
 * index.html is absent too, the result is a raw reply and res stays untouched; otherwise the
 * headers and body go straight to res and the result is marked done, so the caller must not write
 * to it again.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { Reply } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const MISSING_BUILD = '网页版尚未构建。请先运行 npm run build:web(或直接运行 npm run web)。\n';

async function fileAt(path: string): Promise<number | undefined> {
  try {
    const st = await fs.stat(path);
    return st.isFile() ? st.size : undefined;
  } catch {
    return undefined; // absent or unreadable: not served
  }
}

/** Serves the web build; any unknown path gets index.html, so the app's own routes load. */
export async function serveStatic(root: string, urlPath: string, res: ServerResponse, head: boolean): Promise<Reply> {
  const base = resolve(root);
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as %E0%A4 makes decodeURIComponent throw. The slash resolves to the
    // base directory, which is not a regular file, so index.html is served.
    rel = '/';
  }
  let path = resolve(join(base, rel));
  // The separator matters: with base /srv/dist, a bare prefix test would also accept
  // /srv/dist-old/a.js. Decoding comes first, so an encoded ".." is already resolved here.
  if (path !== base && !path.startsWith(base + sep)) {
    path = join(base, 'index.html');
  }
  let size = await fileAt(path);
  if (size === undefined) {
    path = join(base, 'index.html');
    size = await fileAt(path);
  }
  if (size === undefined) {
    return { kind: 'raw', status: 503, type: 'text/plain; charset=utf-8', body: MISSING_BUILD };
  }
  const isIndex = path === join(base, 'index.html');
  res.writeHead(200, {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  });
  if (head) {
    res.end();
    return { kind: 'done', status: 200 };
  }
  await new Promise<void>(done => {
    const stream = createReadStream(path);
    stream.on('error', () => {
      // The 200 and the length have already been sent, so a read error can only cut the
      // connection. done() must follow, because "end" does not fire after an error.
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
  return { kind: 'done', status: 200 };
}
