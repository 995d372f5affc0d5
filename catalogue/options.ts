// Option groups: the products view's options tab and the group editor.
import { api, errMsg } from '../frame/api';
import { confirmBox, decimalsReadable, icon, modal, readFileAsDataURL, toast, whileBusy } from '../frame/dialogs';
import { showRefusal } from '../frame/field-refusal';
import { DECIMAL_FIELD, initials, money, numText, readNumber } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { can, S } from '../frame/state';
import { randomUid } from '../frame/uid';
import { optIds } from './product-options';
import type { OptionChoice, OptionGroup, OptionGroupRequest } from './records';

/**
 * Pictures shown per group in the tab; the rest become a number, so 11 choices give 8 pictures and
 * +3.
 */
const PICS = 8;

/**
 * Builds the request from copies, leaving the editor's list as it is. The spread keeps the id of a
 * stored choice, while a new one has none. A price that is NaN or missing becomes 0. An empty
 * group name passes through here; save is what stops it.
 */
export function groupRequest(name: string, multi: boolean, required: boolean, choices: OptionChoice[]): OptionGroupRequest {
  return {
    name: name.trim(),
    multi: !!multi,
    required: !!required,
    choices: choices
      .filter(c => String(c.name ?? '').trim() !== '')
      .map(c => ({ ...c, price: Number(c.price) || 0, image: c.image || '' })),
  };
}

/**
 * A function and not a shared constant, because the editor changes choices in place and each row
 * needs its own object.
 */
const emptyChoice = (): OptionChoice => ({ name: '', price: 0, image: '' });
// The image must be a picture data address before it reaches an attribute.
const pic = (src: string) => (/^data:image\/(png|jpe?g|webp|gif);base64,/i.test(src) ? src : '');

/**
 * Each row carries its index in data-i, data-c and data-file, and the dialog's listeners find the
 * choice by that index. The rows must therefore be drawn again whenever positions shift.
 */
function choiceRowsHTML(list: OptionChoice[]): string {
  return list
    .map((c, i) => {
      // An address that pic turns down counts as no image: the row shows the camera and gets no
      // removal button.
      const img = pic(c.image);
      return (
        `<div class="og-row" data-row="${i}">` +
        `<button type="button" class="og-photo" data-act="photo" data-i="${i}" title="${esc(t('image'))}">${img ? `<img src="${esc(img)}" alt="">` : '📷'}</button>` +
        `<input type="file" accept="image/*" hidden data-file="${i}">` +
        `<input class="og-name" data-c="${i}" data-cf="name" placeholder="${esc(t('opt_choice_ph'))}" value="${esc(c.name)}">` +
        `<input class="og-price" ${DECIMAL_FIELD} placeholder="+ 0" data-c="${i}" data-cf="price" value="${c.price ? esc(numText(c.price)) : ''}">` +
        (img ? `<button type="button" class="btn ghost" data-act="photo-del" data-i="${i}" title="${esc(t('delete'))}">🖼✕</button>` : '') +
        `<button type="button" class="btn icon ghost" data-act="del" data-i="${i}" aria-label="${esc(t('delete'))}">${icon('x', 16)}</button>` +
        `</div>`
      );
    })
    .join('');
}

/**
 * Opens the editor for g, or for a new group when g is null. The callback done runs after a
 * successful save or delete, not after a cancel.
 */
