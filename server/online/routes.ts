// The online shop's routes: its settings and sync, its orders.
import { family } from '../ctx';
import { onlineOrderRoutes } from './online-orders-routes';
import { shopRoutes } from './shop-routes';

export const onlineFamily = family(shopRoutes, onlineOrderRoutes);
