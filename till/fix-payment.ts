// Payment correction: a recorded payment put under another method (a card taken as cash).
import type { Invoice } from '../documents/records';
import { api, errMsg } from '../frame/api';
import { modal, toast, whileBusy } from '../frame/dialogs';
import { money } from '../frame/format';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $req, esc } from '../frame/markup';
import type { PaymentMethod } from '../frame/records';
import { fixable } from './refund-rules';
import { fixMethods } from './till-rights';

/**
 * Adds the optional `code` to an invoice's own payment shape, which is why the loaded list is cast
 * to this type in `fixPayment`.
 */
type Payment = Invoice['payments'][number] & { code?: string };

/**
 * Only a payment that passes `fixable` gets a `data-pay` id. The others are drawn faded without
 * one, so the click handler's `closest('[data-pay]')` finds nothing on them and they cannot be
 * chosen.
 */
export function paymentsHTML(payments: Payment[], selected: number | null): string {
  return payments
    .map(p => {
      const ok = fixable(p);
      return (
        `<div class="fx-pay${ok ? '' : ' faded'}${p.id === selected ? ' sel' : ''}"${ok ? ` data-pay="${p.id}" role="button" tabindex="0"` : ' aria-disabled="true"'}>` +
        `<span>${esc(t(`pm_${p.method}`).toUpperCase())}${p.ref ? ` <small class="mono">${esc(p.ref)}</small>` : ''}</span><b>${esc(money(p.amount))}</b></div>`
      );
    })
    .join('');
}

export async function fixPayment(invId: number, after?: () => void): Promise<void> {
  const inv = await api('GET', '/api/invoices/:id', { params: { id: invId } });
  const payments = inv.payments as Payment[];
  // The first fixable payment starts out chosen. With none fixable this stays null, and confirming
  // then ends in the `till_pick_payment` notice instead of a post.
  let pay: number | null = payments.find(fixable)?.id ?? null;
  let method: PaymentMethod | null = null;
  const methods = fixMethods();
  modal({
    title: `${esc(t('till_fix_payment'))} — ${esc(inv.number)}`,
    size: 'wide',
    body:
      `<div class="fx-cols"><div><div class="rf-cap">${esc(t('till_recorded_payments'))}</div><div class="fx-pays"></div></div>` +
      `<div><div class="rf-cap">${esc(t('till_replace_with'))}</div><div class="fx-methods">${methods
        .map(m => `<button type="button" class="btn fx-m" data-m="${esc(m)}">${icon(m, 18)} ${esc(t(`pm_${m}`).toUpperCase())}</button>`)
        .join('')}</div></div></div>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('close'))}</button><button type="button" class="btn primary" data-ok>${esc(t('till_fix'))}</button>`,
    onMount(d, close) {
      const pays = $req<HTMLElement>(d, '.fx-pays');
      // The payment rows are rebuilt on every choice, while the method buttons only have their
      // class switched. The click listener sits on the dialog itself, so it keeps working after
      // the rows are replaced.
      const draw = () => {
        pays.innerHTML = paymentsHTML(payments, pay);
        d.querySelectorAll<HTMLElement>('.fx-m').forEach(b => b.classList.toggle('on', b.dataset.m === method));
      };
      draw();
      d.addEventListener('click', e => {
        const target = e.target as Element;
        const p = target.closest<HTMLElement>('[data-pay]');
        // Dataset values are strings. Without `Number` the strict comparison with `p.id` in
        // `paymentsHTML` would never mark the chosen row.
        if (p) pay = Number(p.dataset.pay);
        const m = target.closest<HTMLElement>('[data-m]');
        if (m) method = m.dataset.m as PaymentMethod;
        if (p || m) return draw();
        if (!target.closest('[data-ok]')) return;
        if (pay === null || method === null) return toast(t('till_pick_payment'), 'err');
        // Built before the async work starts, so a later click on another row or method cannot
        // change what is sent. It also keeps the non-null types, which TypeScript drops for a
        // `let` read inside a closure.
        const body = { payment_id: pay, method };
        void whileBusy(d, '[data-ok]', async () => {
          try {
            // Closing and `after` follow only once the server has answered. A refused correction
            // shows its message and leaves the dialog open with both choices intact, ready for
            // another try.
            await api('POST', '/api/invoices/:id/payments/fix', { params: { id: inv.id }, body });
            close();
            toast(t('saved'), 'ok');
            after?.();
          } catch (err) {
            toast(errMsg(err), 'err');
          }
        });
      });
    },
  });
}
