// The stock view: levels of every tracked item from the catalogue held in the page, with
// their value at cost and the low ones; the movements of a period; the adjustment dialog,
// opened by its button or by a scan through the hook stockByCode.
import { api, errMsg } from '../frame/api';
import { dateRangeBar, type PeriodState } from '../frame/date-range';
import { focusSoon, modal, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, dateFmt, money, qtyFmt, readNumber, today } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { t, tn } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import { refreshData } from '../frame/session';
import { can, S } from '../frame/state';
import { findByCode } from './code-lookup';
import { lowOf, PAGE_ROWS } from './product-look';
import type { Product, Variant } from './records';
import { normScan } from './scan-match';
import type { StockAdjustRequest, StockMovement } from './stock-records';

/**
 * A snapshot taken when the levels are drawn: stock and value do not follow later changes, whereas
 * product and variant point to the catalogue's own objects.
 */
export interface StockLevelRow {
  product: Product;
  variant: Variant | null;
  name: string;
  sub: string;
  stock: number;
  // at cost; null when the product has none
  value: number | null;
  /**
   * Barcodes and SKU joined by blanks, as one piece of text for the search.
   */
  codes: string;
  /**
   * Position in the full list, not in the filtered one. The drawn buttons carry it, so filtering
   * or showing more rows does not shift what they point to.
   */
  index: number;
}

/**
 * Held outside the view so that a redraw, for example after an adjustment, stays on the same tab.
 */
export let stockTab: 'levels' | 'moves' = 'levels';
/**
 * Shared by the date bar and the movements request, and kept when the view is drawn again.
 */
export const movState: PeriodState = { from: today(), to: today(), preset: 'today' };

// What the scanner routing calls on this view; replaced at each drawing of the levels tab.
let scanHandler: ((code: string) => void) | null = null;
/**
 * Callers keep this one function while the handler behind it changes. Until the levels tab has
 * been drawn once, a code is ignored.
 */
export function stockByCode(code: string): void {
  scanHandler?.(code);
}

/**
 * A product with variants gives one row per variant and none for itself, so one whose variant list
 * is empty does not appear.
 */
export function levelRows(products: Product[]): StockLevelRow[] {
  const rows: StockLevelRow[] = [];
  for (const p of products) {
    if (!p.track_stock) continue;
    // A missing cost stays null and shows as a dash, while a cost that is no number becomes 0 and
    // gives a value of 0.
    const cost = p.cost === null || p.cost === undefined ? null : Number(p.cost) || 0;
    if (p.has_variants) {
      for (const v of p.variants ?? []) {
        const stock = Number(v.stock) || 0;
        rows.push({
          product: p,
          variant: v,
          name: p.name,
          sub: [v.size, v.color].filter(Boolean).join(' / '),
          stock,
          value: cost === null ? null : stock * cost,
          codes: [v.barcode, v.sku, p.barcode].filter(Boolean).join(' '),
          index: rows.length,
        });
      }
    } else {
      const stock = Number(p.stock) || 0;
      rows.push({
        product: p,
        variant: null,
        name: p.name,
        sub: '',
        stock,
        value: cost === null ? null : stock * cost,
        codes: [p.barcode, p.sku].filter(Boolean).join(' '),
        index: rows.length,
      });
    }
  }
  return rows;
}

/**
 * Reaching the limit already counts as low: with a limit of 5, a stock of 5 is low and 6 is not.
 */
export const isLow = (r: StockLevelRow) => r.stock <= lowOf(r.product);
/**
 * Rows with negative stock add 0 instead of lowering the total: -3 pieces at cost 2 show -6 in
 * their row but take nothing off the sum.
 */
export const totalValue = (rows: StockLevelRow[]) => rows.reduce((s, r) => s + Math.max(0, r.value ?? 0), 0);

export function shownRows(rows: StockLevelRow[], search: string, lowOnly: boolean): StockLevelRow[] {
  const q = search.trim().toLowerCase();
  // Name, variant and codes are searched as one string, so "tee m" finds the product Tee in size
  // M. An empty search lets every row through to the low filter.
  return rows.filter(r => (!lowOnly || isLow(r)) && (!q || `${r.name} ${r.sub} ${r.codes}`.toLowerCase().includes(q)));
}

