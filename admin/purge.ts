// The administrator's purge of test documents (opened by Ctrl/Cmd+D only) and the factory
// reset. Both ask the administrator's PIN; their buttons stay disabled while in flight.
import type { InvoiceRow } from '../documents/records';
import { api, download, errMsg } from '../frame/api';
import { boot } from '../frame/boot';
import { confirmBox, modal, toast } from '../frame/dialogs';
import { dateFmt, money } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $, $$, esc } from '../frame/markup';
import { go } from '../frame/shell';
import { can, S } from '../frame/state';
import { pinInput } from './settings-kit';

/**
 * The same two words are the data-switch values of the dialog's buttons, from which the click
 * handler takes the list to show.
 */
export type PurgeList = 'facture' | 'ticket';

// Counter tickets are invoices without a customer; everything else is listed first.
export function purgeListOf(r: Pick<InvoiceRow, 'type' | 'customer_name'>): PurgeList {
  return r.type === 'invoice' && !r.customer_name ? 'ticket' : 'facture';
}

/**
 * One object lives as long as its dialog and is changed in place. The boxes on screen are only
 * drawn from it, so a pick survives when its row is not shown.
 */
export interface PurgeState {
  rows: InvoiceRow[];
  list: PurgeList;
  // ids in the order they were ticked, shared by both lists
  picked: number[];
}

export const shownRows = (st: PurgeState) => st.rows.filter(r => purgeListOf(r) === st.list);

/**
 * Repeating a call changes nothing, so an id is held once at most. An id taken out and ticked
 * again goes to the end: picks 2, 1 become 1, 2 after 2 is switched off and on.
 */
export function togglePick(st: PurgeState, id: number, on: boolean): void {
  const i = st.picked.indexOf(id);
  if (on && i < 0) st.picked.push(id);
  if (!on && i >= 0) st.picked.splice(i, 1);
}

/**
 * Works on the shown list only and leaves picks of the other list alone. Rows not yet picked are
 * added in row order behind the existing picks.
 */
export function selectAll(st: PurgeState, on: boolean): void {
  for (const r of shownRows(st)) togglePick(st, r.id, on);
}

/**
 * Counts picks within the shown list. With three factures, two of them picked, and one picked
 * ticket, the facture list gives n 2, total 3, all false. An empty list gives all false, so select
 * all is not shown ticked over nothing.
 */
export function countLine(st: PurgeState): { n: number; total: number; all: boolean } {
  const rows = shownRows(st);
  const n = rows.filter(r => st.picked.includes(r.id)).length;
  return { n, total: rows.length, all: rows.length > 0 && n === rows.length };
}

/**
 * The checked attribute comes from picked, so ticks return when the user switches back to a list.
 * The record's texts pass through esc because the result is set as innerHTML.
 */
function listHTML(st: PurgeState): string {
  const rows = shownRows(st);
  if (!rows.length) return `<p class="muted">${esc(t('purge_none'))}</p>`;
  return rows
    .map(
      r =>
        `<label class="purge-row"><input type="checkbox" data-id="${esc(r.id)}"${st.picked.includes(r.id) ? ' checked' : ''}>` +
        `<b class="mono">${esc(r.number)}</b><span>${esc(dateFmt(r.created_at))}</span>` +
        `<span>${r.customer_name ? esc(r.customer_name) : esc(t('purge_counter'))}</span><span class="num">${esc(money(r.total))}</span></label>`,
    )
    .join('');
}

/**
 * Rebuilds all rows, as needed after a switch or select all. A single tick calls drawCount alone,
 * which keeps the box just clicked, and its focus, in place.
 */
function drawList(dlg: HTMLElement, st: PurgeState): void {
  $('[data-list]', dlg)!.innerHTML = listHTML(st);
  drawCount(dlg, st);
  for (const b of $$<HTMLButtonElement>('[data-switch]', dlg)) b.classList.toggle('on', b.dataset.switch === st.list);
}

function drawCount(dlg: HTMLElement, st: PurgeState): void {
  const c = countLine(st);
  $('[data-count]', dlg)!.textContent = t('purge_selected', { n: c.n, total: c.total });
  // Setting checked from code fires no change event, so this does not run selectAll again.
  $<HTMLInputElement>('[name="select_all"]', dlg)!.checked = c.all;
}

