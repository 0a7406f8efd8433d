/*
 * Registers the account, figure, node, shop and exclusive routes on one router, handing each group
 * the same AppState so that they work on the same database and memory.
 */
import type { Router } from '../http';
import type { AppState } from '../state';
import { accountRoutes } from './accounts';
import { exclusiveRoutes } from './exclusive';
import { figureRoutes } from './figures';
import { nodeRoutes } from './nodes';
import { shopRoutes } from './shop';

/** Every endpoint of the service's API, by domain. */
export function apiRoutes(router: Router, app: AppState): void {
  accountRoutes(router, app);
  figureRoutes(router, app);
  nodeRoutes(router, app);
  shopRoutes(router, app);
  exclusiveRoutes(router, app);
}
