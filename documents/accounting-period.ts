// The package's proposed period: the previous calendar month, in local time (pure, shared
// with the server's monthly send).
import { dayOf } from '../frame/periods';
import type { AccountantPeriod } from './accounting-records';

export function previousMonth(now: Date): AccountantPeriod {
  // day 0 of this month is the last day of the one before
  return { from: dayOf(new Date(now.getFullYear(), now.getMonth() - 1, 1)), to: dayOf(new Date(now.getFullYear(), now.getMonth(), 0)) };
}
