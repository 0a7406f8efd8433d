/** Removes every "<...>" stretch (at least one character inside) from left to right; nothing else changes. */
export function removeHtmlTags(content: string | null | undefined): string {
  if (typeof content !== 'string') {
    return '';
  }
  return content.replace(/<[^>]+>/g, '');
}

/** The characters of the traffic figure rounded half up, one per box; a single "0" for anything non-numeric. */
export function trafficDigits(traffic: unknown): string[] {
  if (typeof traffic !== 'number' || !Number.isFinite(traffic)) {
    return ['0'];
  }
  // BigInt writes every whole number in plain decimals (String would switch to exponent form).
  return BigInt(Math.round(traffic)).toString().split('');
}
