// The detail of one invoice or credit note, and every after-sale action on it.
import { settleDebt } from '../catalogue/customers';
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { dateFmt, money, pctFmt, qtyFmt } from '../frame/format';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import { emailInvoice } from '../till/email-invoice';
import { fixPayment } from '../till/fix-payment';
import { refundSplit } from '../till/refund-dialog';
import { tillPerm } from '../till/till-rights';
import { invoiceHTML, printedTotals, printInvoice, warnSellerGaps } from './invoice';
import { savePdf } from './pdf-files';
import { peppolButtons, peppolExport, peppolModeOf, peppolSection, ublDownload } from './peppol';
import type { Invoice } from './records';
import { amountDue, statusBadge } from './status-badge';

/**
 * Each value is also the data-d attribute of its button and a case of the switch in showInvoice. A
 * new one needs an entry in BTN, which the Record type enforces, and a case there, which it does
 * not.
 */
export type DetailButton = 'refund' | 'fix' | 'email' | 'settle' | 'ubl' | 'peppol' | 'pdf' | 'ticket' | 'a4';

// Which buttons the detail offers; the PDF copy waits for its module (hook savePdf); the
// UBL file and Peppol filing as `peppolButtons` says.
export function detailButtons(
  inv: Pick<Invoice, 'type' | 'status' | 'total' | 'amount_paid' | 'customer_id'>,
  g: { refund: boolean; pdf: boolean; peppol?: ('ubl' | 'peppol')[] },
): DetailButton[] {
  const isInv = inv.type === 'invoice';
  const out: DetailButton[] = [];
  // A partly refunded invoice keeps this button, since something may be left to refund. Correcting
  // the payment, next, stays possible even after a full refund.
  if (isInv && g.refund && inv.status !== 'refunded') out.push('refund');
  if (isInv && g.refund) out.push('fix');
  out.push('email');
  // Settling books against a customer's account, so an unpaid rest without a customer gets no
  // button.
  if (isInv && amountDue(inv) > 0 && inv.customer_id !== null) out.push('settle');
  out.push(...(g.peppol ?? []));
  if (g.pdf) out.push('pdf');
  out.push('ticket', 'a4');
  return out;
}

/**
 * Modes without an entry here, such as dine-in, fall back to the plate sign in the head.
 */
const MODE_SIGN: Record<string, string> = { takeaway: '🥡', mixed: '🍽️🥡' };

/**
 * Builds an HTML fragment from the record alone and binds no events. Names, translations and
 * amounts pass through esc before they enter the markup, and a new field must do the same.
 */
export function detailHTML(inv: Invoice): string {
  const head = [
    statusBadge(inv),
    `<span>${esc([dateFmt(inv.created_at), inv.user_name].filter(Boolean).join(' · '))}</span>`,
    inv.customer ? `<span class="badge">${icon('user', 14)} ${esc(inv.customer.name)}</span>` : '',
    inv.table_name ? `<span class="badge">${esc(inv.table_name)}</span>` : '',
    inv.service_mode ? `<span class="badge pri">${MODE_SIGN[inv.service_mode] ?? '🍽️'} ${esc(t(`mode_${inv.service_mode}`))}</span>` : '',
    inv.ref_number ? `<span class="badge">${esc(t('ref_invoice'))} ${esc(inv.ref_number)}</span>` : '',
  ].join('');
  // The line amounts as the A4 prints them: before the cart discount, in the prices' basis.
  const printed = printedTotals(inv);
  // printed.lines is built from inv.items in the same order, so index i belongs to this line.
  // Sorting or filtering the items here would put amounts beside the wrong names.
  const lines = inv.items
    .map(
      (l, i) =>
        `<tr><td>${esc(l.name)}${l.refunded_qty > 0 ? ` <span class="badge err">${esc(t('refunded'))} ${esc(qtyFmt(l.refunded_qty))}</span>` : ''}</td>` +
        `<td class="r">${esc(qtyFmt(l.qty))}</td><td class="r">${esc(money(l.unit_price))}${l.discount ? ` -${esc(pctFmt(l.discount))}%` : ''}</td><td class="r">${esc(money(printed.lines[i]))}</td></tr>`,
    )
    .join('');
  const pays =
    inv.payments
      .map(
        p =>
          `<div class="inv-pay"><span>${esc(t(`pm_${p.method}`))} <small class="muted">${esc(dateFmt(p.created_at))}</small></span><b>${esc(money(p.amount))}</b></div>`,
      )
      .join('') +
    (inv.credit_notes.length
      ? `<div class="muted">${esc(t('credit_notes'))}: ${esc(inv.credit_notes.map(c => c.number).join(', '))}</div>`
      : '');
  const due = amountDue(inv);
  // Subtotal and discount show just when the discount reaches half a cent, which hides rounding
  // dust. With lines of 37 and 8 and a total of 40.50, the rows read 45.00, −4.50 and, after the
  // VAT figures, 40.50.
  const sums =
    (Math.abs(printed.discount) >= 0.005
      ? `<div><span>${esc(t('subtotal'))}</span><span>${esc(money(printed.subtotal))}</span></div>` +
        `<div><span>${esc(t('discount'))}</span><span>−${esc(money(printed.discount))}</span></div>`
      : '') +
    `<div><span>${esc(t('total_ht'))}</span><span>${esc(money(inv.total_ht))}</span></div>` +
    `<div><span>${esc(t('tax'))}</span><span>${esc(money(inv.total_tax))}</span></div>` +
    `<div class="inv-big"><span>${esc(t('total'))}</span><b>${esc(money(inv.total))}</b></div>` +
    (due > 0 ? `<div class="err-text"><span>${esc(t('amount_due'))}</span><b>${esc(money(due))}</b></div>` : '');
  // The first 16 characters of the signature are enough to recognise it here; the receipt gets its
  // fiscal block from fdmBlock.
  const fdm = inv.fdm
    ? `<div class="muted small">🔒 FDM ${esc(inv.fdm.fdm_id)} · ${esc(inv.fdm.kind)} ${esc(inv.fdm.kind_counter)}/${esc(inv.fdm.total_counter)} · ${esc(inv.fdm.signature.slice(0, 16))}…${inv.fdm.simulated ? ` · <b>${esc(t('simulation'))}</b>` : ''}</div>`
    : '';
  const peppol = peppolSection(inv);
  return (
    `<div class="inv-detail-head">${head}</div>` +
    `<table class="inv-lines"><thead><tr><th>${esc(t('designation'))}</th><th class="r">${esc(t('qty'))}</th><th class="r">${esc(t('unit_price'))}</th><th class="r">${esc(t(printed.incl ? 'total_ttc' : 'total_ht'))}</th></tr></thead><tbody>${lines}</tbody></table>` +
    `<div class="inv-cols"><div class="inv-pays">${pays}</div><div class="inv-sums">${sums}</div></div>${peppol}${fdm}`
  );
}

