import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take and how many connections one address may hold. */
export interface ConnectionLimits {
  /** From the connection (or the end of the last reply) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the end of its body. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address; further ones are turned away. */
  perAddress: number;
}

export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = Object.freeze({
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  perAddress: 32,
});

/** The options of `createServer` that carry the time-outs, checked often enough for short ones. */
export function timeoutOptions(l: ConnectionLimits) {
  return {
    headersTimeout: Math.min(l.headersTimeoutMs, l.requestTimeoutMs),
    requestTimeout: l.requestTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
  };
}

const BUSY_TEXT = Buffer.from('同一地址的连接过多,请稍后重试\n', 'utf8');
const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\n' +
  `Content-Length: ${BUSY_TEXT.length}\r\nConnection: close\r\n\r\n${BUSY_TEXT.toString('utf8')}`;

/**
 * Counts open connections per client address. A connection past the cap is answered 503 and
 * closed a second later; the returned check tells the request handler to leave its requests alone.
 */
export function capConnections(server: Server, perAddress: number): (socket: Socket) => boolean {
  const open = new Map<string, number>();
  const turnedAway = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => {
    const who = socket.remoteAddress ?? '';
    const n = open.get(who) ?? 0;
    if (n >= perAddress) {
      turnedAway.add(socket);
      socket.end(BUSY);
      // Time to read the answer, however the client trickles; then the socket goes.
      const timer = setTimeout(() => socket.destroy(), 1000);
      socket.once('close', () => clearTimeout(timer));
      return;
    }
    open.set(who, n + 1);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left > 0) {
        open.set(who, left);
      } else {
        open.delete(who);
      }
    });
  });
  return socket => turnedAway.has(socket);
}
