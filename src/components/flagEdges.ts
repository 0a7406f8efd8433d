/**
 * The flags whose outline runs through white somewhere (a white field, stripe, cross or canton
 * reaching the edge). On a white card such a flag loses its shape, so it is drawn with a thin
 * border. Kept apart from the pictures so that the border is known before they have loaded.
 */
export const whiteEdgeFlags: ReadonlySet<string> = new Set([
  'ae', 'ar', 'at', 'au', 'ca', 'cl', 'cu', 'cz', 'dk', 'ee', 'eg', 'fi',
  'fj', 'fr', 'gb', 'gr', 'hu', 'id', 'ie', 'il', 'in', 'iq', 'it', 'jo',
  'jp', 'kr', 'kw', 'lu', 'mx', 'my', 'ng', 'nl', 'no', 'np', 'nz', 'om',
  'pa', 'pe', 'ph', 'pk', 'pl', 'rs', 'ru', 'sg', 'th', 'to', 'us', 'za',
]);

export function hasWhiteEdge(code: unknown): boolean {
  return typeof code === 'string' && whiteEdgeFlags.has(code.toLowerCase());
}
