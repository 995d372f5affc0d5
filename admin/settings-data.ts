// The data tab (demonstration data, ready-made menus, the Flexo import, backup, restore
// and the danger zone) and the account tab (the signed-in user's own PIN).

import { flexoCard } from '../catalogue/flexo-card';
import { catalogLbDialog, menuTemplatesDialog } from '../catalogue/menu-templates-dialog';
import { api, download, errMsg } from '../frame/api';
import { confirmBox, toast, whileBusy } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import { loadSession, refreshData } from '../frame/session';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { renderShell } from '../frame/shell';
import { bt } from '../frame/state';
import { factoryResetDialog } from './purge';
import { pinInput } from './settings-kit';

export type DemoScope = 'sales' | 'all';

/**
 * One row per button: dataTabHTML draws the buttons from here and clearDemo looks up its question
 * here. A further scope needs a row as well as a place in DemoScope.
 */
const SCOPES: { scope: DemoScope; label: string; question: string; cls: string }[] = [
  { scope: 'sales', label: 'demo_clear_sales', question: 'demo_clear_sales_q', cls: 'btn' },
  { scope: 'all', label: 'demo_clear_all', question: 'demo_clear_all_q', cls: 'btn danger' },
];

/**
 * Builds markup without handlers. The data-demo, data-act and name attributes are the contract
 * with settingsData, clearDemo and restore, which find their buttons and inputs by them.
 */
export function dataTabHTML(demo: boolean, businessType: string): string {
  const demoCard = demo
    ? `<div class="card set-card edge-info" data-card="demo"><div class="card-h">📊 ${esc(t('demo_title'))}</div><p class="muted">${esc(t('demo_info'))}</p>
<div class="row">${SCOPES.map(s => `<button type="button" class="${s.cls}" data-demo="${s.scope}">${esc(t(s.label))}</button>`).join('')}</div></div>`
    : '';
  // The photo catalogue button appears for 'restaurant' alone; a 'retail' shop gets the card with
  // just the templates button.
  const photos = businessType === 'restaurant';
  const templates =
    `<div class="card set-card" data-card="templates"><div class="card-h">📋 ${esc(t('mt_title'))}</div><p class="muted">${esc(t('mt_card_info'))}</p><div class="row">` +
    `<button type="button" class="btn" data-act="templates">📋 ${esc(t('mt_button'))}</button>` +
    (photos ? `<button type="button" class="btn" data-act="photos">🥙 ${esc(t('cl_button'))}</button>` : '') +
    `</div></div>`;
  // An empty holder: settingsData passes it to flexoCard once the markup is in the box.
  const flexo = '<div class="card set-card" data-card="flexo" data-flexo></div>';
  return `${demoCard}${templates}${flexo}
<div class="card set-card" data-card="backup"><div class="card-h">💾 ${esc(t('backup'))}</div><p class="muted">${esc(t('backup_info'))}</p>
<button type="button" class="btn primary" data-act="backup">${esc(t('download_backup'))}</button></div>
<div class="card set-card" data-card="restore"><div class="card-h">♻ ${esc(t('restore'))}</div><p class="muted">${esc(t('restore_info'))}</p>
<div class="row"><input type="file" accept=".db" name="restore_file"><label class="field"><span>${esc(t('restore_pin'))}</span>${pinInput('restore_pin')}</label>
<button type="button" class="btn danger" data-act="restore">${esc(t('restore'))}</button></div></div>
<div class="card set-card edge-danger" data-card="danger"><div class="card-h err">⚠ ${esc(t('danger_zone'))}</div><p class="muted">${esc(t('reset_info'))}</p>
<button type="button" class="btn danger solid" data-act="reset">${esc(t('reset_all'))}</button></div>`;
}

// The page starts again from the restored data a moment after the notice.
export const RELOAD_AFTER_RESTORE_MS = 800;
/**
 * The arrow function keeps the call on location, since the browser refuses reload when it is
 * detached from its object. Holding it in an object lets a caller swap the function.
 */
export const dataDeps = { reload: () => location.reload() };

/**
 * Fills the box, then handles its clicks in one place. Assigning onclick instead of adding a
 * listener means that drawing the tab again in the same box replaces the handler and does not run
 * an action twice.
 */
