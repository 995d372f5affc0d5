// The weighing dialog for a product sold by the kilo or the gram. With the scale on it
// reads the weight from the till server, once at a time, 450 ms after each answer; the
// cashier may switch to typing the weight. Without a scale it opens on manual entry.
// The weighing is shown on the customer and pole displays while the dialog is open.
import type { Product } from '../catalogue/records';
import { api, errMsg } from '../frame/api';
import { focusSoon, modal, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, money, readNumber, roundD } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { roundAt } from '../frame/round';
import { displayWeigh } from './display';
import type { WeighState } from './display-state';
import { kgFmt } from './weigh-format';

export { kgFmt } from './weigh-format';

export const READ_GAP_MS = 450;

export function isWeighed(p: Product | null | undefined): boolean {
  return !!p && (p.unit === 'kg' || p.unit === 'g');
}

// What a weight gives: the line quantity in the product's unit and its amount, the
// amount being that of the line the cart will get.
export function weighing(kg: number, unit: string, unitPrice: number): { qty: number; amount: number } | null {
  if (!(kg > 0)) return null;
  const w = roundAt(kg, 3);
  const qty = unit === 'g' ? Math.round(w * 1000) : w;
  if (!(qty > 0)) return null;
  return { qty, amount: roundD(unitPrice * qty) };
}

// The status line: a failure, settled, waiting for a settled weight, or nothing yet.
export function weighStatus(w: number | null, stable: boolean, failure?: string): { text: string; cls: 'err' | 'ok' | 'muted' } {
  if (failure) return { text: failure, cls: 'err' };
  if (w !== null && w > 0)
    return stable ? { text: '✓ ' + t('sc_stable').replace(/[()]/g, ''), cls: 'ok' } : { text: t('wg_waiting'), cls: 'muted' };
  return { text: t('wg_place'), cls: 'muted' };
}

export interface WeighOptions {
  // the product's price in the cart's service mode, options included
  unitPrice: number;
  // read the scale; false: manual entry only
  scale: boolean;
}

// One weighing: the product and its price text, manual entry or the scale, the last weight
// read, whether the dialog closed, the pending read and the number of the reading loop
// (each read carries the number of the loop it belongs to; a later loop drops it).
interface Weighing {
  p: Product;
  opts: WeighOptions;
  unit: 'g' | 'kg';
  priceText: string;
  manual: boolean;
  last: number;
  closed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  loop: number;
  onWeight: (kg: number) => void;
}

function weighBodyHTML(w: Weighing): string {
  return (
    `<div class="wg"><div class="wg-screen"><b data-wg-weight>—</b> <span>kg</span></div>` +
    `<div class="wg-status muted" data-wg-status>${esc(t('wg_place'))}</div>` +
    `<div class="wg-price"><span>${esc(w.priceText)}</span><b data-wg-amount>—</b></div>` +
    `<label class="field" data-wg-field${w.manual ? '' : ' hidden'}><span>${esc(t('wg_weight_kg'))}</span><input class="input" name="weight" ${DECIMAL_FIELD}></label>` +
    `<p class="muted">${esc(t('wg_tare_hint'))}</p></div>`
  );
}