// The adjustment as sent: receive adds, remove takes away, inventory sets the counted stock.
export function adjustRequest(
  row: Pick<StockLevelRow, 'product' | 'variant'>,
  kind: 'receive' | 'remove' | 'inventory',
  qty: number,
  ref: string,
): StockAdjustRequest {
  // qty comes in without a sign and the kind supplies it: removing 3 sends -3 in add mode, whereas
  // an inventory of 12 sends 12 as the new stock in set mode.
  const body: StockAdjustRequest = {
    product_id: row.product.id,
    qty: kind === 'remove' ? -qty : qty,
    mode: kind === 'inventory' ? 'set' : 'add',
    reason: kind === 'receive' ? 'purchase' : kind === 'remove' ? 'loss' : 'inventory',
    ref,
  };
  // For a plain product the key is left out altogether rather than sent as null.
  if (row.variant) body.variant_id = row.variant.id;
  return body;
}

/**
 * Opens the dialog for one row and posts the adjustment. done runs just after a successful save;
 * closing the dialog or a refused request does not call it.
 */
export function adjustStock(row: Pick<StockLevelRow, 'product' | 'variant' | 'name' | 'sub' | 'stock'>, done: () => void): void {
  // The chosen kind lives here and not in the markup; save reads it when it runs, and the click
  // handler below keeps the highlighted button in step.
  let kind: 'receive' | 'remove' | 'inventory' = 'receive';
  const choice = (k: typeof kind, key: string) =>
    `<button type="button" class="${k === kind ? 'on' : ''}" data-kind="${k}">${esc(t(key))}</button>`;
  const dlg = modal({
    title: esc(row.name + (row.sub ? ` – ${row.sub}` : '')),
    body:
      `<p>${esc(t('current_stock'))} <b>${esc(qtyFmt(row.stock))}</b></p>` +
      `<div class="seg st-kind">${choice('receive', 'receive')}${choice('remove', 'remove_stock')}${choice('inventory', 'inventory')}</div>` +
      `<label class="field"><span>${esc(t('qty'))}</span><input class="input st-qty" name="qty" ${DECIMAL_FIELD}></label>` +
      `<label class="field"><span>${esc(t('reference'))} <span class="muted small">${esc(t('ref_hint'))}</span></span><input class="input" name="ref" maxlength="200" autocomplete="off"></label>`,
    foot: `<button type="button" class="btn primary" data-save>${esc(t('save'))}</button>`,
  });
  const qty = $<HTMLInputElement>('[name=qty]', dlg)!;
  const focus = () => focusSoon(dlg, () => qty, 60);
  focus();
  const save = async () => {
    // A blank field is made NaN explicitly so that it is refused; read as 0, it could set a
    // counted stock to nothing. A typed 0 is accepted, so an inventory can record an empty shelf.
    const n = qty.value.trim() === '' ? Number.NaN : readNumber(qty.value);
    if (!Number.isFinite(n) || n < 0) return toast(t('err_bad_qty'), 'err');
    const btn = $<HTMLButtonElement>('[data-save]', dlg)!;
    // Enter in the quantity field calls save without going through the button, so the disabled
    // state is tested here too. Otherwise a second Enter during the request would post the
    // movement twice.
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      await api('POST', '/api/stock/adjust', { body: adjustRequest(row, kind, n, $<HTMLInputElement>('[name=ref]', dlg)!.value) });
    } catch (e) {
      // After a failure the dialog stays open with its input, and saving can be tried again.
      btn.disabled = false;
      return toast(errMsg(e), 'err');
    }
    dlg.close();
    toast(t('saved'), 'ok');
    done();
  };
  dlg.addEventListener('click', e => {
    const el = e.target as HTMLElement;
    const k = el.closest<HTMLElement>('[data-kind]');
    if (k) {
      kind = k.dataset.kind as typeof kind;
      dlg.querySelectorAll<HTMLElement>('[data-kind]').forEach(b => b.classList.toggle('on', b === k));
      // Picking a kind moves the focus to the button, so it is sent back to the quantity for
      // typing to go on.
      focus();
    }
    if (el.closest('[data-save]')) void save();
  });
  qty.addEventListener('keydown', e => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    }
  });
}

function afterAdjust(el: HTMLElement): () => void {
  // The catalogue is reloaded before the redraw because the rows are computed from it; drawing
  // first would show the old stock again.
  return () =>
    void refreshData().then(() => {
      // The reload takes time, and by then another view may be open or the element gone.
      if (S.view === 'stock' && el.isConnected) void viewStock(el);
    });
}

