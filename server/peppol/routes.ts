// The Peppol routes.
import { family } from '../ctx';
import { peppolRoutes } from './peppol-routes';

export const peppolFamily = family(peppolRoutes);
