import { getItem } from '../service/store';
import { onSignedOut } from '../service/userRecord';
import { orvaProxy } from '../tunnel/orvaProxy';

/**
 * The tunnel document the native service keeps for always-on and tile starts holds the node's
 * credentials and the account's: it goes with every sign-out, and at start when no record is
 * stored at all (a sign-out whose deletion did not happen). Otherwise it stays. A deletion that
 * fails is tried again at the next sign-out or start.
 */
export function forgetDocumentOnSignOut(forget: () => Promise<void> = () => orvaProxy.forgetTunnelDocument()): () => void {
  const attempt = () => {
    forget().catch(() => undefined);
  };
  const stop = onSignedOut(attempt);
  getItem('user').then(stored => {
    if (stored === undefined) {
      attempt();
    }
  });
  return stop;
}
