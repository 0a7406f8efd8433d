/*
 * Holds zod schemas that bound request fields, and two checks that throw a 400 Refusal with a
 * message for the user.
 */
import { z } from 'zod';
import { isDuration } from '../pricing';
import { Refusal } from '../model';

/** The e-mail address rule: dotted labels of letters, digits, "_" and "-", one "@", a dotted domain. */
const EMAIL_RULE = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;

export const email = z.string().max(254);
export const password = z.string().min(1).max(128);
export const duration = z.number().int().refine(isDuration);
export const anyId = z.union([z.string().max(64), z.number().int()]);
export const flag01 = z.enum(['1', '0']);

export function checkEmail(value: string): string {
  if (!EMAIL_RULE.test(value)) {
    throw new Refusal(400, '邮箱格式不正确');
  }
  return value;
}

export function checkNewPassword(value: string): void {
  // Surrounding spaces don't count, so "  abcd  " has length 4 and is refused. The value itself is
  // not changed.
  const n = value.trim().length;
  if (n < 6 || n > 64) {
    throw new Refusal(400, '密码长度需为6到64位');
  }
}
