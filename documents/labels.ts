// The labels dialog: the catalogue's articles ticked and counted, where to print, what each
// label shows; the server renders the labels (preview, print dialog or label printer).
import type { Product } from '../catalogue/records';
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { locale, money, qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { esc } from '../frame/markup';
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

export function labelOpts(): LabelOptions {
  try {
    return readLabelOpts(localStorage.getItem(LABEL_OPTS_KEY));
  } catch {
    return readLabelOpts(null);
  }
}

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
  const i = html.indexOf('</style>');
  return i < 0 ? `<style>${PREVIEW_CSS}</style>${html}` : html.slice(0, i) + PREVIEW_CSS + html.slice(i);
}

function rowHTML(r: LabelRow, i: number): string {
  const code = r.barcode ? esc(r.barcode) : `<i>${esc(t('lb_no_code'))}</i>`;
  const stock = r.track ? ` · ${esc(t('sw_stock'))} ${esc(qtyFmt(r.stock))}` : '';
  return (
    `<div class="lb-row${r.on ? ' on' : ''}" data-i="${i}">` +
    `<input type="checkbox" data-tick${r.on ? ' checked' : ''} aria-label="${esc(r.name)}">` +
    `<div class="lb-what"><b>${esc(r.name)}</b>${r.detail ? ` <span class="muted">${esc(r.detail)}</span>` : ''}` +
    `<small class="muted">${code} · ${esc(money(r.price))}${stock}</small></div>` +
    `<input class="input lb-copies" type="text" inputmode="numeric" data-copies value="${r.copies}" title="${esc(t('lb_copies'))}">` +
    `</div>`
  );
}

