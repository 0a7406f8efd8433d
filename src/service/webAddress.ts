/**
 * An address from the server that may be handed to the system's link opener: an http or https
 * URL with a host, blanks around it allowed. Anything else (another scheme such as javascript:,
 * intent:, file: or the app's own, a text without a host, blanks inside) is refused, so that a
 * server reply never opens something other than a web page.
 */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') {
    return false;
  }
  return /^https?:\/\/[^\s/?#@]*@?[^\s/?#@:]+(:\d{1,5})?([/?#]\S*)?$/i.test(address.trim());
}
