/*
 * Adds the development routes: controls that reset the data, set the version, post notices, inject
 * faults and confirm payments, and pages that show the outbox, a payment, a chat, fonts and the
 * download. Lasting data goes to the database, while faults, the tunnel document and the platform
 * settings live in the AppState object. Controls that take a JSON body read it through devJson,
 * which turns a refused body into a DevError. The routes tie in with the API: deposits created
 * there are paid at /dev/pay, and the version set here is what latestVersion returns.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { latestVersion } from './api/figures';
import { resetDb, setMeta } from './db';
import { html, json, jsonBody, segment, type Ctx, type Reply, type Router } from './http';
import {
  activateExclusive,
  confirmDeposit,
  depositById,
  expirationText,
  formatTime,
  gb,
  hasService,
  Refusal,
  userByEmail,
  userById,
} from './model';
import { chatPage, downloadPage, messagePage, outboxPage, payPage, type OutboxEntry } from './pages';
import { fromCents } from './pricing';
import { seed } from './seed';
import { SEED_PLATFORM, type AppState, type Fault, type TunnelFault } from './state';

/** Pages for people; every other route here is a control that answers this server's own pages only. */
const PAGE = { page: true } as const;

/** Room for a recorded tunnel document, which is larger than an API body. */
const DOCUMENT_LIMIT = 1024 * 1024;

/** Development controls answer plain JSON; a bad request is a 400 with a short reason. */
function devJson<S extends z.ZodType>(ctx: Ctx, schema: S): z.output<S> {
  try {
    return jsonBody(ctx, schema);
  } catch (e) {
    // Any Refusal from reading the body becomes a 400 with the same message, whatever status it
    // had. Other errors pass through unchanged.
    if (e instanceof Refusal) {
      throw new DevError(400, e.message);
    }
    throw e;
  }
}

/**
 * Carries the HTTP status beside the message. It doesn't extend Refusal, so instanceof tells the
 * two apart.
 */
export class DevError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Lists the codes newest first, used and expired ones included, since the query filters on
 * neither. Both the JSON route and the page take their rows from here.
 */
function outbox(app: AppState): OutboxEntry[] {
  return app.db
    .prepare<[], { email: string; code: string; purpose: string; created_at: number }>(
      'SELECT email, code, purpose, created_at FROM email_codes ORDER BY id DESC',
    )
    .all()
    .map(r => ({ email: r.email, code: r.code, purpose: r.purpose, at: new Date(r.created_at).toISOString() }));
}

/** Whether a browser form (not a script) asked, so the answer is a page. */
function wantsPage(ctx: Ctx): boolean {
  const type = ctx.req.headers['content-type'] ?? '';
  const accept = ctx.req.headers.accept ?? '';
  return type.startsWith('application/x-www-form-urlencoded') || accept.includes('text/html');
}

/**
 * Strict, so a misspelt key such as "delay" is refused instead of being silently ignored. The two
 * literal flags can be true or left out; false is refused.
 */
const faultSchema = z
  .object({
    path: z.string().min(1).max(500).startsWith('/'),
    delayMs: z.number().int().min(0).max(120000).optional(),
    status: z.number().int().min(200).max(599).optional(),
    notJson: z.literal(true).optional(),
    drop: z.literal(true).optional(),
    times: z.number().int().min(1).max(100000).optional(),
  })
  .strict();

/**
 * Strict for the same reason as the schema above. Only kind is required; afterMs reaches up to ten
 * minutes.
 */
const tunnelFaultSchema = z
  .object({
    kind: z.enum(['no_document', 'consent', 'revoked', 'foreground', 'tun', 'rule_set', 'start', 'libbox']),
    detail: z.string().max(300).optional(),
    during: z.enum(['start', 'run']).optional(),
    afterMs: z.number().int().min(0).max(600000).optional(),
    times: z.number().int().min(1).max(100000).optional(),
  })
  .strict();

