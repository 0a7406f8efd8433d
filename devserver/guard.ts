// What keeps pages of other sites away: the Host allow-list, the same-origin rule of the
// development controls and the JSON-only rule of the API.
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { parse as parseContentType } from 'content-type';

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/;

/** The name part of a Host header, lower case, IPv6 in brackets; undefined when malformed. */
export function hostName(header: string | undefined): string | undefined {
  const m = HOST_HEADER.exec((header ?? '').toLowerCase());
  return m ? m[1] : undefined;
}

const bracketed = (address: string) => (address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase());

function interfaceAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      out.add(bracketed(a.address.replace(/%.*$/, '')));
    }
  }
  return out;
}

/**
 * Which Host names the server answers, on any port: localhost, 127.0.0.1, [::1] and the address it
 * listens on. Listening on every address (0.0.0.0 or ::), it answers every address of this
 * machine's interfaces too, so that a phone on the network reaches it by the machine's address. A
 * page that rebinds its own name to one of these addresses still sends its own name, and is refused.
 */
export function hostAllowList(listen: string): (host: string | undefined) => boolean {
  const listenName = listen.replace(/^\[|\]$/g, '');
  const fixed = new Set(['localhost', '127.0.0.1', '[::1]']);
  const wildcard = WILDCARDS.has(listenName);
  if (!wildcard) {
    fixed.add(bracketed(listenName));
  }
  return header => {
    const name = hostName(header);
    if (name === undefined) {
      return false;
    }
    // Interfaces come and go (a new network); read them when a name is not among the fixed ones.
    return fixed.has(name) || (wildcard && interfaceAddresses().has(name));
  };
}

/**
 * Whether a browser says the request comes from a page of another origin: a `Sec-Fetch-Site`
 * other than same-origin or none (typed by the user), or an `Origin` other than this server's.
 * Scripts and tools send neither and pass.
 */
export function fromOtherOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return true;
  }
  const origin = req.headers.origin;
  return origin !== undefined && origin.toLowerCase() !== `http://${(req.headers.host ?? '').toLowerCase()}`;
}

/**
 * Whether an API request is JSON: a body needs the JSON content type. Without a body, no type or
 * the form type passes too: the app's HTTP client marks its POSTs without data as a form.
 */
export function isJsonRequest(req: IncomingMessage, body: Buffer): boolean {
  const header = req.headers['content-type'];
  if (header === undefined || header === '') {
    return body.length === 0;
  }
  const type = parseContentType(header).type;
  return type === 'application/json' || (type === 'application/x-www-form-urlencoded' && body.length === 0);
}
