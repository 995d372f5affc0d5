// The categories tab of the products view (the till's order) and the category editor.
import { api, errMsg } from '../frame/api';
import { confirmBox, icon, modal, toast, whileBusy } from '../frame/dialogs';
import { showRefusal } from '../frame/field-refusal';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { bt, can, S } from '../frame/state';
import { CATEGORY_COLORS, type Category, type CategoryRequest, type Product } from './records';

const NEW_COLOR = '#2563eb';
const HEX = /^#[0-9a-f]{6}$/i;
/**
 * The result goes unescaped into style attributes, so a value passes only as # and six hex digits.
 * Null, a colour name or a short form like #abc becomes the grey.
 */
export const dotColor = (c: unknown) => (typeof c === 'string' && HEX.test(c) ? c : '#64748b');
const LANGS = ['nl', 'en', 'ar'] as const;

export function catDot(c: { color?: unknown }): string {
  return `<i class="cl-dot" style="background:${dotColor(c.color)}"></i>`;
}

// The list of ids with the category at index i swapped with its neighbour; null at an end.
export function movedOrder(ids: number[], i: number, dir: -1 | 1): number[] | null {
  // For ids [7, 8, 9], i = 0 with dir = 1 gives [8, 7, 9], while i = 2 with dir = 1 makes j = 3,
  // past the end, and gives null.
  const j = i + dir;
  if (i < 0 || i >= ids.length || j < 0 || j >= ids.length) return null;
  // The swap is done on a copy, so the caller's list keeps its order if the move is refused later.
  const out = ids.slice();
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}

export function categoriesTabHTML(cats: Category[], products: Product[]): string {
  if (!cats.length) return `<p class="muted cl-empty">${esc(t('no_categories'))}</p>`;
  // Keys go through Number on both sides, so an id held as "3" and one held as 3 count together.
  // Products without a category are left out.
  const counts = new Map<number, number>();
  for (const p of products)
    if (p.category_id !== null && p.category_id !== undefined)
      counts.set(Number(p.category_id), (counts.get(Number(p.category_id)) || 0) + 1);
  const last = cats.length - 1;
  // data-i is the row's position in cats, whereas moveCategory reads its index in S.categories.
  // Passing one to the other is right only while both lists have the same order.
  const rows = cats.map(
    (c, i) =>
      `<tr data-cat="${esc(c.id)}"><td class="num">${i + 1}</td><td>${catDot(c)}<b>${esc(c.name)}</b></td><td class="num">${counts.get(Number(c.id)) || 0}</td>` +
      `<td class="cl-moves"><button type="button" class="btn sm icon" data-move="-1" data-i="${i}" title="${esc(t('cat_up'))}"${i === 0 ? ' disabled' : ''}>▲</button>` +
      `<button type="button" class="btn sm icon" data-move="1" data-i="${i}" title="${esc(t('cat_down'))}"${i === last ? ' disabled' : ''}>▼</button></td></tr>`,
  );
  return (
    `<p class="hint">${esc(t('cat_order_hint'))}</p>` +
    `<div class="cl-scroll"><table class="cl-table cl-cats"><thead><tr><th class="num">${esc(t('cat_position'))}</th><th>${esc(t('name'))}</th><th class="num">${esc(t('products'))}</th><th>${esc(t('order'))}</th></tr></thead><tbody>${rows.join('')}</tbody></table></div>`
  );
}

// One move at a time: every move button stays disabled until the reload draws the tab again.
export async function moveCategory(box: HTMLElement, i: number, dir: -1 | 1, reload: () => void): Promise<void> {
  const ids = S.categories.map(c => Number(c.id));
  const order = movedOrder(ids, i, dir);
  // A move past either end stops here, before the buttons are disabled, so no request is sent and
  // no reload is needed.
  if (!order) return;
  box.querySelectorAll<HTMLButtonElement>('[data-move]').forEach(b => (b.disabled = true));
  try {
    // The whole list of ids is sent in its new order, not just the two that changed places.
    await api('PUT', '/api/categories/order', { body: { ids: order } });
  } catch (e) {
    toast(errMsg(e), 'err');
  }
  // Runs after a refusal too: nothing here enables the buttons again, and the reload brings back
  // the order the server holds.
  reload();
}

/**
 * Translations may come as an object or as JSON text. Missing, broken or non-object values give
 * {}, so the editor opens with empty language fields instead of failing.
 */
function i18nOf(c: Category | null): Partial<Record<string, { name?: string }>> {
  const v = c?.i18n;
  if (!v) return {};
  if (typeof v === 'object') return v;
  try {
    const o = JSON.parse(v);
    // The text "null" parses to null, whose typeof is also "object", hence the test of o itself.
    return o && typeof o === 'object' ? o : {};
  } catch {
    return {};
  }
}

