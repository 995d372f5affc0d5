// The shelf inventory: scan or type an item, see its stock, dated lots and latest moves,
// count it, receive, date, take out; the expiry list and the items to count first.
// Lookups and card reads are numbered: an older answer never replaces a newer one.
import { api, errMsg } from '../frame/api';
import { confirmBox, toast } from '../frame/dialogs';
import { dateFmt, money, qtyFmt } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $, esc } from '../frame/markup';
import { can, S } from '../frame/state';
import type { ExpiryFilter, StockCard, StockLot, StockMatch, ToCountRow } from './stock-records';
import { type SwQtyOptions, swQty, swRemoveLot } from './stockwork-dialogs';
import { cardLow, swBadge, warnDaysOf } from './stockwork-rules';

/**
 * On the item tab `matches` wins over `card`. Null means there is no list to choose from, while an
 * empty array means a search that found nothing, and the two draw different texts.
 */
export interface SwState {
  tab: 'item' | 'expiry' | 'count';
  card: StockCard | null;
  matches: StockMatch[] | null;
  exp: ExpiryFilter;
  days: 7 | 30 | 90 | 0;
}

/**
 * Lives outside the page elements, so the tab, card and filters survive a redraw, which rebuilds
 * all the markup from here.
 */
export const swState: SwState = { tab: 'item', card: null, matches: null, exp: 'alert', days: 30 };

/**
 * The element last given to viewStockwork, kept so that answers arriving later can redraw the view
 * without being handed it.
 */
let shown: HTMLElement | null = null;
// The number of the last lookup or card read sent; an answer of an older one is dropped.
let readNo = 0;

/**
 * The unit with its leading space, ready to follow a number: 'kg' gives ' kg', while 'pce' or a
 * missing unit gives ''.
 */
const unitOf = (u: string | undefined) => (u && u !== 'pce' ? ` ${u}` : '');
const pic = (image: string | undefined) =>
  image ? `<img class="sw-pic" src="${esc(image)}" alt="" loading="lazy">` : '<span class="sw-pic">📦</span>';
/**
 * Resets the shared expiry flag after a change to stock, lots or the warning window.
 */
const changed = () => {
  S.expiryChecked = false;
};

/**
 * Does nothing once the view has left the page: a late answer still updates swState, and the next
 * viewStockwork shows it.
 */
function redraw(): void {
  if (shown?.isConnected) void viewStockwork(shown);
}

/**
 * Looks the text up and leaves either a card or a list of matches in swState, with the other set
 * to null, then moves to the item tab. Blank input sends nothing and keeps the view.
 */
export async function find(code: string): Promise<void> {
  const q = code.trim();
  if (!q) return;
  // `open` draws from the same counter, so the two also cancel each other: if a search takes 4 and
  // a tapped row then takes 5, the answer to 4 no longer equals readNo and is dropped.
  const no = ++readNo;
  try {
    const a = await api('GET', '/api/stock/find', { query: { q } });
    if (no !== readNo) return;
    swState.tab = 'item';
    if (a.item) {
      swState.card = a.item;
      swState.matches = null;
      navigator.vibrate?.(40);
    } else {
      swState.card = null;
      // An answer without matches becomes an empty list, not null, so itemHTML says nothing was
      // found and doesn't show the start text.
      swState.matches = a.matches ?? [];
    }
    const field = shown && $<HTMLInputElement>('#swq', shown);
    if (field) field.value = '';
    redraw();
  } catch (e) {
    // The failure of a superseded lookup stays silent, since a newer one is already on its way.
    if (no === readNo) toast(errMsg(e), 'err');
  }
}

/**
 * Reads one product's card, or one variant's, and shows it on the item tab whichever tab asked. A
 * null, missing or 0 variant is left out of the query.
 */
export async function open(productId: number, variantId?: number | null): Promise<void> {
  const no = ++readNo;
  try {
    const card = await api('GET', '/api/stock/card/:id', { params: { id: productId }, query: { variant: variantId || undefined } });
    if (no !== readNo) return;
    swState.card = card;
    swState.matches = null;
    swState.tab = 'item';
    redraw();
  } catch {
    // a failed read leaves the view as it was
  }
}

