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

const SPEED_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** HH:MM:SS; hours go on past 99. Negative counts as zero. */
export function durationText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Java's Math.round: halves go up. */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

// The value as it is written: one decimal below 10 of a unit, whole otherwise.
function shown(value: number, unit: number): number {
  return unit > 0 && value < 9.95 ? roundHalfUp(value * 10) / 10 : roundHalfUp(value);
}

/**
 * Bytes a second in steps of 1024, never more than three digits: below 10 of a unit with one
 * decimal ("1.2 MB/s"), from 10 on whole ("85 KB/s"), bytes always whole ("512 B/s").
 */
export function speedText(bytesPerSecond: number): string {
  let value = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
  let unit = 0;
  while (unit < SPEED_UNITS.length - 1 && shown(value, unit) >= 1000) {
    value /= 1024;
    unit += 1;
  }
  const whole = unit === 0 || shown(value, unit) >= 10;
  const number = whole ? String(roundHalfUp(value)) : (roundHalfUp(value * 10) / 10).toFixed(1);
  return `${number} ${SPEED_UNITS[unit]}/s`;
}

/**
 * The line under the connect button while connected, as the notification shows it too:
 * "00:12:34  ↓ 1.2 MB/s  ↑ 85 KB/s"; the time alone while the speeds are not known.
 */
export function statsLine(seconds: number, downlink: number | null, uplink: number | null): string {
  const time = durationText(seconds);
  if (downlink === null || uplink === null) {
    return time;
  }
  return `${time}  ↓ ${speedText(downlink)}  ↑ ${speedText(uplink)}`;
}
