// The fiscal module's routes.
import { family } from '../ctx';
import { fiscalRoutes } from './fiscal-routes';

export const fiscalFamily = family(fiscalRoutes);
