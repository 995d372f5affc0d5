// Gift vouchers: the vouchers dialog (balance check, issue), the issue dialog, the issued
// voucher with its printed ticket, and the voucher prompt of the payment dialog (an empty
// code is a paper voucher taken for the amount typed).
import { api, errMsg } from '../frame/api';
import { modal, toast, whileBusy } from '../frame/dialogs';
import { DECIMAL_FIELD, money, today } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { colon, t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import { amountOf } from './cash-move';
import type { GiftVoucher, GiftVoucherRequest } from './records';
import { refundMethods, tillPerm } from './till-rights';

/**
 * What the voucher prompt gives back. Null means it was closed without an accepted voucher, an
 * empty code is the paper voucher, and `balance` is set only for a code that was looked up.
 */
export type VoucherAnswer = { code: string; amount: number; balance?: number } | null;

// Expired from local midnight after its last day; a voucher without a date never expires.
export function voucherExpired(v: Pick<GiftVoucher, 'expires_on'>, day = today()): boolean {
  // Both dates are compared as strings, which follows the calendar only while they share one
  // year-first, zero-padded form. With "2025-03-31" the test is still false on that day and turns
  // true on "2025-04-01".
  return !!v.expires_on && v.expires_on < day;
}

// Less than half a cent left is nothing left.
export const spendable = (balance: number) => balance > 0.004;

/**
 * Request options for a lookup by code, used by both dialogs, so " ba12 " typed in either asks for
 * "BA12".
 */
const byCode = (code: string) => ({ params: { code: code.trim().toUpperCase() } });

/**
 * Returns markup, already escaped for insertion: callers must not escape it a second time.
 */
export function validityText(v: Pick<GiftVoucher, 'expires_on'>): string {
  return v.expires_on ? t('voucher_valid_until', { d: esc(v.expires_on) }) : esc(t('voucher_no_expiry'));
}

// The check line: code, balance coloured by use, the initial value, validity, customer.
export function checkLineHTML(v: GiftVoucher, day = today()): string {
  const expired = voucherExpired(v, day);
  // Written as a negated test so that a balance that is not a number counts as bad too, along with
  // zero and below.
  const bad = expired || !(v.balance > 0);
  return (
    `<b>${esc(v.code)}</b> — ${esc(t('voucher_balance'))} <b class="${bad ? 'err-text' : 'ok-text'}">${esc(money(v.balance))}</b>` +
    ` / ${esc(money(v.amount))} · ${expired ? esc(t('voucher_expired')) : validityText(v)}` +
    (v.customer_name ? ` · ${esc(v.customer_name)}` : '')
  );
}

/**
 * The `vouchers` right governs issuing alone: without it the issue button is disabled and a note
 * says why, while the balance check still works.
 */
export function vouchersDialog(): void {
  const may = tillPerm('vouchers');
  modal({
    title: esc(t('till_vouchers')),
    body:
      `<div class="row voucher-check-row"><input class="input" name="vcode" placeholder="${esc(t('voucher_code_ph'))}" autocomplete="off" spellcheck="false">` +
      `<button type="button" class="btn" data-check>${icon('search', 18)} ${esc(t('voucher_check'))}</button></div>` +
      `<div class="voucher-result" role="status"></div><hr>` +
      `<button type="button" class="btn primary" data-issue${may ? '' : ' disabled'}>${icon('plus', 18)} ${esc(t('voucher_issue'))}</button>` +
      (may ? '' : `<div class="muted small">${esc(t('err_till_admin_only'))}</div>`),
    onMount(d, close) {
      const input = $req<HTMLInputElement>(d, '[name=vcode]');
      const out = $req<HTMLElement>(d, '.voucher-result');
      // Number of the latest lookup. Answers may arrive out of order, and one whose number is no
      // longer the latest is dropped, so a slow first code cannot overwrite the result of the
      // second.
      let asked = 0;
      const check = async () => {
        // An empty field returns before the number goes up, so a lookup still under way keeps its
        // right to show its result.
        if (!input.value.trim()) return;
        const n = ++asked;
        try {
          const v = await api('GET', '/api/vouchers/:code', byCode(input.value));
          if (n === asked) out.innerHTML = checkLineHTML(v);
        } catch (e) {
          if (n === asked) out.innerHTML = `<span class="err-text">${esc(errMsg(e))}</span>`;
        }
      };
      $req(d, '[data-check]').addEventListener('click', () => void check());
      input.addEventListener('keydown', e => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        void check();
      });
      $req(d, '[data-issue]').addEventListener('click', () => {
        // Closed first, so the issue dialog takes the place of this one instead of opening over
        // it.
        close();
        issueVoucher();
      });
    },
  });
}

const QUICK = [10, 20, 25, 50, 100];