function weighFootHTML(scale: boolean): string {
  const manualBtn = scale
    ? `<button type="button" class="btn" data-wg-manual>${esc(t('wg_manual'))}</button>` +
      `<button type="button" class="btn" data-wg-retry>↻ ${esc(t('wg_retry'))}</button>`
    : '';
  return (
    manualBtn +
    `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
    `<button type="button" class="btn primary" data-wg-add disabled>${esc(t('wg_add'))}</button>`
  );
}

const typedKg = (dlg: Element) => {
  const field = $req<HTMLInputElement>(dlg, '[name=weight]');
  return field.value.trim() === '' ? 0 : readNumber(field.value);
};

function stopReading(w: Weighing): void {
  if (w.timer) clearTimeout(w.timer);
  w.timer = null;
}

// Shows a weight, on the dialog and the displays.
function paint(w: Weighing, dlg: Element, kg: number | null, stable: boolean, failure?: string): void {
  const st = weighStatus(kg, stable, failure);
  const shown = kg !== null && kg > 0;
  const amount = shown ? weighing(kg, w.unit, w.opts.unitPrice) : null;
  // a typed 0 or nothing shows no weight; a scale's 0 is a weight
  const kgText = kg === null || !Number.isFinite(kg) || (w.manual && !(kg > 0)) ? '—' : kgFmt(kg);
  $req(dlg, '[data-wg-weight]').textContent = kgText;
  $req(dlg, '[data-wg-amount]').textContent = amount ? money(amount.amount) : '—';
  const status = $req(dlg, '[data-wg-status]');
  status.textContent = st.text;
  status.className = 'wg-status ' + st.cls;
  $req<HTMLButtonElement>(dlg, '[data-wg-add]').disabled = !(shown && amount && (stable || w.manual));
  const state: WeighState = {
    name: w.p.name,
    kg: kgText,
    unit: 'kg',
    unit_price: w.priceText,
    amount: amount ? money(amount.amount) : '—',
    status: failure ? '' : st.text,
    stable: shown && stable,
  };
  displayWeigh(state);
}

const current = (w: Weighing, n: number) => !w.closed && !w.manual && n === w.loop;

async function readOnce(w: Weighing, dlg: Element, n: number): Promise<void> {
  w.timer = null;
  try {
    const r = await api('GET', '/api/scale/read');
    if (!current(w, n)) return;
    w.last = Number(r.kg) || 0;
    paint(w, dlg, w.last, !!r.stable);
  } catch (e) {
    if (!current(w, n)) return;
    paint(w, dlg, null, false, errMsg(e));
  }
  if (current(w, n)) w.timer = setTimeout(() => void readOnce(w, dlg, n), READ_GAP_MS);
}

function startReading(w: Weighing, dlg: Element): void {
  stopReading(w);
  w.loop++;
  void readOnce(w, dlg, w.loop);
}

function confirmWeight(w: Weighing, dlg: Element, close: () => void): void {
  const kg = w.manual ? typedKg(dlg) : w.last;
  if (!Number.isFinite(kg)) {
    $req<HTMLInputElement>(dlg, '[name=weight]').focus();
    toast(t('err_bad_number'), 'err');
    return;
  }
  if (!weighing(kg, w.unit, w.opts.unitPrice)) return;
  if (!w.manual && $req<HTMLButtonElement>(dlg, '[data-wg-add]').disabled) return;
  close();
  w.onWeight(roundAt(kg, 3));
}

// Manual entry takes over from the scale, from the last weight read.
function toManual(w: Weighing, dlg: Element): void {
  w.manual = true;
  w.loop++;
  stopReading(w);
  $req(dlg, '[data-wg-field]').hidden = false;
  const field = $req<HTMLInputElement>(dlg, '[name=weight]');
  field.value = w.last > 0 ? String(roundAt(w.last, 3)) : '';
  paint(w, dlg, w.last, true);
  field.focus();
}

function bindWeighing(w: Weighing, dlg: HTMLElement, close: () => void): void {
  const field = $req<HTMLInputElement>(dlg, '[name=weight]');
  const add = $req<HTMLButtonElement>(dlg, '[data-wg-add]');
  field.addEventListener('input', () => paint(w, dlg, typedKg(dlg), true));
  field.addEventListener('keydown', e => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    confirmWeight(w, dlg, close);
  });
  dlg.addEventListener('keydown', e => {
    if (e.key === 'Enter' && !w.manual && !add.disabled && e.target !== field) {
      e.preventDefault();
      confirmWeight(w, dlg, close);
    }
  });
  add.addEventListener('click', () => confirmWeight(w, dlg, close));
  dlg.querySelector('[data-wg-manual]')?.addEventListener('click', () => toManual(w, dlg));
  dlg.querySelector('[data-wg-retry]')?.addEventListener('click', () => {
    w.manual = false;
    $req(dlg, '[data-wg-field]').hidden = true;
    startReading(w, dlg);
  });
}

export function weighDialog(p: Product, opts: WeighOptions, onWeight: (kg: number) => void): void {
  const unit = p.unit === 'g' ? 'g' : 'kg';
  const w: Weighing = {
    p,
    opts,
    unit,
    priceText: t('wg_price', { price: money(opts.unitPrice), unit }),
    manual: !opts.scale,
    last: 0,
    closed: false,
    timer: null,
    loop: 0,
    onWeight,
  };
  modal({
    title: esc(t('wg_title', { name: p.name })),
    body: weighBodyHTML(w),
    foot: weighFootHTML(opts.scale),
    onClose() {
      w.closed = true;
      stopReading(w);
      displayWeigh(null);
    },
    onMount(dlg, close) {
      bindWeighing(w, dlg, close);
      if (!w.manual) return startReading(w, dlg);
      paint(w, dlg, null, false);
      focusSoon(dlg, () => $req<HTMLInputElement>(dlg, '[name=weight]'), 40);
    },
  });
}
