// The labels dialog: the catalogue's articles ticked and counted, where to print, what each
// label shows; the server renders the labels (preview, print dialog or label printer).
import type { Product } from '../catalogue/records';
import { type ActionTable, bindActions } from '../frame/actions';
import { api, errMsg } from '../frame/api';
import { type ModalElement, modal, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, locale, money, qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { refreshData } from '../frame/session';
import { can, S } from '../frame/state';
import { type LabelAnswer, type LabelDest, type LabelOptions, type LabelRow, LB_ROLLS, LB_SHEETS, LB_TEXT_SIZES } from './labels-records';
import {
  clampCopies,
  clampSkip,
  isDirect,
  knownRoll,
  knownSheet,
  LABEL_OPTS_KEY,
  type LabelFilters,
  labelRequest,
  labelRows,
  labelScale,
  labelSummary,
  openingDest,
  printerLine,
  readLabelOpts,
  rollText,
  rowShown,
  stockCopies,
} from './labels-rules';
import { browserPrint } from './print';
import type { LabelPrinterConfig } from './printers-records';

export { LB_ROLLS, LB_SHEETS };

// A list of this many rows draws at once; a search narrows a bigger catalogue.
const DRAWN_ROWS = 400;

/**
 * Reading storage throws where the browser blocks it; the options then come from readLabelOpts as
 * if nothing were stored, and the dialog still opens.
 */
export function labelOpts(): LabelOptions {
  try {
    return readLabelOpts(localStorage.getItem(LABEL_OPTS_KEY));
  } catch {
    return readLabelOpts(null);
  }
}

/**
 * Called by run just before the request, so choices made in an opening that is cancelled without a
 * preview or print are not remembered. A full or blocked storage must not stop the printing.
 */
function storeOpts(o: LabelOptions): void {
  try {
    localStorage.setItem(LABEL_OPTS_KEY, JSON.stringify(o));
  } catch {
    // not remembered then
  }
}

// The preview's own looks, added at the end of the page's first style block.
const PREVIEW_CSS =
  'html,body{background:#e5e7eb!important}body{padding:8px}' +
  '.lab{margin:0 auto 8px;outline:1px dashed #94a3b8}' +
  '.sheet{margin:0 auto 8px;outline:1px solid #94a3b8;zoom:.55}';

export function previewHTML(html: string): string {
  // Later rules win over earlier ones of equal weight, so the preview's looks go in right before
  // the first style block closes. A page with no style block gets one put in front of it.
  const i = html.indexOf('</style>');
  return i < 0 ? `<style>${PREVIEW_CSS}</style>${html}` : html.slice(0, i) + PREVIEW_CSS + html.slice(i);
}

/**
 * The index i is the row's place in st.rows, not its place on screen: rowOf reads it back from
 * data-i, so a filtered list still edits the right article. Names, details and codes are escaped
 * because the result goes into innerHTML.
 */
function rowHTML(r: LabelRow, i: number): string {
  const code = r.barcode ? esc(r.barcode) : `<i>${esc(t('lb_no_code'))}</i>`;
  const stock = r.track ? ` · ${esc(t('sw_stock'))} ${esc(qtyFmt(r.stock))}` : '';
  return (
    `<div class="lb-row${r.on ? ' on' : ''}" data-i="${i}">` +
    `<input type="checkbox" data-tick data-action="tick"${r.on ? ' checked' : ''} aria-label="${esc(r.name)}">` +
    `<div class="lb-what"><b>${esc(r.name)}</b>${r.detail ? ` <span class="muted">${esc(r.detail)}</span>` : ''}` +
    `<small class="muted">${code} · ${esc(money(r.price))}${stock}</small></div>` +
    `<input class="input lb-copies" ${DECIMAL_FIELD} data-copies data-action="copies" value="${r.copies}" title="${esc(t('lb_copies'))}">` +
    `</div>`
  );
}

// One opening of the dialog: the label printer and whether it prints directly, the options
// (remembered between openings), where the labels go, the rows with their filters and
// those shown, whether a preview is up, and the pending search.
export interface LabelsState {
  printer: LabelPrinterConfig;
  direct: boolean;
  o: LabelOptions;
  /**
   * Kept equal to o.dest: run sends this one, storeOpts saves the other. The empty destination is
   * excluded by the type, so openingDest has to settle it before the state is built.
   */
  dest: Exclude<LabelDest, ''>;
  compare: (a: string, b: string) => number;
  /**
   * Ticks and copies live here and not in the page, so redrawing the list loses none of them.
   */
  rows: LabelRow[];
  f: LabelFilters;
  /**
   * Indexes into rows that passed the filters at the last apply, including those past DRAWN_ROWS
   * that are not drawn.
   */
  shown: number[];
  previewOn: boolean;
  stockwork: boolean;
  searchTimer?: ReturnType<typeof setTimeout>;
}

export function labelsState(products: Product[]): LabelsState {
  const printer = (S.settings?.label_printer || {}) as LabelPrinterConfig;
  const direct = isDirect(printer);
  const o = labelOpts();
  o.dest = openingDest(o.dest, direct);
  // The compare getter returns a function bound to its collator, so it works when taken off the
  // object. The state keeps it so that takeNewCodes builds its rows with the same comparison.
  const { compare } = new Intl.Collator(locale(true));
  // The only-selected filter starts on when articles were handed in, which brings them into view
  // at once. Opened with none, it would leave the list empty, so it starts off. Category 0 is the
  // value of the "all categories" option.
  return {
    printer,
    direct,
    o,
    dest: o.dest,
    compare,
    rows: labelRows(S.products, products, compare),
    f: { q: '', cat: 0, onlyOn: products.length > 0 },
    shown: [],
    previewOn: false,
    stockwork: can('stockwork'),
  };
}

// What the dialog's actions work on: the opening's state, the open dialog and whom to
// tell once the labels are printed.
export interface LabelsCtx {
  st: LabelsState;
  dlg: ModalElement;
  /**
   * Reached only from print, after the labels went out and the dialog was closed; a cancel or a
   * failed request does not call it.
   */
  done?: () => void;
}

// The list: search, category, select all, only the selected, the rows, the bulk buttons.
function listHTML(st: LabelsState): string {
  // The rows, the count and the select-all box are left blank here for apply to fill. The
  // data-action values must stay equal to the keys of LABELS_ACTIONS, and the data-lb names to the
  // selectors used when drawing.
  return (
    `<div class="lb-left"><div class="lb-filters"><input class="input" type="search" data-lb-q data-action="search" placeholder="${esc(t('lb_search_ph'))}">` +
    `<select class="input" data-lb-cat data-action="category"><option value="0">${esc(t('all_categories'))}</option>${S.categories
      .map(c => `<option value="${esc(c.id)}">${esc(c.name)}</option>`)
      .join('')}</select></div>` +
    `<div class="lb-bar"><label class="check"><input type="checkbox" data-lb-all data-action="all"> ${esc(t('lb_select_all'))}</label>` +
    `<label class="check"><input type="checkbox" data-lb-only data-action="only"${st.f.onlyOn ? ' checked' : ''}> ${esc(t('lb_only_selected'))}</label>` +
    `<span class="muted" data-lb-count></span></div>` +
    `<div class="lb-list" data-lb-list></div>` +
    `<div class="lb-bulk"><span class="muted">${esc(t('lb_for_selection'))}</span>` +
    `<button type="button" class="btn sm" data-action="bulk" data-bulk="one">1 ×</button>` +
    `<button type="button" class="btn sm" data-action="bulk" data-bulk="stock">${esc(t('lb_qty_stock'))}</button>` +
    `<button type="button" class="btn sm" data-action="bulk" data-bulk="none">${esc(t('lb_unselect'))}</button></div></div>`
  );
}

// Where the labels go, what each shows, the text size and the summary.
function choicesHTML(st: LabelsState): string {
  const { o } = st;
  const destBtn = (d: Exclude<LabelDest, ''>, icon: string, key: string) =>
    `<button type="button" class="btn sm${st.dest === d ? ' primary' : ''}" data-action="dest" data-dest="${d}">${icon} ${esc(t(key))}</button>`;
  // A class is passed for the create box alone, and passing one also makes the box start hidden;
  // drawSummary then shows it while codes are missing.
  const check = (k: LabelFlag, key: string, cls = '') =>
    `<label class="check${cls}"${cls ? ' hidden' : ''}><input type="checkbox" data-action="opt" data-opt="${k}"${o[k] ? ' checked' : ''}> ${esc(t(key))}</label>`;
  // The direct printer is offered only when isDirect accepted it for this opening. The format area
  // and the summary stay empty until drawFormat and drawSummary run.
  return (
    `<div class="lb-right"><div class="lb-h">${esc(t('lb_dest'))}</div><div class="lb-dests">` +
    (st.direct ? destBtn('printer', '⚡', 'lb_dest_printer') : '') +
    destBtn('roll', '🏷', 'lb_dest_roll') +
    destBtn('sheet', '📄', 'lb_dest_sheet') +
    `</div><div class="lb-format" data-lb-format></div>` +
    `<div class="lb-h">${esc(t('lb_content'))}</div><div class="lb-content">` +
    check('shop', 'lb_c_shop') +
    check('name', 'lb_c_name') +
    check('price', 'lb_c_price') +
    check('barcode', 'lb_c_barcode') +
    check('sku', 'lb_c_sku') +
    check('vat', 'lb_c_vat') +
    `</div><div class="lb-h">${esc(t('lb_text_size'))}</div><div class="lb-sizes">` +
    LB_TEXT_SIZES.map(
      s =>
        `<button type="button" class="btn sm${labelScale(o) === s.scale ? ' primary' : ''}" data-action="scale" data-scale="${s.scale}">${esc(t(s.key))}</button>`,
    ).join('') +
    `</div>` +
    // offered once some ticked article has no code
    (st.stockwork ? check('create', 'lb_create', ' lb-create') : '') +
    `<div class="lb-sum" data-lb-sum></div></div>`
  );
}

/**
 * A function, so that t runs at each opening and not once when the module loads.
 */
const FOOT_HTML = () =>
  `<button type="button" class="btn" data-lb-show data-action="preview">👁 ${esc(t('lb_preview'))}</button>` +
  `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
  `<button type="button" class="btn primary" data-lb-print data-action="print">🖨 ${esc(t('lb_print'))}</button>`;

function drawSummary(c: LabelsCtx): void {
  const s = labelSummary(c.st.rows, c.st.o);
  $req(c.dlg, '[data-lb-sum]').innerHTML =
    `<b>${esc(t('lb_summary', { p: s.p, n: s.n }))}</b>` +
    (s.missing ? `<div class="warn-text">${esc(tn('lb_missing', s.missing))}</div>` : '');
  // Looked up without $req because the box is absent for a user without the stockwork right.
  // Hiding it leaves o.create as it was.
  const create = c.dlg.querySelector<HTMLElement>('.lb-create');
  if (create) create.hidden = !s.missing;
}

// Draws the rows the filters let through, at most DRAWN_ROWS of them.
function apply(c: LabelsCtx): void {
  const { st, dlg } = c;
  // Rebuilt from nothing at each call, so any change to the rows or filters has to be followed by
  // apply; "select all" acts on this list.
  st.shown = [];
  st.rows.forEach((r, i) => rowShown(r, st.f) && st.shown.push(i));
  const list = $req(dlg, '[data-lb-list]');
  // The message is for an empty catalogue only; filters that match nothing leave the list blank
  // with a count of 0. With 450 matches, 400 rows and an ellipsis are drawn while the count says
  // 450.
  if (!st.rows.length) list.innerHTML = `<p class="muted">${esc(t('no_products_yet'))}</p>`;
  else
    list.innerHTML =
      st.shown
        .slice(0, DRAWN_ROWS)
        .map(i => rowHTML(st.rows[i], i))
        .join('') + (st.shown.length > DRAWN_ROWS ? '<p class="muted">…</p>' : '');
  $req(dlg, '[data-lb-count]').textContent = tn('lb_shown', st.shown.length);
  // every answers true for an empty list, so the length test keeps the box unticked when nothing
  // is shown. Rows that matched but were not drawn count too.
  $req<HTMLInputElement>(dlg, '[data-lb-all]').checked = st.shown.length > 0 && st.shown.every(i => st.rows[i].on);
  drawSummary(c);
}

/**
 * The direct printer takes its size from its own settings, so that case shows a line of text and
 * no control. A roll offers a size; what remains is the sheet, with its format and the skip field.
 */
function formatHTML(st: LabelsState): string {
  const tip = `<p class="muted lb-tip">ℹ ${esc(t('lb_headers_tip'))}</p>`;
  if (st.dest === 'printer') {
    const { n, f: size } = printerLine(st.printer);
    return `<p class="muted">${esc(t('lb_printer_is', { n, f: size }))}</p>`;
  }
  if (st.dest === 'roll') {
    const cur = knownRoll(st.o.roll);
    return (
      `<label class="field"><span>${esc(t('lb_size'))}</span><select class="input" data-action="format" data-fmt="roll">` +
      LB_ROLLS.map(r => `<option value="${r}"${r === cur ? ' selected' : ''}>${esc(rollText(r))}</option>`).join('') +
      `</select></label>${tip}`
    );
  }
  const cur = knownSheet(st.o.sheet);
  return (
    `<label class="field"><span>${esc(t('lb_sheet'))}</span><select class="input" data-action="format" data-fmt="sheet">` +
    Object.entries(LB_SHEETS)
      .map(([k, s]) => `<option value="${k}"${k === cur ? ' selected' : ''}>${esc(s.label)}</option>`)
      .join('') +
    `</select></label><label class="field"><span>${esc(t('lb_skip'))}</span>` +
    `<input class="input" ${DECIMAL_FIELD} data-action="format" data-fmt="skip" value="${clampSkip(st.o.skip)}"></label>${tip}`
  );
}

/**
 * Needed at opening and after each change of destination, as the controls differ between them.
 */
const drawFormat = (c: LabelsCtx) => {
  $req(c.dlg, '[data-lb-format]').innerHTML = formatHTML(c.st);
};

// Codes the server made for articles without one are taken into the rows.
async function takeNewCodes(c: LabelsCtx, created: number): Promise<void> {
  const { st } = c;
  toast(t('lb_created', { n: created }), 'ok');
  // S.products has to be reloaded first, since the new codes are read from it below.
  await refreshData();
  // Nothing is ticked in these rows; they serve only as a source of barcodes.
  const fresh = labelRows(S.products, [], st.compare);
  // The key joins product and variant, so two variants of one product do not take each other's
  // code.
  const code = new Map(fresh.map(r => [`${r.product_id}:${r.variant_id}`, r.barcode]));
  // Copying the old row keeps its tick, its copies and its place; only the barcode changes. An
  // article no longer in the catalogue keeps the code it had. The row objects are new, so a row
  // held from before the call is stale.
  st.rows = st.rows.map(r => ({ ...r, barcode: code.get(`${r.product_id}:${r.variant_id}`) ?? r.barcode }));
  apply(c);
}

async function run(c: LabelsCtx, action: 'html' | 'print'): Promise<LabelAnswer> {
  const { st } = c;
  // Stops before anything is stored or sent; preview and print catch the error and show it as a
  // toast.
  if (!st.rows.some(r => r.on)) throw new Error('lb_none');
  storeOpts(st.o);
  const req = labelRequest(st.rows, st.o, st.dest, action, { vatText: t('lb_vat_text'), stockwork: st.stockwork });
  const a = await api('POST', '/api/labels', { body: req });
  // Awaited before the answer is handed on, so the rows and the summary already carry the new
  // codes when the preview is drawn.
  if (a.barcodes_created > 0) await takeNewCodes(c, a.barcodes_created);
  return a;
}

async function preview(c: LabelsCtx): Promise<void> {
  try {
    const a = await run(c, 'html');
    // Set only once a run succeeded; from then on a new text size redraws the preview by itself.
    c.st.previewOn = true;
    const area = $req(c.dlg, '[data-lb-preview]');
    // Replaces an earlier preview along with its frame. After a failed run this line is not
    // reached and the old preview stays.
    area.innerHTML = `<p class="muted">${esc(tn('lb_total', a.labels))}</p>`;
    const frame = document.createElement('iframe');
    frame.className = 'lb-frame';
    // the labels are markup of the server's own making; the frame still runs nothing
    frame.setAttribute('sandbox', '');
    frame.srcdoc = previewHTML(a.html);
    area.appendChild(frame);
    // The optional call lets the preview work in a DOM that lacks this method.
    area.scrollIntoView?.({ block: 'nearest' });
  } catch (e) {
    toast(errMsg(e), 'err');
  }
}

async function print(c: LabelsCtx, btn: HTMLButtonElement): Promise<void> {
  // A second click while the request is under way would print the labels twice. The button is
  // enabled again only after a failure, because success closes the dialog.
  if (btn.disabled) return;
  btn.disabled = true;
  try {
    if (c.st.dest === 'printer') {
      const a = await run(c, 'print');
      // A simulated answer gets the error style and its own text in place of the number of labels
      // sent.
      toast(a.simulated ? t('prn_test_spool') : t('lb_sent', { n: a.labels }), a.simulated ? 'err' : 'ok');
    } else browserPrint((await run(c, 'html')).html);
    c.dlg.close();
    c.done?.();
  } catch (e) {
    toast(errMsg(e), 'err');
    btn.disabled = false;
  }
}

// A code typed or scanned in the search and confirmed ticks its article.
function searchCode(c: LabelsCtx, search: HTMLInputElement, e: Event): void {
  // Other keys are left to the input handler, which filters the list after a short pause.
  if ((e as KeyboardEvent).key !== 'Enter') return;
  e.preventDefault();
  const code = search.value.trim();
  // The whole code must match exactly, and the search goes through all rows, whatever the filters
  // hide. An empty field matches nothing. When no row is found the text stays, so it still works
  // as an ordinary search.
  const r = code ? c.st.rows.find(x => x.barcode && x.barcode === code) : undefined;
  if (!r) return;
  // The pending search would otherwise draw the list a second time.
  clearTimeout(c.st.searchTimer);
  r.on = true;
  search.value = '';
  // Emptying the field from code fires no input event, so the filter is cleared here too.
  c.st.f.q = '';
  apply(c);
  toast('✓ ' + r.name, 'ok');
}

function setFormat(st: LabelsState, el: HTMLInputElement): void {
  if (el.dataset.fmt === 'roll') st.o.roll = el.value;
  else if (el.dataset.fmt === 'sheet') st.o.sheet = el.value;
  else if (el.dataset.fmt === 'skip') {
    // The clamped number is written back, so the field shows the value that is kept.
    st.o.skip = clampSkip(el.value);
    el.value = String(st.o.skip);
  }
}

// The row a control of the list belongs to.
const rowOf = (c: LabelsCtx, el: HTMLElement): LabelRow | undefined => c.st.rows[Number(el.closest<HTMLElement>('.lb-row')?.dataset.i)];
const input = (el: HTMLElement) => el as HTMLInputElement;
// Marks the one button of its group that was chosen.
function markChosen(c: LabelsCtx, attr: string, el: HTMLElement): void {
  // Changes only the class on the buttons already there; passing the attribute limits it to one
  // group, such as data-dest.
  c.dlg.querySelectorAll<HTMLElement>(`[${attr}]`).forEach(b => b.classList.toggle('primary', b === el));
}

/**
 * The one list of options that can be switched on and off: LabelFlag is derived from it and isFlag
 * checks against it, so a new flag is added here and gets its box in choicesHTML.
 */
const LABEL_FLAGS = ['shop', 'name', 'price', 'barcode', 'sku', 'vat', 'create'] as const;
type LabelFlag = (typeof LABEL_FLAGS)[number];
/**
 * Lets the text of data-opt be used as a key of the options; undefined or an unknown word gives
 * false and changes nothing.
 */
const isFlag = (k: string | undefined): k is LabelFlag => LABEL_FLAGS.some(f => f === k);

export type LabelsAction =
  'search' | 'category' | 'all' | 'only' | 'tick' | 'copies' | 'bulk' | 'dest' | 'opt' | 'format' | 'scale' | 'preview' | 'print';

export const LABELS_ACTIONS: ActionTable<LabelsCtx, LabelsAction> = {
  search: {
    input: (c, el) => {
      // Each keystroke restarts the 120 ms wait, so a quickly typed word draws the list once. The
      // text is read when the wait ends, not when the key was pressed.
      clearTimeout(c.st.searchTimer);
      c.st.searchTimer = setTimeout(() => {
        c.st.f.q = input(el).value.trim().toLowerCase();
        apply(c);
      }, 120);
    },
    keydown: (c, el, e) => searchCode(c, input(el), e),
  },
  category: {
    change: (c, el) => {
      // A value that is no number falls back to 0, the "all categories" choice.
      c.st.f.cat = Number(input(el).value) || 0;
      apply(c);
    },
  },
  all: {
    change: (c, el) => {
      // Covers the rows past DRAWN_ROWS as well, while rows hidden by the filters keep their
      // ticks.
      for (const i of c.st.shown) c.st.rows[i].on = input(el).checked;
      apply(c);
    },
  },
  only: {
    change: (c, el) => {
      c.st.f.onlyOn = input(el).checked;
      apply(c);
    },
  },
  tick: {
    change: (c, el) => {
      const r = rowOf(c, el);
      if (!r) return;
      r.on = input(el).checked;
      // With the only-selected filter on, a row just unticked leaves the list in this redraw.
      apply(c);
    },
  },
  copies: {
    change: (c, el) => {
      const r = rowOf(c, el);
      if (!r) return;
      r.copies = clampCopies(input(el).value);
      input(el).value = String(r.copies);
      // Typing a number of copies is taken as choosing the article, so the row need not be ticked
      // first.
      r.on = true;
      apply(c);
    },
  },
  bulk: {
    click: (c, el) => {
      const bulk = el.dataset.bulk;
      // Goes through all rows and not only the shown ones, so ticked articles hidden by a filter
      // change too. Copies change on ticked rows alone; "none" clears the ticks and leaves the
      // copies.
      for (const r of c.st.rows) {
        if (bulk === 'none') r.on = false;
        else if (r.on) r.copies = bulk === 'one' ? 1 : stockCopies(r.stock);
      }
      apply(c);
    },
  },
  dest: {
    click: (c, el) => {
      c.st.dest = el.dataset.dest as Exclude<LabelDest, ''>;
      // Both fields change together, so the destination sent is also the one remembered.
      c.st.o.dest = c.st.dest;
      markChosen(c, 'data-dest', el);
      drawFormat(c);
    },
  },
  opt: {
    change: (c, el) => {
      const k = el.dataset.opt;
      if (isFlag(k)) c.st.o[k] = input(el).checked;
      // The rows and their filters use none of these flags, so redrawing the summary is enough.
      drawSummary(c);
    },
  },
  format: { change: (c, el) => setFormat(c.st, input(el)) },
  scale: {
    click: (c, el) => {
      c.st.o.scale = Number(el.dataset.scale);
      markChosen(c, 'data-scale', el);
      // Not awaited: preview catches its own errors and shows them.
      if (c.st.previewOn) void preview(c);
    },
  },
  preview: { click: c => void preview(c) },
  print: { click: (c, el) => void print(c, el as HTMLButtonElement) },
};

// Opens the dialog on the articles given (ticked), the whole catalogue listed; its
// controls act through LABELS_ACTIONS on the opening's state.
export function labelsDialog(products: Product[], done?: () => void): void {
  const st = labelsState(products);
  const body = `<div class="lb-cols">${listHTML(st)}${choicesHTML(st)}</div><div class="lb-preview" data-lb-preview></div>`;
  const dlg = modal({ title: '🏷 ' + esc(t('lb_title')), size: 'xwide', body, foot: FOOT_HTML() });
  const c: LabelsCtx = { st, dlg, done };
  // The markup must exist before the controls are bound, and the two draws then fill its blank
  // areas; apply also draws the summary.
  bindActions(dlg, LABELS_ACTIONS, c);
  drawFormat(c);
  apply(c);
  // With the search in focus, a code scanned right after opening lands in it and is handled by
  // searchCode.
  $req(dlg, '[data-lb-q]').focus();
}
