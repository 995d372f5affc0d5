// Hours and cost of a period per employee, printable.
import { printHTML } from '../documents/print';
import { api } from '../frame/api';
import { dateRangeBar } from '../frame/date-range';
import { icon } from '../frame/dialogs';
import { money } from '../frame/format';
import { forward, t } from '../frame/i18n';
import { $req, bdi, esc } from '../frame/markup';
import { refreshPreset } from '../frame/periods';
import { S } from '../frame/state';
import { dayFmt, hoursFmt, staffState } from './staff-kit';
import type { StaffHoursRow } from './staff-records';

/**
 * Null, undefined and anything that is not a number count as zero, so one bad row cannot turn the
 * total into NaN: 7.5, null and 2 give 9.5.
 */
const sum = (rows: StaffHoursRow[], f: (r: StaffHoursRow) => number | null | undefined) =>
  rows.reduce((a, r) => a + (Number(f(r)) || 0), 0);

/**
 * Used both on the screen and in the printed page, so a change here shows in both.
 */
export function hoursTableHTML(rows: StaffHoursRow[]): string {
  // Seven headings plus an unnamed eighth column for the issues badge. The footer must span the
  // same eight: three under the total label, then hours, two blanks, cost and one blank.
  const head = ['name', 'staff_job', 'staff_days', 'staff_hours', 'leave_days', 'staff_rate', 'staff_cost']
    .map(k => `<th>${esc(t(k))}</th>`)
    .join('');
  // A rate of zero shows a dash just like a missing one, and zero leave days leave the cell blank.
  // The cost is printed in either case.
  const body = rows
    .map(
      r =>
        `<tr><td><b>${esc(r.name)}</b></td><td>${esc(r.job_title || '—')}</td><td class="num">${esc(r.days)}</td>` +
        `<td class="num">${bdi(hoursFmt(r.hours))}</td><td class="num">${r.leave_days ? esc(r.leave_days) : ''}</td>` +
        `<td class="num">${r.hourly_cost ? esc(money(r.hourly_cost)) : '—'}</td><td class="num"><b>${esc(money(r.cost))}</b></td>` +
        `<td>${r.issues ? `<span class="badge err">⚠ ${esc(r.issues)}</span>` : ''}</td></tr>`,
    )
    .join('');
  // The total is summed from the raw hours and rounded once, so it can differ from adding up the
  // displayed rows. Two rows of 0.125 h each show "0 h 08", while their total of 0.25 h shows "0 h
  // 15".
  return (
    `<table class="st-table"><thead><tr>${head}<th></th></tr></thead><tbody>${body}</tbody>` +
    `<tfoot><tr><td colspan="3" class="muted">${esc(t('total'))}</td><td class="num"><b>${bdi(hoursFmt(sum(rows, r => r.hours)))}</b></td>` +
    `<td></td><td></td><td class="num"><b>${esc(money(sum(rows, r => r.cost)))}</b></td><td></td></tr></tfoot></table>`
  );
}

/**
 * A complete document with its own style block, as it links no style sheet. The class names `num`
 * and `badge` have to match those used by hoursTableHTML.
 */
export function hoursPrintHTML(rows: StaffHoursRow[], from: string, to: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>` +
    `body{font-family:system-ui,sans-serif;font-size:12px;margin:16mm}h1{font-size:18px;margin:0 0 4px}` +
    `table{width:100%;border-collapse:collapse;margin-top:12px}th,td{border-bottom:1px solid #ccc;padding:5px 6px;text-align:start}` +
    `.num{text-align:end}tfoot td{border-top:2px solid #333}.badge{font-weight:bold}` +
    `</style></head><body><h1>${esc(S.settings?.business_name ?? '')} — ${esc(t('staff_tab_hours'))}</h1>` +
    `<div>${esc(dayFmt(from))} ${forward()} ${esc(dayFmt(to))}</div>${hoursTableHTML(rows)}</body></html>`
  );
}

export async function staffHours(box: HTMLElement, reload: () => void): Promise<void> {
  // Called before the dates are read, so that any change it makes to the shared period reaches the
  // request below.
  refreshPreset(staffState);
  // Copied once, so the printed heading names the period these rows were fetched for, even if
  // staffState changes afterwards.
  const { from, to } = staffState;
  const rows = await api('GET', '/api/staff/hours', { query: { from, to } });
  const bar = dateRangeBar(staffState, reload);
  const issues = sum(rows, r => r.issues);
  box.innerHTML =
    `<div class="row st-bar">${bar.html}<span class="spacer"></span><button type="button" class="btn" data-act="print">${icon('print', 18)} ${esc(t('print'))}</button></div>` +
    `<div class="st-cards">` +
    `<div class="card"><div class="muted">${esc(t('staff_hours'))}</div><div class="st-big">${bdi(hoursFmt(sum(rows, r => r.hours)))}</div></div>` +
    `<div class="card"><div class="muted">${esc(t('staff_cost'))}</div><div class="st-big">${esc(money(sum(rows, r => r.cost)))}</div></div>` +
    `<div class="card"><div class="muted">${esc(t('staff_issues'))}</div><div class="st-big${issues ? ' st-late' : ''}">${issues}</div></div></div>` +
    `<div class="st-scroll">${hoursTableHTML(rows)}</div><p class="muted small">${esc(t('staff_cost_help'))}</p>`;
  // The bar's markup must already be in the box before its events can be bound.
  bar.bind(box);
  // The button is new after each drawing, so adding a listener does not stack them. Printing
  // reuses the loaded rows without another request.
  $req(box, '[data-act="print"]').addEventListener('click', () => printHTML(hoursPrintHTML(rows, from, to)));
}
