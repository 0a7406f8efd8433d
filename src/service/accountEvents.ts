/**
 * Tells the screens that show the account's figures (balance, traffic, expiry) that an order has
 * changed them on the server: a plan bought, a top-up ordered, an exclusive node ordered. They
 * read the figures again, whether or not they are on screen and whether or not the screen that
 * ordered is still open.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` after every order that went through; the result unsubscribes. */
export function onAccountChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** An order went through: the figures shown elsewhere are out of date. */
export function accountChanged(): void {
  for (const l of [...listeners]) {
    l();
  }
}