/**
 * The common end of a write from the item tab. Null means the write went through but no fresh card
 * came back: the old card stays, yet the expiry flag is still reset and the view redrawn.
 */
function showCard(card: StockCard | null): void {
  if (card) swState.card = card;
  changed();
  redraw();
}

/**
 * The part common to the three tabs, with an empty `.sw-body` that viewStockwork fills. The camera
 * button and its help text appear only when a cameraScan hook is registered.
 */
function frameHTML(): string {
  const cam = !!getHook('cameraScan');
  const tab = (id: SwState['tab'], key: string, extra = '') =>
    `<button type="button" class="${swState.tab === id ? 'on' : ''}" data-tab="${id}">${esc(t(key))}${extra}</button>`;
  return (
    `<div class="sw-view"><h2>${esc(t('nav_stockwork'))}</h2>` +
    `<div class="card sw-scan"><div class="sw-scanrow">` +
    `<input class="input" id="swq" type="search" enterkeyhint="search" inputmode="search" autocomplete="off" placeholder="${esc(t('sw_scan_ph'))}">` +
    (cam ? `<button type="button" class="btn" data-cam title="${esc(t('sw_camera'))}">📷</button>` : '') +
    `<button type="button" class="btn primary" id="swgo" aria-label="${esc(t('search'))}">${icon('search', 20)}</button></div>` +
    `<p class="muted small">${esc(t(cam ? 'sw_scan_help_cam' : 'sw_scan_help'))}</p></div>` +
    `<div class="tabs sw-tabs">${tab('item', 'sw_tab_item')}${tab('expiry', 'sw_tab_expiry', ' <span data-expbadge></span>')}${tab('count', 'sw_tab_count')}</div>` +
    `<div class="sw-body"></div></div>`
  );
}

/**
 * Draws the frame at once, then waits for the chosen tab's content. The listeners go on the new
 * `root`, not on `el`: `el` outlives a redraw, so listeners there would pile up and one click
 * would act several times.
 */
export async function viewStockwork(el: HTMLElement): Promise<void> {
  shown = el;
  el.innerHTML = frameHTML();
  const root = el.firstElementChild as HTMLElement;
  const body = $('.sw-body', root)!;
  const field = $<HTMLInputElement>('#swq', root)!;
  root.addEventListener('click', e => void onClick(e, root));
  root.addEventListener('change', e => void onChange(e));
  field.addEventListener('keydown', e => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void find(field.value);
    }
  });
  // Not awaited, so a slow or failed summary doesn't hold up the tab; on failure the badge just
  // stays empty.
  void api('GET', '/api/stock/expiry/summary').then(
    s => {
      const b = $('[data-expbadge]', root);
      const n = (s?.expired ?? 0) + (s?.soon ?? 0);
      // A redraw may have replaced this frame meanwhile, hence the connection test. With 2 expired
      // and 3 soon the badge reads 5 in the error style; with 0 and 3 it reads 3 as a warning.
      if (b?.isConnected && n > 0) b.outerHTML = `<span class="badge ${s.expired > 0 ? 'err' : 'warn'}" data-expbadge>${n}</span>`;
    },
    () => undefined,
  );
  // expiryHTML and countHTML catch their own read failures and return markup without rows, so a
  // failed list still leaves its filters usable.
  if (swState.tab === 'expiry') body.innerHTML = await expiryHTML();
  else if (swState.tab === 'count') body.innerHTML = await countHTML();
  else body.innerHTML = itemHTML();
  // Only the empty start screen takes the focus, so a shown card or list keeps it where it was.
  // The field may be gone after the delay if a redraw came first.
  if (swState.tab === 'item' && !swState.card && !swState.matches)
    setTimeout(() => {
      if (field.isConnected) field.focus();
    }, 50);
}

// ---- tabs ---------------------------------------------------------------------------

let expiryRows: StockLot[] = [];
/**
 * Like expiryRows, the rows as last drawn: the markup carries only an index into the array, which
 * onClick looks up. Changing the order or filtering here without redrawing would make a click hit
 * another row.
 */
let countRows: ToCountRow[] = [];

