// The devices' routes: printers, labels, customer display, scale, payment devices, phone scanners.
import { family } from '../ctx';
import { displayRoutes } from './display-routes';
import { labelRoutes } from './labels-routes';
import { paydevRoutes } from './paydev-routes';
import { phoneScannerRoutes, relayStore } from './phone-scanner-routes';
import { printRoutes } from './print-routes';
import { scaleRoutes } from './scale-routes';

export const deviceFamily = family(
  printRoutes,
  labelRoutes,
  displayRoutes,
  scaleRoutes,
  paydevRoutes,
  phoneScannerRoutes,
  (_api, ctx, o) => {
    // phones reach this server at an address not its own (a proxy giving them HTTPS, say)
    if (o.phoneBase) relayStore(ctx).base = o.phoneBase;
  },
);
