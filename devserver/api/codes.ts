import type { Db } from '../db';
import { Refusal } from '../model';
import { emailCode } from '../secrets';
import type { AppState } from '../state';

export const CODE_TTL_MS = 10 * 60 * 1000;

export type Purpose = 'register' | 'reset';
const PURPOSE_TEXT: Record<Purpose, string> = { register: '注册', reset: '重置密码' };

export function issueCode(app: AppState, address: string, purpose: Purpose, now: number): void {
  const code = emailCode();
  const db = app.db;
  db.transaction(() => {
    // A new code replaces the ones sent before.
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
  })();
  app.print(`[outbox] ${address} ${PURPOSE_TEXT[purpose]}验证码: ${code}`);
}

/** Uses up the address's current code when it matches; run inside the action's transaction. */
export function consumeCode(db: Db, address: string, purpose: Purpose, code: string, now: number): void {
  const row = db
    .prepare<[string, Purpose, number], { id: number; code: string }>(
      `SELECT id, code FROM email_codes WHERE email = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(address, purpose, now);
  if (!row || row.code !== code.trim()) {
    throw new Refusal(400, '验证码错误或已过期');
  }
  db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