async function expiryHTML(): Promise<string> {
  const chips = (['alert', 'expired', 'soon', 'all'] as ExpiryFilter[])
    .map(f => `<button type="button" class="${swState.exp === f ? 'on' : ''}" data-exp="${f}">${esc(t(`sw_exp_${f}`))}</button>`)
    .join('');
  // Only an admin gets the warning-window field; it shows 7 while the setting is absent.
  const warn = can('admin')
    ? `<label class="sw-warn">${esc(t('sw_warn_days'))} <input class="input" type="number" min="0" max="365" name="warn_days" value="${esc(S.settings?.expiry_warn_days ?? 7)}"></label>`
    : '';
  try {
    expiryRows = await api('GET', '/api/stock/expiry', { query: { status: swState.exp } });
  } catch {
    // Emptied so that no index points at rows no longer drawn. The "none" text is left out too,
    // because a failed read doesn't mean that nothing expires.
    expiryRows = [];
    return `<div class="sw-bar"><div class="seg">${chips}</div>${warn}</div>`;
  }
  // The remove button sits inside the row that opens the item, so a click on it matches both
  // selectors; onClick tests the button first.
  const rows = expiryRows.map(
    (l, i) =>
      `<div class="card sw-row" data-lot-row="${i}">${pic(l.image)}<div class="sw-main"><b class="sw-name">${esc(l.product_name)}</b>` +
      `${l.size || l.color ? ` <span class="muted">${esc([l.size, l.color].filter(Boolean).join(' '))}</span>` : ''}` +
      `<div>${swBadge(l)} ${esc(qtyFmt(l.qty))}${esc(unitOf(l.unit))}${l.lot ? ` · ${esc(t('sw_lot'))} ${esc(l.lot)}` : ''}</div></div>` +
      `<button type="button" class="btn sm${l.status === 'expired' ? ' danger' : ''}" data-remove="${i}">${esc(t('sw_remove_lot'))}</button></div>`,
  );
  return (
    `<div class="sw-bar"><div class="seg">${chips}</div>${warn}</div>` +
    (rows.length ? rows.join('') : `<p class="sw-empty">✓ ${esc(t('sw_exp_none'))}</p>`)
  );
}

async function countHTML(): Promise<string> {
  // The value also builds the translation key, so a new period needs its own `sw_d…` text as well
  // as a place in the type of `days`.
  const periods = ([7, 30, 90, 0] as const)
    .map(d => `<option value="${d}"${swState.days === d ? ' selected' : ''}>${esc(t(`sw_d${d}`))}</option>`)
    .join('');
  const head = `<p class="muted">${esc(t('sw_count_help'))}</p><select class="input" name="sw_days">${periods}</select>`;
  try {
    countRows = await api('GET', '/api/stock/to-count', { query: { days: swState.days } });
  } catch {
    countRows = [];
    return head;
  }
  const rows = countRows.map(
    (r, i) =>
      `<div class="card sw-row" data-count-row="${i}">${pic(r.image)}<div class="sw-main"><b>${esc(r.name)}</b> <span class="muted">${esc(r.detail)}</span>` +
      `<div class="small">${esc(t('sw_stock'))} ${esc(qtyFmt(r.stock))} · ${esc(r.counted_at ? t('sw_counted_on', { d: dateFmt(r.counted_at) }) : t('sw_never_counted'))}</div></div><span>›</span></div>`,
  );
  return head + (rows.length ? rows.join('') : `<p class="sw-empty">✓ ${esc(t('sw_count_none'))}</p>`);
}

/**
 * Tries the states in order: a list of matches, no card yet, a card with variants to choose from,
 * then the full card with its actions, lots and moves.
 */