/**
 * Set before the first await and cleared in onClose, so a second press of the shortcut finds it
 * true even while the documents are still loading.
 */
let purgeOpen = false;
export const purgeIsOpen = () => purgeOpen;

export async function purgeDialog(): Promise<void> {
  if (!S.user || !can('admin') || purgeOpen) return;
  purgeOpen = true;
  const st: PurgeState = { rows: [], list: 'facture', picked: [] };
  const dlg = modal({
    title: `🧹 ${esc(t('purge_title'))}`,
    size: 'wide',
    body: `<div class="card warn-card">⚠ ${esc(t('purge_warn'))}</div>
<div class="tabs purge-switch"><button type="button" class="on" data-switch="facture">${esc(t('purge_invoices'))}</button><button type="button" data-switch="ticket">${esc(t('purge_tickets'))}</button></div>
<div class="row purge-all"><label class="check"><input type="checkbox" name="select_all"> <span>${esc(t('select_all'))}</span></label><span class="muted" data-count></span></div>
<div class="purge-list" data-list></div>
<div class="row"><label class="check"><input type="checkbox" name="purge_reindex" checked> <span>${esc(t('purge_reindex'))}</span></label>
<label class="field"><span>${esc(t('purge_admin_code'))}</span>${pinInput('purge_code')}</label></div>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn danger solid" data-act="purge">${icon('trash', 16)} ${esc(t('purge_btn'))}</button>`,
    onClose: () => {
      purgeOpen = false;
    },
  });
  // The dialog is already on screen during this read. On failure it is closed again, since without
  // rows there is nothing to choose from.
  try {
    // This one answer fills both lists; switching between them sends no further request.
    st.rows = await api('GET', '/api/invoices', { query: { from: '2000-01-01', to: '2100-01-01' } });
  } catch (err) {
    dlg.close();
    toast(errMsg(err), 'err');
    return;
  }
  drawList(dlg, st);
  // Listening on the dialog also covers the boxes that drawList creates later; listeners on the
  // boxes would be lost with each redraw.
  dlg.addEventListener('change', e => {
    const f = e.target as HTMLInputElement;
    if (f.dataset.id) {
      // dataset holds text while the rows carry numbers; without Number, indexOf would not find
      // the id in picked.
      togglePick(st, Number(f.dataset.id), f.checked);
      drawCount(dlg, st);
    } else if (f.name === 'select_all') {
      selectAll(st, f.checked);
      drawList(dlg, st);
    }
  });
  dlg.addEventListener('click', async e => {
    // A click may land on the icon inside a button, so the button is searched upwards from the
    // target.
    const el = (e.target as Element).closest<HTMLElement>('[data-switch], [data-act]');
    if (!el) return;
    if (el.dataset.switch) {
      st.list = el.dataset.switch as PurgeList;
      return drawList(dlg, st);
    }
    if (el.dataset.act !== 'purge') return;
    const btn = el as HTMLButtonElement;
    if (btn.disabled) return;
    const pin = $<HTMLInputElement>('[name="purge_code"]', dlg)!.value;
    // Looks at the picks of both lists, so it passes even when nothing is ticked in the shown one.
    if (!st.picked.length) return toast(t('purge_pick'), 'err');
    if (pin.length < 4) return toast(t('purge_need_code'), 'err');
    if (!(await confirmBox(t('purge_confirm', { n: st.picked.length }), t('purge_btn'), true))) return;
    // From here until the answer, the disabled check above stops further clicks.
    btn.disabled = true;
    try {
      const reindex = $<HTMLInputElement>('[name="purge_reindex"]', dlg)!.checked;
      const r = await api('POST', '/api/admin/purge', { body: { ids: [...st.picked], reindex, pin } });
      dlg.close();
      toast(tn('purge_done', r.deleted) + (r.reindexed ? ' · ' + t('purge_renum') : ''), 'ok');
      // Only the invoices screen is opened anew, as it may still list the deleted documents.
      if (S.view === 'invoices') void go('invoices');
    } catch (err) {
      toast(errMsg(err), 'err');
      // The dialog and its picks stay after a refusal, so the user can correct the code and try
      // again.
      btn.disabled = false;
    }
  });
}

