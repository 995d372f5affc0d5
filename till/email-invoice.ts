// A document sent by e-mail as a PDF of its A4 page; the address may be kept on the customer.
import type { Invoice } from '../documents/records';
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { callHook, getHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { refreshData } from '../frame/session';
import { S } from '../frame/state';

/**
 * Only the identity and customer fields are required, so a document without its items will do; the
 * send handler fetches the rest.
 */
type Doc = Pick<Invoice, 'id' | 'number' | 'customer_id' | 'customer'> & Partial<Invoice>;

export function emailInvoice(doc: Doc): void {
  const known = doc.customer?.email || '';
  // Keeping the address is offered only when the document belongs to a customer and carries no
  // e-mail for them.
  const askSave = doc.customer_id !== null && doc.customer_id !== undefined && !known;
  // A missing mail server only adds a warning; the send button stays usable.
  const smtp = !!String(S.settings?.smtp_host ?? '').trim();
  modal({
    title: `✉ ${esc(t('send_email'))} — ${esc(doc.number)}`,
    body:
      `<label class="field"><span>${esc(t('email_recipient'))}</span><input type="email" name="email" class="input" value="${esc(known)}" placeholder="client@example.com" autocomplete="off"></label>` +
      (askSave ? `<label class="check"><input type="checkbox" name="save" checked> ${esc(t('email_save_customer'))}</label>` : '') +
      (smtp ? '' : `<div class="warn-line small">⚠ ${esc(t('err_smtp_not_configured'))}</div>`),
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-send>✉ ${esc(t('send'))}</button>`,
    onMount(d, close) {
      const send = $req<HTMLButtonElement>(d, '[data-send]');
      send.addEventListener('click', async () => {
        if (send.disabled) return;
        // Blocks a second press while the first is under way. Only a failure enables the button
        // again, since success closes the dialog.
        send.disabled = true;
        const email = $req<HTMLInputElement>(d, '[name=email]').value.trim();
        const save = askSave && !!d.querySelector<HTMLInputElement>('[name=save]')?.checked;
        try {
          // The page is drawn from the items, so a document without them is fetched whole first.
          const inv = doc.items ? (doc as Invoice) : await api('GET', '/api/invoices/:id', { params: { id: doc.id } });
          // Thrown before the post, so without a renderer nothing is sent and the catch below
          // shows the error.
          if (!getHook('invoiceHTML')) throw new Error('fn_unavailable');
          const html = callHook('invoiceHTML', inv, 'a4')!;
          const r = await api('POST', '/api/invoices/:id/email', { params: { id: doc.id }, body: { email, save, html } });
          // Closed only after the server has answered, so a failure leaves the typed address in
          // place.
          close();
          toast(t('email_sent_to', { to: r.to }), 'ok');
          // The saved address changes the customer data, hence the reload; its failure is ignored
          // because the send has already succeeded.
          if (save) void refreshData().catch(() => {});
        } catch (err) {
          send.disabled = false;
          toast(errMsg(err), 'err');
        }
      });
    },
  });
}
