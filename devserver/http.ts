import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { Refusal } from './model';

/** Bodies above this size are refused unless a route allows more. */
export const BODY_LIMIT = 64 * 1024;
/** Past this much discarded upload the connection is cut. */
const DISCARD_LIMIT = 8 * 1024 * 1024;

export type Reply =
  | { kind: 'envelope'; code: number; message: string; data: unknown }
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'html'; status: number; html: string }
  | { kind: 'raw'; status: number; type: string; body: Buffer | string }
  /** The handler answered by itself (a file stream, a dropped socket). */
  | { kind: 'done'; status: number };

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  body: Buffer;
  /** Scheme, host and port the client used to reach this server. */
  origin: string;
  now: number;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export interface Route {
  method: string;
  /** The path as added, with its `:name` parameters. */
  pattern: string;
  segments: string[];
  handler: Handler;
  bodyLimit: number;
  /** A page for people (HTML, fonts): any site may link to it, as it changes nothing. */
  page: boolean;
}

export interface RouteOptions {
  bodyLimit?: number;
  page?: true;
}

export const ok = (data: unknown = null, message = '操作成功'): Reply => ({ kind: 'envelope', code: 200, message, data });
export const refuse = (code: number, message: string): Reply => ({ kind: 'envelope', code, message, data: null });
export const json = (body: unknown, status = 200): Reply => ({ kind: 'json', status, body });
export const html = (page: string, status = 200): Reply => ({ kind: 'html', status, html: page });

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, opts: RouteOptions = {}): this {
    const { bodyLimit = BODY_LIMIT, page = false } = opts;
    this.routes.push({ method, pattern, segments: pattern.split('/'), handler, bodyLimit, page });
    return this;
  }

  /** The pattern of the routes that take this path, whatever their method. */
  patternOf(path: string): string | undefined {
    const parts = path.split('/');
    return this.routes.find(route => matchSegments(route.segments, parts))?.pattern;
  }

  /** The route for a path: a match, "method" when only the method differs, or nothing. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | 'method' | undefined {
    const parts = path.split('/');
    let other = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) {
        continue;
      }
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { route, params };
      }
      other = true;
    }
    return other ? 'method' : undefined;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) {
    return undefined;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      params[p.slice(1)] = parts[i];
    } else if (p !== parts[i]) {
      return undefined;
    }
  }
  return params;
}

/** Decodes one path segment; a broken escape is the client's fault. */
export function segment(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? '');
  } catch {
    throw new Refusal(400, '请求路径有误');
  }
}

/**
 * Reads the whole body, or null once it passes `limit`. The rest of an oversized body is
 * read and dropped, so that the reply still reaches the client; a flood is cut off.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (v: Buffer | null) => {
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      settle(null);
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (settled) {
        if (size > DISCARD_LIMIT) {
          req.socket.destroy();
        }
        return;
      }
      if (size > limit) {
        chunks.length = 0;
        settle(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(Buffer.concat(chunks)));
    req.on('error', err => {
      if (!settled) {
        settled = true;
        reject(err);
      }
    });
    req.on('close', () => {
      if (!settled) {
        settled = true;
        reject(new Error('request closed before its body ended'));
      }
    });
  });
}

/** The JSON body checked against a schema; no body reads as {}. */
export function jsonBody<S extends z.ZodType>(ctx: Ctx, schema: S): z.output<S> {
  let value: unknown = {};
  if (ctx.body.length > 0) {
    try {
      value = JSON.parse(ctx.body.toString('utf8')) as unknown;
    } catch {
      throw new Refusal(400, '请求格式有误,请检查后重试');
    }
  }
  return checked(value, schema);
}

/** The query's members checked against a schema (a repeated key takes its first value). */
export function queryOf<S extends z.ZodType>(ctx: Ctx, schema: S): z.output<S> {
  const value: Record<string, string> = {};
  for (const [k, v] of ctx.query) {
    if (!(k in value)) {
      value[k] = v;
    }
  }
  return checked(value, schema);
}

export function checked<S extends z.ZodType>(value: unknown, schema: S): z.output<S> {
  const r = schema.safeParse(value);
  if (!r.success) {
    throw new Refusal(400, '请求参数有误,请检查后重试');
  }
  return r.data;
}

export function send(res: ServerResponse, reply: Reply, head: boolean): void {
  let status: number;
  let type: string;
  let body: Buffer | string;
  switch (reply.kind) {
    case 'done':
      return;
    case 'envelope':
      status = 200;
      type = 'application/json; charset=utf-8';
      body = JSON.stringify({ code: reply.code, message: reply.message, data: reply.data });
      break;
    case 'json':
      status = reply.status;
      type = 'application/json; charset=utf-8';
      body = JSON.stringify(reply.body);
      break;
    case 'html':
      status = reply.status;
      type = 'text/html; charset=utf-8';
      body = reply.html;
      break;
    case 'raw':
      status = reply.status;
      type = reply.type;
      body = reply.body;
      break;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : bytes);
}