function itemHTML(): string {
  const m = swState.matches;
  if (m) {
    if (!m.length) return `<p class="sw-empty">${esc(t('sw_not_found'))}</p>`;
    return (
      `<p>${esc(t('sw_choose'))}</p>` +
      m
        .map(
          x =>
            `<div class="card sw-row" data-match="${esc(x.id)}">${pic(x.image)}<div class="sw-main"><b>${esc(x.name)}</b>` +
            `<div class="small">${esc(t('sw_stock'))} ${esc(qtyFmt(x.stock))}${x.barcode ? ` · ${esc(x.barcode)}` : ''}</div></div><span>›</span></div>`,
        )
        .join('')
    );
  }
  const c = swState.card;
  if (!c) return `<div class="sw-start">${icon('stock', 36)}<p>${esc(t('sw_start'))}</p></div>`;
  // This markup leaves the outer card `div` open. Both branches below must close it: the variants
  // one at its end, the full card right after its actions.
  const head =
    `<div class="card sw-card"><div class="sw-head">${pic(c.image)}<div><h3>${esc(c.name)}</h3>${c.detail ? `<b>${esc(c.detail)}</b>` : ''}` +
    `<div class="muted small">${esc(c.barcode || '—')}${c.sku ? ` · ${esc(c.sku)}` : ''}</div>` +
    `<div>${esc(money(c.price))}${c.cost !== null ? ` · ${esc(t('cost'))} ${esc(money(c.cost))}` : ''}</div></div></div>`;
  // A card that lists variants offers no count, lots or moves, only the choice; picking one calls
  // `open` with that variant's id.
  if (c.variants.length)
    return (
      head +
      `<p>${esc(t('sw_pick_variant'))}</p><div class="sw-variants">` +
      c.variants
        .map(
          v =>
            `<button type="button" class="btn" data-variant="${esc(v.id)}">${esc([v.size, v.color].filter(Boolean).join(' '))} <span class="badge">${esc(qtyFmt(v.stock))}</span></button>`,
        )
        .join('') +
      '</div></div>'
    );
  const low = cardLow(c, S.settings?.low_stock_threshold as number | null | undefined);
  const stock =
    `<div class="sw-stock"><div><div class="muted">${esc(t('sw_stock'))}</div><div class="sw-big${low ? ' low' : ''}" data-stock>${esc(qtyFmt(c.stock))}${esc(unitOf(c.unit))}</div></div>` +
    `<div class="muted small">${esc(c.counted_at ? t('sw_counted_on', { d: dateFmt(c.counted_at) }) : t('sw_never_counted'))}</div></div>`;
  const labels = getHook('labelsDialog') ? `<button type="button" class="btn" data-act="label">🏷 ${esc(t('lb_one'))}</button>` : '';
  const actions =
    `<div class="sw-actions"><button type="button" class="btn primary" data-act="count">🔢 ${esc(t('sw_count'))}</button>` +
    `<button type="button" class="btn" data-act="receive">📦 ${esc(t('sw_receive'))}</button>` +
    `<button type="button" class="btn" data-act="date">📅 ${esc(t('sw_add_date'))}</button>` +
    `<button type="button" class="btn" data-act="out">➖ ${esc(t('sw_out'))}</button>${labels}</div>`;
  // The undated quantity is mentioned only beside dated lots; with none, the text for no lots
  // stands alone. The button indexes refer to `c.lots`, not to expiryRows.
  const lots =
    `<h4>${esc(t('sw_lots'))}${c.undated > 0 && c.lots.length ? ` <span class="muted small">${esc(t('sw_undated', { n: qtyFmt(c.undated) }))}</span>` : ''}</h4>` +
    (c.lots.length
      ? c.lots
          .map(
            (l, i) =>
              `<div class="sw-lot">${swBadge(l)} <span class="muted">${esc(qtyFmt(l.qty))}${esc(unitOf(c.unit))}${l.lot ? ` · ${esc(t('sw_lot'))} ${esc(l.lot)}` : ''}${l.user_name ? ` · ${esc(l.user_name)}` : ''}</span>` +
              `<span class="sw-lot-btns"><button type="button" class="btn sm${l.status === 'expired' ? ' danger' : ''}" data-lot-remove="${i}">${esc(t('sw_remove_lot'))}</button>` +
              `<button type="button" class="btn sm" data-lot-edit="${i}" title="${esc(t('edit'))}">✏️</button>` +
              `<button type="button" class="btn sm" data-lot-delete="${i}" title="${esc(t('sw_delete_date'))}">${icon('x', 16)}</button></span></div>`,
          )
          .join('')
      : `<p class="muted">${esc(t('sw_no_lots'))}</p>`);
  // A reason whose lookup gives back its own `mv_` key has no translation, so the raw reason is
  // shown. Gains get a "+" in front.
  const moves = c.moves.length
    ? `<details class="sw-moves"><summary>${esc(t('sw_last_moves'))}</summary>${c.moves
        .map(
          mv =>
            `<div class="sw-move"><span>${esc(dateFmt(mv.created_at))}</span><span>${esc(t(`mv_${mv.reason}`) === `mv_${mv.reason}` ? mv.reason : t(`mv_${mv.reason}`))}</span>` +
            `<span class="muted">${esc(mv.user_name)}</span><b class="${mv.qty < 0 ? 'st-neg' : ''}">${mv.qty > 0 ? '+' : ''}${esc(qtyFmt(mv.qty))}</b></div>`,
        )
        .join('')}</details>`
    : '';
  return `${head}${stock}${actions}</div><div class="card sw-lots">${lots}</div>${moves}`;
}

