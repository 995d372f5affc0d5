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
import type { ScaleReading } from './scale-records';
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

export function weighDialog(p: Product, opts: WeighOptions, onWeight: (kg: number) => void): void {
  const unit = p.unit === 'g' ? 'g' : 'kg';
  const priceText = t('wg_price', { price: money(opts.unitPrice), unit });
  let manual = !opts.scale;
  let last = 0;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // each read carries the number of the loop it belongs to; a later loop drops it
  let loop = 0;
  const manualBtn = opts.scale
    ? `<button type="button" class="btn" data-wg-manual>${esc(t('wg_manual'))}</button>` +
      `<button type="button" class="btn" data-wg-retry>↻ ${esc(t('wg_retry'))}</button>`
    : '';
  modal({
    title: esc(t('wg_title', { name: p.name })),
    body:
      `<div class="wg"><div class="wg-screen"><b data-wg-weight>—</b> <span>kg</span></div>` +
      `<div class="wg-status muted" data-wg-status>${esc(t('wg_place'))}</div>` +
      `<div class="wg-price"><span>${esc(priceText)}</span><b data-wg-amount>—</b></div>` +
      `<label class="field" data-wg-field${manual ? '' : ' hidden'}><span>${esc(t('wg_weight_kg'))}</span><input class="input" name="weight" ${DECIMAL_FIELD}></label>` +
      `<p class="muted">${esc(t('wg_tare_hint'))}</p></div>`,
    foot:
      manualBtn +
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn primary" data-wg-add disabled>${esc(t('wg_add'))}</button>`,
    onClose() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      displayWeigh(null);
    },
    onMount(dlg, close) {
      const field = $req<HTMLInputElement>(dlg, '[name=weight]');
      const fieldBox = $req<HTMLElement>(dlg, '[data-wg-field]');
      const add = $req<HTMLButtonElement>(dlg, '[data-wg-add]');
      const status = $req<HTMLElement>(dlg, '[data-wg-status]');
      const typed = () => (field.value.trim() === '' ? 0 : readNumber(field.value));

      const paint = (w: number | null, stable: boolean, failure?: string) => {
        const st = weighStatus(w, stable, failure);
        const shown = w !== null && w > 0;
        const amount = shown ? weighing(w, unit, opts.unitPrice) : null;
        // a typed 0 or nothing shows no weight; a scale's 0 is a weight
        const kgText = w === null || !Number.isFinite(w) || (manual && !(w > 0)) ? '—' : kgFmt(w);
        $req(dlg, '[data-wg-weight]').textContent = kgText;
        $req(dlg, '[data-wg-amount]').textContent = amount ? money(amount.amount) : '—';
        status.textContent = st.text;
        status.className = 'wg-status ' + st.cls;
        add.disabled = !(shown && amount && (stable || manual));
        const state: WeighState = {
          name: p.name,
          kg: kgText,
          unit: 'kg',
          unit_price: priceText,
          amount: amount ? money(amount.amount) : '—',
          status: failure ? '' : st.text,
          stable: shown && stable,
        };
        displayWeigh(state);
      };

      const schedule = (n: number) => {
        if (closed || manual || n !== loop) return;
        timer = setTimeout(() => void readOnce(n), READ_GAP_MS);
      };
      const readOnce = async (n: number) => {
        timer = null;
        try {
          const r = await api<ScaleReading>('GET', '/api/scale/read');
          if (closed || manual || n !== loop) return;
          last = Number(r.kg) || 0;
          paint(last, !!r.stable);
        } catch (e) {
          if (closed || manual || n !== loop) return;
          paint(null, false, errMsg(e));
        }
        schedule(n);
      };
      const startReading = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        loop++;
        void readOnce(loop);
      };

      const confirm = () => {
        const kg = manual ? typed() : last;
        if (!Number.isFinite(kg)) {
          field.focus();
          toast(t('err_bad_number'), 'err');
          return;
        }
        if (!weighing(kg, unit, opts.unitPrice)) return;
        if (!manual && add.disabled) return;
        close();
        onWeight(roundAt(kg, 3));
      };

      field.addEventListener('input', () => paint(typed(), true));
      field.addEventListener('keydown', e => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        e.stopPropagation();
        confirm();
      });
      dlg.addEventListener('keydown', e => {
        if (e.key === 'Enter' && !manual && !add.disabled && e.target !== field) {
          e.preventDefault();
          confirm();
        }
      });
      add.addEventListener('click', confirm);
      dlg.querySelector('[data-wg-manual]')?.addEventListener('click', () => {
        manual = true;
        loop++;
        if (timer) clearTimeout(timer);
        timer = null;
        fieldBox.hidden = false;
        field.value = last > 0 ? String(roundAt(last, 3)) : '';
        paint(last, true);
        field.focus();
      });
      dlg.querySelector('[data-wg-retry]')?.addEventListener('click', () => {
        manual = false;
        fieldBox.hidden = true;
        startReading();
      });
      if (manual) {
        paint(null, false);
        focusSoon(dlg, () => field, 40);
      } else startReading();
    },
  });
}
