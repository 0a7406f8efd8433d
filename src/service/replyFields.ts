/**
 * Field readers for the server's replies. A reply is read for what a screen uses: a member
 * that is missing, null or of another type takes its fallback instead of refusing the reply,
 * and a list keeps the records it can read and leaves the others out. A record reader gives
 * undefined for a value it cannot read at all.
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

/** A text member that stays absent when the reply has no text for it. */
export function maybeTextOf(v: unknown): string | undefined {
  return typeof v === 'string' || isFiniteNumber(v) ? String(v) : undefined;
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

/** An identifier, a text or a number kept as sent; undefined for anything else. */
export function identOf(v: unknown): string | number | undefined {
  return typeof v === 'string' || isFiniteNumber(v) ? v : undefined;
}

/** A JSON object (not a list, not null); undefined for anything else. */
export function recordOf(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** The records of a list that `read` can read, in order. */
function readable<T>(items: unknown[], read: (v: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const item of items) {
    const r = read(item);
    if (r !== undefined) {
      out.push(r);
    }
  }
  return out;
}

/**
 * A list: the records that `read` can read, in order; the others are left out. Unreadable when
 * it is no list, or when it holds records and none of them can be read (a reply of another shape).
 */
export function listOf<T>(v: unknown, read: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(v)) {
    return undefined;
  }
  const out = readable(v, read);
  return v.length > 0 && out.length === 0 ? undefined : out;
}

/** A list member that may be missing: anything but a list reads as absent. */
export function maybeListOf<T>(v: unknown, read: (v: unknown) => T | undefined): T[] | undefined {
  return Array.isArray(v) ? readable(v, read) : undefined;
}
