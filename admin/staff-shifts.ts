// The time records tab and the correction dialog.
import { api } from '../frame/api';
import { dateRangeBar } from '../frame/date-range';
import { formData, icon, modal } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, bdi, esc } from '../frame/markup';
import { refreshPreset } from '../frame/periods';
import { bindSave, dayFmt, hoursFmt, SAVE_FOOT, staffState, timeOf } from './staff-kit';
import type { ClockFixRequest, Shift, StaffMember } from './staff-records';

/**
 * An 'ok' shift gets no status badge, an open one counts as present, and any other status builds
 * its text key from its name: missing_out reads staff_issue_missing_out. A new status therefore
 * needs a matching text. The manual mark is appended, so it can stand beside another badge.
 */
function statusCell(s: Shift): string {
  let out = '';
  if (s.status === 'open') out = `<span class="badge ok">● ${esc(t('staff_present'))}</span>`;
  else if (s.status !== 'ok') out = `<span class="badge err">⚠ ${esc(t(`staff_issue_${s.status}`))}</span>`;
  if (s.manual) out += ` <span class="badge warn" title="${esc(s.note)}">✎ ${esc(t('staff_manual'))}</span>`;
  return out;
}

function outCell(s: Shift): string {
  if (!s.out) return '—';
  // The day is shown only when the shift ends on another date than its own. A shift of 2025-03-01
  // with an end of 2025-03-02 02:10:00 shows that second day before 02:10.
  const day = s.out.slice(0, 10) !== s.date ? `${esc(dayFmt(s.out))} ` : '';
  return `${day}<span class="mono">${esc(timeOf(s.out))}</span>`;
}

/**
 * Draws the rows in the order received. With none it returns a notice in place of the table, so
 * there is no total line either.
 */
export function shiftsTableHTML(rows: Shift[]): string {
  if (!rows.length) return `<div class="empty muted">${esc(t('no_data'))}</div>`;
  const head = ['date', 'name', 'staff_in', 'staff_out', 'staff_hours'].map(k => `<th>${esc(t(k))}</th>`).join('');
  // A shift without hours adds zero here, while its own cell shows a dash.
  const total = rows.reduce((a, s) => a + (Number(s.hours) || 0), 0);
  return (
    `<div class="st-scroll"><table class="st-table"><thead><tr>${head}<th></th></tr></thead><tbody>` +
    rows
      .map(
        s =>
          `<tr><td>${esc(dayFmt(s.date))}</td><td><b>${esc(s.user_name)}</b></td>` +
          `<td class="mono">${esc(s.in ? timeOf(s.in) : '—')}</td><td>${outCell(s)}</td>` +
          `<td class="num">${bdi(hoursFmt(s.hours))}</td><td>${statusCell(s)}</td></tr>`,
      )
      .join('') +
    `</tbody><tfoot><tr><td colspan="4" class="r muted">${esc(t('total'))}</td><td class="num"><b>${bdi(hoursFmt(total))}</b></td><td></td></tr></tfoot></table></div>`
  );
}

export async function staffShifts(box: HTMLElement, reload: () => void): Promise<void> {
  // The period is shared with the hours tab through staffState. This runs before the query is
  // built, so that any dates it changes are the ones requested.
  refreshPreset(staffState);
  const q = { from: staffState.from, to: staffState.to, user: staffState.user };
  // The staff list serves twice, for the filter below and for the correction dialog.
  const [rows, staff] = await Promise.all([api('GET', '/api/staff/shifts', { query: q }), api('GET', '/api/staff')]);
  const bar = dateRangeBar(staffState, reload);
  // The empty value stands for all employees. The filter is kept as text, so ids are converted
  // before the comparison; otherwise the chosen employee would never be selected again after a
  // reload.
  const opts =
    `<option value="">${esc(t('staff_all'))}</option>` +
    staff.map(m => `<option value="${esc(m.id)}"${String(m.id) === staffState.user ? ' selected' : ''}>${esc(m.name)}</option>`).join('');
  box.innerHTML =
    `<div class="row st-bar">${bar.html}<select class="input st-who" data-who aria-label="${esc(t('name'))}">${opts}</select>` +
    `<span class="spacer"></span><button type="button" class="btn primary" data-act="fix">${icon('plus', 18)} ${esc(t('staff_fix'))}</button></div>` +
    shiftsTableHTML(rows);
  bar.bind(box);
  // The choice is stored first and the reload comes second, because the next run reads the filter
  // from staffState.
  $req<HTMLSelectElement>(box, '[data-who]').addEventListener('change', e => {
    staffState.user = (e.target as HTMLSelectElement).value;
    reload();
  });
  $req(box, '[data-act="fix"]').addEventListener('click', () => fixClock(staff, reload));
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local clock parts, in the form a datetime-local input expects; toISOString would
 * give UTC instead. Months count from zero, hence the added one: 5 March 2025 at 9:07 becomes
 * 2025-03-05T09:07.
 */
export function nowMinute(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Opens the dialog that adds a clock-in or clock-out by hand. `staff` is the list the tab has
 * already loaded, and `done` runs once the server has accepted the entry.
 */
export function fixClock(staff: StaffMember[], done: () => void): void {
  // Read once on opening, so the preset time and the upper limit of the field are the same minute.
  const now = nowMinute();
  // Inactive employees are left out. If the tab is filtered on one of them, no option is marked
  // and the browser preselects the first.
  const active = staff.filter(m => m.active);
  const people = active
    .map(m => `<option value="${esc(m.id)}"${String(m.id) === staffState.user ? ' selected' : ''}>${esc(m.name)}</option>`)
    .join('');
  // The label is inserted as markup, so each caller escapes its own text.
  const field = (label: string, inner: string) => `<label class="field"><span>${label}</span>${inner}</label>`;
  modal({
    title: esc(t('staff_fix')),
    body:
      `<p class="muted">${esc(t('staff_fix_help'))}</p><form class="st-form">` +
      field(esc(t('name')), `<select class="input" name="user_id">${people}</select>`) +
      field(
        esc(t('staff_action')),
        `<select class="input" name="action"><option value="in">${esc(t('staff_in'))}</option><option value="out">${esc(t('staff_out'))}</option></select>`,
      ) +
      field(esc(t('date')), `<input class="input" type="datetime-local" name="ts" value="${now}" max="${now}">`) +
      field(`${esc(t('reason'))} *`, `<input class="input" name="note" maxlength="500" placeholder="${esc(t('staff_fix_ph'))}">`) +
      `</form>`,
    foot: SAVE_FOOT(),
    // The form's field names must equal the keys of ClockFixRequest, as the cast does not check
    // them. A refusal keeps the dialog open with the entered reason.
    onMount: (dlg, close) =>
      bindSave(dlg, close, form => api('POST', '/api/timeclock/fix', { body: formData(form) as ClockFixRequest }), done),
  });
}
