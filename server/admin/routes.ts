// The administration's routes: status, sign-in, settings, setup, users, security, updates, remote link, network, system.
import { family } from '../ctx';
import { networkRoutes } from './network-routes';
import { remoteRoutes } from './remote-routes';
import { securityRoutes } from './security-routes';
import { sessionRoutes } from './session-routes';
import { settingsRoutes } from './settings-routes';
import { setupRoutes } from './setup-routes';
import { statusRoutes } from './status-routes';
import { systemRoutes } from './system-routes';
import { updateRoutes } from './update-routes';
import { usersRoutes } from './users-routes';

/**
 * Importing a route file registers nothing by itself: its function has to stand in this list to
 * belong to the family. `securityRoutes` and `remoteRoutes`, for instance, only add their paths
 * when called with the api and the context.
 */
export const adminFamily = family(
  statusRoutes,
  sessionRoutes,
  settingsRoutes,
  setupRoutes,
  usersRoutes,
  securityRoutes,
  updateRoutes,
  remoteRoutes,
  networkRoutes,
  systemRoutes,
);
