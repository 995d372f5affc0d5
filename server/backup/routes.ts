// The data routes: backups, restore, purge.
import { family } from '../ctx';
import { dataRoutes } from './data-routes';

export const backupFamily = family(dataRoutes);
