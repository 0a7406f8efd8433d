// Sign-in, registration, the forgotten-password reset, the password change and the account's devices.
import { z } from 'zod';
import { checked, jsonBody, ok, segment, type Router } from '../http';
import type { Outcome } from '../limits';
import { createUser, expirationText, gb, Refusal, userByEmail, userByInviteCode, type UserRow } from '../model';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../secrets';
import type { AppState } from '../state';
import { codeRefusal, issueCode, takeCode } from './codes';
import { checkEmail, checkNewPassword, email, password } from './fields';
import { authed, clientOf, deviceType } from './session';

/** Wrong passwords for one address within the window, after which its sign-ins are refused for a while. */
export const SIGN_IN_TRIES = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** The sign-in counts' key of an address: its case does not matter. */
const signInKey = (address: string) => address.toLowerCase();

export function accountRoutes(router: Router, app: AppState): void {
  const db = app.db;

  router.add('POST', '/auth/login', async ctx => {
    const b = jsonBody(ctx, z.object({ username: email, password }));
    const client = clientOf(ctx);
    if (!client) {
      throw new Refusal(400, '设备信息有误,请重启应用后重试');
    }
    // Counted per address typed, known or not, so that the answer tells nothing about the address.
    const key = signInKey(b.username);
    // Resolves to undefined when this try may go ahead, or to the time until which the address is
    // refused. Each admitted try has to be closed by one leave() with the same key, which the
    // finally below sees to; a refused one never reaches it.
    const until = await app.signIns.enter(key, ctx.now);
    if (until !== undefined) {
      // Rounded up, so that the wait told is not shorter than the real one: 61,000 ms left gives 2
      // minutes, and the floor of 1 keeps the text from saying 0.
      const minutes = Math.max(1, Math.ceil((until - ctx.now) / 60000));
      throw new Refusal(429, `登录失败次数过多,请${minutes}分钟后再试`);
    }
    // Stays 'unfinished' if the lookup or the hashing throws, so that leave() can tell such a try
    // from a wrong password.
    let outcome: Outcome = 'unfinished';
    let user: UserRow | undefined;
    try {
      user = userByEmail(db, b.username);
      // Called for an unknown address too, with undefined in place of salt and hash; both cases
      // end as 'failed' and get the same 401 below.
      const good = await verifyPassword(b.password, user && { salt: user.salt, hash: user.hash });
      outcome = user && good ? 'succeeded' : 'failed';
    } finally {
      app.signIns.leave(key, ctx.now, outcome);
    }
    if (!user || outcome !== 'succeeded') {
      throw new Refusal(401, '邮箱或密码错误');
    }
    // The client gets this token in the answer, while the sessions table keeps only its digest.
    const token = newToken();
    // Device row, removal of the old session and the new session commit together, so a failure in
    // between leaves the earlier sign-in working.
    db.transaction(() => {
      // Uses || and not ??, so an empty username or hostname also falls through to the next
      // choice.
      const name = client.username || client.hostname || '未知设备';
      db.prepare(
        `INSERT INTO devices (user_id, client_id, name, type, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_id) DO UPDATE SET name = excluded.name, type = excluded.type,
           last_seen_at = excluded.last_seen_at`,
      ).run(user.id, client.clientId, name, deviceType(client.platform), ctx.now, ctx.now);
      // Read back by its unique pair, because an upsert that updates an existing row does not set
      // the last insert id. A returning device keeps its id and created_at.
      const device = db
        .prepare<[number, string], { id: number }>('SELECT id FROM devices WHERE user_id = ? AND client_id = ?')
        .get(user.id, client.clientId);
      if (!device) {
        throw new Error('device row missing after upsert');
      }
      // One sign-in per device: a new one ends the device's earlier token.
      db.prepare('DELETE FROM sessions WHERE device_id = ?').run(device.id);
      db.prepare('INSERT INTO sessions (token_digest, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
        tokenDigest(token),
        user.id,
        device.id,
        ctx.now,
      );
    }).immediate();
    return ok({ token, expiration: expirationText(user), traffic: gb(user.traffic_gb) }, '登录成功');
  });

  router.add('POST', '/auth/getEmailCode', ctx => {
    const b = jsonBody(ctx, z.object({ email }));
    checkEmail(b.email);
    if (userByEmail(db, b.email)) {
      throw new Refusal(409, '该邮箱已被注册');
    }
    // Throws a 429 itself if the last code for this address and purpose is under a minute old: 20
    // seconds after it, the text asks for 40 more.
    issueCode(app, b.email, 'register', ctx.now);
    return ok(null, '验证码已发送,请查收邮件');
  });

  router.add('POST', '/auth/register', async ctx => {
    const b = jsonBody(
      ctx,
      z.object({
        username: email,
        password,
        parentId: z.string().max(64).default(''),
        code: z.string().max(32),
        email,
      }),
    );
    checkEmail(b.email);
    if (b.username !== b.email) {
      throw new Refusal(400, '两次填写的邮箱不一致');
    }
    checkNewPassword(b.password);
    const invite = b.parentId.trim();
    // Hashed before the transaction, whose callback runs synchronously and cannot await.
    const hash = await hashPassword(b.password);
    // A throw in here rolls everything back, while a returned value commits. That is why a wrong
    // code is returned and turned into a refusal only afterwards. The address is looked up again
    // because it may have been registered since its code was sent.
    const check = db.transaction(() => {
      if (userByEmail(db, b.email)) {
        throw new Refusal(409, '该邮箱已被注册');
      }
      // Checked before takeCode, so a mistyped invite code neither uses up the mailed code nor
      // counts as a wrong try. An empty one means no inviter and is stored as a null parentId.
      const parent = invite === '' ? undefined : userByInviteCode(db, invite);
      if (invite !== '' && !parent) {
        throw new Refusal(400, '邀请码不存在');
      }
      const taken = takeCode(db, b.email, 'register', b.code, ctx.now);
      if (taken === 'ok') {
        createUser(db, { email: b.email, password: hash, parentId: parent?.id ?? null, now: ctx.now });
      }
      return taken;
    }).immediate();
    if (check !== 'ok') {
      throw codeRefusal(check);
    }
    return ok(null, '注册成功,请登录');
  });

  router.add('POST', '/auth/getResetEmailCode', ctx => {
    const b = jsonBody(ctx, z.object({ email }));
    checkEmail(b.email);
    if (!userByEmail(db, b.email)) {
      throw new Refusal(404, '该邮箱未注册');
    }
    // Codes are kept apart by purpose: a 'register' code does not pass for a reset, and each
    // purpose has its own one-minute interval.
    issueCode(app, b.email, 'reset', ctx.now);
    return ok(null, '验证码已发送,请查收邮件');
  });

  // Tells only whether the address has an account. The body carries no code, and none is used up
  // here; that happens in the reset below.
  router.add('POST', '/auth/checkResetEmailCode', ctx => {
    const b = jsonBody(ctx, z.object({ email }));
    checkEmail(b.email);
    if (!userByEmail(db, b.email)) {
      throw new Refusal(404, '该邮箱未注册');
    }
    return ok(null, '邮箱验证通过');
  });

  router.add('POST', '/auth/resetForgetPassword', async ctx => {
    const b = jsonBody(ctx, z.object({ email, code: z.string().max(32), password }));
    checkEmail(b.email);
    checkNewPassword(b.password);
    const hash = await hashPassword(b.password);
    // As in registration, a wrong code commits its count and is refused afterwards. With the right
    // one, the used code, the new salt and hash and the ended sessions commit as one.
    const check = db.transaction(() => {
      const user = userByEmail(db, b.email);
      if (!user) {
        throw new Refusal(404, '该邮箱未注册');
      }
      const taken = takeCode(db, b.email, 'reset', b.code, ctx.now);
      if (taken === 'ok') {
        db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?').run(hash.salt, hash.hash, user.id);
        // A forgotten password may have leaked: every device signs in again.
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      }
      return taken;
    }).immediate();
    if (check !== 'ok') {
      throw codeRefusal(check);
    }
    // Whoever set the password knows it: the address's failed sign-ins no longer count.
    app.signIns.forget(signInKey(b.email));
    return ok(null, '密码重置成功,请重新登录');
  });

  router.add(
    'POST',
    '/user/resetPassword',
    authed(db, async (ctx, s) => {
      const b = jsonBody(ctx, z.object({ oldPassword: password, newPassword: password, reNewPassword: password }));
      if (b.newPassword.trim() !== b.reNewPassword.trim()) {
        throw new Refusal(400, '两次密码不一致');
      }
      checkNewPassword(b.newPassword);
      if (!(await verifyPassword(b.oldPassword, { salt: s.user.salt, hash: s.user.hash }))) {
        throw new Refusal(400, '旧密码错误');
      }
      const hash = await hashPassword(b.newPassword);
      db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?').run(hash.salt, hash.hash, s.user.id);
      app.signIns.forget(signInKey(s.user.email));
      return ok(null, '密码修改成功');
    }),
  );

  router.add(
    'GET',
    '/user/check',
    authed(db, (ctx, s) => {
      // Reached only once authed has let the request through, so all that is left to do is note
      // when the device was last seen.
      db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(ctx.now, s.deviceId);
      return ok(null, '登录有效');
    }),
  );

  router.add(
    'GET',
    '/user/getUserDeviceList',
    authed(db, (_ctx, s) => {
      const rows = db
        .prepare<[number], { id: number; client_id: string; name: string; type: string }>(
          'SELECT id, client_id, name, type FROM devices WHERE user_id = ? ORDER BY id',
        )
        .all(s.user.id);
      // Two ids per device: id is the table's own, which removeDevice takes, and deviceId is the
      // one the client sent at sign-in.
      return ok(rows.map(r => ({ id: r.id, deviceId: r.client_id, name: r.name, type: r.type })), '获取成功');
    }),
  );

  router.add(
    'DELETE',
    '/user/removeDevice/:id',
    authed(db, (ctx, s) => {
      // Twelve digits at most stay well below 2^53, so Number(id) is exact.
      const id = checked(segment(ctx.params.id), z.string().regex(/^\d{1,12}$/));
      // With the owner in the condition, another user's device changes no row and gets the same
      // 404 as one that doesn't exist.
      const res = db.prepare('DELETE FROM devices WHERE id = ? AND user_id = ?').run(Number(id), s.user.id);
      if (res.changes !== 1) {
        throw new Refusal(404, '设备不存在');
      }
      return ok(null, '设备已移除');
    }),
  );
}
