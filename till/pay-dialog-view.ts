// The payment dialog's markup, pure: what it shows for a state, with every outside value
// through esc. The dialog (pay-dialog.ts) holds the state and binds the controls.
import { DECIMAL_FIELD, money } from '../frame/format';
import { colon, t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { esc } from '../frame/markup';
import type { PaymentMethod } from '../frame/records';
import type { PayEntry, StateLine } from './pay-dialog-rules';

/**
 * Lays out the fixed frame once per opening. The quick amounts, the entries and the state line
 * start as empty boxes that `draw` in the dialog fills again after each change, looking them up by
 * class, so these class names must stay in step with it.
 */
export function payBodyHTML(total: number, methods: PaymentMethod[]): string {
  const methodButtons = methods
    .map(
      m =>
        `<button type="button" class="btn pay-m" data-action="method" data-m="${esc(m)}">${icon(m, 18)} <span>${esc(t('pm_' + m))}</span></button>`,
    )
    .join('');
  return (
    `<div class="pay"><div class="pay-due">${esc(t('total_due'))} <b class="pay-total">${esc(money(total))}</b></div>` +
    `<div class="pay-methods">${methodButtons}</div>` +
    `<div class="pay-add"><input ${DECIMAL_FIELD} class="pay-amt" data-action="amount" name="pay_amount" aria-label="${esc(t('amount'))}">` +
    `<button type="button" class="btn primary pay-add-btn" data-action="add">${esc(t('add_payment'))}</button>` +
    `<button type="button" class="btn pay-dev" data-action="device" style="display:none"></button></div>` +
    `<div class="pay-quick"></div><div class="pay-list"></div><div class="pay-state"></div></div>`
  );
}

/**
 * The box only starts from the setting. Its state is read after the sale is recorded, so the
 * cashier can still change it for this one sale.
 */
export function payFootHTML(autoPrint: boolean): string {
  return (
    `<label class="pay-print"><input type="checkbox" class="pay-print-box"${autoPrint ? ' checked' : ''}> ${esc(t('print_receipt'))}</label>` +
    `<button type="button" class="btn pay-cancel" data-action="cancel">${esc(t('cancel'))}</button>` +
    `<button type="button" class="btn primary pay-ok" data-action="ok">${esc(t('validate'))}</button>`
  );
}

/**
 * `data-q` carries the plain number that the click handler turns back with `Number`, while the
 * label shows it formatted as money.
 */
export function quickHTML(quick: number[]): string {
  return quick
    .map(q => `<button type="button" class="btn pay-q" data-action="quick" data-q="${esc(q)}">${esc(money(q))}</button>`)
    .join('');
}

/**
 * `data-del` is the entry's position in the array, and `dropEntry` removes by that position. The
 * list must therefore be redrawn after every change, or a button would point at another entry.
 * Credit shows a dash because its amount is kept at 0.
 */
export function entriesHTML(entries: PayEntry[]): string {
  return entries
    .map(
      (e, i) =>
        `<div class="pay-row" data-i="${i}"><span>${esc(t('pm_' + e.method))}${e.code ? ' ' + esc(e.code) : ''}</span>` +
        `<b>${e.method === 'credit' ? '—' : esc(money(e.amount))}</b>` +
        `<button type="button" class="icon-btn pay-del" data-action="drop" data-del="${i}" aria-label="${esc(t('close'))}">✕</button></div>`,
    )
    .join('');
}

/**
 * Returns plain text without `esc`, as `draw` assigns it through `textContent`. A rest of -5
 * arrives as `change_due` with 5, so the sign is already gone.
 */
export function stateText(st: StateLine): string {
  return st.key === 'fully_paid' ? t('fully_paid') + ' ✓' : colon(t(st.key)) + ' ' + money(st.amount);
}

// The device button's text for the chosen method.
export function deviceText(method: PaymentMethod): string {
  // Every method but cash gets the card text. That does no harm for voucher or credit, since
  // `draw` hides the button for them.
  return method === 'cash' ? '💶 ' + t('pd_btn_cash') : '💳 ' + t('pd_btn_card');
}
