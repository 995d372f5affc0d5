// Refunds: the choice between the whole ticket and by item, then the two-column dialog that
// moves quantities from the original bill to the refund. The confirm is sent once: its id
// is kept for this opening, so a repeat answers the first credit note.
import type { Invoice, InvoiceRow } from '../documents/records';
import { api, errMsg } from '../frame/api';
import { confirmBox, modal, toast, whileBusy } from '../frame/dialogs';
import { money, qtyFmt, roundD } from '../frame/format';
import { callHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { PaymentMethod } from '../frame/records';
import { refreshData } from '../frame/session';
import { S } from '../frame/state';
import { randomUid } from '../frame/uid';
import { giveAll, giveOne, left, proposedMethod, type RefundLine, refundAmount, refundLines, takeAll, takeOne } from './refund-rules';
import { refundMethods } from './till-rights';

/**
 * Asks for the whole ticket or single items, then hands over to refundSplit; both answers lead to
 * the same dialog and differ only in whether the quantities start on the refund side. The callback
 * after is passed through untouched and runs only once a credit note exists.
 */
export function refundChoice(row: Pick<InvoiceRow, 'id' | 'number'>, after: () => void): void {
  modal({
    title: `${esc(t('refund'))} — ${esc(row.number)}`,
    body:
      `<div class="fn-grid two"><button type="button" class="fn-tile" data-all="1"><span class="fn-sign">🧾</span><span class="fn-label">${esc(t('till_refund_all'))}</span></button>` +
      `<button type="button" class="fn-tile" data-all="0"><span class="fn-sign">☰</span><span class="fn-label">${esc(t('till_refund_items'))}</span></button></div>`,
    onMount(d, close) {
      d.addEventListener('click', async e => {
        const b = (e.target as Element).closest<HTMLElement>('[data-all]');
        if (!b) return;
        // The choice closes before the invoice is read, so a failed read leaves only the toast and
        // the refund has to be started again.
        close();
        try {
          // Read at this moment rather than taken from the row, because the quantities still
          // refundable come from the invoice's items.
          const inv = await api('GET', '/api/invoices/:id', { params: { id: row.id } });
          refundSplit(inv, b.dataset.all === '1', after);
        } catch (err) {
          toast(errMsg(err), 'err');
        }
      });
    },
  });
}

const lineHTML = (l: RefundLine, q: number, sel: boolean) =>
  `<div class="rf-line${sel ? ' sel' : ''}" data-line="${l.id}" role="button" tabindex="0"><span>${esc(l.name)}</span><span class="r">${esc(qtyFmt(q))} × ${esc(money(l.unit))}</span></div>`;

/**
 * A line partly taken shows in both columns: with 3 remaining and 1 taken, the left shows 2 and
 * the right shows 1. Both copies carry the same id, so both are highlighted when it is selected.
 */
export function refundColumnsHTML(lines: RefundLine[], selected: number | null, number: string): string {
  const rest = lines.filter(l => left(l) > 0);
  const taken = lines.filter(l => l.take > 0);
  return (
    `<div class="rf-col" data-side="left"><div class="rf-cap">${esc(t('till_original'))} ${esc(number)}</div>${rest.map(l => lineHTML(l, left(l), l.id === selected)).join('')}</div>` +
    `<div class="rf-moves"><button type="button" class="btn" data-mv="one">›</button><button type="button" class="btn" data-mv="all">»</button>` +
    `<button type="button" class="btn" data-mv="back">‹</button><button type="button" class="btn" data-mv="none">«</button></div>` +
    `<div class="rf-col" data-side="right"><div class="rf-cap">${esc(t('till_to_refund'))}</div>` +
    (taken.length
      ? taken.map(l => lineHTML(l, l.take, l.id === selected)).join('')
      : `<div class="muted">${esc(t('till_pick_left'))}</div>`) +
    `</div>`
  );
}

export function refundSplit(inv: Invoice, all: boolean, after?: () => void): void {
  // This array is the dialog's whole state: the moves change take in place, and the columns, the
  // total and the posted lines are all derived from it.
  const lines = refundLines(inv, all);
  if (!lines.length) return toast(t('err_nothing_to_refund'), 'err');
  let selected: number | null = lines[0].id;
  const offered = refundMethods();
  const proposed = proposedMethod(inv.payments, offered);
  // Created outside the confirm handler on purpose: an id made at each click would turn a retry
  // after a lost answer into a second refund.
  const uid = randomUid();
  modal({
    title: `${esc(t('refund'))} — ${esc(inv.number)}`,
    size: 'wide',
    body:
      `<div class="rf-cols"></div><div class="row rf-under">` +
      `<label class="field"><span>${esc(t('refund_method'))}</span><select name="method" class="input">${offered
        .map(m => `<option value="${esc(m)}"${m === proposed ? ' selected' : ''}>${esc(t(`pm_${m}`))}</option>`)
        .join('')}</select></label>` +
      `<label class="check"><input type="checkbox" name="restock" checked> ${esc(t('restock'))}</label>` +
      `<div class="rf-total">${esc(t('total'))} <b></b></div></div>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn danger solid" data-ok>🧾 ${esc(t('ticket'))}</button>`,
    onMount(d, close) {
      const cols = $req<HTMLElement>(d, '.rf-cols');
      const draw = () => {
        cols.innerHTML = refundColumnsHTML(lines, selected, inv.number);
        $req(d, '.rf-total b').textContent = money(refundAmount(lines, roundD));
      };
      draw();
      cols.addEventListener('click', e => {
        const target = e.target as Element;
        const mv = target.closest<HTMLElement>('[data-mv]')?.dataset.mv;
        // The move answers the line it really changed, which may be another one when the selected
        // line has nothing left, and the selection follows it. When nothing could move it answers
        // null and the selection stays.
        if (mv === 'one') selected = takeOne(lines, selected) ?? selected;
        else if (mv === 'back') selected = giveOne(lines, selected) ?? selected;
        else if (mv === 'all') takeAll(lines);
        else if (mv === 'none') giveAll(lines);
        else {
          const line = target.closest<HTMLElement>('[data-line]');
          // A click on a caption or an empty part of a column changes nothing, so it skips the
          // redraw.
          if (!line) return;
          selected = Number(line.dataset.line);
        }
        draw();
      });
      // Only lines of the original bill react to a double click.
      cols.addEventListener('dblclick', e => {
        const line = (e.target as Element).closest<HTMLElement>('[data-side=left] [data-line]');
        const l = line && lines.find(x => x.id === Number(line.dataset.line));
        if (!l) return;
        // take is the total taken, not an increment: with 3 remaining and 1 already taken it
        // becomes 3, which leaves 0 on the left.
        l.take = l.remaining;
        selected = l.id;
        draw();
      });
      // Money leaves the till: the amount and the method are said once more before it goes.
      let asking = false;
      $req(d, '[data-ok]').addEventListener('click', async () => {
        // Lines, method and restock are read before the question is asked, so what is posted is
        // what the user confirmed. No amount is sent, only item ids and quantities.
        const chosen = lines.filter(l => l.take > 0).map(l => ({ item_id: l.id, qty: l.take }));
        if (!chosen.length) return toast(t('err_nothing_to_refund'), 'err');
        const method = $req<HTMLSelectElement>(d, '[name=method]').value as PaymentMethod;
        const restock = $req<HTMLInputElement>(d, '[name=restock]').checked;
        // Keeps a second click from stacking another question while the first waits. The flag is
        // cleared as soon as the answer comes, so a refusal can be followed by a new try.
        if (asking) return;
        asking = true;
        const amount = money(refundAmount(lines, roundD));
        const yes = await confirmBox(t('refund_confirm_q', { amount, method: t(`pm_${method}`) }), t('refund'), true);
        asking = false;
        // The refund dialog may have been closed while the question was open; nothing is posted
        // then.
        if (!yes || !d.isConnected) return;
        void whileBusy(d, '[data-ok]', async () => {
          try {
            const credit = await api('POST', '/api/invoices/:id/refund', {
              params: { id: inv.id },
              body: {
                lines: chosen,
                method,
                restock,
                refund_uid: uid,
              },
            });
            // Reached only when the credit note is recorded. A failed post skips to the catch and
            // leaves the dialog open with its quantities and the same id, ready to be confirmed
            // again.
            close();
            toast(t('credit_created', { n: credit.number }), 'ok');
            // A failed refresh is swallowed, since the refund itself has succeeded and must not be
            // reported as an error.
            void refreshData().catch(() => {});
            after?.();
            void callHook('printInvoice', credit, S.settings?.invoice_format);
          } catch (err) {
            toast(errMsg(err), 'err');
          }
        });
      });
    },
  });
}
