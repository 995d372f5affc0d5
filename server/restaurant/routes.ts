// The restaurant's routes: orders, tables, stations, alert sounds, table QR codes, the guests' menu.
import { family } from '../ctx';
import { orderRoutes } from './orders-routes';
import { publicMenuRoutes } from './public-menu-routes';
import { qrRoutes } from './qr-routes';
import { soundRoutes } from './sounds-routes';
import { stationRoutes } from './stations-routes';
import { tableRoutes } from './tables-routes';

export const restaurantFamily = family(orderRoutes, tableRoutes, stationRoutes, soundRoutes, qrRoutes, (api, ctx, o) =>
  publicMenuRoutes(api, ctx, o.publicPerMinute),
);
