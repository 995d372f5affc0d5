// The accounting routes: exports, the accountant's package, figures.
import { family } from '../ctx';
import { accountantRoutes } from './accountant-routes';
import { exportRoutes } from './export-routes';
import { figureRoutes } from './figures-routes';

export const accountingFamily = family(exportRoutes, accountantRoutes, figureRoutes);
