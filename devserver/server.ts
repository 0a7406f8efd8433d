import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { apiRoutes } from './api';
import { SIGN_IN_TRIES, SIGN_IN_WINDOW_MS } from './api/accounts';
import { capConnections, CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './connections';
import { openDb, type Db } from './db';
import { DevError, devRoutes } from './dev';
import { fromOtherOrigin, hostAllowList, isJsonRequest } from './guard';
import { json, readBody, refuse, Router, send, type Ctx, type Reply } from './http';
import { FailureWindow } from './limits';
import { Refusal } from './model';
import { seed } from './seed';
import { serveStatic } from './static';
import { SEED_PLATFORM, type AppState } from './state';

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** A database file, or ":memory:" (the default here) for a fresh seeded one. */
  db?: string;
  /** The web build to serve; web/dist of the project by default. */
  webRoot?: string;
  /** No request log and no outbox lines on the console. */
  quiet?: boolean;
  /** The server's clock (milliseconds since the epoch); tests move it to pass the time limits. */
  now?: () => number;
  /** Time-outs and the cap on connections per client address; tests shorten them. */
  connections?: Partial<ConnectionLimits>;
  /** How many addresses the sign-in counts hold at most; tests lower it. */
  signInKeys?: number;
}

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Db;
}

const API_PREFIXES = ['/auth/', '/user/', '/server/', '/home/', '/common/'];
/** Paths that faults never touch, so a test can always undo them. */
const FAULT_FREE = new Set(['/dev/fault', '/dev/reset']);

const isApi = (path: string) => API_PREFIXES.some(p => path.startsWith(p));
const isDev = (path: string) => path.startsWith('/dev/');

/** An internal fault: HTTP 500, which the app takes as a failed request, not as a refusal. */
const internalFault = (api: boolean): Reply =>
  api
    ? json({ code: 500, message: '服务器内部错误,请稍后重试', data: null }, 500)
    : json({ ok: false, error: '服务器内部错误' }, 500);

/**
 * The path as the log shows it: a route's pattern, so that no order id, code or address in the
 * path is written down; of an unknown API or control path only its first two segments.
 */
function loggedPath(router: Router, path: string): string {
  const pattern = router.patternOf(path);
  if (pattern !== undefined) {
    return pattern;
  }
  const parts = path.split('/');
  return (isApi(path) || isDev(path)) && parts.length > 3 ? `${parts.slice(0, 3).join('/')}/…` : path;
}