/**
 * The entries are functions so that the labels are translated, and the Peppol mode read from the
 * settings, each time a dialog is drawn and not once at load.
 */
const BTN: Record<DetailButton, () => string> = {
  refund: () => `<button type="button" class="btn danger" data-d="refund">${esc(t('refund'))}</button>`,
  fix: () => `<button type="button" class="btn" data-d="fix">${esc(t('till_fix_payment'))}</button>`,
  email: () => `<button type="button" class="btn" data-d="email">✉ ${esc(t('send_email'))}</button>`,
  settle: () => `<button type="button" class="btn" data-d="settle">${esc(t('settle_debt'))}</button>`,
  ubl: () => `<button type="button" class="btn" data-d="ubl">⬇ UBL</button>`,
  peppol: () =>
    `<button type="button" class="btn" data-d="peppol">📨 ${esc(t(peppolModeOf(S.settings) === 'folder' ? 'peppol_export_btn' : 'peppol_send'))}</button>`,
  pdf: () => `<button type="button" class="btn" data-d="pdf">📄 PDF</button>`,
  ticket: () => `<button type="button" class="btn" data-d="ticket">${icon('print', 18)} ${esc(t('ticket'))}</button>`,
  a4: () => `<button type="button" class="btn primary" data-d="a4">${icon('print', 18)} A4</button>`,
};

/**
 * Fetches the document afresh, draws it and wires its footer. The reload callback is handed to the
 * actions that change the sale, so that the page behind can refresh.
 */
export async function showInvoice(id: number, reload?: () => void): Promise<void> {
  let inv: Invoice;
  try {
    inv = await api('GET', '/api/invoices/:id', { params: { id } });
  } catch (e) {
    // When the fetch fails the error is shown and no dialog opens.
    toast(errMsg(e), 'err');
    return;
  }
  const buttons = detailButtons(inv, {
    refund: tillPerm('refund'),
    pdf: true,
    peppol: peppolButtons(inv, S.settings, S.user?.role),
  });
  modal({
    title: `${esc(t(inv.type === 'credit' ? 'credit_note' : 'invoice'))} ${esc(inv.number)}`,
    size: 'wide',
    body: detailHTML(inv),
    foot: buttons.map(b => BTN[b]()).join(''),
    onMount(d, close) {
      // One listener on the footer serves all the buttons. The click may land on an icon inside a
      // button, hence closest; a click between buttons finds nothing and is ignored.
      d.querySelector('.modal-foot')?.addEventListener('click', e => {
        const what = (e.target as Element).closest<HTMLElement>('[data-d]')?.dataset.d as DetailButton | undefined;
        if (!what) return;
        const after = () => reload?.();
        switch (what) {
          case 'refund':
            // Refunding, correcting and settling close this dialog first, because it shows the
            // record as fetched before the change.
            close();
            return refundSplit(inv, false, after);
          case 'fix':
            close();
            return void fixPayment(inv.id, after).catch(err => toast(errMsg(err), 'err'));
          case 'email':
            return emailInvoice(inv);
          case 'settle': {
            close();
            // A customer missing from the loaded list is rebuilt from the invoice, and the balance
            // is then just what this invoice owes. The customer_id is not null here, because
            // detailButtons offers settling on no other terms.
            const c = S.customers.find(x => x.id === inv.customer_id) ?? {
              id: inv.customer_id!,
              name: inv.customer?.name ?? '',
              balance: amountDue(inv),
            };
            return settleDebt(c, after);
          }
          case 'ubl':
            return void ublDownload(inv);
          case 'peppol': {
            const btn = (e.target as Element).closest<HTMLButtonElement>('[data-d]')!;
            // Disabled while the export runs, so that a second click cannot start another one. A
            // result of false enables it again for a new try.
            btn.disabled = true;
            return void peppolExport(inv).then(ok => {
              if (!ok) return void (btn.disabled = false);
              // opened again so its Peppol card shows the new filing
              close();
              void showInvoice(inv.id, reload);
            });
          }
          case 'pdf':
            // The PDF does not go through printInvoice, which gives this warning itself, so it is
            // given here.
            warnSellerGaps(inv, 'a4');
            return void savePdf(invoiceHTML(inv, 'a4'), inv.number);
          case 'ticket':
          case 'a4':
            // The button's own name is passed as the format and so wins over the invoice_format
            // setting.
            return void printInvoice(inv, what);
        }
      });
    },
  });
}
