// The weighing dialog for a product sold by the kilo or the gram. Until a scale is
// attached it opens on its manual entry: the cashier types the weight in kilograms, and
// the amount follows at the money decimals. The scale module sets the hook weighDialog
// with the same shape (product, answer in kilograms) and then replaces this one.
import type { Product } from '../catalogue/records';
import { focusSoon, modal, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, locale, money, readNumber, roundD } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { roundAt } from '../frame/round';

export function isWeighed(p: Product | null | undefined): boolean {
  return !!p && (p.unit === 'kg' || p.unit === 'g');
}

// Three fraction digits, grouped, in the number form of the interface language.
export function kgFmt(w: number): string {
  return new Intl.NumberFormat(locale(), { minimumFractionDigits: 3, maximumFractionDigits: 3, numberingSystem: 'latn' }).format(w);
}

// What a typed weight gives: the line quantity in the product's unit and its amount.
export function weighing(kg: number, unit: string, unitPrice: number): { qty: number; amount: number } | null {
  if (!(kg > 0)) return null;
  const w = roundAt(kg, 3);
  const qty = unit === 'g' ? Math.round(w * 1000) : w;
  if (!(qty > 0)) return null;
  return { qty, amount: roundD(unitPrice * qty) };
}

// unitPrice: the product's price in the cart's service mode, options included.
export function manualWeighDialog(p: Product, unitPrice: number, onWeight: (kg: number) => void): void {
  const unit = p.unit === 'g' ? 'g' : 'kg';
  modal({
    title: esc(t('wg_title', { name: p.name })),
    body:
      `<div class="wg"><div class="wg-screen"><b data-wg-weight>—</b> <span>kg</span></div>` +
      `<div class="wg-price"><span>${esc(t('wg_price', { price: money(unitPrice), unit }))}</span><b data-wg-amount>—</b></div>` +
      `<label class="field"><span>${esc(t('wg_weight_kg'))}</span><input class="input" name="weight" ${DECIMAL_FIELD}></label>` +
      `<p class="muted">${esc(t('wg_tare_hint'))}</p></div>`,
    foot:
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn primary" data-wg-add disabled>${esc(t('wg_add'))}</button>`,
    onMount(dlg, close) {
      const field = dlg.querySelector<HTMLInputElement>('[name=weight]')!;
      const add = dlg.querySelector<HTMLButtonElement>('[data-wg-add]')!;
      const typed = () => (field.value.trim() === '' ? 0 : readNumber(field.value));
      const paint = () => {
        const kg = typed();
        const w = weighing(kg, unit, unitPrice);
        dlg.querySelector('[data-wg-weight]')!.textContent = kg > 0 ? kgFmt(kg) : '—';
        dlg.querySelector('[data-wg-amount]')!.textContent = w ? money(w.amount) : '—';
        add.disabled = !w;
      };
      const confirm = () => {
        const kg = typed();
        if (!Number.isFinite(kg)) {
          field.focus();
          toast(t('err_bad_number'), 'err');
          return;
        }
        if (!weighing(kg, unit, unitPrice)) return;
        close();
        onWeight(roundAt(kg, 3));
      };
      field.addEventListener('input', paint);
      field.addEventListener('keydown', e => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        confirm();
      });
      add.addEventListener('click', confirm);
      focusSoon(dlg, () => field, 40);
    },
  });
}