// The word may be typed in any case and with blanks around it; it is sent as typed.
export function resetReady(word: string, pin: string, expected = t('reset_word')): boolean {
  // With EFFACER expected, "  Effacer " and 2468 give true, while EFFACE or the PIN 246 give
  // false.
  return word.trim().toLocaleUpperCase() === expected.toLocaleUpperCase() && pin.length >= 4;
}

/**
 * Milliseconds between the success notice and the restart, during which the notice can be seen.
 */
export const RESTART_AFTER_RESET_MS = 600;

export function factoryResetDialog(): void {
  const dlg = modal({
    title: `⚠ ${esc(t('reset_all'))}`,
    size: 'wide',
    body: `<div class="reset-cards"><div class="card"><div class="card-h">🗑 ${esc(t('reset_deleted'))}</div><p class="small">${esc(t('reset_deleted_list'))}</p></div>
<div class="card"><div class="card-h">✓ ${esc(t('reset_kept'))}</div><p class="small">${esc(t('reset_kept_list'))}</p></div></div>
<div class="card row">💾 <span>${esc(t('reset_backup_info'))}</span><button type="button" class="btn small" data-act="backup">${esc(t('download_backup'))}</button></div>
<p class="warn">${esc(t('reset_legal'))}</p>
<label class="field"><span>${esc(t('reset_type_word', { word: t('reset_word') }))}</span><input class="input mono" name="reset_word" placeholder="${esc(t('reset_word'))}" autocomplete="off" autocorrect="off" spellcheck="false"></label>
<label class="field"><span>${esc(t('reset_pin'))}</span>${pinInput('reset_pin')}</label>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn danger solid" data-act="reset" disabled>${esc(t('reset_confirm_btn'))}</button>`,
  });
  const word = $<HTMLInputElement>('[name="reset_word"]', dlg)!;
  const pin = $<HTMLInputElement>('[name="reset_pin"]', dlg)!;
  const btn = $<HTMLButtonElement>('[data-act="reset"]', dlg)!;
  const judge = () => {
    btn.disabled = !resetReady(word.value, pin.value);
  };
  // Input events bubble up from both fields, so one listener judges word and PIN together at each
  // keystroke.
  dlg.addEventListener('input', judge);
  dlg.addEventListener('click', async e => {
    const act = (e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    // The backup needs neither word nor PIN and leaves the dialog open.
    if (act === 'backup') return download('/api/backup');
    if (act !== 'reset' || btn.disabled) return;
    btn.disabled = true;
    try {
      const r = await api('POST', '/api/factory-reset', { body: { confirm: word.value, pin: pin.value } });
      dlg.close();
      // The inner try keeps a storage error out of the outer catch, which would report a failure
      // after the server has already done the reset.
      try {
        localStorage.removeItem('qk_token');
      } catch {
        /* storage may be unavailable */
      }
      S.token = '';
      S.user = null;
      S.cart = null;
      S.settings = null;
      toast(t('reset_done', { file: r.backup }), 'ok');
      setTimeout(() => void boot(), RESTART_AFTER_RESET_MS);
    } catch (err) {
      toast(errMsg(err), 'err');
      // Judged again instead of simply enabled, because the fields may have changed while the
      // request ran.
      judge();
    }
  });
}

// Ctrl+D or Cmd+D opens the purge for an administrator; for anyone else the browser's own
// action happens. Registered once, in the capture phase, before the screens' handlers.
export function purgeKey(e: KeyboardEvent): boolean {
  // Some keyboards report AltGr as Ctrl+Alt, so a press with Alt is left alone. Both cases of the
  // letter count, since Shift or Caps Lock gives D.
  if (e.altKey || !(e.ctrlKey || e.metaKey) || (e.key !== 'd' && e.key !== 'D')) return false;
  // Comes before preventDefault, so for other users the event goes on untouched.
  if (!S.user || !can('admin')) return false;
  e.preventDefault();
  // With the dialog already open the key is still taken, so the browser's bookmark window does not
  // appear over it.
  if (!purgeOpen) void purgeDialog();
  return true;
}

/**
 * Belongs to the module and not to a document: after the first call, later ones do nothing, even
 * with another doc.
 */
let keyInstalled = false;
export function installPurgeShortcut(doc: Document = document): void {
  if (keyInstalled) return;
  keyInstalled = true;
  doc.addEventListener('keydown', purgeKey, true);
}
