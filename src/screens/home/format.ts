const NAMED_ENTITIES = new Map<string, string>([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
]);

function codePoint(n: number, entity: string): string {
  const valid = Number.isInteger(n) && n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff);
  return valid ? String.fromCodePoint(n) : entity;
}

/** Decodes the common named entities and every numeric one, in one pass; anything else stays. */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g, (entity, dec, hex, name) => {
    if (dec !== undefined) {
      return codePoint(Number.parseInt(dec, 10), entity);
    }
    if (hex !== undefined) {
      return codePoint(Number.parseInt(hex, 16), entity);
    }
    return NAMED_ENTITIES.get(name) ?? entity;
  });
}

/**
 * The notice's text: closed `script` and `style` elements go with their content (an unclosed one
 * loses only its tag, with the other tags), then every "<...>" stretch (at least one character
 * inside), then entities are decoded. No line breaks are put in place of tags.
 */
export function removeHtmlTags(content: string | null | undefined): string {
  if (typeof content !== 'string') {
    return '';
  }
  const withoutCode = content.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');
  return decodeEntities(withoutCode.replace(/<[^>]+>/g, ''));
}

/** The characters of the traffic figure rounded half up, one per box; a single "0" for anything non-numeric. */
export function trafficDigits(traffic: unknown): string[] {
  if (typeof traffic !== 'number' || !Number.isFinite(traffic)) {
    return ['0'];
  }
  // BigInt writes every whole number in plain decimals (String would switch to exponent form).
  return BigInt(Math.round(traffic)).toString().split('');
}
