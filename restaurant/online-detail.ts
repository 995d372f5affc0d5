// One online order's dialog: what to prepare and hand over, the slip, the moves the server
// allows, a refusal or cancellation with the customer's reason, and the checkout.
import { printInvoice } from '../documents/invoice';
import type { Invoice } from '../documents/records';
import { api, errMsg } from '../frame/api';
import { icon, modal, toast, whileBusy } from '../frame/dialogs';
import { money } from '../frame/format';
import { colon, t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import { type OnlineCustomer, type OnlineOrder, type OnlineOrderStatus, PAYABLE_ONLINE } from './online-records';
import { lineAmount, onPrint, onQty, onSlot, payText } from './online-slip';

/**
 * The two ways an order ends without being handed over. They are kept apart from the ordinary
 * moves because they get a button of their own and ask for a reason first.
 */
const STOPS: OnlineOrderStatus[] = ['cancelled', 'refused'];

// The address, then postcode and city, blank parts dropped.
export function addressText(c: Partial<OnlineCustomer>): string {
  const place = [c.postcode, c.city].filter(p => String(p ?? '').trim()).join(' ');
  return [c.address ?? '', place].filter(p => p.trim()).join(', ');
}

/**
 * The server's `next` list is only narrowed here, never extended: 'ready' is kept for pickup and
 * 'delivering' for delivery. A delivery order with next 'ready', 'delivering' and 'cancelled'
 * therefore shows just 'delivering'.
 */
export function moveList(o: Pick<OnlineOrder, 'next' | 'mode'>): OnlineOrderStatus[] {
  return (o.next || []).filter(
    s => !STOPS.includes(s) && (s !== 'ready' || o.mode === 'pickup') && (s !== 'delivering' || o.mode === 'delivery'),
  );
}

/**
 * The dialog has room for one stop button, so the first stopping status in the server's order is
 * taken; null means no such button.
 */
export function stopStatus(o: Pick<OnlineOrder, 'next'>): OnlineOrderStatus | null {
  return (o.next || []).find(s => STOPS.includes(s)) ?? null;
}

// The methods the checkout offers, in their fixed order; cash and card where the setting is absent.
export function checkoutMethods(enabled: string[] | undefined | null): string[] {
  // Only a missing setting falls back to cash and card; an empty list stays empty. Filtering the
  // fixed list gives its order whatever the setting's: card then cash comes out as cash then card,
  // and unknown names drop out.
  const on = enabled ?? ['cash', 'card'];
  return PAYABLE_ONLINE.filter(m => on.includes(m));
}

export const mapLink = (address: string) => `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;

/**
 * Builds markup only and attaches nothing. The data-print, data-stop, data-move, data-method and
 * data-checkout attributes are the contract with `onDetail`, which finds the buttons and the
 * select by them.
 */
export function detailHTML(o: OnlineOrder, methods: string[]): { title: string; body: string; foot: string } {
  // An order without a customer gets an empty object, so reading the fields below gives undefined
  // instead of throwing.
  const c = o.customer || ({} as OnlineCustomer);
  const mode = o.mode === 'delivery' ? `🚚 ${t('on_delivery')}` : `🛍 ${t('on_pickup')}`;
  let left = `<div class="card on-info"><b>${esc(mode)} · ${esc(onSlot(o))}</b>`;
  const who = [esc(c.name)];
  // Spaces are taken out of the link only, so "02 555 01 02" dials 025550102 while the text keeps
  // its grouping.
  if (c.phone) who.push(`<a href="tel:${esc(String(c.phone).replace(/\s+/g, ''))}">${esc(c.phone)}</a>`);
  if (c.email) who.push(esc(c.email));
  left += `<div>${who.join(' · ')}</div>`;
  if (o.mode === 'delivery') {
    const a = addressText(c);
    left += `<div>${esc(a)} · <a href="${esc(mapLink(a))}" target="_blank" rel="noopener noreferrer">${esc(t('on_map'))}</a></div>`;
  }
  if (o.note) left += `<div class="muted">${esc(colon(t('on_note')))} ${esc(o.note)}</div>`;
  let pays = esc(payText(o));
  if (o.invoice_id) pays += ` · ${esc(t('on_invoice', { n: o.invoice_id }))}`;
  left += `<div class="muted small">${pays}</div></div>`;

  let right = '<div class="card"><table class="on-lines">';
  for (const it of o.items || []) {
    right += `<tr><td>${esc(onQty(it.qty))} × ${esc(it.name)}</td><td class="num">${esc(money(lineAmount(it)))}</td></tr>`;
  }
  // A zero, missing or unreadable fee gets no row. The total below is the order's own figure and
  // is not added up from the rows.
  const fee = Number(o.delivery_fee) || 0;
  if (fee !== 0) right += `<tr><td>${esc(t('on_fee'))}</td><td class="num">${esc(money(fee))}</td></tr>`;
  right += `<tr class="on-total"><td><b>${esc(t('on_total'))}</b></td><td class="num"><b>${esc(money(o.total))}</b></td></tr></table></div>`;

  let foot = `<button type="button" class="btn" data-print>${icon('print', 18)} ${esc(t('on_print'))}</button>`;
  const stop = stopStatus(o);
  // The label's key is built from the status, as for the moves below, so a new status needs its
  // "act_" text.
  if (stop) foot += `<button type="button" class="btn danger" data-stop="${esc(stop)}">${esc(t('act_' + stop))}</button>`;
  foot += '<span class="on-grow"></span>';
  for (const s of moveList(o)) foot += `<button type="button" class="btn" data-move="${esc(s)}">${esc(t('act_' + s))}</button>`;
  if (o.can_checkout) {
    // The customer's announced method is preselected if the till offers it; otherwise the first
    // one is. With 'mobile' announced and only cash and card enabled, cash is preselected.
    const pre = methods.includes(o.payment) ? o.payment : methods[0];
    foot +=
      `<select class="on-method" data-method aria-label="${esc(t('on_paid_with'))}">` +
      methods.map(m => `<option value="${esc(m)}"${m === pre ? ' selected' : ''}>${esc(t('pm_' + m))}</option>`).join('') +
      '</select>' +
      `<button type="button" class="btn primary" data-checkout>✓ ${esc(t(o.mode === 'delivery' ? 'on_checkout' : 'on_checkout_pickup'))}</button>`;
  }
  return {
    title: `${esc(o.number)} · ${esc(t('st_' + o.status))}`,
    body: `<div class="on-detail">${left}${right}</div>`,
    foot,
  };
}

// The reason for a refusal or cancellation, asked in the page (a tablet's web view may have
// no prompt); null when the user gave up.
export function askReason(question: string): Promise<string | null> {
  return new Promise(resolve => {
    // Tells a confirmation from any other way of closing. It is set before `close()` so that
    // `onClose` does not treat the confirmed dialog as given up.
    let answered = false;
    modal({
      title: esc(question),
      body: `<label class="field"><span>${esc(t('on_reason'))}</span><textarea rows="3" maxlength="500" data-reason></textarea></label>`,
      foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn danger solid" data-ok>${esc(t('confirm'))}</button>`,
      onMount(d, close) {
        $req(d, '[data-ok]').addEventListener('click', () => {
          answered = true;
          // An empty field gives '', which is still a confirmation; callers must compare with null
          // and not test for truth.
          resolve($req<HTMLTextAreaElement>(d, '[data-reason]').value);
          close();
        });
      },
      onClose() {
        if (!answered) resolve(null);
      },
    });
  });
}