export function settingsData(box: HTMLElement, c: SettingsTabContext): void {
  box.innerHTML = dataTabHTML(!!c.s.demo_data, bt());
  const flexo = $('[data-card="flexo"]', box);
  // Not waited for, so the other cards can be used while this one is still being filled.
  if (flexo) void flexoCard(flexo);
  const reload = () => void refreshData();
  box.onclick = async e => {
    const el = (e.target as Element).closest<HTMLElement>('[data-demo], [data-act]');
    if (!el) return;
    // Demo buttons carry data-demo and no data-act, so they are settled before the action names
    // are compared.
    if (el.dataset.demo) return void clearDemo(box, el.dataset.demo as DemoScope);
    const act = el.dataset.act;
    if (act === 'templates') return void menuTemplatesDialog(reload);
    if (act === 'photos') return void catalogLbDialog(reload);
    if (act === 'backup') return download('/api/backup');
    if (act === 'reset') return factoryResetDialog();
    if (act === 'restore') return void restore(box);
  };
}

/**
 * Asks first, then clears on the server, then reloads the session and redraws. Declining the
 * question ends it before any request is sent.
 */
async function clearDemo(box: HTMLElement, scope: DemoScope): Promise<void> {
  // The row is found because the scope comes from a data-demo attribute that dataTabHTML wrote
  // from the same list.
  const s = SCOPES.find(x => x.scope === scope)!;
  if (!(await confirmBox(t(s.question), t('delete'), true))) return;
  // The selector matches both scope buttons, not just the one clicked, since the two clear
  // overlapping data.
  await whileBusy(box, '[data-demo]', async () => {
    try {
      await api('POST', '/api/demo/clear', { body: { scope } });
      toast(t('demo_cleared'), 'ok');
      // The session is fetched before the shell is drawn; in the other order the shell would be
      // drawn from the state before the clearing.
      await loadSession();
      renderShell();
    } catch (err) {
      toast(errMsg(err), 'err');
    }
  });
}

async function restore(box: HTMLElement): Promise<void> {
  const file = $<HTMLInputElement>('[name="restore_file"]', box)?.files?.[0];
  // Without a chosen file the click ends here, with neither a question nor a message.
  if (!file) return;
  // Read before the question is asked, so the PIN sent is the one that stood in the field at the
  // click.
  const pin = $<HTMLInputElement>('[name="restore_pin"]', box)!.value;
  if (!(await confirmBox(t('restore_q'), t('restore'), true))) return;
  await whileBusy(box, '[data-act="restore"]', async () => {
    try {
      // The request body is the file's bytes as they are, which leaves no room for a PIN beside
      // them; it travels in a header.
      await api('POST', '/api/restore', { raw: await file.arrayBuffer(), headers: { 'X-Qk-Pin': pin } });
      toast(t('restored'), 'ok');
      // The timer is set once the server has accepted the file. A failed upload goes to the catch
      // instead, and the page stays with the file still chosen for another try.
      setTimeout(dataDeps.reload, RELOAD_AFTER_RESTORE_MS);
    } catch (err) {
      toast(errMsg(err), 'err');
    }
  });
}

export function settingsAccount(box: HTMLElement): void {
  box.innerHTML = `<div class="card set-card account-card"><div class="card-h">🔑 ${esc(t('change_pin'))}</div>
<label class="field"><span>${esc(t('old_pin'))}</span>${pinInput('old_pin')}</label>
<label class="field"><span>${esc(t('new_pin'))}</span>${pinInput('new_pin')}</label>
<button type="button" class="btn primary" data-act="save-pin">${esc(t('save'))}</button></div>`;
  box.onclick = async e => {
    // A click outside the button gives undefined here, which also differs from 'save-pin' and ends
    // the handler.
    if ((e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act !== 'save-pin') return;
    const oldF = $<HTMLInputElement>('[name="old_pin"]', box)!;
    const newF = $<HTMLInputElement>('[name="new_pin"]', box)!;
    await whileBusy(box, '[data-act="save-pin"]', async () => {
      try {
        await api('POST', '/api/me/pin', { body: { old_pin: oldF.value, new_pin: newF.value } });
        // Both fields are emptied after the server has accepted the change; after a refusal they
        // keep what was typed.
        oldF.value = '';
        newF.value = '';
        toast(t('saved'), 'ok');
      } catch (err) {
        toast(errMsg(err), 'err');
      }
    });
  };
}