export async function viewStock(el: HTMLElement): Promise<void> {
  const tab = (id: typeof stockTab, key: string) =>
    `<button type="button" class="${stockTab === id ? 'on' : ''}" data-tab="${id}">${esc(t(key))}</button>`;
  el.innerHTML =
    `<div class="st-view"><h2>${esc(t('nav_stock'))}</h2><div class="tabs">${tab('levels', 'stock_levels')}${tab('moves', 'movements')}</div>` +
    `<div class="st-body"></div></div>`;
  const root = el.firstElementChild as HTMLElement;
  // Bound to the freshly made child and not to el, which outlives the redraws: on el, each drawing
  // would add another listener and one click would redraw several times.
  root.addEventListener('click', e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-tab]');
    if (!b) return;
    stockTab = b.dataset.tab as typeof stockTab;
    void viewStock(el);
  });
  const body = $('.st-body', root)!;
  // Returning the promise lets a caller wait for the movements; the levels are drawn at once from
  // data already in the page.
  if (stockTab === 'moves') return drawMoves(body, el);
  drawLevels(body, el);
}

function drawLevels(body: HTMLElement, el: HTMLElement): void {
  const rows = levelRows(S.products ?? []);
  const lowN = rows.filter(isLow).length;
  // The switch is offered to admins, and a setting that is absent counts as on: just an explicit
  // false clears the box.
  const alert = can('admin')
    ? `<label class="check st-alert"><input type="checkbox" name="stock_alert_pos"${S.settings?.stock_alert_pos === false ? '' : ' checked'}> ${esc(t('stock_alert_switch'))} <span class="muted small">${esc(t('stock_alert_switch_hint'))}</span></label>`
    : '';
  const cam = getHook('cameraScan') ? `<button type="button" class="btn" data-cam title="${esc(t('sw_camera'))}">📷</button>` : '';
  body.innerHTML =
    `<div class="st-figures"><div class="card"><div class="muted">${esc(t('references'))}</div><b>${rows.length}</b></div>` +
    `<div class="card"><div class="muted">${esc(t('stock_value'))}</div><b>${esc(money(totalValue(rows)))}</b></div>` +
    `<div class="card"><div class="muted">${esc(t('low_stock'))}</div><b class="st-neg">${lowN}</b></div></div>${alert}` +
    `<div class="st-filter"><input class="input grow" type="search" name="st_q" autocomplete="off" placeholder="${esc(t('search_name_code'))}">${cam}` +
    `<label class="check"><input type="checkbox" name="low_only"> ${esc(t('low_only'))}</label></div><div class="card st-list"></div>`;
  const q = $<HTMLInputElement>('[name=st_q]', body)!;
  const lowOnly = $<HTMLInputElement>('[name=low_only]', body)!;
  const list = $('.st-list', body)!;
  let limit = PAGE_ROWS;
  let shown: StockLevelRow[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Rebuilds the table alone. The search field lies outside it and keeps its text and focus while
  // the user types.
  const draw = () => {
    shown = shownRows(rows, q.value, lowOnly.checked);
    const part = shown.slice(0, limit);
    const more = shown.length - part.length;
    list.innerHTML =
      `<table class="list"><thead><tr><th>${esc(t('product'))}</th><th>${esc(t('variant'))}</th><th class="num">${esc(t('stock'))}</th><th class="num">${esc(t('value'))}</th><th></th></tr></thead><tbody>` +
      part
        .map(
          r =>
            `<tr data-row="${r.index}"><td><b>${esc(r.name)}</b></td><td>${esc(r.sub || '—')}</td>` +
            `<td class="num">${isLow(r) ? `<span class="badge err">${esc(qtyFmt(r.stock))}</span>` : esc(qtyFmt(r.stock))}</td>` +
            `<td class="num muted">${r.value === null ? '—' : esc(money(r.value))}</td><td><button type="button" class="btn sm" data-adjust="${r.index}">${esc(t('adjust'))}</button></td></tr>`,
        )
        .join('') +
      '</tbody></table>' +
      (more > 0
        ? `<p class="st-more">${esc(tn('more_rows', more))} <button type="button" class="btn sm" data-more>${esc(t('show_more'))}</button></p>`
        : '');
  };
  // A changed filter starts again from the first page of rows; the button for more rows calls draw
  // directly so that its raised limit holds.
  const reset = () => {
    limit = PAGE_ROWS;
    draw();
  };
  const done = afterAdjust(el);
  // Takes the code from lookup to dialog: an unknown code beeps, an untracked product gives a
  // message, and a matching row opens its adjustment.
  scanHandler = code => {
    const hit = findByCode(normScan(code));
    if (!hit) {
      callHook('beep', [300]);
      return toast(`${t('not_found_code')} ${code}`, 'err');
    }
    if (!hit.p.track_stock) return toast(t('stock_not_tracked', { name: hit.p.name }), 'err');
    // Compared by id, so a catalogue reloaded since the drawing still matches. A product with
    // variants that was found by its own barcode has no single row, and the code falls through to
    // the search below.
    const row = rows.find(r => r.product.id === hit.p.id && (hit.v ? r.variant?.id === hit.v.id : !r.variant));
    if (row) return adjustStock(row, done);
    // The handler outlives its drawing, so its search field may have left the page. Otherwise the
    // product's name is put there to list its variants for a choice.
    if (!q.isConnected) return;
    q.value = hit.p.name;
    reset();
  };
  draw();
  q.addEventListener('input', () => {
    clearTimeout(timer);
    // Waits for a 120 ms pause in typing, so a burst of keystrokes causes one redraw.
    timer = setTimeout(reset, 120);
  });
  // A keyboard scanner types the code and ends with Enter, as a person might. Text that is no
  // known code is left in place as an ordinary search.
  q.addEventListener('keydown', e => {
    if (e.key !== 'Enter' || !q.value.trim()) return;
    const code = normScan(q.value);
    if (!findByCode(code)) return;
    e.preventDefault();
    const typed = q.value;
    // Cleared before the code is handed on, because the handler may write a product name into this
    // same field, and clearing later would wipe it. The pending timer is dropped since the table
    // is redrawn right here.
    q.value = '';
    clearTimeout(timer);
    reset();
    stockByCode(typed);
  });
  lowOnly.addEventListener('change', reset);
  body.addEventListener('click', e => {
    const x = e.target as HTMLElement;
    const a = x.closest<HTMLElement>('[data-adjust]');
    // The index refers to rows, the full list; shown holds the filtered one and would give another
    // item.
    if (a) return adjustStock(rows[Number(a.dataset.adjust)], done);
    if (x.closest('[data-more]')) {
      limit += PAGE_ROWS;
      return draw();
    }
    if (x.closest('[data-cam]'))
      void Promise.resolve(callHook('cameraScan')).then(code => {
        if (code && S.view === 'stock') stockByCode(code);
      });
  });
  body.addEventListener('change', async e => {
    const box = e.target as HTMLInputElement;
    // Change events from the search field and the low filter bubble up to this listener too.
    if (box.name !== 'stock_alert_pos') return;
    try {
      S.settings = await api('PUT', '/api/settings', { body: { stock_alert_pos: box.checked } });
      toast(t(box.checked ? 'stock_alert_on' : 'stock_alert_off'), 'ok');
    } catch (err) {
      // The browser has already flipped the box, so a failed save flips it back to match the
      // setting still in force.
      box.checked = !box.checked;
      toast(errMsg(err), 'err');
    }
  });
}

export function movementsHTML(list: StockMovement[]): string {
  if (!list.length) return `<p class="muted">${esc(t('no_movements'))}</p>`;
  // When t hands back the key itself there is no translation, and the raw reason is shown instead
  // of a key such as mv_sale.
  const label = (r: string) => (t(`mv_${r}`) === `mv_${r}` ? r : t(`mv_${r}`));
  return (
    `<table class="list"><thead><tr><th>${esc(t('date'))}</th><th>${esc(t('product'))}</th><th>${esc(t('reason'))}</th><th>${esc(t('reference'))}</th><th>${esc(t('user'))}</th><th class="num">${esc(t('qty'))}</th></tr></thead><tbody>` +
    list
      .map(m => {
        const sub = [m.size, m.color].filter(Boolean).join(' / ');
        return (
          `<tr><td>${esc(dateFmt(m.created_at))}</td><td>${esc(m.product_name)}${sub ? ` <span class="muted">(${esc(sub)})</span>` : ''}</td>` +
          `<td>${esc(label(m.reason))}</td><td class="small">${esc(m.ref)}</td><td>${esc(m.user_name)}</td>` +
          `<td class="num"><b class="${m.qty < 0 ? 'st-neg' : 'st-pos'}">${m.qty > 0 ? '+' : ''}${esc(qtyFmt(m.qty))}</b></td></tr>`
        );
      })
      .join('') +
    '</tbody></table>'
  );
}

async function drawMoves(body: HTMLElement, el: HTMLElement): Promise<void> {
  // Choosing another period redraws the whole view, which comes back here and requests the new
  // dates. The bar's markup must be in the body before bind can attach to it.
  const bar = dateRangeBar(movState, () => void viewStock(el));
  body.innerHTML = `<div class="st-range">${bar.html}</div><div class="card st-moves"></div>`;
  bar.bind(body);
  try {
    const list = await api('GET', '/api/stock/movements', { query: { from: movState.from, to: movState.to } });
    // While the request ran, the tab may have been switched or redrawn. body then hangs on a
    // detached tree, so a late answer is dropped and does not overwrite the newer period.
    const box = $('.st-moves', body);
    if (box?.isConnected) box.innerHTML = movementsHTML(list);
  } catch {
    // the table stays empty until the next drawing
  }
}
