// The tables tab and the table editor.
import { api, errMsg } from '../frame/api';
import { confirmBox, modal, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $req, esc } from '../frame/markup';
import type { SettingsTabContext } from '../frame/settings-tabs';
import type { DiningTable, TableRequest } from '../restaurant/records';
import { field } from './settings-kit';
import { viewSettings } from './settings-screen';

export function tablesTabHTML(tables: DiningTable[]): string {
  // An empty list still yields one row, spanning all three columns. Each real row carries its
  // table's id, which the click handler uses to find the record.
  const rows = tables.length
    ? tables
        .map(
          tb =>
            `<tr data-table="${tb.id}"><td><b>${esc(tb.name)}</b></td><td>${esc(tb.area)}</td><td class="num">${esc(tb.seats ?? '')}</td></tr>`,
        )
        .join('')
    : `<tr><td colspan="3" class="muted">${esc(t('no_tables'))}</td></tr>`;
  return `<div class="set-line"><span class="spacer"></span><button type="button" class="btn primary" data-act="new">${icon('plus', 16)} ${esc(t('new_table'))}</button></div>
<div class="card set-card flush"><table class="set-table"><thead><tr><th>${esc(t('name'))}</th><th>${esc(t('area'))}</th><th class="num">${esc(t('seats'))}</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

export function tableEditorHTML(tb: DiningTable | null): string {
  // A new table starts with 4 seats, and so does the field of a table whose seats are null or 0.
  const seats = tb?.seats ? tb.seats : 4;
  return `<div class="grid3">${field(t('name'), `<input class="input" name="name" maxlength="60" value="${esc(tb?.name || '')}">`)}
${field(t('area'), `<input class="input" name="area" maxlength="60" value="${esc(tb?.area || t('default_area'))}">`)}
${field(t('seats'), `<input class="input" type="number" name="seats" min="1" max="99" value="${seats}">`)}</div>`;
}

/**
 * Reads the three fields as they stand in the dialog; a missing field counts as an error of the
 * markup, not as an empty value.
 */
export function tableRequest(root: ParentNode): TableRequest {
  const v = (n: string) => $req<HTMLInputElement>(root, `[name="${n}"]`).value;
  // The empty case is tested first because Number('') is 0: a cleared field must send null, while
  // '6' sends 6.
  return { name: v('name'), area: v('area'), seats: v('seats').trim() === '' ? null : Number(v('seats')) };
}

/**
 * With null the editor creates a table; with a record it updates or deletes that one. The delete
 * button is drawn only for a record, which is why the handler can rely on `tb` when deleting.
 */
export function editTable(tb: DiningTable | null, done: () => void): void {
  const del = tb
    ? `<button type="button" class="btn danger" data-act="delete" title="${esc(t('delete'))}">${icon('trash', 16)}</button><span class="spacer"></span>`
    : '';
  modal({
    title: esc(tb ? tb.name : t('new_table')),
    body: tableEditorHTML(tb),
    foot: `${del}<button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button>`,
    onMount(dlg, close) {
      // Blocks further clicks while a request runs, so a double click on save can't create two
      // tables. It is cleared in `finally`, so the user can try again after a failure.
      let busy = false;
      dlg.addEventListener('click', async e => {
        const act = (e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
        if (!act || busy) return;
        // Deleting asks first: the table's QR codes and place on the floor go with it.
        if (act === 'delete' && !(await confirmBox(t('delete_table_q'), t('delete'), true))) return;
        busy = true;
        try {
          if (act === 'delete') await api('DELETE', '/api/tables/:id', { params: { id: tb!.id } });
          else if (tb) await api('PUT', '/api/tables/:id', { params: { id: tb.id }, body: tableRequest(dlg) });
          else await api('POST', '/api/tables', { body: tableRequest(dlg) });
          // Reached only on success: the dialog closes first, then the caller redraws. After a
          // failure the dialog stays open with what was typed.
          close();
          done();
        } catch (err) {
          toast(errMsg(err), 'err');
        } finally {
          busy = false;
        }
      });
    },
  });
}

export async function settingsTables(box: HTMLElement, { el }: SettingsTabContext): Promise<void> {
  const tables = await api('GET', '/api/tables');
  box.innerHTML = tablesTabHTML(tables);
  // Goes through the whole screen rather than this box, so the list is read from the server again
  // after each change.
  const again = () => void viewSettings(el);
  box.onclick = e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-act="new"],[data-table]');
    if (!b) return;
    if (b.dataset.act === 'new') return editTable(null, again);
    // Data attributes are text, so the id is compared as a string. The record comes from the list
    // this drawing was made from.
    const tb = tables.find(x => String(x.id) === b.dataset.table);
    if (tb) editTable(tb, again);
  };
}