const WRONG_HOST = '主机名不被接受:请用 localhost、127.0.0.1 或 HOST 所设的地址访问开发服务器\n';

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const db = openDb(opts.db ?? ':memory:', seed);
  const quiet = opts.quiet ?? false;
  const webRoot = opts.webRoot ?? resolve(__dirname, '..', 'web', 'dist');
  const clock = opts.now ?? Date.now;
  const app: AppState = {
    db,
    faults: new Map(),
    tunnelDocument: undefined,
    platform: { ...SEED_PLATFORM },
    signIns: new FailureWindow(SIGN_IN_TRIES, SIGN_IN_WINDOW_MS, opts.signInKeys),
    print: quiet ? () => undefined : line => console.log(line),
  };
  const router = new Router();
  apiRoutes(router, app);
  devRoutes(router, app);

  const timers = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  const sleep = (ms: number) =>
    new Promise<void>(done => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          done();
        }, ms),
        done,
      };
      timers.add(entry);
    });

  let selfOrigin = '';
  const host = opts.host ?? '127.0.0.1';
  const hostAllowed = hostAllowList(host);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = req.method ?? 'GET';
    let path = '/';
    let query = new URLSearchParams();
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      path = url.pathname;
      query = url.searchParams;
    } catch {
      path = '/';
    }
    const shown = loggedPath(router, path);
    let code: number | undefined;
    res.on('close', () => {
      const ms = Math.round(performance.now() - started);
      const status = res.writableFinished ? String(res.statusCode) : 'dropped';
      app.print(`${method} ${shown} ${status}${code === undefined ? '' : ` code=${code}`} ${ms}ms`);
    });
    const head = method === 'HEAD';
    const answer = (reply: Reply) => {
      if (reply.kind === 'envelope') {
        code = reply.code;
      }
      send(res, reply, head);
    };

    // A page whose own name was made to point here (DNS rebinding) still sends that name.
    if (!hostAllowed(req.headers.host)) {
      answer({ kind: 'raw', status: 403, type: 'text/plain; charset=utf-8', body: WRONG_HOST });
      return;
    }

    const fault = FAULT_FREE.has(path) ? undefined : app.faults.get(path);
    if (fault) {
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) {
          app.faults.delete(path);
        }
      }
      if (fault.delayMs) {
        await sleep(fault.delayMs);
      }
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined) {
        answer(json({ code: fault.status, message: '服务器出错了,请稍后重试' }, fault.status));
        return;
      }
      if (fault.notJson) {
        answer({ kind: 'raw', status: 200, type: 'text/html; charset=utf-8', body: '<html><body>Bad Gateway</body></html>' });
        return;
      }
    }

    const match = router.match(method, path);
    if (match === undefined || match === 'method') {
      const status = match === 'method' ? 405 : 404;
      if (isApi(path)) {
        answer(refuse(status, status === 405 ? '请求方式不支持' : '接口不存在'));
      } else if (isDev(path)) {
        answer(json({ ok: false, error: status === 405 ? '请求方式不支持' : '页面不存在' }, status));
      } else if (method === 'GET' || head) {
        answer(await serveStatic(webRoot, path, res, head));
      } else {
        answer({ kind: 'raw', status: 404, type: 'text/plain; charset=utf-8', body: '页面不存在\n' });
      }
      return;
    }

    if (isDev(path) && !match.route.page && fromOtherOrigin(req)) {
      answer(json({ ok: false, error: '开发控制只接受本服务器页面的请求' }, 403));
      return;
    }

    let body: Buffer | null;
    try {
      body = await readBody(req, match.route.bodyLimit);
    } catch {
      return; // the client went away mid-body
    }
    if (body === null) {
      answer(isApi(path) ? refuse(413, '请求内容过大') : json({ ok: false, error: '请求内容过大' }, 413));
      return;
    }
    if (isApi(path) && !isJsonRequest(req, body)) {
      answer(refuse(415, '请求格式不受支持,请以 JSON 格式提交'));
      return;
    }
    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      query,
      params: match.params,
      body,
      origin: req.headers.host ? `http://${req.headers.host}` : selfOrigin,
      now: clock(),
    };
    let reply: Reply;
    try {
      reply = await match.route.handler(ctx);
    } catch (e) {
      if (e instanceof Refusal) {
        reply = isApi(path) ? refuse(e.code, e.message) : json({ ok: false, error: e.message }, 400);
      } else if (e instanceof DevError) {
        reply = json({ ok: false, error: e.message }, e.status);
      } else {
        console.error(`devserver: ${method} ${shown} failed:`, e instanceof Error ? e.message : String(e));
        reply = internalFault(isApi(path));
      }
    }
    answer(reply);
  }

  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...opts.connections };
  const server = createServer(timeoutOptions(limits), (req, res) => {
    if (turnedAway(req.socket)) {
      req.socket.destroy();
      return;
    }
    handle(req, res).catch((e: unknown) => {
      console.error('devserver: request failed:', e instanceof Error ? e.message : String(e));
      if (!res.headersSent) {
        send(res, internalFault(isApi(req.url ?? '')), false);
      } else {
        res.destroy();
      }
    });
  });
  const turnedAway = capConnections(server, limits.perAddress);
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    // A request that took too long, or one that does not parse: answered, then closed for good.
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  selfOrigin = `http://${shown}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: selfOrigin,
    port,
    db,
    close() {
      closing ??= new Promise<void>(done => {
        for (const t of timers) {
          clearTimeout(t.timer);
          t.done();
        }
        timers.clear();
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