export function issueVoucher(): void {
  const methods = refundMethods();
  // Starts on the first method the refund rights give, or cash when they give none. A free voucher
  // is never preselected; it has to be clicked.
  let method: GiftVoucherRequest['method'] = methods[0] ?? 'cash';
  // The voucher goes to the customer of the current cart. With no cart, no customer on it, or an
  // id absent from the loaded list, this stays undefined and the request carries null.
  const customer = S.cart?.customer_id ? S.customers.find(c => c.id === S.cart!.customer_id) : undefined;
  // Lights the button that matches `method` at the moment the markup is built; later changes are
  // shown by the click handler moving the `on` class.
  const btn = (m: string, label: string, sign: string) =>
    `<button type="button" class="btn vm${m === method ? ' on' : ''}" data-m="${esc(m)}">${sign} ${esc(label)}</button>`;
  modal({
    title: esc(t('voucher_issue')),
    body:
      `<label class="field"><span>${esc(t('voucher_value'))}</span><input name="value" class="input big-amount" ${DECIMAL_FIELD} placeholder="0"></label>` +
      `<div class="chips">${QUICK.map(q => `<button type="button" class="chip" data-q="${q}">${esc(money(q))}</button>`).join('')}</div>` +
      `<div class="voucher-methods">${methods.map(m => btn(m, t(`pm_${m}`), icon(m, 18))).join('')}${btn('free', t('voucher_free'), '🎁')}</div>` +
      (customer ? `<div class="muted small">${esc(colon(t('customer')))} ${esc(customer.name)}</div>` : ''),
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-ok>${esc(t('validate'))}</button>`,
    onMount(d, close) {
      const value = $req<HTMLInputElement>(d, '[name=value]');
      // One listener on the dialog serves the value chips, the method buttons and the validate
      // button, told apart by their data attributes.
      d.addEventListener('click', e => {
        const target = e.target as Element;
        const q = target.closest<HTMLElement>('[data-q]');
        // A chip just fills the field, which remains the one source of the amount: clicking 25 and
        // then typing 30 issues 30.
        if (q) value.value = q.dataset.q!;
        const m = target.closest<HTMLElement>('[data-m]');
        if (m) {
          method = m.dataset.m as GiftVoucherRequest['method'];
          d.querySelectorAll('.vm').forEach(b => b.classList.toggle('on', b === m));
        }
        if (!target.closest('[data-ok]')) return;
        const body: GiftVoucherRequest = { amount: amountOf(value.value), method, customer_id: customer?.id ?? null };
        void whileBusy(d, '[data-ok]', async () => {
          try {
            // The dialog closes only once the server has returned the voucher. On a failure it
            // stays open with the value and method kept, ready for another try.
            const v = await api('POST', '/api/vouchers', { body });
            close();
            printVoucher(v);
          } catch (err) {
            toast(errMsg(err), 'err');
          }
        });
      });
    },
  });
}

/**
 * Shows an issued voucher. The whole object is also handed to the print hook, so what the ticket
 * can use depends on what the caller passes.
 */
export function printVoucher(v: Pick<GiftVoucher, 'code' | 'amount' | 'expires_on'>): void {
  modal({
    title: esc(t('voucher_issued')),
    body:
      `<div class="voucher-issued"><div class="muted">${esc(t('voucher_code'))}</div>` +
      `<div class="voucher-code-big">${esc(v.code)}</div><div class="voucher-value">${esc(money(v.amount))}</div>` +
      `<div class="muted small">${validityText(v)}</div></div>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('close'))}</button><button type="button" class="btn primary" data-print>${icon('print', 18)} ${esc(t('print'))}</button>`,
    onMount(d) {
      $req(d, '[data-print]').addEventListener('click', () => {
        // Looked up at the click, not at opening, so a hook registered meanwhile is found. The
        // dialog stays open after printing, and the ticket can be printed again.
        if (!getHook('printVoucherTicket')) return toast(t('fn_unavailable'));
        void callHook('printVoucherTicket', v);
      });
    },
  });
}

/**
 * Asks for a voucher to pay at most `max`. The promise settles in `onClose`, so every way out of
 * the dialog gives an answer, and cancelling gives the initial null.
 */
export function askVoucherCode(max: number): Promise<VoucherAnswer> {
  return new Promise(resolve => {
    let answer: VoucherAnswer = null;
    let checking = false;
    modal({
      title: esc(t('pm_voucher')),
      body:
        `<label class="field"><span>${esc(t('voucher_code_opt'))}</span>` +
        `<input type="text" class="voucher-code" name="voucher_code" placeholder="BA…" autocomplete="off" spellcheck="false"></label>` +
        `<div class="voucher-info muted" role="status"></div>`,
      foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary voucher-ok">${esc(t('ok'))}</button>`,
      onMount(d, close) {
        const input = $req<HTMLInputElement>(d, '.voucher-code');
        const info = $req<HTMLElement>(d, '.voucher-info');
        const ok = async () => {
          // Ignores a second Enter or click while a lookup is running; the `finally` below opens
          // the way again, after a failure as well.
          if (checking) return;
          const code = input.value.trim().toUpperCase();
          if (!code) {
            // No code means a paper voucher: nothing is looked up and the full `max` is taken.
            answer = { code: '', amount: max };
            return close();
          }
          checking = true;
          try {
            const v = await api('GET', '/api/vouchers/:code', byCode(code));
            // A refused voucher leaves the dialog open for another code. These messages go in as
            // text, so they need no escaping.
            if (voucherExpired(v)) info.textContent = t('voucher_expired');
            else if (!spendable(v.balance)) info.textContent = t('err_voucher_insufficient', { balance: money(0) });
            else {
              // Set before `close()`, since closing resolves the promise with whatever `answer`
              // holds. With `max` 30, a balance of 12.50 gives an amount of 12.50, and a balance
              // of 50 gives 30.
              answer = { code: v.code, amount: Math.min(max, v.balance), balance: v.balance };
              close();
            }
          } catch (e) {
            info.textContent = errMsg(e);
          } finally {
            checking = false;
          }
        };
        $req(d, '.voucher-ok').addEventListener('click', () => void ok());
        input.addEventListener('keydown', e => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Keeps this Enter from also reaching key handlers higher up the page.
            e.stopPropagation();
            void ok();
          }
        });
      },
      onClose: () => resolve(answer),
    });
  });
}
