/** Helpers shared by the account forms (sign-in, registration, password reset). */

const LABEL = '[A-Za-z0-9_-]+';
const EMAIL = new RegExp(`^${LABEL}(?:\\.${LABEL})*@${LABEL}(?:\\.${LABEL})+$`);

/**
 * The e-mail address rule: dotted labels of ASCII letters, digits, "_" and "-", one "@",
 * and at least two labels after it. Applied to the text exactly as typed.
 */
export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/**
 * The text without white space at either end: Unicode space separators, tab, vertical tab,
 * form feed, line breaks and the byte-order mark. Used for the form checks only.
 */
export function trimText(text: string): string {
  return text.trim();
}

/** true when the text holds nothing but white space. */
export function isBlank(text: string): boolean {
  return trimText(text) === '';
}
