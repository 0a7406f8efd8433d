import type { Db } from '../db';
import { Refusal } from '../model';
import { emailCode } from '../secrets';
import type { AppState } from '../state';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Least time between two codes for one address and purpose: the screens' countdown. */
export const CODE_INTERVAL_MS = 60 * 1000;
/** Wrong tries after which a code is void. */
export const CODE_TRIES = 5;

export type Purpose = 'register' | 'reset';
const PURPOSE_TEXT: Record<Purpose, string> = { register: '注册', reset: '重置密码' };

/** Mails a new code, which replaces the ones sent before; at most one a minute per address and purpose. */
export function issueCode(app: AppState, address: string, purpose: Purpose, now: number): void {
  const code = emailCode();
  const db = app.db;
  db.transaction(() => {
    const last = db
      .prepare<[string, Purpose], { created_at: number }>(
        'SELECT created_at FROM email_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(address, purpose);
    if (last && now - last.created_at < CODE_INTERVAL_MS) {
      const seconds = Math.max(1, Math.ceil((last.created_at + CODE_INTERVAL_MS - now) / 1000));
      throw new Refusal(429, `验证码发送过于频繁,请${seconds}秒后再试`);
    }
    db.prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL').run(
      now,
      address,
      purpose,
    );
    db.prepare('INSERT INTO email_codes (email, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      address,
      purpose,
      code,
      now,
      now + CODE_TTL_MS,
    );
  }).immediate();
  app.print(`[outbox] ${address} ${PURPOSE_TEXT[purpose]}验证码: ${code}`);
}

export type CodeCheck = 'ok' | 'wrong' | 'void';

/**
 * Checks a typed code against the address's current one, inside the action's transaction: a
 * match uses it up; a wrong try is counted, and the last allowed one voids the code. The caller
 * lets the transaction commit on a wrong try, so that the count stays, and refuses afterwards.
 */
export function takeCode(db: Db, address: string, purpose: Purpose, code: string, now: number): CodeCheck {
  const row = db
    .prepare<[string, Purpose, number], { id: number; code: string; tries: number }>(
      `SELECT id, code, tries FROM email_codes WHERE email = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(address, purpose, now);
  if (!row) {
    return 'wrong';
  }
  if (row.code === code.trim()) {
    db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return 'ok';
  }
  const tries = row.tries + 1;
  const spent = tries >= CODE_TRIES;
  db.prepare('UPDATE email_codes SET tries = ?, used_at = ? WHERE id = ?').run(tries, spent ? now : null, row.id);
  return spent ? 'void' : 'wrong';
}

export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): Refusal {
  return check === 'void'
    ? new Refusal(400, '验证码错误次数过多,已失效,请重新获取验证码')
    : new Refusal(400, '验证码错误或已过期');
}