// ---- actions ------------------------------------------------------------------------

function cardAction(act: string): void {
  // Held for the life of the dialog: even if another card is shown before Save, the write goes to
  // the item the dialog was opened for.
  const c = swState.card;
  if (!c) return;
  const unit = unitOf(c.unit);
  const item = { product_id: c.product_id, variant_id: c.variant_id };
  // For the adjust calls, whose answer isn't used as a card. The failure is caught here because it
  // comes after the write: passed on to swQty, it would keep the dialog open with an error, and a
  // second Save would book the quantity twice.
  const reread = async () => {
    try {
      showCard(await api('GET', '/api/stock/card/:id', { params: { id: c.product_id }, query: { variant: c.variant_id || undefined } }));
    } catch {
      // saved; the card is read again at the next lookup
      showCard(null);
    }
  };
  const dialog = (key: string, value: number | null, o: SwQtyOptions, run: Parameters<typeof swQty>[4]) =>
    swQty(t(key), value, unit, o, run);
  // The count sends the quantity found, not a difference, and starts from the known stock. Zero is
  // allowed here alone, as an empty shelf is a valid count.
  if (act === 'count')
    dialog('sw_count_title', c.stock, { zeroOk: true }, async v =>
      showCard(await api('POST', '/api/stock/count', { body: { ...item, qty: v.qty } })),
    );
  else if (act === 'receive')
    dialog('sw_receive_title', null, { date: 'optional', lotNo: true }, async v => {
      // With a date the goods become a lot, and `receive` sets this call apart from the date
      // action, which posts to the same path without it and proposes the undated quantity. Without
      // a date it is a plain addition, with the lot number sent as `ref`.
      if (v.expiry)
        showCard(await api('POST', '/api/stock/lots', { body: { ...item, qty: v.qty, expiry: v.expiry, lot: v.lot, receive: true } }));
      else {
        await api('POST', '/api/stock/adjust', { body: { ...item, mode: 'add', reason: 'purchase', qty: v.qty, ref: v.lot } });
        await reread();
      }
    });
  else if (act === 'date')
    dialog(
      'sw_date_title',
      c.undated > 0 ? c.undated : null,
      { help: esc(t('sw_date_help', { n: qtyFmt(c.undated) })), date: 'required', lotNo: true },
      async v => showCard(await api('POST', '/api/stock/lots', { body: { ...item, qty: v.qty, expiry: v.expiry, lot: v.lot } })),
    );
  else if (act === 'out')
    dialog('sw_out_title', null, { reason: true }, async v => {
      // Taking out is an addition with the sign turned: 3 typed is sent as -3. The dialog has
      // already refused 0 and negative input, so this can't add stock.
      await api('POST', '/api/stock/adjust', { body: { ...item, mode: 'add', reason: v.reason, qty: -v.qty } });
      await reread();
    });
  else if (act === 'label') {
    // The label hook takes a product, not a card; if the loaded products don't hold this one, the
    // button does nothing.
    const p = (S.products ?? []).find(x => x.id === c.product_id);
    if (p) callHook('labelsDialog', [p]);
  }
}

/**
 * Acts on a lot of the shown card. Remove and edit go through swQty, which reports their errors;
 * delete has only a confirmation, so it catches its own.
 */
