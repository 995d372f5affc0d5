// The billing tab: currency, taxes, numbering, print format, payment methods, till rules.
import { printInvoice } from '../documents/invoice';
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { PaymentMethod } from '../frame/records';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { S } from '../frame/state';
import { DEFAULT_PAY_METHODS } from '../till/pay-dialog-rules';
import type { Settings } from './records';
import { check, field, numInput, saveButton, select, shown, textInput } from './settings-kit';
import { parseRates, testInvoice } from './settings-rules';
import { viewSettings } from './settings-screen';

// A label with its unit, unless its text already names it.
const pct = (label: string) => (label.includes('%') ? label : label + ' (%)');

/**
 * This order is the order of the checkboxes and also that of the saved list, since billingPatch
 * filters this array.
 */
export const PAY_METHODS: PaymentMethod[] = ['cash', 'card', 'check', 'transfer', 'mobile', 'voucher', 'credit'];

/**
 * The name given to each control here is the one billingPatch looks up, so a setting added or
 * renamed in the form has to be changed there too.
 */
export function billingTabHTML(s: Partial<Settings>): string {
  // Used only in the two position examples, such as '100 €' and '€ 100'. The currency field itself
  // shows the stored value, even when there is none.
  const cur = s.currency || '€';
  // what the till offers: cash and card while none was ever chosen
  const methods = s.payment_methods ?? DEFAULT_PAY_METHODS;
  const pms = PAY_METHODS.map(m => check('pm_' + m, methods.includes(m), t('pm_' + m))).join('');
  // An unset setting does not mean the same for every box: ask_price_zero and stock_alert_pos are
  // ticked unless stored as false, while the other rules start unticked. Tax rates are joined with
  // commas for editing and go back through parseRates on saving.
  return `<div class="card set-card">
<div class="grid3">${field(t('currency'), textInput('currency', s.currency, ' maxlength="8"'))}
${field(
  t('currency_position'),
  select(
    'currency_position',
    [
      ['after', '100 ' + cur],
      ['before', cur + ' 100'],
    ],
    s.currency_position || 'after',
  ),
)}
${field(
  t('decimals'),
  select(
    'decimals',
    ['0', '1', '2', '3'].map(d => [d, d]),
    s.decimals ?? 2,
  ),
)}</div>
<div class="grid3">${field(pct(t('default_tax')), numInput('default_tax_rate', s.default_tax_rate, ' step="0.1" min="0"'))}
<label class="field"><span>${esc(t('tax_rates'))}</span>${textInput('tax_rates', (s.tax_rates || []).join(', '))}<small class="muted">${esc(t('comma_sep'))}</small></label>
${field(
  t('price_mode'),
  select(
    'price_mode',
    [
      ['prices_ttc', t('prices_ttc')],
      ['prices_ht', t('prices_ht')],
    ],
    s.prices_include_tax ? 'prices_ttc' : 'prices_ht',
  ),
)}</div>
<div class="grid3">${field(t('invoice_prefix'), textInput('invoice_prefix', s.invoice_prefix, ' maxlength="20"'))}
${field(t('credit_prefix'), textInput('credit_prefix', s.credit_prefix, ' maxlength="20"'))}
${field(
  t('invoice_format'),
  select(
    'invoice_format',
    [
      ['ticket', t('ticket') + ' 80 mm'],
      ['a4', 'A4'],
    ],
    s.invoice_format || 'ticket',
  ),
)}</div>
<div class="set-line"><div><b>${esc(t('set_ticket'))}</b><div class="muted small">${esc(t('rc_billing_hint'))}</div></div>
<button type="button" class="btn" data-act="rc">${esc(t('rc_customize'))} ›</button></div>
<div class="field"><span>${esc(t('payment_methods'))}</span><div class="set-checks">${pms}</div></div>
<div class="set-checks col">${check('auto_print', !!s.auto_print, t('auto_print'))}${check('show_logo_on_invoice', !!s.show_logo_on_invoice, t('logo_on_invoice'))}
${check('cashier_price_edit', !!s.cashier_price_edit, t('cashier_price_edit'))}${check('ask_price_zero', s.ask_price_zero !== false, t('ask_price_zero'))}
${check('stock_alert_pos', s.stock_alert_pos !== false, t('stock_alert_pos'))}</div>
<div class="grid2">${field(pct(t('cashier_max_discount')), numInput('cashier_max_discount', s.cashier_max_discount, ' min="0" max="100"'))}
${field(t('low_stock_threshold'), numInput('low_stock_threshold', s.low_stock_threshold, ' min="0"'))}</div>
<div class="set-foot"><button type="button" class="btn" data-act="test">${esc(t('test_print'))}</button>${saveButton()}</div></div>`;
}

