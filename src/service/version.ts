import { Linking } from 'react-native';
import { paths } from './api';
import { device } from './device';
import { http as defaultHttp, type HttpClient } from './http';
import { isWebAddress } from './webAddress';

/** Digits of a decimal part without leading zeros; "0" for a missing or empty part; undefined for anything else. */
function decimalPart(part: string | undefined): string | undefined {
  const text = (part ?? '').trim();
  if (text === '') {
    return '0';
  }
  if (!/^[0-9]+$/.test(text)) {
    return undefined;
  }
  return text.replace(/^0+(?=.)/, '');
}

/** Compares two digit strings of any length; negative when a < b. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) {
    return a.length - b.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * true when `installed` is lower than `latest`. Dotted parts are compared as decimal numbers
 * one position after another; a part that is not a decimal number decides nothing.
 */
export function compareVersion(latest: string, installed: string = device.getVersion()): boolean {
  const mine = installed.split('.');
  const theirs = latest.split('.');
  const positions = Math.max(mine.length, theirs.length);
  for (let i = 0; i < positions; i++) {
    const a = decimalPart(mine[i]);
    const b = decimalPart(theirs[i]);
    if (a === undefined || b === undefined) {
      continue;
    }
    const order = compareDigits(a, b);
    if (order !== 0) {
      return order < 0;
    }
  }
  return false;
}

/** 'unknown' when the server could not be asked or its reply cannot be used. */
export type VersionCheck = 'newer' | 'latest' | 'unknown';

const VERSION_NAME = /^\s*v?([0-9]+(?:\.[0-9]+)*)\s*$/;

/**
 * The dotted digits of a version name ("1.2.3", " v2.0 "): digits separated by dots, with an
 * optional leading "v" and blanks around it. undefined for anything else ("beta", "2.0-beta",
 * "0x1F", markup).
 */
export function versionName(text: unknown): string | undefined {
  return typeof text === 'string' ? VERSION_NAME.exec(text)?.[1] : undefined;
}

/**
 * Asks the server for the latest version name. Always settles, never rejects. A reply that is
 * not a version name is no usable answer.
 */
export async function checkAppVersion(client: HttpClient = defaultHttp): Promise<VersionCheck> {
  try {
    const envelope = await client.get({ url: paths.getVersion });
    const latest = versionName(envelope.data);
    if (envelope.code !== 200 || latest === undefined) {
      return 'unknown';
    }
    return compareVersion(latest) ? 'newer' : 'latest';
  } catch {
    return 'unknown'; // a failed request is reported as an unknown answer, not as an error
  }
}

/** Hands the address to the system's link opener; an address that cannot be opened shows nothing. */
export function openUrl(url: string): void {
  Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined); // nothing to tell the user: the system shows nothing either
}

/**
 * The update dialog's download step: opens the server's download address when it is a web
 * address (http or https), silently doing nothing otherwise.
 */
export async function downloadLatest(client: HttpClient = defaultHttp): Promise<void> {
  try {
    const envelope = await client.get({ url: paths.getDownloadUrl });
    const address = envelope.data;
    if (envelope.code === 200 && isWebAddress(address)) {
      openUrl(address);
    }
  } catch {
    // the download step fails silently
  }
}
