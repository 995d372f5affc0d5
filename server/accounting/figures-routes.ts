// GET /api/dashboard and GET /api/reports: the manager's figures of a period.
import { DASHBOARD_DAYS, type DashboardDays } from '../../admin/figures-records';
import type { Ctx } from '../ctx';
import { dashboardFigures, periodReport } from '../db/dashboard';
import { daysOf } from '../db/figures';
import { isDate } from '../db/invoice-list';
import { readSetting } from '../db/settings';
import { fail } from '../errors';
import type { Api } from '../schemas';

// A report covers at most a leap year.
export const MAX_REPORT_DAYS = 366;

/**
 * No value, or an empty one, means 30 days. The digits-only pattern stops texts that Number would
 * take, such as "7.0" or " 7"; they become NaN, which fails the list check like a number that is
 * not offered.
 */
export function dashboardDays(v: string | undefined): DashboardDays {
  if (v === undefined || v === '') return 30;
  const n = /^\d{1,3}$/.test(v) ? Number(v) : Number.NaN;
  if (!DASHBOARD_DAYS.includes(n as DashboardDays)) fail('bad_days', 400, { days: v });
  return n as DashboardDays;
}

export function reportPeriod(from: string, to: string): { from: string; to: string } {
  if (!isDate(from)) fail('bad_date', 400, { field: 'from' });
  if (!isDate(to)) fail('bad_date', 400, { field: 'to' });
  // Comparing as text is enough: year, month and day have fixed widths, so the order of the texts
  // is the order of the days.
  if (from > to) fail('bad_range', 400, { from, to });
  // Both ends count, so 1 January to 31 December of a leap year is 366 and passes.
  if (daysOf(from, to).length > MAX_REPORT_DAYS) fail('bad_range', 400, { from, to, max: MAX_REPORT_DAYS });
  return { from, to };
}

const dashQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { days: { type: 'string', maxLength: 8 } },
} as const;

const reportQuery = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
} as const;

export async function figureRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get('/dashboard', { config: { access: 'manager' }, schema: { querystring: dashQuery } }, async req =>
    dashboardFigures(ctx.db, dashboardDays(req.query.days), ctx.now()),
  );
  // Only an explicit false closes the reports; with no such setting they are served. The module is
  // looked at before the dates, so a closed one answers 403 even to a bad period.
  api.get('/reports', { config: { access: 'manager' }, schema: { querystring: reportQuery } }, async req => {
    // The reports view is a module: switched off, its figures are not served either.
    if (readSetting(ctx.db, 'modules')?.reports === false) fail('forbidden', 403, { module: 'reports' });
    const p = reportPeriod(req.query.from, req.query.to);
    return periodReport(ctx.db, p.from, p.to);
  });
}
