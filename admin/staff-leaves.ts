// Leave and absences: managers enter and decide everybody's, others request their own.
import { api, errMsg } from '../frame/api';
import { confirmBox, formData, icon, modal, toast } from '../frame/dialogs';
import { today } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { can } from '../frame/state';
import { bindSave, dayFmt, SAVE_FOOT } from './staff-kit';
import { LEAVE_KINDS, type Leave, type LeaveRequest, type StaffMember } from './staff-records';

// Both ends count; read at noon on the calendar, so a clock change moves nothing.
export function leaveDayCount(from: string, to: string): number {
  // The date parts are taken by position from YYYY-MM-DD, with the month lowered by one because
  // Date.UTC counts from zero. In UTC each day is 86,400,000 ms long, whatever the local clock
  // does.
  const at = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10));
  // The added one counts the first day: 2024-02-28 to 2024-03-01 is two days apart and gives 3,
  // and a single date gives 1. If `to` lies before `from`, the result is zero or negative.
  return Math.round((at(to) - at(from)) / 86_400_000) + 1;
}

/**
 * A status without an entry here, such as requested, takes the 'warn' tone where the badge is
 * drawn.
 */
const TONE: Record<string, string> = { approved: 'ok', refused: 'err' };

/**
 * `mgr` switches the name column, the wording of the new button and the actions on each row. The
 * markup only offers actions; staffLeaves carries them out.
 */
export function leavesHTML(list: Leave[], mgr: boolean): string {
  const head =
    `<div class="row st-bar"><span class="spacer"></span><button type="button" class="btn primary" data-act="new">${icon('plus', 18)} ` +
    `${esc(t(mgr ? 'leave_new' : 'leave_request'))}</button></div>`;
  // The bar is kept for an empty list, so the first leave can still be entered.
  if (!list.length) return head + `<div class="empty muted">${esc(t('leave_none'))}</div>`;
  // The name heading and the name cell in the rows depend on the same flag; changing one alone
  // shifts the columns.
  const cols = [...(mgr ? ['name'] : []), 'leave_kind', 'leave_from', 'leave_to', 'leave_days', 'status', 'note'];
  const rows = list
    .map(l => {
      // Managers decide on requested leave and may delete any entry, while others may delete only
      // what is still requested. The `data-act` values approved and refused are the statuses
      // themselves, which staffLeaves sends on unchanged.
      const acts =
        (mgr && l.status === 'requested'
          ? `<button type="button" class="btn sm primary" data-act="approved" data-id="${esc(l.id)}">${esc(t('leave_approve'))}</button>` +
            `<button type="button" class="btn sm" data-act="refused" data-id="${esc(l.id)}">${esc(t('leave_refuse'))}</button>`
          : '') +
        (mgr || l.status === 'requested'
          ? `<button type="button" class="btn sm icon ghost danger" data-act="del" data-id="${esc(l.id)}" aria-label="${esc(t('delete'))}">${icon('trash', 16)}</button>`
          : '');
      return (
        `<tr>${mgr ? `<td><b>${esc(l.user_name)}</b></td>` : ''}<td>${esc(t(`leave_k_${l.kind}`))}</td>` +
        `<td>${esc(dayFmt(l.date_from))}</td><td>${esc(dayFmt(l.date_to))}</td><td class="num">${leaveDayCount(l.date_from, l.date_to)}</td>` +
        `<td><span class="badge ${TONE[l.status] ?? 'warn'}">${esc(t(`leave_${l.status}`))}</span></td>` +
        `<td class="small">${esc(l.note)}</td><td class="st-acts">${acts}</td></tr>`
      );
    })
    .join('');
  return (
    head +
    `<div class="st-scroll"><table class="st-table"><thead><tr>${cols.map(k => `<th>${esc(t(k))}</th>`).join('')}<th></th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

export async function staffLeaves(box: HTMLElement, reload: () => void): Promise<void> {
  const mgr = can('manager');
  // Both lists load side by side. Without manager rights the staff list is not requested and stays
  // empty, which is enough because newLeave uses it only for managers.
  const [list, staff] = await Promise.all([
    api('GET', '/api/leaves'),
    mgr ? api('GET', '/api/staff') : Promise.resolve([] as StaffMember[]),
  ]);
  box.innerHTML = leavesHTML(list, mgr);
  // Set as a property, so a reload into the same box replaces the handler instead of deleting or
  // deciding twice.
  box.onclick = async e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!b) return;
    const act = b.dataset.act!;
    // Handled before the id is read, since the new button carries none.
    if (act === 'new') return newLeave(mgr, staff, reload);
    const id = Number(b.dataset.id);
    if (act === 'del') {
      if (!(await confirmBox(t('delete_q'), t('delete'), true))) return;
      try {
        await api('DELETE', '/api/leaves/:id', { params: { id } });
        reload();
      } catch (err) {
        toast(errMsg(err), 'err');
      }
      // Needed so that a deletion does not run on into the update below and send "del" as a
      // status.
      return;
    }
    try {
      // Only approved and refused get this far, which is what makes the cast to a leave status
      // hold.
      await api('PUT', '/api/leaves/:id', { params: { id }, body: { status: act as Leave['status'] } });
      toast(t('saved'), 'ok');
      reload();
    } catch (err) {
      // A failed update shows the message and skips the reload, so the list stays as it was drawn.
      toast(errMsg(err), 'err');
    }
  };
}

function newLeave(mgr: boolean, staff: StaffMember[], done: () => void): void {
  // Both dates start at today, so an untouched form asks for one day.
  const d = today();
  const field = (label: string, inner: string) => `<label class="field"><span>${esc(t(label))}</span>${inner}</label>`;
  // Only a manager chooses the employee, from the active ones. For others the form has no user_id,
  // which is why that key is optional in LeaveRequest.
  const who = mgr
    ? field(
        'name',
        `<select class="input" name="user_id">${staff
          .filter(m => m.active)
          .map(m => `<option value="${esc(m.id)}">${esc(m.name)}</option>`)
          .join('')}</select>`,
      )
    : '';
  modal({
    title: esc(t(mgr ? 'leave_new' : 'leave_request')),
    body:
      `<form class="st-form">${who}` +
      field(
        'leave_kind',
        `<select class="input" name="kind">${LEAVE_KINDS.map(k => `<option value="${k}">${esc(t(`leave_k_${k}`))}</option>`).join('')}</select>`,
      ) +
      `<div class="grid2">${field('leave_from', `<input class="input" type="date" name="date_from" value="${d}">`)}` +
      `${field('leave_to', `<input class="input" type="date" name="date_to" value="${d}">`)}</div>` +
      field('note', `<input class="input" name="note" maxlength="500">`) +
      `</form>`,
    foot: SAVE_FOOT(),
    // The cast checks nothing at run time: the field names in the form above have to equal the
    // keys of LeaveRequest.
    onMount: (dlg, close) => bindSave(dlg, close, form => api('POST', '/api/leaves', { body: formData(form) as LeaveRequest }), done),
  });
}
