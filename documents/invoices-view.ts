// The invoices view: a period's invoices and credit notes, searched, filtered to the unpaid,
// ticked for one grouped PDF, exported as CSV, each opening its detail.

import { PAGE_ROWS } from '../catalogue/product-look';
import { api, download, errMsg } from '../frame/api';
import { dateRangeBar } from '../frame/date-range';
import { toast } from '../frame/dialogs';
import { dateFmt, money, roundD } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { type PeriodState, presetRange, refreshPreset } from '../frame/periods';
import { can } from '../frame/state';
import { viewDocs } from './commercial-docs';
import { showInvoice } from './invoice-detail';
import { groupedPdf } from './pdf-files';
import type { InvoiceRow } from './records';
import { listSum, statusBadge } from './status-badge';

/**
 * The period comes from the base type. An empty status means no filter, and it is sent in the
 * query just as it stands here.
 */
export interface InvState extends PeriodState {
  q: string;
  status: '' | 'unpaid';
}

// Kept for the life of the page: leaving the view or signing out keeps the period and search.
export const invState: InvState = { ...presetRange('today'), preset: 'today', q: '', status: '' };

// A month of a busy shop is thousands of rows: they are drawn 200 at a time, while the
// count and the sum in the footer cover them all.
export function invoiceRowsHTML(rows: InvoiceRow[], ticked: Set<number>, shown = PAGE_ROWS): string {
  // Returning early matters beyond the message: every() is true on an empty list, so a table drawn
  // here would show its head box ticked.
  if (!rows.length) return `<p class="muted inv-none">${esc(t('no_invoices'))}</p>`;
  // Judged over all rows, not just the drawn ones: with 450 rows and the first 200 ticked, the
  // head box stays clear.
  const all = rows.every(r => ticked.has(r.id));
  const more =
    rows.length > shown
      ? `<tr class="inv-more"><td colspan="8"><button type="button" class="btn" data-more>${esc(t('show_more'))}</button></td></tr>`
      : '';
  const body = rows
    .slice(0, shown)
    .map(r => {
      // The methods come as one comma-separated string. Empty pieces are dropped before the
      // lookup, so "cash,,card" gives two names and not a stray "pm_" key.
      const methods = r.methods
        ? r.methods
            .split(',')
            .filter(Boolean)
            .map(m => t(`pm_${m}`))
            .join(', ')
        : '';
      // The row carries its id for the click handler, which reads it back as a number. A credit
      // note's total is stored positive and negated just for display, so 26 is shown as −26.
      return (
        `<tr data-id="${r.id}"><td class="tick"><input type="checkbox" data-tick="${r.id}"${ticked.has(r.id) ? ' checked' : ''} aria-label="${esc(r.number)}"></td>` +
        `<td><b>${esc(r.number)}</b>${r.table_name ? ` · ${esc(r.table_name)}` : ''}</td><td>${esc(dateFmt(r.created_at))}</td>` +
        `<td>${esc(r.customer_name || '—')}</td><td>${esc(r.user_name)}</td><td>${esc(methods)}</td><td>${statusBadge(r)}</td>` +
        `<td class="r"><b>${esc(money(r.type === 'credit' ? -r.total : r.total))}</b></td></tr>`
      );
    })
    .join('');
  const head = ['number', 'date', 'customer', 'seller', 'payment', 'status'].map(k => `<th>${esc(t(k))}</th>`).join('');
  // The footer takes its count and sum from the full list, whatever the number of drawn rows. Its
  // seven-column cell plus the total makes eight columns, the same width as the "show more" row,
  // so a new column means changing both spans.
  return (
    `<table class="inv-table"><thead><tr><th class="tick"><input type="checkbox" data-tick-all title="${esc(t('select_all'))}"${all ? ' checked' : ''}></th>${head}<th class="r">${esc(t('total'))}</th></tr></thead>` +
    `<tbody>${body}${more}</tbody><tfoot><tr><td colspan="7">${rows.length} ${esc(t('documents'))}</td><td class="r"><b>${esc(money(roundD(listSum(rows))))}</b></td></tr></tfoot></table>`
  );
}

/**
 * With nothing ticked the count is left out altogether, rather than shown as (0).
 */
export const gpdfLabel = (n: number) => `📄 ${t('gpdf')}${n ? ` (${n})` : ''}`;

// Each load is numbered: an answer older than one already shown is dropped.
let readNo = 0;

/**
 * Builds the whole view inside the element and runs again from the start when the date bar reports
 * a change. The ticks, rows and drawn count belong to one run and start afresh, while the period,
 * search and filter live in the shared state and carry over.
 */