export function devRoutes(router: Router, app: AppState): void {
  const db = app.db;

  router.add('POST', '/dev/reset', () => {
    // The database comes first: if the seeder throws, the in-memory state below is left as it was.
    // resetDb doesn't touch that state, so each part of it is put back by hand.
    resetDb(db, seed);
    app.faults.clear();
    app.tunnelDocument = undefined;
    app.tunnelFault = undefined;
    // A copy, so that the platform in use and the seed constant are not the same object.
    app.platform = { ...SEED_PLATFORM };
    app.signIns.clear();
    return json({ ok: true });
  });

  router.add('GET', '/dev/outbox.json', () => json(outbox(app)));
  router.add('GET', '/dev/outbox', () => html(outboxPage(outbox(app))), PAGE);

  router.add('POST', '/dev/version', ctx => {
    const b = devJson(ctx, z.object({ version: z.string().min(1).max(32), downloadUrl: z.string().max(2000).optional() }));
    setMeta(db, 'version', b.version);
    // Leaving downloadUrl out keeps the earlier value. Sending an empty string stores it, and
    // downloadUrl in the figures API then gives the default page again.
    if (b.downloadUrl !== undefined) {
      setMeta(db, 'downloadUrl', b.downloadUrl);
    }
    return json({ ok: true, version: b.version, downloadUrl: b.downloadUrl });
  });

  router.add('POST', '/dev/notice', ctx => {
    const b = devJson(ctx, z.object({ title: z.string().min(1).max(200), content: z.string().max(10000) }));
    const info = db
      .prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)')
      .run(b.title, b.content, ctx.now);
    // better-sqlite3 types the row id as number or bigint, and JSON can't carry a bigint, hence
    // the conversion.
    return json({ id: Number(info.lastInsertRowid), title: b.title, content: b.content });
  });

  router.add('POST', '/dev/exclusive/activate', ctx => {
    const b = devJson(ctx, z.object({ id: z.union([z.number().int(), z.string().regex(/^\d{1,12}$/)]).optional() }));
    // Both 12 and "12" are accepted and become the number 12. Without an id, undefined is handed
    // on to activateExclusive.
    const id = b.id === undefined ? undefined : Number(b.id);
    const activated = activateExclusive(db, id, ctx.now);
    // An empty result is an error only when a certain node was asked for; a call without an id
    // succeeds with an empty list.
    if (id !== undefined && activated.length === 0) {
      throw new DevError(404, `没有编号为 ${id} 的待开通独享节点`);
    }
    return json({ ok: true, activated });
  });

  // The values are spread into an array because a Map turns into an empty object in JSON.
  router.add('GET', '/dev/fault', () => json([...app.faults.values()]));
  router.add('POST', '/dev/fault', ctx => {
    const f: Fault = devJson(ctx, faultSchema);
    // Keyed by path, so a second fault for the same path replaces the first. Faults for other
    // paths stay until the DELETE route or a reset clears them.
    app.faults.set(f.path, f);
    return json({ ok: true, fault: f });
  });
  router.add('DELETE', '/dev/fault', () => {
    app.faults.clear();
    return json({ ok: true });
  });

  router.add(
    'POST',
    '/dev/tunnel-document',
    ctx => {
      const type = ctx.req.headers['content-type'] ?? 'text/plain';
      // Keeps just the latest document, together with its content type, so that the GET route can
      // send it back under the type it came with.
      app.tunnelDocument = { type, body: Buffer.from(ctx.body) };
      return json({ ok: true, bytes: ctx.body.length });
    },
    { bodyLimit: DOCUMENT_LIMIT },
  );
  router.add('GET', '/dev/tunnel-document', (): Reply => {
    const doc = app.tunnelDocument;
    if (!doc) {
      return json({ ok: false, error: '尚未记录隧道配置' }, 404);
    }
    return { kind: 'raw', status: 200, type: doc.type, body: doc.body };
  });

  router.add('DELETE', '/dev/tunnel-document', () => {
    app.tunnelDocument = undefined;
    return json({ ok: true });
  });

  // Null rather than undefined, because JSON drops undefined properties and the key would be
  // missing.
  router.add('GET', '/dev/tunnel-fault', () => json({ fault: app.tunnelFault ?? null }));
  router.add('POST', '/dev/tunnel-fault', ctx => {
    const f: TunnelFault = devJson(ctx, tunnelFaultSchema);
    app.tunnelFault = f;
    return json({ ok: true, fault: f });
  });
  router.add('DELETE', '/dev/tunnel-fault', () => {
    app.tunnelFault = undefined;
    return json({ ok: true });
  });
  // The web stand-in asks at each start: the fault for this start, counted down, or none.
  router.add('POST', '/dev/tunnel-fault/take', () => {
    const f = app.tunnelFault;
    if (!f) {
      return json({ fault: null });
    }
    if (f.times !== undefined) {
      // Stores a new object instead of changing f, so the reply still shows the count before this
      // call. With times 2, the first take answers 2 and leaves 1, the second answers 1 and clears
      // the fault, and the third gets null. A fault without times stays until it is deleted,
      // replaced or reset.
      app.tunnelFault = f.times > 1 ? { ...f, times: f.times - 1 } : undefined;
    }
    return json({ fault: f });
  });

  router.add('GET', '/dev/platform', () => json(app.platform));
  router.add('POST', '/dev/platform', ctx => {
    // The refinement refuses an empty object, so a call has to change at least one of the two
    // settings.
    const b = devJson(
      ctx,
      z
        .object({
          apiLevel: z.number().int().min(1).max(100).optional(),
          notification: z.enum(['granted', 'denied', 'blocked', 'unavailable']).optional(),
        })
        .strict()
        .refine(v => v.apiLevel !== undefined || v.notification !== undefined),
    );
    // Merges into the current settings: sending only apiLevel leaves notification as it was.
    app.platform = { ...app.platform, ...b };
    return json(app.platform);
  });

  router.add(
    'GET',
    '/dev/pay/:orderId',
    ctx => {
      // Looking at the page changes nothing; the deposit is credited by the POST route below.
      const dep = depositById(db, segment(ctx.params.orderId));
      if (!dep) {
        return html(messagePage('支付订单', '订单不存在', false), 404);
      }
      return html(
        payPage({
          id: dep.id,
          email: userById(db, dep.user_id)?.email ?? '',
          amount: fromCents(dep.amount_cents).toFixed(2),
          payType: dep.pay_type,
          paid: dep.status === 'paid',
          createdAt: formatTime(dep.created_at),
        }),
      );
    },
    PAGE,
  );

  router.add('POST', '/dev/pay/:orderId/confirm', ctx => {
    const id = segment(ctx.params.orderId);
    // Settled once, so the error and the success answer of a call come in the same form.
    const page = wantsPage(ctx);
    const dep = depositById(db, id);
    if (!dep) {
      return page ? html(messagePage('支付订单', '订单不存在', false), 404) : json({ ok: false, message: '订单不存在' }, 404);
    }
    // False means that the deposit had been paid before. Confirming again is therefore no error:
    // the answer is a normal one that says nothing was credited twice.
    const credited = confirmDeposit(db, id, ctx.now);
    const amount = fromCents(dep.amount_cents).toFixed(2);
    const message = credited ? `支付成功,${amount} USD 已计入余额` : '该订单已支付,未重复入账';
    // Read after the confirmation, so that the balance in the reply includes the amount just
    // credited.
    const balance = fromCents(userById(db, dep.user_id)?.balance_cents ?? 0);
    return page ? html(messagePage('支付结果', message, credited)) : json({ ok: true, credited, message, balance });
  });

  router.add('GET', '/dev/users/:email', ctx => {
    const user = userByEmail(db, segment(ctx.params.email));
    if (!user) {
      return json({ ok: false, error: '用户不存在' }, 404);
    }
    // A user without a plan skips the query. plan_id has no foreign key, so it may name a plan
    // that isn't there; the reply then has null as the plan.
    const plan = user.plan_id === null ? undefined : db.prepare<[number], { name: string }>('SELECT name FROM plans WHERE id = ?').get(user.plan_id);
    const devices = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?').get(user.id);
    // Only the latest 50 entries, newest first, so their sum need not match the balance.
    const txs = db
      .prepare<[number], { kind: string; amount_cents: number; ref: string; created_at: number }>(
        'SELECT kind, amount_cents, ref, created_at FROM transactions WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      )
      .all(user.id);
    return json({
      email: user.email,
      balance: fromCents(user.balance_cents),
      traffic: gb(user.traffic_gb),
      expiration: expirationText(user),
      expirationAt: user.expiration_at === null ? null : new Date(user.expiration_at).toISOString(),
      vip: hasService(user, ctx.now),
      plan: plan?.name ?? null,
      inviteCode: user.invite_code,
      commission: user.commission_fen / 100,
      devices: devices?.n ?? 0,
      transactions: txs.map(t => ({
        kind: t.kind,
        amount: fromCents(t.amount_cents),
        ref: t.ref,
        at: new Date(t.created_at).toISOString(),
      })),
    });
  });

  router.add('GET', '/dev/chat', () => html(chatPage()), PAGE);
  // The CJK font of the web build, for the development pages (a bare browser has none).
  router.add('GET', '/dev/fonts/:file', ctx => devFont(ctx.params.file), PAGE);
  // Puts the folder in front, since the name check in devFont accepts "files/" as the only
  // subfolder.
  router.add('GET', '/dev/fonts/files/:file', ctx => devFont(`files/${ctx.params.file}`), PAGE);
  // This is the page downloadUrl points to when no address has been set.
  router.add('GET', '/dev/download', () => html(downloadPage(latestVersion(db))), PAGE);
  // The same page under the path that getInviteInfo gives out as backDownloadUrl.
  router.add('GET', '/downloadApp', () => html(downloadPage(latestVersion(db))), PAGE);
}

/**
 * Found through the package's own package.json when this module loads, so a package that isn't
 * installed stops the module from loading.
 */
const FONT_DIR = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));

function devFont(name: string): Reply {
  // Only plain file names of the package: no way out of its folder.
  if (!/^(files\/)?[\w.-]+\.(css|woff2?)$/.test(name) || name.includes('..')) {
    return { kind: 'raw', status: 404, type: 'text/plain; charset=utf-8', body: 'not found' };
  }
  // A name can pass the pattern and still not exist; the failed read then ends in the same 404 as
  // a refused name.
  try {
    const body = readFileSync(join(FONT_DIR, name));
    // The pattern above lets through just css, woff and woff2, so what is left in the last case is
    // woff.
    const type = name.endsWith('.css') ? 'text/css; charset=utf-8' : name.endsWith('.woff2') ? 'font/woff2' : 'font/woff';
    return { kind: 'raw', status: 200, type, body };
  } catch {
    return { kind: 'raw', status: 404, type: 'text/plain; charset=utf-8', body: 'not found' };
  }
}