function lotAction(kind: 'remove' | 'edit' | 'delete', lot: StockLot): void {
  if (kind === 'remove') return void swRemoveLot(lot, showCard);
  if (kind === 'edit')
    return void swQty(
      t('sw_edit_date'),
      null,
      '',
      { noQty: true, date: 'required', lotNo: true, expiry: lot.expiry, lot: lot.lot },
      async v => showCard(await api('PUT', '/api/stock/lots/:id', { params: { id: lot.id }, body: { expiry: v.expiry, lot: v.lot } })),
    );
  void confirmBox(t('sw_delete_date_q'), t('delete'), true).then(async yes => {
    if (!yes) return;
    try {
      showCard(await api('DELETE', '/api/stock/lots/:id', { params: { id: lot.id } }));
    } catch (e) {
      toast(errMsg(e), 'err');
    }
  });
}

/**
 * One listener serves the whole view by looking upwards from the clicked element. The first match
 * ends the search, so an inner button must be tested before the row around it.
 */
async function onClick(e: Event, root: HTMLElement): Promise<void> {
  const el = e.target as HTMLElement;
  const hit = (sel: string) => el.closest<HTMLElement>(sel);
  let x: HTMLElement | null;
  if ((x = hit('[data-tab]'))) {
    swState.tab = x.dataset.tab as SwState['tab'];
    return redraw();
  }
  if (hit('#swgo')) return find($<HTMLInputElement>('#swq', root)!.value);
  if (hit('[data-cam]')) {
    // The hook may return a code or a promise of one; an empty result looks nothing up.
    const code = await Promise.resolve(callHook('cameraScan'));
    if (code) await find(code);
    return;
  }
  if ((x = hit('[data-exp]'))) {
    swState.exp = x.dataset.exp as ExpiryFilter;
    return redraw();
  }
  // Must stay ahead of the `data-lot-row` test, or removing a lot would open its item instead.
  if ((x = hit('[data-remove]'))) {
    const lot = expiryRows[Number(x.dataset.remove)];
    if (lot)
      swRemoveLot(lot, card => {
        // The card last shown follows, so the item tab never shows the stock as it was.
        const c = swState.card;
        // showCard isn't used here because it would put this lot's card in place of a different
        // item's; the card is replaced only when both product and variant match.
        if (card && c && c.product_id === card.product_id && c.variant_id === card.variant_id) swState.card = card;
        changed();
        redraw();
      });
    return;
  }
  if ((x = hit('[data-lot-row]'))) {
    const lot = expiryRows[Number(x.dataset.lotRow)];
    return lot && open(lot.product_id, lot.variant_id);
  }
  if ((x = hit('[data-count-row]'))) {
    const r = countRows[Number(x.dataset.countRow)];
    return r && open(r.product_id, r.variant_id);
  }
  // A match carries only a product id; if that product has variants, the card then asks for one.
  if ((x = hit('[data-match]'))) return open(Number(x.dataset.match));
  if ((x = hit('[data-variant]')) && swState.card) return open(swState.card.product_id, Number(x.dataset.variant));
  if ((x = hit('[data-act]'))) return cardAction(x.dataset.act!);
  // Whatever reached this point can only be a button of the card's own lots, whose index counts
  // within `card.lots`.
  const lots = swState.card?.lots ?? [];
  for (const kind of ['remove', 'edit', 'delete'] as const) {
    if ((x = hit(`[data-lot-${kind}]`))) {
      const lot = lots[Number(x.getAttribute(`data-lot-${kind}`))];
      if (lot) lotAction(kind, lot);
      return;
    }
  }
}

async function onChange(e: Event): Promise<void> {
  const el = e.target as HTMLInputElement;
  if (el.name === 'sw_days') {
    swState.days = Number(el.value) as SwState['days'];
    return redraw();
  }
  if (el.name === 'warn_days') {
    const days = warnDaysOf(el.value);
    // Shows the value as it will be sent: 400 typed becomes 365, and an empty field becomes 0.
    el.value = String(days);
    try {
      await api('PUT', '/api/settings', { body: { expiry_warn_days: days } });
      // Changed only after the server accepted it, and as a new object; on failure the old setting
      // stays in S.
      if (S.settings) S.settings = { ...S.settings, expiry_warn_days: days };
      changed();
      redraw();
    } catch (err) {
      toast(errMsg(err), 'err');
    }
  }
}

// The shell's expiry banner opens the list of what needs handling.
export function swAlertFilter(): void {
  // Only sets the state; the list appears when viewStockwork next draws.
  swState.tab = 'expiry';
  swState.exp = 'alert';
}
