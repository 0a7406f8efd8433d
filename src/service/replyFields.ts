import { z } from 'zod';

/**
 * Field readers for the server's replies. A reply is read for what a screen uses: a member
 * that is missing, null or of another type takes its fallback instead of refusing the reply,
 * and a list keeps the records it can read and leaves the others out.
 */

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A text as sent; a number is read as its text; anything else is `fallback`. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') {
    return v;
  }
  return isFiniteNumber(v) ? String(v) : fallback;
}

/** A number as sent, or written in decimal digits ("12", "-3.5"); anything else is `fallback`. */
export function figureOf(v: unknown, fallback = 0): number {
  if (isFiniteNumber(v)) {
    return v;
  }
  if (typeof v === 'string' && DECIMAL.test(v.trim())) {
    return Number(v.trim());
  }
  return fallback;
}

/** A flag or state: texts as sent, numbers as their text, true and false as "1" and "0". */
export function flagOf(v: unknown, fallback: string): string {
  if (typeof v === 'boolean') {
    return v ? '1' : '0';
  }
  return textOf(v, fallback);
}

/** A text member. */
export const text = (fallback = '') =>
  z
    .unknown()
    .optional()
    .transform((v): string => textOf(v, fallback));

/** A text member that stays absent when the reply has no text for it. */
export const maybeText = () =>
  z
    .unknown()
    .transform((v): string | undefined => (typeof v === 'string' || isFiniteNumber(v) ? String(v) : undefined))
    .optional();

/** A number member; digits are read as the number they write. */
export const figure = (fallback = 0) =>
  z
    .unknown()
    .optional()
    .transform((v): number => figureOf(v, fallback));

/** A flag member ("1", "0", a state's code) kept as text. */
export const flag = (fallback: string) =>
  z
    .unknown()
    .optional()
    .transform((v): string => flagOf(v, fallback));

/** An identifier the record cannot do without: a text or a number, kept as sent. */
export const ident = z.union([z.string(), z.number()]);

/** An identifier the record cannot do without, read as text. */
export const identText = ident.transform(String);

/** An identifier the record may lack. */
export const maybeIdent = z
  .unknown()
  .transform((v): string | number | undefined => (typeof v === 'string' || isFiniteNumber(v) ? v : undefined))
  .optional();

function readable<T extends z.ZodType>(item: T): (v: unknown) => z.output<T>[] {
  return v => {
    const r = item.safeParse(v);
    return r.success ? [r.data] : [];
  };
}

/**
 * A list: the records that `item` can read, in order; the others are left out. Refused when it
 * is no list, or when it holds records and none of them can be read (a reply of another shape).
 */
export function listOf<T extends z.ZodType>(item: T) {
  return z.array(z.unknown()).transform((items, ctx) => {
    const read = items.flatMap(readable(item));
    if (items.length > 0 && read.length === 0) {
      ctx.issues.push({ code: 'custom', message: 'no readable record', input: items });
      return z.NEVER;
    }
    return read;
  });
}

/** A list member that may be missing: anything but a list reads as absent. */
export function maybeListOf<T extends z.ZodType>(item: T) {
  return z
    .unknown()
    .transform((v): z.output<T>[] | undefined => (Array.isArray(v) ? v.flatMap(readable(item)) : undefined))
    .optional();
}
