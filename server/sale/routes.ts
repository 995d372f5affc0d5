// The sale's routes: invoices and their actions, the till, vouchers, documents, customers, company lookup.
import { family } from '../ctx';
import { companyRoutes } from './company-routes';
import { customerRoutes } from './customers-routes';
import { documentRoutes } from './documents-routes';
import { invoiceActionRoutes } from './invoice-actions-routes';
import { invoiceRoutes } from './invoices-routes';
import { tillRoutes } from './till-routes';
import { voucherRoutes } from './vouchers-routes';

export const saleFamily = family(
  invoiceRoutes,
  invoiceActionRoutes,
  tillRoutes,
  voucherRoutes,
  documentRoutes,
  customerRoutes,
  companyRoutes,
);
