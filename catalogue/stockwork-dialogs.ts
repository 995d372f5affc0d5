// The shelf inventory's quantity-and-date dialog, used by every stock action, and taking
// quantity out of one lot.
import { api, errMsg } from '../frame/api';
import { type ModalElement, modal, selectSoon, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, numText } from '../frame/format';
import { t } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import type { StockCard, StockLot } from './stock-records';
import { qtyRefusal, stepQty, swBadge, typedQty } from './stockwork-rules';

/**
 * Chooses which parts swQty draws; an empty object gives a quantity field alone. `expiry` and
 * `lot` only prefill, so they show only when `date` and `lotNo` ask for those fields.
 */
export interface SwQtyOptions {
  help?: string; // markup, already escaped
  noQty?: boolean;
  zeroOk?: boolean;
  date?: 'optional' | 'required';
  lotNo?: boolean;
  reason?: boolean;
  max?: number;
  expiry?: string;
  lot?: string;
  expiredReason?: boolean;
}

/**
 * Parts the dialog didn't draw still arrive with a value: qty 0 under `noQty`, '' for expiry and
 * lot, and 'loss' as the reason.
 */
export interface SwQtyValues {
  qty: number;
  expiry: string;
  lot: string;
  reason: 'loss' | 'expired';
}

/**
 * Returns the open dialog at once; `save` runs later, on the Save button or Enter in the quantity.
 * The dialog closes only after `save` resolves; a rejection shows its message and keeps what was
 * typed for another try.
 */
export function swQty(
  title: string,
  value: number | null,
  unit: string,
  options: SwQtyOptions,
  save: (v: SwQtyValues) => Promise<void>,
): ModalElement {
  const o = options;
  const hint = (optional: boolean) => (optional ? ` <span class="muted small">${esc(t('sw_optional'))}</span>` : '');
  // `help` goes in as markup, so callers escape their own text; the other texts are escaped here.
  // A null `value` leaves the quantity empty, which Save refuses until a number is typed.
  const body =
    (o.help ? `<p class="sw-help">${o.help}</p>` : '') +
    (o.noQty
      ? ''
      : `<label class="field"><span>${esc(t('qty'))}${unit ? ` (${esc(unit.trim())})` : ''}</span><div class="sw-qty">` +
        `<button type="button" class="btn" data-step="-1">−</button>` +
        `<input class="input" name="qty" ${DECIMAL_FIELD} value="${value === null ? '' : esc(numText(value))}">` +
        `<button type="button" class="btn" data-step="1">+</button></div></label>`) +
    (o.date
      ? `<label class="field"><span>${esc(t('sw_expiry'))}${hint(o.date === 'optional')}</span><input class="input" type="date" name="expiry" value="${esc(o.expiry ?? '')}"></label>`
      : '') +
    (o.lotNo
      ? `<label class="field"><span>${esc(t('sw_lot_no'))}${hint(true)}</span><input class="input" name="lot" maxlength="40" autocomplete="off" value="${esc(o.lot ?? '')}"></label>`
      : '') +
    (o.reason
      ? `<div class="seg sw-reason"><button type="button" class="on" data-reason="loss">${esc(t('sw_r_loss'))}</button><button type="button" data-reason="expired">${esc(t('sw_r_expired'))}</button></div>`
      : '');
  const dlg = modal({
    title: esc(title),
    body: `<div class="sw-dialog">${body}</div>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-save>${esc(t('save'))}</button>`,
  });
  // Null under `noQty`, hence the tests on `qty` further down.
  const qty = $<HTMLInputElement>('[name=qty]', dlg);
  const saveBtn = $<HTMLButtonElement>('[data-save]', dlg)!;
  let reason: SwQtyValues['reason'] = 'loss';
  // Keeps the variable and the lit button in step; `run` sends the variable, not what is lit.
  const pick = (r: SwQtyValues['reason']) => {
    reason = r;
    dlg.querySelectorAll<HTMLElement>('[data-reason]').forEach(b => b.classList.toggle('on', b.dataset.reason === r));
  };
  // The markup lights 'loss' first, so an expired lot has both the value and the lit button
  // switched just after opening.
  if (o.expiredReason) setTimeout(() => pick('expired'), 30);
  if (qty) selectSoon(dlg, qty, 60);
  const run = async () => {
    // The disabled button is also the lock for Enter, which calls `run` directly: without this
    // test a second Enter during a pending save would send it twice.
    if (saveBtn.disabled) return;
    if (qty) {
      const refused = qtyRefusal(qty.value, { zeroOk: o.zeroOk, max: o.max });
      if (refused) return toast(t(refused), 'err');
    }
    const expiry = $<HTMLInputElement>('[name=expiry]', dlg)?.value ?? '';
    if (o.date === 'required' && !expiry) return toast(t('sw_need_date'), 'err');
    // Set after the checks, so a refused quantity or missing date leaves the button usable.
    saveBtn.disabled = true;
    try {
      await save({ qty: qty ? typedQty(qty.value) : 0, expiry, lot: ($<HTMLInputElement>('[name=lot]', dlg)?.value ?? '').trim(), reason });
    } catch (e) {
      saveBtn.disabled = false;
      return toast(errMsg(e), 'err');
    }
    dlg.close();
    toast(t('saved'), 'ok');
  };
  dlg.addEventListener('click', e => {
    const el = e.target as HTMLElement;
    const step = el.closest<HTMLElement>('[data-step]');
    // Typed 2.5 and "+" gives 3.5; 0.5 and "−" gives 0. `max` isn't applied to the step, only at
    // save.
    if (step && qty) qty.value = numText(stepQty(qty.value, Number(step.dataset.step)));
    const r = el.closest<HTMLElement>('[data-reason]');
    if (r) pick(r.dataset.reason as SwQtyValues['reason']);
    if (el.closest('[data-save]')) void run();
  });
  qty?.addEventListener('keydown', e => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void run();
    }
  });
  return dlg;
}

/**
 * Proposes the whole lot and caps at it: a lot of 6 accepts 6 or less and refuses 7. `done`
 * receives the card the server answers with, before the dialog closes.
 */
export function swRemoveLot(lot: StockLot, done: (card: StockCard | null) => void): ModalElement {
  const help = swBadge(lot) + (lot.lot ? ` ${esc(t('sw_lot'))} ${esc(lot.lot)}` : '');
  return swQty(
    t('sw_remove_title'),
    lot.qty,
    '',
    { help, reason: true, max: lot.qty, expiredReason: lot.status === 'expired' },
    async v => {
      const card = await api('POST', '/api/stock/lots/:id/remove', { params: { id: lot.id }, body: { qty: v.qty, reason: v.reason } });
      done(card);
    },
  );
}
