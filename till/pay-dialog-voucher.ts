// The voucher prompt of the payment dialog: a coded voucher is checked with the server,
// an empty code is a paper voucher taken for the amount typed. The vouchers module may
// provide its own prompt (hook askVoucherCode); this one stands in until then.
import { api, errMsg } from '../frame/api';
import { modal } from '../frame/dialogs';
import { money, today } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';

interface GiftVoucher {
  code: string;
  amount: number;
  balance: number;
  expires_on: string;
}

/**
 * The days are compared as text, which needs both in the same year-first form: '2025-03-31' sorts
 * before '2025-04-01'. A voucher is still valid on its last day, and one without a date never
 * expires.
 */
export function voucherExpired(v: Pick<GiftVoucher, 'expires_on'>, day = today()): boolean {
  return !!v.expires_on && v.expires_on < day;
}

/**
 * `max` is the amount the cashier wants to pay by voucher. The promise settles when the dialog
 * closes, with null if it was cancelled.
 */
export function askVoucherPrompt(max: number): Promise<{ code: string; amount: number; balance?: number } | null> {
  return new Promise(resolve => {
    let answer: { code: string; amount: number; balance?: number } | null = null;
    // Stops a second Enter or click from sending another request while the first check is still
    // running.
    let checking = false;
    modal({
      title: esc(t('pm_voucher')),
      body:
        `<label class="field"><span>${esc(t('voucher_code_opt'))}</span>` +
        `<input type="text" class="voucher-code" name="voucher_code" placeholder="BA…" autocomplete="off" spellcheck="false"></label>` +
        `<div class="voucher-info muted" role="status"></div>`,
      foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary voucher-ok">${esc(t('ok'))}</button>`,
      onMount(d, close) {
        const input = d.querySelector<HTMLInputElement>('.voucher-code')!;
        const info = d.querySelector<HTMLElement>('.voucher-info')!;
        const ok = async () => {
          if (checking) return;
          const code = input.value.trim().toUpperCase();
          if (!code) {
            // No balance is given here, and `voucherAmount` skips its balance check when the code
            // is empty.
            answer = { code: '', amount: max };
            return close();
          }
          checking = true;
          try {
            const v = await api<GiftVoucher>('GET', '/api/vouchers/' + encodeURIComponent(code));
            if (voucherExpired(v)) info.textContent = t('voucher_expired');
            else if (!(v.balance > 0.004)) info.textContent = t('err_voucher_insufficient', { balance: money(0) });
            else {
              // With 25 asked and a balance of 10 the answer is 10. The full balance goes along so
              // that `voucherAmount` can subtract what earlier entries with this code already use.
              // The answer has to be set before `close`, since closing hands it over.
              answer = { code: v.code, amount: Math.min(max, v.balance), balance: v.balance };
              close();
            }
          } catch (e) {
            // The prompt stays open after an error, so the code can be corrected and checked
            // again.
            info.textContent = errMsg(e);
          } finally {
            checking = false;
          }
        };
        d.querySelector('.voucher-ok')!.addEventListener('click', () => void ok());
        input.addEventListener('keydown', e => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Keeps this Enter from also reaching key handlers on the elements around the field.
            e.stopPropagation();
            void ok();
          }
        });
      },
      // Each way of closing ends here, so the caller is not left waiting. A check that finishes
      // after a cancel changes nothing, because a promise settles only once.
      onClose: () => resolve(answer),
    });
  });
}