export function viewInvoices(el: HTMLElement): void {
  // Comes first because the date bar, the field values and the first load below all read this
  // state.
  refreshPreset(invState);
  const ticked = new Set<number>();
  let rows: InvoiceRow[] = [];
  let shown = PAGE_ROWS;
  const bar = dateRangeBar(invState, () => viewInvoices(el));
  el.innerHTML =
    `<div class="inv-view"><div class="inv-head"><h2>${esc(t('nav_invoices'))}</h2><div class="inv-actions">` +
    `<button type="button" class="btn" data-docs="order">📋 ${esc(t('doc_orders'))}</button><button type="button" class="btn" data-docs="delivery">🚚 ${esc(t('doc_deliveries'))}</button>` +
    `<button type="button" class="btn" data-gpdf title="${esc(t('gpdf_hint'))}">${esc(gpdfLabel(0))}</button>` +
    (can('manager') ? `<button type="button" class="btn" data-csv>${esc(t('export_csv'))}</button>` : '') +
    `</div></div><div class="inv-filters">${bar.html}<input type="search" class="input" name="inv_q" value="${esc(invState.q)}" placeholder="${esc(t('search_invoice_ph'))}" autocomplete="off">` +
    `<label class="check"><input type="checkbox" name="inv_unpaid"${invState.status === 'unpaid' ? ' checked' : ''}> ${esc(t('unpaid_only'))}</label></div>` +
    `<div class="card inv-list">…</div></div>`;
  bar.bind(el);
  // This element stays in place for the whole run and just its content is replaced, so the click
  // listener set on it below outlives each redraw.
  const list = $req<HTMLElement>(el, '.inv-list');
  const gpdf = $req<HTMLButtonElement>(el, '[data-gpdf]');
  const label = () => {
    gpdf.textContent = gpdfLabel(ticked.size);
  };
  const draw = () => {
    list.innerHTML = invoiceRowsHTML(rows, ticked, shown);
    label();
  };
  const load = async () => {
    // The number is compared with the latest load started, not the latest answered: once load 2
    // has begun, the answer to load 1 is dropped even if it arrives first. The counter sits
    // outside the function so that a rebuilt view also overtakes the loads of the one before.
    const n = ++readNo;
    const q = { from: invState.from, to: invState.to, q: invState.q, status: invState.status };
    try {
      const got = await api('GET', '/api/invoices', { query: q });
      // A list no longer in the page means another view has taken its place, so the answer has
      // nowhere to go.
      if (n !== readNo || !list.isConnected) return;
      rows = got;
      shown = PAGE_ROWS;
      const ids = new Set(rows.map(r => r.id));
      // A tick whose invoice is not in the new answer is removed, otherwise the button would count
      // rows that can't be seen. With 1, 2 and 3 ticked and an answer holding 2 and 3, the count
      // falls to 2.
      for (const id of [...ticked]) if (!ids.has(id)) ticked.delete(id);
      draw();
    } catch (e) {
      // A failure is reported only for the latest load; the rows drawn before it stay as they are.
      if (n === readNo) toast(errMsg(e), 'err');
    }
  };
  const reload = () => void load();
  reload();

  // Each keystroke cancels the waiting search, so a word typed without a pause of 250 ms sends one
  // request, with its final text.
  let typing: ReturnType<typeof setTimeout> | undefined;
  $req<HTMLInputElement>(el, '[name=inv_q]').addEventListener('input', e => {
    clearTimeout(typing);
    const v = (e.target as HTMLInputElement).value;
    typing = setTimeout(() => {
      invState.q = v;
      reload();
    }, 250);
  });
  $req<HTMLInputElement>(el, '[name=inv_unpaid]').addEventListener('change', e => {
    invState.status = (e.target as HTMLInputElement).checked ? 'unpaid' : '';
    reload();
  });
  // Listens on the freshly built header rather than on the outer element, which survives a rebuild
  // and would gather one more listener each time.
  $req(el, '.inv-head').addEventListener('click', e => {
    const target = e.target as Element;
    if (target.closest('[data-csv]')) return download(`/api/export/invoices.csv?from=${invState.from}&to=${invState.to}`);
    const docs = target.closest<HTMLElement>('[data-docs]');
    if (docs) return viewDocs(el, docs.dataset.docs as 'order' | 'delivery');
    if (!target.closest('[data-gpdf]')) return;
    // Filtering the rows keeps the list's order instead of the order of ticking, and takes in
    // ticked rows that aren't drawn yet.
    const picked = rows.filter(r => ticked.has(r.id));
    if (!picked.length) return toast(t('gpdf_pick'), 'err');
    // Wrapping the result makes finally work whether or not a promise is returned. The label is
    // then set again from the ticks of that moment, whether the job succeeded or failed.
    void Promise.resolve(groupedPdf(picked, gpdf, invState)).finally(label);
  });
  list.addEventListener('click', e => {
    const target = e.target as HTMLElement;
    if (target.closest('[data-more]')) {
      shown += PAGE_ROWS;
      return draw();
    }
    if (target.closest('[data-tick-all]')) {
      // The browser has switched the box before this runs, so checked is already the new state. It
      // is applied to the undrawn rows too.
      const on = (target as HTMLInputElement).checked;
      for (const r of rows) on ? ticked.add(r.id) : ticked.delete(r.id);
      return draw();
    }
    const cell = target.closest<HTMLElement>('td.tick');
    const tr = target.closest<HTMLElement>('tr[data-id]');
    // Clicks on the head, the footer or the empty message belong to no invoice and end here.
    if (!tr) return;
    const id = Number(tr.dataset.id);
    if (cell) {
      // The whole cell acts as the tick box, so a click just beside the box toggles it instead of
      // opening the invoice.
      const box = $req<HTMLInputElement>(cell, 'input');
      // a click on the box itself has toggled it already
      if (target !== box) box.checked = !box.checked;
      box.checked ? ticked.add(id) : ticked.delete(id);
      const head = list.querySelector<HTMLInputElement>('[data-tick-all]');
      // The head box is corrected in place, which spares redrawing the table for a single tick.
      if (head) head.checked = rows.every(r => ticked.has(r.id));
      return label();
    }
    // The detail is handed the reload, which fetches the list again and goes back to the first
    // page of rows.
    void showInvoice(id, reload);
  });
}