/**
 * Opens the dialog for the order as it was passed in. After a successful move or checkout the
 * dialog closes and `refresh` runs, so the caller has to fetch the new state there; after a
 * failure it stays open with a message.
 */
export function onDetail(o: OnlineOrder, refresh: () => void): void {
  const parts = detailHTML(o, checkoutMethods(S.settings?.payment_methods));
  modal({
    title: parts.title,
    body: parts.body,
    foot: parts.foot,
    size: 'wide',
    onMount(d, close) {
      const move = (status: OnlineOrderStatus, note?: string) =>
        whileBusy(d, '[data-move], [data-stop], [data-checkout]', async () => {
          try {
            await api('POST', '/api/online-orders/:id/status', {
              params: { id: o.id },
              body: note === undefined ? { status } : { status, note },
            });
            close();
            refresh();
          } catch (e) {
            toast(errMsg(e), 'err');
          }
        });
      d.addEventListener('click', e => {
        // One listener serves all the buttons. The nearest button is looked for because a click
        // can land on an icon inside it.
        const b = (e.target as Element).closest<HTMLElement>('button');
        if (!b || !d.contains(b)) return;
        if (b.hasAttribute('data-print')) onPrint(o);
        else if (b.dataset.move) void move(b.dataset.move as OnlineOrderStatus);
        else if (b.dataset.stop) {
          const stop = b.dataset.stop as OnlineOrderStatus;
          void askReason(t(stop === 'refused' ? 'on_refuse_q' : 'on_cancel_q')).then(reason => {
            // Only null, the dialog given up, leaves the order as it was; an empty reason still
            // goes through.
            if (reason !== null) void move(stop, reason);
          });
        } else if (b.hasAttribute('data-checkout')) {
          const method = d.querySelector<HTMLSelectElement>('[data-method]')?.value ?? '';
          void whileBusy(d, '[data-move], [data-stop], [data-checkout]', async () => {
            // Only the checkout call sits inside the try, so a later error in the dialog or the
            // refresh is not reported as a failed checkout.
            let inv: Invoice;
            try {
              inv = (await api('POST', '/api/online-orders/:id/checkout', { params: { id: o.id }, body: { method } })).invoice;
            } catch (e) {
              toast(errMsg(e), 'err');
              return;
            }
            toast(t('on_done_toast', { n: inv.number }), 'ok');
            close();
            refresh();
            // A failed print leaves the closed order closed.
            if (S.settings?.auto_print) void printInvoice(inv).catch(() => undefined);
          });
        }
      });
    },
  });
}
