// The staff routes: personnel, shifts, leaves.
import { family } from '../ctx';
import { leaveRoutes } from './leaves-routes';
import { staffRoutes } from './staff-routes';

export const staffFamily = family(staffRoutes, leaveRoutes);