// The request the editor sends: the name as typed, an emptied order as null, only filled translations.
export function categoryRequest(
  f: { name: string; color: string; sort: string; nl?: string; en?: string; ar?: string },
  restaurant: boolean,
): CategoryRequest {
  // Stays {} outside a restaurant, whatever nl, en and ar hold.
  const i18n: CategoryRequest['i18n'] = {};
  if (restaurant) {
    for (const l of LANGS) {
      const v = String(f[l] ?? '').trim();
      if (v) i18n[l] = { name: v };
    }
  }
  const s = String(f.sort ?? '').trim();
  // The blank is caught before the conversion because Number('') is 0, which would turn an emptied
  // order into position 0. Text that is no number gives NaN and is sent as null below.
  const n = s === '' ? null : Number(s);
  return { name: f.name, color: f.color, sort: n === null || !Number.isFinite(n) ? null : n, i18n };
}

export function editCategory(c: Category | null, done: () => void): void {
  const restaurant = bt() === 'restaurant';
  // A palette colour is lower-cased so that it equals its swatch. Another valid hex colour is kept
  // and sent back on save unless a swatch is clicked, an unusable one becomes the grey of
  // dotColor, and a new category starts with NEW_COLOR.
  let color =
    c && CATEGORY_COLORS.includes(String(c.color).toLowerCase()) ? String(c.color).toLowerCase() : c ? dotColor(c.color) : NEW_COLOR;
  const tr = i18nOf(c);
  const swatches = CATEGORY_COLORS.map(
    k =>
      `<button type="button" class="cl-swatch${k === color ? ' on' : ''}" data-color="${k}" style="background:${k}" aria-label="${k}"></button>`,
  ).join('');
  const langs = restaurant
    ? LANGS.map(
        l =>
          `<label class="field"><span>🌐 ${l.toUpperCase()}</span><input class="input" name="${l}" value="${esc(tr[l]?.name ?? '')}"${l === 'ar' ? ' dir="rtl"' : ''}></label>`,
      ).join('')
    : '';
  // A new category is offered the number of categories held as its order: with four of them, the
  // field starts at 4.
  const body =
    `<label class="field"><span>${esc(t('name'))}</span><input class="input" name="name" value="${esc(c?.name ?? '')}"></label>` +
    `<div class="field"><span>${esc(t('color'))}</span><div class="cl-swatches">${swatches}</div></div>` +
    `<label class="field"><span>${esc(t('order'))}</span><input class="input" name="sort" type="number" value="${esc(c ? c.sort : (S.categories || []).length)}"></label>` +
    langs;
  // The delete button is drawn only for a manager editing an existing category, which is why its
  // listener is attached with an optional call.
  const foot =
    (c && can('manager')
      ? `<button type="button" class="btn danger" data-del title="${esc(t('delete'))}" aria-label="${esc(t('delete'))}">${icon('trash', 18)}</button><span class="spacer"></span>`
      : '') +
    `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-save>${esc(t('save'))}</button>`;
  modal({
    title: esc(t(c ? 'edit_category' : 'new_category')),
    body,
    foot,
    onMount(dlg, close) {
      // Gives '' for a field that was not drawn, as the language fields are outside a restaurant.
      const val = (n: string) => dlg.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '';
      $req(dlg, '.cl-swatches').addEventListener('click', e => {
        const b = (e.target as Element).closest<HTMLElement>('[data-color]');
        // The listener sits on the whole swatch box, so a click in the gap between two swatches
        // finds no button.
        if (!b) return;
        color = b.dataset.color!;
        dlg.querySelectorAll('.cl-swatch').forEach(s => s.classList.toggle('on', s === b));
      });
      // One request at a time: both buttons stay disabled while one is in flight.
      const busy = (run: () => Promise<void>) => () =>
        void whileBusy(dlg, '[data-save],[data-del]', async () => {
          try {
            // Closing and done wait for the request to succeed. If it throws, both are skipped and
            // the editor stays open with what was typed.
            await run();
            close();
            done();
          } catch (e) {
            showRefusal(e, dlg);
          }
        });
      $req(dlg, '[data-save]').addEventListener(
        'click',
        busy(async () => {
          const req = categoryRequest(
            { name: val('name'), color, sort: val('sort'), nl: val('nl'), en: val('en'), ar: val('ar') },
            restaurant,
          );
          if (c) await api('PUT', '/api/categories/:id', { params: { id: c.id }, body: req });
          else await api('POST', '/api/categories', { body: req });
        }),
      );
      dlg.querySelector('[data-del]')?.addEventListener('click', async () => {
        // The question comes before busy, so cancelling it sends nothing and leaves the buttons as
        // they were.
        if (!c || !(await confirmBox(t('delete_q'), t('delete'), true))) return;
        busy(() => api('DELETE', '/api/categories/:id', { params: { id: c.id } }).then(() => undefined))();
      });
    },
  });
}