export function editOptionGroup(g: OptionGroup | null, done?: () => void): void {
  // Copies, so that cancelling leaves the caller's group untouched.
  const choices: OptionChoice[] = (g?.choices || []).map(c => ({ ...c }));
  // Gives the user a row to type in; if it stays blank, groupRequest drops it.
  if (!choices.length) choices.push(emptyChoice());
  const body =
    `<div class="og">` +
    `<div class="field"><label>${esc(t('name'))}</label><input name="name" placeholder="${esc(t('opt_name_ph'))}" value="${esc(g?.name ?? '')}"></div>` +
    `<div class="field"><label>${esc(t('opt_type'))}</label><div class="og-types">` +
    `<label class="check"><input type="checkbox" name="multi"${g?.multi ? ' checked' : ''}> ${esc(t('opt_multi_lbl'))}</label>` +
    `<label class="check"><input type="checkbox" name="required"${!g || g.required ? ' checked' : ''}> ${esc(t('opt_required_lbl'))}</label></div></div>` +
    `<h4>${esc(t('opt_choices'))}</h4><div data-rows></div>` +
    `<button type="button" class="btn" data-act="add">${icon('plus', 16)} ${esc(t('opt_add_choice'))}</button>` +
    `<p class="hint">${esc(t('opt_price_hint'))}</p></div>`;
  // Delete needs both a stored group and the manager right, which is why remove can rely on g
  // being set.
  const foot =
    (g && can('manager')
      ? `<button type="button" class="btn danger" data-act="delete" aria-label="${esc(t('delete'))}">${icon('trash', 16)}</button>`
      : '') +
    `<span class="grow"></span><button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
    `<button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button>`;
  const dlg = modal({ title: esc(t(g ? 'opt_edit' : 'opt_new')), body, foot, size: 'wide' });
  // One id per opening: a create sent again after a lost answer makes the group once.
  const createUid = randomUid();
  const rows = $req<HTMLElement>(dlg, '[data-rows]');
  // Replaces the markup of all rows, so whatever is not yet in choices is lost, focus included.
  // The input listener below stores each edit at once for this reason.
  const draw = () => (rows.innerHTML = choiceRowsHTML(choices));
  draw();

  // Name and checkboxes are read from the fields at this moment, while the choices come from the
  // array kept up to date by the listeners.
  async function save(): Promise<void> {
    // Has to come first: the input listener stores 0 for a price it can't read, and that 0 would
    // otherwise be sent.
    if (!decimalsReadable(dlg)) return;
    const q = (n: string) => $req<HTMLInputElement>(dlg, `[name="${n}"]`);
    const req = groupRequest(q('name').value, q('multi').checked, q('required').checked, choices);
    if (!req.name) {
      toast(t('err_name_required'), 'err');
      return;
    }
    try {
      // A stored group is updated by its id; only a create carries the uid. Closing comes after
      // the await, so a refused request leaves the dialog open with what was typed.
      await (g
        ? api('PUT', '/api/options/:id', { params: { id: g.id }, body: req })
        : api('POST', '/api/options', { body: { ...req, create_uid: createUid } }));
      dlg.close();
      toast(t('saved'), 'ok');
      done?.();
    } catch (e) {
      showRefusal(e, dlg);
    }
  }
  async function remove(): Promise<void> {
    // Declining returns to the editor, which is still open behind the question.
    if (!(await confirmBox(t('delete_q'), t('delete'), true))) return;
    try {
      await api('DELETE', '/api/options/:id', { params: { id: g!.id } });
      dlg.close();
      done?.();
    } catch (e) {
      toast(errMsg(e), 'err');
    }
  }

  // One listener on the dialog serves all buttons, since draw discards the row buttons and any
  // listeners on them. Using closest makes a click on an icon count for its button.
  dlg.addEventListener('click', e => {
    const el = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!el || !dlg.contains(el)) return;
    // NaN for save, delete and add, which have no data-i; only the row actions use it.
    const i = Number(el.dataset.i);
    switch (el.dataset.act) {
      case 'save':
        return void whileBusy(dlg, '[data-act="save"],[data-act="delete"]', save);
      case 'delete':
        return void whileBusy(dlg, '[data-act="save"],[data-act="delete"]', remove);
      case 'add': {
        choices.push(emptyChoice());
        // The new input exists only after drawing, so the focus call must follow.
        draw();
        rows.querySelector<HTMLInputElement>(`[data-c="${choices.length - 1}"][data-cf="name"]`)?.focus();
        return;
      }
      case 'del':
        // Drawing again renumbers the rows: with three choices, removing index 0 turns row 1 into
        // row 0. With stale numbers, typing would change the wrong choice.
        choices.splice(i, 1);
        return void draw();
      case 'photo':
        // The visible button stands in for the hidden file input. That second click also reaches
        // this listener but finds no action around the input, so it ends at the first check.
        return void rows.querySelector<HTMLInputElement>(`[data-file="${i}"]`)?.click();
      case 'photo-del':
        choices[i].image = '';
        return void draw();
    }
  });
  // Stores each keystroke without drawing, so the caret stays where it is. Fields without data-c,
  // such as the group name, are left for save to read.
  dlg.addEventListener('input', e => {
    const el = e.target as HTMLInputElement;
    const c = el.dataset.c !== undefined ? choices[Number(el.dataset.c)] : undefined;
    if (!c) return;
    // An emptied price is stored as 0, and choiceRowsHTML shows 0 as an empty field.
    if (el.dataset.cf === 'name') c.name = el.value;
    else c.price = Number.isFinite(readNumber(el.value)) ? readNumber(el.value) : 0;
  });
  dlg.addEventListener('change', e => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.file === undefined) return;
    // Holds the choice itself, not its index: rows may be added or removed while the file is being
    // read, and the image must still reach the right one.
    const c = choices[Number(el.dataset.file)];
    const file = el.files?.[0];
    if (!c || !file) return;
    readFileAsDataURL(file, 240, 'image/jpeg').then(
      url => {
        c.image = url;
        draw();
      },
      () => undefined,
    );
  });
}

export function optionsTabHTML(groups: OptionGroup[], products: { options?: unknown }[]): string {
  if (!groups.length) return `<p class="muted">${esc(t('opt_none'))}</p>`;
  const uses = new Map<number, number>();
  // Counts products per group id: options [3] and '[3,4]' give 2 for group 3 and 1 for group 4.
  for (const p of products) for (const id of optIds(p)) uses.set(id, (uses.get(id) || 0) + 1);
  const rows = groups
    .map((g, gi) => {
      const cs = g.choices || [];
      const pics = cs
        .slice(0, PICS)
        .map(
          c =>
            `<span class="opt-pic" title="${esc(c.name)}">${pic(c.image) ? `<img src="${esc(pic(c.image))}" alt="">` : esc(initials(c.name))}</span>`,
        )
        .join('');
      const more = cs.length > PICS ? `<span class="muted">+${cs.length - PICS}</span>` : '';
      // Only prices above 0 are shown. Names go in raw here because the joined text is escaped as
      // a whole below.
      const list = cs.map(c => c.name + (Number(c.price) > 0 ? ` (+${money(c.price)})` : '')).join(', ');
      return (
        `<tr data-g="${gi}"><td><b>${esc(g.name)}</b></td>` +
        `<td><div class="opt-pics">${pics}${more}</div><div class="muted opt-list">${esc(list)}</div></td>` +
        `<td>${esc(t(g.multi ? 'opt_multi' : 'opt_one'))}${g.required ? `<div class="muted">${esc(t('opt_required'))}</div>` : ''}</td>` +
        `<td class="r">${uses.get(Number(g.id)) || 0}</td></tr>`
      );
    })
    .join('');
  return (
    `<p class="muted">${esc(t('opt_intro'))}</p>` +
    `<table class="opt-table"><thead><tr><th>${esc(t('name'))}</th><th>${esc(t('opt_choices'))}</th><th>${esc(t('opt_type'))}</th><th class="r">${esc(t('products'))}</th></tr></thead><tbody>${rows}</tbody></table>`
  );
}

// Drawing again into the same box replaces the earlier listener.
const bound = new WeakMap<HTMLElement, (e: Event) => void>();

export function viewOptionGroups(box: HTMLElement, reload?: () => void): void {
  // The listener keeps this same array, so the index in data-g matches the rows on screen even if
  // S.optionGroups is replaced later.
  const groups: OptionGroup[] = S.optionGroups || [];
  box.innerHTML = optionsTabHTML(groups, S.products || []);
  // New innerHTML leaves listeners on the box itself in place, so without this a second draw would
  // open two editors per click.
  const old = bound.get(box);
  if (old) box.removeEventListener('click', old);
  const fn = (e: Event) => {
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-g]');
    if (!tr || !box.contains(tr)) return;
    const g = groups[Number(tr.dataset.g)];
    if (g) editOptionGroup(g, reload);
  };
  bound.set(box, fn);
  box.addEventListener('click', fn);
}
