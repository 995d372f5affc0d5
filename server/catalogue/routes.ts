// The catalogue's routes: products and their reads, stock, menu import and templates, the Flexo import, VAT.
import { family } from '../ctx';
import { catalogueReadRoutes } from './catalogue-reads-routes';
import { catalogueRoutes } from './catalogue-routes';
import { flexoRoutes } from './flexo-routes';
import { menuImportRoutes } from './menu-import-routes';
import { menuTemplateRoutes } from './menu-templates-routes';
import { stockRoutes } from './stock-routes';
import { vatRoutes } from './vat-routes';

export const catalogueFamily = family(
  catalogueRoutes,
  catalogueReadRoutes,
  stockRoutes,
  menuImportRoutes,
  (api, ctx) => menuTemplateRoutes(api, ctx),
  flexoRoutes,
  vatRoutes,
);
