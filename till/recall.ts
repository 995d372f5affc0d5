// Ticket recall: the documents of a day or of a number, and from the selected one a refund,
// a payment correction, a reprint or an e-mail. The dialog stays open under those it opens.
import type { InvoiceRow } from '../documents/records';
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { money, today } from '../frame/format';
import { callHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $req, esc } from '../frame/markup';
import { emailInvoice } from './email-invoice';
import { fixPayment } from './fix-payment';
import { refundChoice } from './refund-dialog';
import { tillDenied, tillPerm } from './till-rights';

/**
 * Each row carries its document's id in data-id, which the click handler in recallTicket reads
 * back as the selection. The day and the time are cut out of created_at by position, so the text
 * must start with a ten-character day, one separator, then hours and minutes. The colspan of the
 * empty row matches the six headings of the dialog's table.
 */
export function recallRowsHTML(rows: InvoiceRow[], selected: number | null): string {
  if (!rows.length) return `<tr><td colspan="6" class="muted c">${esc(t('no_results'))}</td></tr>`;
  return rows
    .map(
      r =>
        `<tr data-id="${r.id}" class="${r.id === selected ? 'sel' : ''}">` +
        `<td>${esc(r.created_at.slice(0, 10))}</td><td>${esc(r.created_at.slice(11, 16))}</td>` +
        `<td>${esc(t(r.type === 'credit' ? 'credit_note' : 'invoice'))}</td><td class="mono">${esc(r.number)}</td>` +
        `<td class="r">${esc(money(r.total))}</td><td>${esc(r.customer_name)}</td></tr>`,
    )
    .join('');
}

// Which foot buttons the selected row allows.
export function recallButtons(r: InvoiceRow | undefined): { refund: boolean; fix: boolean; reprint: boolean; email: boolean } {
  // With no row selected every flag is false. A credit note can only be reprinted or e-mailed,
  // while a fully refunded invoice loses the refund button but keeps the payment correction.
  const inv = r?.type === 'invoice';
  return { refund: !!inv && r!.status !== 'refunded', fix: !!inv, reprint: !!r, email: !!r };
}

export function recallTicket(): void {
  let rows: InvoiceRow[] = [];
  let selected: number | null = null;
  // Counts the searches started, so that load can tell whether its answer still belongs to the
  // latest one.
  let asked = 0;
  modal({
    title: esc(t('till_recall')),
    size: 'wide',
    body:
      `<div class="row recall-bar"><input type="date" class="input" name="day" value="${esc(today())}">` +
      `<input class="input" name="number" placeholder="${esc(t('till_ticket_no'))}" autocomplete="off">` +
      `<button type="button" class="btn" data-search>${icon('search', 18)} ${esc(t('search'))}</button></div>` +
      `<div class="recall-scroll"><table class="tbl recall"><thead><tr><th>${esc(t('date'))}</th><th>${esc(t('time'))}</th><th>${esc(t('document'))}</th><th>N°</th>` +
      `<th class="r">${esc(t('total'))}</th><th>${esc(t('customer'))}</th></tr></thead><tbody></tbody></table></div>`,
    foot:
      `<button type="button" class="btn danger" data-act="refund">${esc(t('refund'))}</button>` +
      `<button type="button" class="btn" data-act="fix">${esc(t('till_fix_payment'))}</button>` +
      `<button type="button" class="btn" data-act="reprint">${icon('print', 18)} ${esc(t('till_reprint'))}</button>` +
      `<button type="button" class="btn" data-act="email">✉ ${esc(t('send_email'))}</button>` +
      `<span class="spacer"></span><button type="button" class="btn" data-close>${esc(t('close'))}</button>`,
    onMount(d) {
      const day = $req<HTMLInputElement>(d, '[name=day]');
      const number = $req<HTMLInputElement>(d, '[name=number]');
      const body = $req(d, 'tbody');
      // The keys answered by recallButtons are used as data-act values, so a new flag there needs
      // a foot button of the same name here.
      const draw = () => {
        body.innerHTML = recallRowsHTML(rows, selected);
        const on = recallButtons(rows.find(r => r.id === selected));
        for (const [act, yes] of Object.entries(on)) $req<HTMLButtonElement>(d, `[data-act=${act}]`).disabled = !yes;
      };
      const load = async () => {
        const n = ++asked;
        const num = number.value.trim();
        // A typed number wins and the day is then not sent at all; without one, the same day
        // bounds the range at both ends.
        const q = num ? { number: num } : { from: day.value, to: day.value };
        try {
          const list = await api('GET', '/api/till/tickets', { query: q });
          // Answers can arrive out of order: if search 1 comes back after search 2 has started, n
          // is 1 and asked is 2, and the older list is dropped.
          if (n !== asked) return;
          rows = list;
          // The selection survives a reload while its document is still listed, so the row just
          // refunded or corrected stays selected with its buttons recomputed.
          if (!rows.some(r => r.id === selected)) selected = null;
          draw();
        } catch (e) {
          if (n === asked) toast(errMsg(e), 'err');
        }
      };
      const reload = () => void load();
      const readInvoice = (id: number) => api('GET', '/api/invoices/:id', { params: { id } });
      // Drawn once before the first answer, so the foot buttons start disabled.
      draw();
      reload();
      $req(d, '[data-search]').addEventListener('click', reload);
      number.addEventListener('keydown', e => {
        if (e.key === 'Enter') reload();
      });
      day.addEventListener('change', () => {
        // load prefers the number, so a number left in the field would make the newly chosen day
        // count for nothing.
        number.value = '';
        reload();
      });
      // The listener sits on the tbody because draw replaces the rows inside it each time.
      body.addEventListener('click', e => {
        const tr = (e.target as Element).closest<HTMLElement>('tr[data-id]');
        if (!tr) return;
        selected = Number(tr.dataset.id);
        draw();
      });
      $req(d, '.modal-foot').addEventListener('click', async e => {
        const act = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
        const row = rows.find(r => r.id === selected);
        if (!act || act.disabled || !row) return;
        const what = act.dataset.act;
        // Only the two actions that touch money ask for the right; reprint and e-mail go through
        // without it.
        if ((what === 'refund' || what === 'fix') && !tillPerm('refund')) return tillDenied();
        // reload travels along as the callback, so the list behind is read again once the refund
        // has been recorded.
        if (what === 'refund') return refundChoice(row, reload);
        if (what === 'fix') return void fixPayment(row.id, reload).catch(err => toast(errMsg(err), 'err'));
        try {
          // The list holds only summary rows, so the whole invoice is fetched before it is printed
          // or mailed.
          const inv = await readInvoice(row.id);
          if (what === 'reprint') void callHook('printInvoice', inv, 'ticket');
          else emailInvoice(inv);
        } catch (err) {
          toast(errMsg(err), 'err');
        }
      });
    },
  });
}
