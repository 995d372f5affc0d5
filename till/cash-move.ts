// Cash put into or taken out of the drawer, with a reason typed or picked from the presets.
import { api, errMsg } from '../frame/api';
import { modal, toast, whileBusy } from '../frame/dialogs';
import { DECIMAL_FIELD, readNumber } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';

export type CashMoveKind = 'in' | 'out';

/**
 * Translation keys, not texts: t turns them into the chip's label and into the reason that is
 * sent.
 */
export const REASON_PRESETS: Record<CashMoveKind, string[]> = {
  in: ['till_float', 'till_change'],
  out: ['till_expense', 'till_bank', 'till_supplier'],
};

// An empty or unreadable field goes as 0, which the server refuses with its own notice.
export function amountOf(text: string): number {
  const n = readNumber(text);
  // NaN and the infinities would become null in the JSON body, so they are turned into 0 here.
  return Number.isFinite(n) ? n : 0;
}

export function cashMove(kind: CashMoveKind): void {
  const title = kind === 'in' ? 'till_cash_in' : 'till_cash_out';
  modal({
    title: esc(t(title)),
    body:
      `<label class="field"><span>${esc(t('amount'))}</span><input name="amount" class="input big-amount" ${DECIMAL_FIELD} placeholder="0"></label>` +
      `<label class="field"><span>${esc(t('reason'))}</span><input name="reason" class="input" maxlength="200" autocomplete="off"></label>` +
      `<div class="chips reason-presets">${REASON_PRESETS[kind].map(k => `<button type="button" class="chip" data-reason="${k}">${esc(t(k))}</button>`).join('')}</div>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-ok>${esc(t('validate'))}</button>`,
    onMount(d, close) {
      const amount = $req<HTMLInputElement>(d, '[name=amount]');
      const reason = $req<HTMLInputElement>(d, '[name=reason]');
      // One listener on the dialog serves both the preset chips and the confirm button; closest
      // also catches clicks on elements nested inside them.
      d.addEventListener('click', e => {
        const preset = (e.target as Element).closest<HTMLElement>('[data-reason]');
        // A preset overwrites whatever was typed and can still be edited afterwards. The click
        // then ends at the next check, as a chip is not inside the confirm button.
        if (preset) reason.value = t(preset.dataset.reason!);
        if (!(e.target as Element).closest('[data-ok]')) return;
        void whileBusy(d, '[data-ok]', async () => {
          try {
            await api('POST', '/api/till/cash', { body: { kind, amount: amountOf(amount.value), reason: reason.value } });
            // Closing comes only after the request succeeded. On an error the dialog stays open
            // with the amount and reason still filled in, so the user can try again.
            close();
            toast(t(kind === 'in' ? 'till_cash_in_ok' : 'till_cash_out_ok'), 'ok');
          } catch (err) {
            toast(errMsg(err), 'err');
          }
        });
      });
    },
  });
}
