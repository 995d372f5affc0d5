// The employees tab and the employee editor.
import { api } from '../frame/api';
import { decimalsReadable, formData, icon, modal } from '../frame/dialogs';
import { DECIMAL_FIELD, money, numText, today } from '../frame/format';
import { forward, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { bindSave, dayFmt, SAVE_FOOT } from './staff-kit';
import { CONTRACT_TYPES, type StaffMember, type StaffRequest } from './staff-records';

const dash = '—';

/**
 * The contract kind comes first, or a dash when empty; an end date adds a second line even if no
 * kind is set.
 */
function contractCell(m: StaffMember): string {
  let out = m.contract ? esc(t(`contract_${m.contract}`)) : dash;
  if (m.contract_end) {
    // Plain text comparison orders dates written as YYYY-MM-DD. It is strict, so a contract ending
    // today is not late yet: with today at 2025-03-02, an end of 2025-03-01 is late and 2025-03-02
    // is not.
    const late = m.contract_end < today();
    out += `<div class="small ${late ? 'st-late' : 'muted'}">${forward()} ${esc(dayFmt(m.contract_end))}</div>`;
  }
  return out;
}

/**
 * Inactive is tested first, so an inactive employee who is still marked present shows as inactive.
 */
function statusCell(m: StaffMember): string {
  if (!m.active) return `<span class="badge">${esc(t('inactive'))}</span>`;
  if (m.present) return `<span class="badge ok">● ${esc(t('staff_present'))}</span>`;
  return `<span class="badge">${esc(t('staff_absent'))}</span>`;
}

/**
 * Builds the tab's markup without touching the page. The seven headings stand in the same order as
 * the seven cells of a row, so a new column has to be added in both places.
 */
export function employeesHTML(list: StaffMember[]): string {
  const head = ['name', 'staff_job', 'staff_contract', 'role', 'staff_weekly', 'staff_rate', 'status']
    .map(k => `<th>${esc(t(k))}</th>`)
    .join('');
  // Weekly hours and hourly cost show a dash only for null or undefined. A real zero is printed as
  // a value, which a plain truth test would lose.
  const rows = list
    .map(
      m =>
        `<tr data-id="${esc(m.id)}" class="st-click${m.active ? '' : ' muted'}">` +
        `<td><b>${esc(m.name)}</b>${m.phone ? `<div class="small muted">${esc(m.phone)}</div>` : ''}</td>` +
        `<td>${esc(m.job_title || dash)}</td><td>${contractCell(m)}</td><td>${esc(t(`role_${m.role}`))}</td>` +
        `<td class="num">${m.weekly_hours === null || m.weekly_hours === undefined ? dash : esc(m.weekly_hours)}</td>` +
        `<td class="num">${m.hourly_cost === null || m.hourly_cost === undefined ? dash : esc(money(m.hourly_cost))}</td>` +
        `<td>${statusCell(m)}</td></tr>`,
    )
    .join('');
  return (
    `<div class="row st-bar"><span class="muted grow">${esc(t('staff_emp_help'))}</span>` +
    `<button type="button" class="btn primary" data-act="new">${icon('plus', 18)} ${esc(t('staff_new'))}</button></div>` +
    `<div class="st-scroll"><table class="st-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

/**
 * Loads the list, draws it and keeps it in the click handler, so the editor opens on the record as
 * fetched here. `reload` is passed on as the editor's `done`.
 */
export async function staffEmployees(box: HTMLElement, reload: () => void): Promise<void> {
  const list = await api('GET', '/api/staff');
  box.innerHTML = employeesHTML(list);
  // Replaces any handler left on the box by an earlier run, so one click opens one dialog.
  box.onclick = e => {
    const el = e.target as Element;
    if (el.closest('[data-act="new"]')) return editStaff(null, reload);
    const row = el.closest<HTMLElement>('tr[data-id]');
    // `row` is null for a click outside the employee rows, such as on the heading, and the lookup
    // is then skipped. Ids are compared as text because `dataset` holds strings.
    const m = row && list.find(x => String(x.id) === row.dataset.id);
    if (m) editStaff(m, reload);
  };
}

/**
 * Both arguments are inserted as markup, so callers escape the label themselves. The rate field
 * relies on this to put a hint span inside its label.
 */
const field = (label: string, inner: string) => `<label class="field"><span>${label}</span>${inner}</label>`;

// A clock-in-only employee (and every new one) is edited whole here; a till user keeps
// name, role and PIN in the users tab.
export function editorHTML(u: StaffMember | null): string {
  // staffRequest repeats this test and the two must agree: it reads name, PIN and active from the
  // fields that are rendered only when `own` holds.
  const own = !u || u.role === 'staff';
  const v = (x: string | undefined) => esc(x ?? '');
  const contract = u?.contract ?? '';
  // The blank option shows a dash but has an empty value, so choosing it clears the contract. It
  // is selected when the employee has none.
  const opts =
    `<option value=""${contract ? '' : ' selected'}>${dash}</option>` +
    CONTRACT_TYPES.map(c => `<option value="${c}"${c === contract ? ' selected' : ''}>${esc(t(`contract_${c}`))}</option>`).join('');
  const ownFields = own
    ? `<div class="grid2">${field(esc(t('name')), `<input class="input" name="name" maxlength="60" value="${v(u?.name)}">`)}` +
      field(
        esc(t(u ? 'new_pin_opt' : 'pin_code')),
        `<input class="input secret" name="pin" inputmode="numeric" maxlength="12" autocomplete="off" value="">`,
      ) +
      `</div>`
    : `<p class="muted">${esc(t('staff_user_note'))}</p>`;
  // Null and undefined give an empty field, while zero goes through numText like any other number.
  const num = (n: number | null | undefined) => (n === null || n === undefined ? '' : esc(numText(n)));
  return (
    ownFields +
    `<div class="grid3">${field(esc(t('staff_job')), `<input class="input" name="job_title" maxlength="200" value="${v(u?.job_title)}">`)}` +
    field(esc(t('staff_contract')), `<select class="input" name="contract">${opts}</select>`) +
    field(esc(t('phone')), `<input class="input" name="phone" type="tel" maxlength="60" value="${v(u?.phone)}">`) +
    `</div><div class="grid3">${field(esc(t('staff_hire')), `<input class="input" name="hire_date" type="date" value="${v(u?.hire_date)}">`)}` +
    field(esc(t('staff_end')), `<input class="input" name="contract_end" type="date" value="${v(u?.contract_end)}">`) +
    field(esc(t('email')), `<input class="input" name="email" type="email" maxlength="200" value="${v(u?.email)}">`) +
    `</div><div class="grid2">${field(esc(t('staff_weekly')), `<input class="input" name="weekly_hours" ${DECIMAL_FIELD} value="${num(u?.weekly_hours)}">`)}` +
    field(
      `${esc(t('staff_rate'))} <span class="hint">${esc(t('staff_rate_hint'))}</span>`,
      `<input class="input" name="hourly_cost" ${DECIMAL_FIELD} value="${num(u?.hourly_cost)}">`,
    ) +
    `</div>` +
    (own && u ? `<label class="check"><input type="checkbox" name="active"${u.active ? ' checked' : ''}> ${esc(t('active'))}</label>` : '')
  );
}

// What the editor sends: a till user's name, PIN and active flag never go; an empty PIN is left out.
export function staffRequest(form: Record<string, any>, u: StaffMember | null): StaffRequest {
  const own = !u || u.role === 'staff';
  // These keys are present in every request. A missing text becomes '' and a missing number null,
  // so emptying a field clears it instead of leaving it out. `??` lets a zero through: 0 weekly
  // hours is sent as 0, not null.
  const r: StaffRequest = {
    job_title: form.job_title ?? '',
    contract: form.contract ?? '',
    phone: form.phone ?? '',
    hire_date: form.hire_date ?? '',
    contract_end: form.contract_end ?? '',
    email: form.email ?? '',
    weekly_hours: form.weekly_hours ?? null,
    hourly_cost: form.hourly_cost ?? null,
  };
  if (own) {
    r.name = form.name ?? '';
    if (form.pin) r.pin = String(form.pin);
    // An existing employee has the active box, a new one does not, so the flag is left out on
    // creation. `!!` turns an unticked box that is absent from the form data into false.
    if (u) r.active = !!form.active;
  }
  return r;
}

/**
 * The dialog for a new employee when `u` is null, otherwise for `u`. bindSave handles the busy
 * state, the closing and the refusals; this method supplies only the request.
 */
export function editStaff(u: StaffMember | null, done: () => void): void {
  modal({
    title: u ? esc(u.name) : esc(t('staff_new')),
    size: 'wide',
    body: `<form class="st-form" autocomplete="off">${editorHTML(u)}</form>`,
    foot: SAVE_FOOT(),
    onMount: (dlg, close) =>
      bindSave(
        dlg,
        close,
        form => {
          // Returning undefined tells bindSave that nothing was sent: the dialog stays open, with
          // no notice and no call to `done`.
          if (!decimalsReadable(form)) return undefined;
          // `u` is the record the dialog was opened with, so the choice of fields sent follows the
          // same role as the fields shown.
          const body = staffRequest(formData(form), u);
          return u ? api('PUT', '/api/staff/:id', { params: { id: u.id }, body }) : api('POST', '/api/staff', { body });
        },
        done,
      ),
  });
}
