// Order forms and delivery notes: saved from the cart, printed on A4, listed, opened, turned
// into a delivery note or put back into the cart to be sold.
import { api, errMsg } from '../frame/api';
import { confirmBox, icon, modal, toast, whileBusy } from '../frame/dialogs';
import { dateFmt, money, pctText, qtyText, today } from '../frame/format';
import { colon, t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { Settings } from '../frame/records';
import { go } from '../frame/shell';
import { can, S } from '../frame/state';
import { randomUid } from '../frame/uid';
import { cartMode, newCart, saleLines } from '../till/cart';
import { drawCart } from '../till/cart-draw';
import type { CartLine } from '../till/records';
import type {
  CommercialDocument,
  CommercialDocumentKind,
  CommercialDocumentRequest,
  CommercialDocumentRow,
  CommercialDocumentStatus,
} from './doc-records';
import { A4_CSS, hasLogo, page } from './invoice';
import { savePdf } from './pdf-files';
import { printTo } from './print';
import { legalLine, pageDir, sellerAddress } from './ticket-kit';

/**
 * Keyed by the kind type, so a new kind without an icon fails to compile.
 */
export const DOC_ICON: Record<CommercialDocumentKind, string> = { order: '📋', delivery: '🚚' };
/**
 * Takes any string and treats everything except 'order' as a delivery note, while the two helpers
 * below accept only the declared kinds.
 */
export const docTitle = (kind: string) => t(kind === 'order' ? 'doc_order' : 'doc_delivery');
const listTitle = (kind: CommercialDocumentKind) => t(kind === 'order' ? 'doc_orders' : 'doc_deliveries');
const dateLabel = (kind: CommercialDocumentKind) => t(kind === 'order' ? 'doc_delivery_date' : 'doc_delivered_on');
/**
 * A 'delivered' document still counts as open, so showDoc goes on offering to invoice or cancel
 * it. The test lists the closed states, which means a status unknown to this code would count as
 * open too.
 */
const isOpen = (d: { status: string }) => d.status !== 'invoiced' && d.status !== 'cancelled';

/**
 * The values are the second CSS class of the badge. The Record type forces an entry for each
 * declared status.
 */
const BADGE: Record<CommercialDocumentStatus, string> = { open: 'warn', delivered: 'primary', invoiced: 'ok', cancelled: 'err' };
/**
 * The status picks both the colour and the label: 'delivered' gives the class "badge primary" and
 * the text of 'doc_st_delivered'. A status without an entry is drawn as a warning, with its label
 * key still built from the raw value.
 */
export function docStatus(d: { status: string }): string {
  const kind = BADGE[d.status as CommercialDocumentStatus] ?? 'warn';
  return `<span class="badge ${kind}">${esc(t('doc_st_' + d.status))}</span>`;
}

// The cart's lines as the document request takes them (the sale's lines without their uid).
export function docRequest(kind: CommercialDocumentKind, customerId: number, date: string, note: string): CommercialDocumentRequest {
  // The caller must make sure there is a cart. The exclamation mark only quiets the compiler, and
  // a null cart would throw at the property reads below.
  const cart = S.cart!;
  // Gaps in the cart are filled with neutral values, so the server gets each field: no discount
  // becomes 0 percent and no service mode becomes ''.
  return {
    kind,
    customer_id: customerId,
    delivery_date: date,
    note,
    items: saleLines(cart).map(({ uid: _uid, ...line }) => line),
    discount: cart.discount ?? { type: 'pct', value: 0 },
    service_mode: cartMode(cart) || '',
  };
}

/**
 * Opens a dialog for the customer, date and note, then saves the current cart as a document,
 * prints it and starts a new cart. Without a cart, or with one that has no lines, nothing opens.
 */
export function docFromCart(kind: CommercialDocumentKind): void {
  const cart = S.cart;
  if (!cart || !cart.items.length) return;
  // The list is copied first because sort works in place and would otherwise reorder the shared
  // S.customers.
  const customers = [...S.customers].sort((a, b) => a.name.localeCompare(b.name));
  // A delivery note starts with today's date. An order starts blank, and if nobody fills the date
  // in it is sent as ''.
  const date = kind === 'delivery' ? today() : '';
  modal({
    title: `${DOC_ICON[kind]} ${esc(docTitle(kind))}`,
    body:
      `<label class="field"><span>${esc(t('customer'))}</span><select class="input" name="customer_id"><option value="">—</option>` +
      customers.map(c => `<option value="${esc(c.id)}"${c.id === cart.customer_id ? ' selected' : ''}>${esc(c.name)}</option>`).join('') +
      `</select></label>` +
      `<label class="field"><span>${esc(dateLabel(kind))}</span><input class="input" type="date" name="delivery_date" value="${esc(date)}"></label>` +
      `<label class="field"><span>${esc(t('note'))}</span><input class="input" type="text" name="note" maxlength="2000" value="${esc(cart.note || '')}" placeholder="${esc(t('doc_note_ph'))}"></label>` +
      `<p class="muted">${esc(t('doc_hint'))}</p>`,
    foot:
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn primary" data-save>${icon('printer', 18)} ${esc(t('doc_save_print'))}</button>`,
    // The fields are read when the button is clicked, so the request carries what the user last
    // entered and not the values the dialog opened with.
    onMount(dlg, close) {
      const field = (n: string) => $req<HTMLInputElement>(dlg, `[name="${n}"]`);
      $req(dlg, '[data-save]').addEventListener('click', () => {
        // The blank choice has the value '', which Number turns into 0, so it stops here with a
        // message and the dialog stays open. An id of 0 could not be chosen for the same reason.
        const customerId = Number(field('customer_id').value);
        if (!customerId) return toast(t('doc_need_customer'), 'err');
        void whileBusy(dlg, '[data-save]', async () => {
          // Closing, printing and replacing the cart all come after the awaited request. If it
          // fails, only the message is shown, and both the dialog's fields and the cart's lines
          // remain for another try.
          try {
            const d = await api('POST', '/api/documents', {
              body: docRequest(kind, customerId, field('delivery_date').value, field('note').value),
            });
            close();
            // Not awaited, so the new cart and the confirmation do not wait for the printing to
            // end.
            void printDoc(d);
            // the cart that made it is done; a table's order stays as it was on the server
            S.cart = newCart();
            drawCart();
            toast(t('doc_saved', { n: d.number }), 'ok');
          } catch (e) {
            toast(errMsg(e), 'err');
          }
        });
      });
    },
  });
}

/**
 * Builds the printed page as one string without touching the screen, which lets printDoc and
 * savePdf share it. Settings come from the argument, then from S.settings, then from an empty
 * object, so missing details just leave their rows out. Text from the document is escaped as it is
 * added.
 */
export function docHTML(d: CommercialDocument, settings?: Partial<Settings> | null): string {
  const s: Partial<Settings> = settings || S.settings || {};
  const primary = (s.theme as { primary?: string } | undefined)?.primary || '#2563eb';
  // The colour goes into the style sheet, where HTML escaping does not help, so only # followed by
  // 3 to 8 hex digits is accepted. '#2563eb' passes; 'red' falls back to the default blue.
  const safeColour = /^#[0-9a-f]{3,8}$/i.test(primary) ? primary : '#2563eb';
  const legal = legalLine(s);
  let b = '<div class="top"><div class="from">';
  if (hasLogo(s)) b += `<img class="logo" src="${esc(s.logo)}" alt="">`;
  b += `<div class="bn">${esc(s.business_name || '')}</div>`;
  // A copy with the composed address in place of the stored one, so the loop below can print it
  // like the other details and the shared settings stay unchanged.
  const shop = { ...s, address: sellerAddress(s) };
  for (const k of ['address', 'phone', 'email', 'website'] as const) if (shop[k]) b += `<div class="muted">${esc(shop[k])}</div>`;
  if (legal) b += `<div class="muted">${esc(legal)}</div>`;
  b += `</div><div class="doc"><h1>${esc(docTitle(d.kind).toUpperCase())}</h1><div class="b">${esc(d.number)}</div><div>${esc(dateFmt(d.created_at))}</div>`;
  // A delivery note made from an order also shows that order's number under its own.
  if (d.kind === 'delivery' && d.source_number) b += `<div>${esc(colon(t('doc_order')))} ${esc(d.source_number)}</div>`;
  b += '</div></div><div class="boxes">';
  // The customer is optional on a document. Without one the whole box is left out and the details
  // box stands alone.
  const c = d.customer;
  if (c) {
    b += `<div class="box"><div class="lbl">${esc(t(d.kind === 'delivery' ? 'doc_deliver_to' : 'billed_to'))}</div><div class="b">${esc(c.name)}</div>`;
    // The street is preferred, and the general address is used only when the street is empty.
    const street = c.street || c.address;
    if (street) b += `<div>${esc(street)}</div>`;
    // Empty parts are dropped before joining, so a city without a postal code prints with no
    // leading space.
    const place = [c.postal_code, c.city].filter(Boolean).join(' ');
    if (place) b += `<div>${esc(place)}</div>`;
    if (c.phone) b += `<div>${esc(c.phone)}</div>`;
    // Both numbers share one label: the tax id wins, and the enterprise number is printed only
    // when the tax id is empty.
    if (c.tax_id || c.enterprise_no) b += `<div>${esc(t('tax_id'))}: ${esc(c.tax_id || c.enterprise_no)}</div>`;
    b += '</div>';
  }
  b += `<div class="box"><div class="lbl">${esc(t('details'))}</div><div>${esc(t('served_by'))}: ${esc(d.user_name || '—')}</div>`;
  if (d.delivery_date) b += `<div>${esc(dateLabel(d.kind))} <b>${esc(dateFmt(d.delivery_date))}</b></div>`;
  b += '</div></div>';
  const heads = ['designation', 'qty', 'unit_price', 'discount', 'tax', 'total'].map(k => `<th>${esc(t(k))}</th>`).join('');
  b += `<table class="lines"><thead><tr>${heads}</tr></thead><tbody>`;
  // Collects the tax per rate while the rows are written. A Map keeps the order of insertion, so
  // the tax rows appear in the order in which the lines first use each rate.
  const rates = new Map<number, number>();
  for (const l of d.items) {
    b += `<tr><td>${esc(l.name)}${l.note ? `<div class="note">${esc(l.note)}</div>` : ''}</td>`;
    b += `<td>${esc(qtyText(l.qty, l.unit))}</td><td>${esc(money(l.unit_price))}</td>`;
    // A zero or missing discount prints as a dash and not as 0%.
    b += `<td>${Number(l.discount) ? esc(pctText(l.discount)) + '%' : '—'}</td><td>${esc(pctText(l.tax_rate))}%</td><td>${esc(money(l.total))}</td></tr>`;
    // Lines at 21 with taxes of 2.10 and 4.20 and one at 6 with 0.60 leave two entries: 21 with
    // 6.30 and 6 with 0.60. A tax that is not a number adds 0, so it cannot spoil the sum.
    rates.set(l.tax_rate, (rates.get(l.tax_rate) ?? 0) + (Number(l.total_tax) || 0));
  }
  // The two totals are printed as the document carries them; only the tax rows between them are
  // added up here.
  b += `</tbody></table><table class="totals"><tr><td>${esc(t('total_ht'))}</td><td>${esc(money(d.total_ht))}</td></tr>`;
  for (const [rate, tax] of rates) b += `<tr><td>${esc(t('tax'))} ${esc(pctText(rate))}%</td><td>${esc(money(tax))}</td></tr>`;
  b += `<tr class="grand"><td>${esc(t('total_ttc'))}</td><td>${esc(money(d.total))}</td></tr></table>`;
  if (d.note) b += `<p><b>${esc(t('note'))}:</b> ${esc(d.note)}</p>`;
  // Only a delivery note gets the two signature boxes, one for the seller and one for the
  // customer.
  if (d.kind === 'delivery') {
    b +=
      `<div class="signs"><div class="sign">${esc(t('doc_sign_seller'))}</div>` +
      `<div class="sign">${esc(t('doc_sign_customer'))}</div></div>`;
  }
  b += `<div class="foot">${esc(t('doc_not_invoice'))}<br>${esc((s.business_name || '') + (legal ? ' · ' + legal : ''))}</div>`;
  const css =
    A4_CSS(safeColour) +
    '.signs{display:flex;gap:16px;margin-top:28px}.sign{flex:1;border:1px solid #bbb;border-radius:6px;height:90px;padding:8px;color:#555;font-size:11px}';
  return page(pageDir(s), css, b, d.number);
}

/**
 * Passes no settings, so the page uses those in S.settings at the time of printing. The document
 * number becomes the title of the print job.
 */
export function printDoc(d: CommercialDocument): Promise<boolean | undefined> {
  return printTo('a4', docHTML(d), { title: d.number });
}

// Each element's list drawn last wins when two searches overlap.
export function viewDocs(el: HTMLElement, kind: CommercialDocumentKind): void {
  el.innerHTML =
    `<div class="doc-view"><div class="doc-head"><button type="button" class="btn sm" data-back>← ${esc(t('nav_invoices'))}</button>` +
    `<h2>${DOC_ICON[kind]} ${esc(listTitle(kind))}</h2></div>` +
    `<input type="search" class="input" data-doc-q placeholder="${esc(t('doc_search_ph'))}" autocomplete="off">` +
    `<p class="muted">${esc(t('doc_create_hint'))}</p><div data-doc-list></div></div>`;
  // Looked up once, after the markup above is in place. Later loads replace only the content of
  // this list, so the search field keeps its text and focus.
  const list = $req<HTMLElement>(el, '[data-doc-list]');
  const q = $req<HTMLInputElement>(el, '[data-doc-q]');
  // Reads the search text at each call, so a reload after a cancelled document keeps the current
  // filter. A failed request is shown in place of the list and not thrown, which lets the callers
  // ignore the promise.
  const load = async () => {
    let rows: CommercialDocumentRow[];
    try {
      rows = await api('GET', '/api/documents', { query: { kind, q: q.value.trim() } });
    } catch (e) {
      list.innerHTML = `<p class="muted err">${esc(errMsg(e))}</p>`;
      return;
    }
    if (!rows.length) {
      list.innerHTML = `<p class="muted">${esc(t('doc_none'))}</p>`;
      return;
    }
    // The heading is the translated key unless a second argument gives the text itself; in that
    // case the key is not used.
    const th = (k: string, text = t(k)) => `<th>${esc(text)}</th>`;
    list.innerHTML =
      `<table class="doc-table"><thead><tr>${th('', 'N°')}${th('date')}${th('customer')}${th('', dateLabel(kind))}${th('status')}${th('total')}</tr></thead><tbody>` +
      rows
        .map(
          r =>
            `<tr data-doc="${esc(r.id)}"><td><b>${esc(r.number)}</b></td><td>${esc(dateFmt(r.created_at))}</td><td>${esc(r.customer_name || '—')}</td>` +
            `<td>${esc(r.delivery_date ? dateFmt(r.delivery_date) : '—')}</td>` +
            `<td>${docStatus(r)}${r.invoice_number ? ` <small>${esc(r.invoice_number)}</small>` : ''}</td><td class="num">${esc(money(r.total))}</td></tr>`,
        )
        .join('') +
      '</tbody></table>';
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  q.addEventListener('input', () => {
    // Each keystroke cancels the pending search and starts the 250 ms again, so typing three
    // letters quickly sends one request for the whole word.
    clearTimeout(timer);
    timer = setTimeout(() => void load(), 250);
  });
  // One listener on the container also serves the rows that load draws later, and closest finds
  // the row when the click lands inside a cell.
  el.addEventListener('click', e => {
    const target = e.target as HTMLElement;
    if (target.closest('[data-back]')) return void go('invoices');
    const row = target.closest<HTMLElement>('[data-doc]');
    // The row's id is text in the markup and is turned back into a number. Passing load lets the
    // dialog refresh this list after a change.
    if (row) void showDoc(Number(row.dataset.doc), load);
  });
  void load();
}

// The document's lines put into a new counter cart, to be sold as any sale; lines whose
// product left the catalogue are named, the others carry their options and service mode.
export function docToCart(d: CommercialDocument): string[] {
  // The cart is filled apart and put in S.cart only at the end. The function does not redraw
  // anything, so the caller has to call drawCart, and it should ask first if the present cart has
  // lines, because they are replaced.
  const cart = newCart();
  const skipped: string[] = [];
  for (const l of d.items) {
    // Matched by product id, so a renamed product is still found. A line without a match is left
    // out of the cart and its name returned for the message.
    if (!S.products.some(p => p.id === l.product_id)) {
      skipped.push(l.name);
      continue;
    }
    // Name and price come from the document and not from the catalogue, so the customer is charged
    // what was agreed even if the price has changed since. Each line gets a fresh uid.
    const line: CartLine = {
      uid: randomUid(),
      product_id: l.product_id,
      variant_id: l.variant_id ?? null,
      name: l.name,
      price: l.unit_price,
      qty: l.qty,
      discount: Number(l.discount) || 0,
      note: l.note || '',
      sent: 0,
    };
    // Options and mode are set only when there are some; otherwise the line does not have the
    // property at all.
    if (l.opts?.length) line.opts = l.opts;
    if (l.service_mode) line.mode = l.service_mode as CartLine['mode'];
    cart.items.push(line);
  }
  cart.customer_id = d.customer_id;
  // A discount of 10 percent is taken over as it is, while a missing one or one of zero becomes 0
  // percent.
  cart.discount = Number(d.discount?.value) ? d.discount : { type: 'pct', value: 0 };
  if (d.service_mode) cart.mode = d.service_mode as typeof cart.mode;
  // The cart keeps the document's id, and the document's number takes the place of the cart note.
  // The document's own note is not carried over.
  cart.doc_id = d.id;
  cart.note = d.number;
  S.cart = cart;
  return skipped;
}

/**
 * Fetches the whole document, since a list row has no lines, and opens it with the buttons its
 * state allows. The optional reload is called after a cancellation or a new delivery note, and not
 * after an action that failed.
 */
export async function showDoc(id: number, reload?: () => void): Promise<void> {
  let d: CommercialDocument;
  try {
    d = await api('GET', '/api/documents/:id', { params: { id } });
  } catch (e) {
    toast(errMsg(e), 'err');
    return;
  }
  // Worked out once from the fetched document. The dialog is not redrawn afterwards; actions that
  // change the document close it instead.
  const open = isOpen(d);
  const badges =
    (d.source_number ? ` <span class="badge">${esc(t('doc_order'))} ${esc(d.source_number)}</span>` : '') +
    (d.delivery ? ` <span class="badge">${esc(t('doc_delivery'))} ${esc(d.delivery.number)}</span>` : '') +
    (d.invoice_number ? ` <span class="badge ok">${esc(t('invoice'))} ${esc(d.invoice_number)}</span>` : '');
  const lines = d.items
    .map(
      l =>
        `<div class="doc-line"><span>${esc(l.name)}</span><span class="muted">${esc(qtyText(l.qty, l.unit))} × ${esc(money(l.unit_price))}</span><b>${esc(money(l.total))}</b></div>`,
    )
    .join('');
  // Cancelling needs an open document and the manager right. Making a delivery note needs an open
  // order that has none yet, and selling needs only an open document of either kind.
  const foot =
    (open && can('manager')
      ? `<button type="button" class="btn danger" data-act="cancel">${esc(t('doc_cancel'))}</button><span class="spacer"></span>`
      : '') +
    `<button type="button" class="btn" data-act="pdf">📄 PDF</button>` +
    `<button type="button" class="btn" data-act="a4">${icon('printer', 18)} A4</button>` +
    (d.kind === 'order' && open && !d.delivery
      ? `<button type="button" class="btn" data-act="delivery">🚚 ${esc(t('doc_to_delivery'))}</button>`
      : '') +
    (open ? `<button type="button" class="btn primary" data-act="invoice">🧾 ${esc(t('doc_invoice'))}</button>` : '');
  modal({
    title: `${DOC_ICON[d.kind]} ${esc(docTitle(d.kind))} ${esc(d.number)}`,
    size: 'wide',
    body:
      `<div class="doc-top">${docStatus(d)} <span class="muted">${esc([dateFmt(d.created_at), d.user_name].filter(Boolean).join(' · '))}</span>${badges}</div>` +
      `<p><b>${esc(d.customer?.name || '—')}</b>${d.delivery_date ? ` · ${esc(dateLabel(d.kind))} ${esc(dateFmt(d.delivery_date))}` : ''}</p>` +
      `<div class="doc-lines">${lines}</div><div class="doc-total">${esc(t('total'))} <b>${esc(money(d.total))}</b></div>` +
      (d.note ? `<p class="muted">${esc(d.note)}</p>` : ''),
    foot,
    onMount(dlg, close) {
      dlg.addEventListener('click', async e => {
        const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-act]');
        if (!btn) return;
        const act = btn.dataset.act;
        if (act === 'pdf') return void savePdf(docHTML(d), d.number, btn);
        if (act === 'a4') return void printDoc(d);
        if (act === 'cancel') {
          // Declining the question leaves the dialog open and the document unchanged.
          if (!(await confirmBox(t('doc_cancel_q'), t('doc_cancel'), true))) return;
          await whileBusy(dlg, '[data-act]', async () => {
            try {
              await api('PUT', '/api/documents/:id', { params: { id: d.id }, body: { status: 'cancelled' } });
              close();
              reload?.();
            } catch (err) {
              toast(errMsg(err), 'err');
            }
          });
          return;
        }
        if (act === 'delivery') {
          await whileBusy(dlg, '[data-act]', async () => {
            try {
              // The answer is the new delivery note. That note is printed and named in the
              // message, while d is still the order.
              const note = await api('POST', '/api/documents/:id/delivery', { params: { id: d.id } });
              close();
              void printDoc(note);
              toast(t('doc_saved', { n: note.number }), 'ok');
              reload?.();
            } catch (err) {
              toast(errMsg(err), 'err');
            }
          });
          return;
        }
        if (act === 'invoice') {
          // The question is asked only when lines would be lost; an empty cart is replaced without
          // asking.
          if (S.cart?.items.length && !(await confirmBox(t('doc_replace_cart')))) return;
          // Nothing is sent to the server here: the document becomes a cart, and the sale itself
          // is made at the till.
          const skipped = docToCart(d);
          close();
          // Awaited so that the cart is drawn only after the change of page has finished.
          await go('pos');
          drawCart();
          toast(t('doc_in_cart', { n: d.number }), 'ok');
          // A second message names the lines left out, so the user knows the cart holds less than
          // the document.
          if (skipped.length) toast(t('doc_lines_skipped', { list: skipped.join(', ') }), 'err');
        }
      });
    },
  });
}