export function labelsDialog(products: Product[], done?: () => void): void {
  const printer = (S.settings?.label_printer || {}) as LabelPrinterConfig;
  const direct = isDirect(printer);
  const o = labelOpts();
  let dest = openingDest(o.dest, direct);
  o.dest = dest;
  const collator = new Intl.Collator(locale(true));
  let rows = labelRows(S.products, products, collator.compare);
  const f: LabelFilters = { q: '', cat: 0, onlyOn: products.length > 0 };
  let shown: number[] = [];
  let previewOn = false;
  const stockwork = can('stockwork');

  const destBtn = (d: Exclude<LabelDest, ''>, icon: string, key: string) =>
    `<button type="button" class="btn sm${dest === d ? ' primary' : ''}" data-dest="${d}">${icon} ${esc(t(key))}</button>`;
  const check = (k: keyof LabelOptions, key: string) =>
    `<label class="check"><input type="checkbox" data-opt="${k}"${o[k] ? ' checked' : ''}> ${esc(t(key))}</label>`;
  const body =
    `<div class="lb-cols"><div class="lb-left">` +
    `<div class="lb-filters"><input class="input" type="search" data-lb-q placeholder="${esc(t('lb_search_ph'))}">` +
    `<select class="input" data-lb-cat><option value="0">${esc(t('all_categories'))}</option>${S.categories
      .map(c => `<option value="${esc(c.id)}">${esc(c.name)}</option>`)
      .join('')}</select></div>` +
    `<div class="lb-bar"><label class="check"><input type="checkbox" data-lb-all> ${esc(t('lb_select_all'))}</label>` +
    `<label class="check"><input type="checkbox" data-lb-only${f.onlyOn ? ' checked' : ''}> ${esc(t('lb_only_selected'))}</label>` +
    `<span class="muted" data-lb-count></span></div>` +
    `<div class="lb-list" data-lb-list></div>` +
    `<div class="lb-bulk"><span class="muted">${esc(t('lb_for_selection'))}</span>` +
    `<button type="button" class="btn sm" data-bulk="one">1 ×</button>` +
    `<button type="button" class="btn sm" data-bulk="stock">${esc(t('lb_qty_stock'))}</button>` +
    `<button type="button" class="btn sm" data-bulk="none">${esc(t('lb_unselect'))}</button></div>` +
    `</div><div class="lb-right">` +
    `<div class="lb-h">${esc(t('lb_dest'))}</div><div class="lb-dests">` +
    (direct ? destBtn('printer', '⚡', 'lb_dest_printer') : '') +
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
        `<button type="button" class="btn sm${labelScale(o) === s.scale ? ' primary' : ''}" data-scale="${s.scale}">${esc(t(s.key))}</button>`,
    ).join('') +
    `</div>` +
    (stockwork
      ? `<label class="check lb-create" hidden>${'<input type="checkbox" data-opt="create"' + (o.create ? ' checked' : '') + '>'} ${esc(t('lb_create'))}</label>`
      : '') +
    `<div class="lb-sum" data-lb-sum></div>` +
    `</div></div><div class="lb-preview" data-lb-preview></div>`;
  const foot =
    `<button type="button" class="btn" data-lb-show>👁 ${esc(t('lb_preview'))}</button>` +
    `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
    `<button type="button" class="btn primary" data-lb-print>🖨 ${esc(t('lb_print'))}</button>`;

  const dlg = modal({ title: '🏷 ' + esc(t('lb_title')), size: 'xwide', body, foot });
  const q = <E extends Element = HTMLElement>(sel: string) => dlg.querySelector<E>(sel)!;
  const list = q('[data-lb-list]');

  const drawSummary = () => {
    const s = labelSummary(rows, o);
    q('[data-lb-sum]').innerHTML =
      `<b>${esc(t('lb_summary', { p: s.p, n: s.n }))}</b>` +
      (s.missing ? `<div class="warn-text">${esc(tn('lb_missing', s.missing))}</div>` : '');
    const create = dlg.querySelector<HTMLElement>('.lb-create');
    if (create) create.hidden = !s.missing;
  };
  const apply = () => {
    shown = [];
    rows.forEach((r, i) => rowShown(r, f) && shown.push(i));
    if (!rows.length) list.innerHTML = `<p class="muted">${esc(t('no_products_yet'))}</p>`;
    else
      list.innerHTML =
        shown
          .slice(0, DRAWN_ROWS)
          .map(i => rowHTML(rows[i], i))
          .join('') + (shown.length > DRAWN_ROWS ? '<p class="muted">…</p>' : '');
    q('[data-lb-count]').textContent = tn('lb_shown', shown.length);
    q<HTMLInputElement>('[data-lb-all]').checked = shown.length > 0 && shown.every(i => rows[i].on);
    drawSummary();
  };
  const drawFormat = () => {
    const box = q('[data-lb-format]');
    const tip = `<p class="muted lb-tip">ℹ ${esc(t('lb_headers_tip'))}</p>`;
    if (dest === 'printer') {
      const { n, f: size } = printerLine(printer);
      box.innerHTML = `<p class="muted">${esc(t('lb_printer_is', { n, f: size }))}</p>`;
    } else if (dest === 'roll') {
      const cur = knownRoll(o.roll);
      box.innerHTML =
        `<label class="field"><span>${esc(t('lb_size'))}</span><select class="input" data-fmt="roll">` +
        LB_ROLLS.map(r => `<option value="${r}"${r === cur ? ' selected' : ''}>${esc(rollText(r))}</option>`).join('') +
        `</select></label>${tip}`;
    } else {
      const cur = knownSheet(o.sheet);
      box.innerHTML =
        `<label class="field"><span>${esc(t('lb_sheet'))}</span><select class="input" data-fmt="sheet">` +
        Object.entries(LB_SHEETS)
          .map(([k, s]) => `<option value="${k}"${k === cur ? ' selected' : ''}>${esc(s.label)}</option>`)
          .join('') +
        `</select></label><label class="field"><span>${esc(t('lb_skip'))}</span>` +
        `<input class="input" type="text" inputmode="numeric" data-fmt="skip" value="${clampSkip(o.skip)}"></label>${tip}`;
    }
  };

  const run = async (action: 'html' | 'print'): Promise<LabelAnswer> => {
    if (!rows.some(r => r.on)) throw new Error('lb_none');
    storeOpts(o);
    const a = await api<LabelAnswer>('POST', '/api/labels', labelRequest(rows, o, dest, action, { vatText: t('lb_vat_text'), stockwork }));
    if (a.barcodes_created > 0) {
      toast(t('lb_created', { n: a.barcodes_created }), 'ok');
      await refreshData();
      const fresh = labelRows(S.products, [], collator.compare);
      const code = new Map(fresh.map(r => [`${r.product_id}:${r.variant_id}`, r.barcode]));
      rows = rows.map(r => ({ ...r, barcode: code.get(`${r.product_id}:${r.variant_id}`) ?? r.barcode }));
      apply();
    }
    return a;
  };
  const preview = async () => {
    try {
      const a = await run('html');
      previewOn = true;
      const area = q('[data-lb-preview]');
      area.innerHTML = `<p class="muted">${esc(tn('lb_total', a.labels))}</p>`;
      const frame = document.createElement('iframe');
      frame.className = 'lb-frame';
      // the labels are markup of the server's own making; the frame still runs nothing
      frame.setAttribute('sandbox', '');
      frame.srcdoc = previewHTML(a.html);
      area.appendChild(frame);
      area.scrollIntoView?.({ block: 'nearest' });
    } catch (e) {
      toast(errMsg(e), 'err');
    }
  };
  const print = async (btn: HTMLButtonElement) => {
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      if (dest === 'printer') {
        const a = await run('print');
        toast(a.simulated ? t('prn_test_spool') : t('lb_sent', { n: a.labels }), a.simulated ? 'err' : 'ok');
      } else browserPrint((await run('html')).html);
      dlg.close();
      done?.();
    } catch (e) {
      toast(errMsg(e), 'err');
      btn.disabled = false;
    }
  };

  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  const search = q<HTMLInputElement>('[data-lb-q]');
  search.addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      f.q = search.value.trim().toLowerCase();
      apply();
    }, 120);
  });
  search.addEventListener('keydown', e => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const code = search.value.trim();
    const r = code ? rows.find(x => x.barcode && x.barcode === code) : undefined;
    if (!r) return;
    clearTimeout(searchTimer);
    r.on = true;
    search.value = '';
    f.q = '';
    apply();
    toast('✓ ' + r.name, 'ok');
  });
  dlg.addEventListener('change', e => {
    const el = e.target as HTMLInputElement;
    const row = el.closest<HTMLElement>('.lb-row');
    if (row && el.hasAttribute('data-tick')) rows[Number(row.dataset.i)].on = el.checked;
    else if (row && el.hasAttribute('data-copies')) {
      const r = rows[Number(row.dataset.i)];
      r.copies = clampCopies(el.value);
      el.value = String(r.copies);
      r.on = true;
    } else if (el.hasAttribute('data-lb-all')) {
      for (const i of shown) rows[i].on = el.checked;
    } else if (el.hasAttribute('data-lb-only')) f.onlyOn = el.checked;
    else if (el.matches('[data-lb-cat]')) f.cat = Number(el.value) || 0;
    else if (el.dataset.opt) {
      (o as unknown as Record<string, boolean>)[el.dataset.opt] = el.checked;
      return drawSummary();
    } else if (el.dataset.fmt === 'roll') return void (o.roll = el.value);
    else if (el.dataset.fmt === 'sheet') return void (o.sheet = el.value);
    else if (el.dataset.fmt === 'skip') {
      o.skip = clampSkip(el.value);
      el.value = String(o.skip);
      return;
    } else return;
    apply();
  });
  dlg.addEventListener('click', e => {
    const el = e.target as HTMLElement;
    const destEl = el.closest<HTMLElement>('[data-dest]');
    const scaleEl = el.closest<HTMLElement>('[data-scale]');
    const bulk = el.closest<HTMLElement>('[data-bulk]')?.dataset.bulk;
    if (destEl) {
      dest = destEl.dataset.dest as Exclude<LabelDest, ''>;
      o.dest = dest;
      dlg.querySelectorAll<HTMLElement>('[data-dest]').forEach(b => b.classList.toggle('primary', b === destEl));
      drawFormat();
    } else if (scaleEl) {
      o.scale = Number(scaleEl.dataset.scale);
      dlg.querySelectorAll<HTMLElement>('[data-scale]').forEach(b => b.classList.toggle('primary', b === scaleEl));
      if (previewOn) void preview();
    } else if (bulk) {
      for (const r of rows) {
        if (bulk === 'none') r.on = false;
        else if (r.on) r.copies = bulk === 'one' ? 1 : stockCopies(r.stock);
      }
      apply();
    } else if (el.closest('[data-lb-show]')) void preview();
    else if (el.closest('[data-lb-print]')) void print(el.closest<HTMLButtonElement>('[data-lb-print]')!);
  });

  drawFormat();
  apply();
  search.focus();
}