/**
 * An empty field becomes null, which keeps "not set" apart from a typed 0. A decimal comma is
 * accepted: '5,5' gives 5.5.
 */
const numOrNull = (v: string) => (v.trim() === '' ? null : Number(v.replace(',', '.')));

// The patch from the form; null when no payment method is ticked.
export function billingPatch(box: ParentNode): Partial<Settings> | null {
  // Reads a control by its name within box, so the form must be drawn before a patch is built.
  const val = (n: string) => $req<HTMLInputElement>(box, `[name="${n}"]`).value;
  // A checkbox that is not in the form reads as unticked instead of failing.
  const on = (n: string) => !!box.querySelector<HTMLInputElement>(`[name="${n}"]`)?.checked;
  const payment_methods = PAY_METHODS.filter(m => on('pm_' + m));
  // Stops before the rest is read: the caller takes null as a refusal, shows the message and saves
  // nothing.
  if (!payment_methods.length) return null;
  // Holds all the settings of this tab, changed or not. For the selects with two options, one
  // value is tested and anything else becomes the other, so the text from the page is narrowed to
  // the values the type allows.
  return {
    currency: val('currency'),
    currency_position: val('currency_position') === 'before' ? 'before' : 'after',
    decimals: Number(val('decimals')),
    default_tax_rate: numOrNull(val('default_tax_rate')) as number,
    tax_rates: parseRates(val('tax_rates')),
    prices_include_tax: val('price_mode') === 'prices_ttc',
    invoice_prefix: val('invoice_prefix'),
    credit_prefix: val('credit_prefix'),
    invoice_format: val('invoice_format') === 'a4' ? 'a4' : 'ticket',
    payment_methods,
    auto_print: on('auto_print'),
    show_logo_on_invoice: on('show_logo_on_invoice'),
    cashier_price_edit: on('cashier_price_edit'),
    ask_price_zero: on('ask_price_zero'),
    stock_alert_pos: on('stock_alert_pos'),
    cashier_max_discount: numOrNull(val('cashier_max_discount')),
    low_stock_threshold: numOrNull(val('low_stock_threshold')),
  };
}

/**
 * Draws the form once and leaves it in place, so what was typed stays there after a refused or
 * failed save. A single click handler serves all the buttons through their data-act.
 */
export function settingsBilling(box: HTMLElement, { s, save, el }: SettingsTabContext): void {
  box.innerHTML = billingTabHTML(s);
  box.onclick = e => {
    const act = (e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'rc') {
      // The tab is chosen before the settings screen is drawn again. The redraw goes into el, the
      // whole screen, not into this tab's box, and this branch does not save what was typed in the
      // form.
      S.settingsTab = 'ticket';
      void viewSettings(el);
    } else if (act === 'test') {
      // The test print uses the stored settings and not the form, so a changed prefix or format
      // shows on paper only after it has been saved.
      const stored = S.settings || s;
      void printInvoice(testInvoice(stored, S.user?.name || '', new Date(), t('demo_item')), stored.invoice_format);
    } else if (act === 'save') {
      // The form is read at the moment of the click; no draft is kept between edits, unlike in the
      // appearance tab.
      const patch = billingPatch(box);
      if (!patch) return toast(t('err_no_payment_method'), 'err');
      save(patch).catch(shown);
    }
  };
}
