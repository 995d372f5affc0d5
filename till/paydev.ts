// Payment devices: the cash machine and the card terminal. The till server drives the
// device; this dialog starts an operation, follows it every 500 ms until it ends and
// hands what was paid to the payment dialog.
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { money } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import type { PayDeviceKind, PayDeviceOperation, PayDeviceResult, PayDeviceSettings } from './paydev-records';

export const POLL_MS = 500;
export const POLL_RETRY_MS = 1500;
export const CLOSE_AFTER_PAID_MS = 900;
/**
 * Lower limit that a paid amount must exceed, so a tiny remainder near zero is not taken for a
 * payment.
 */
const PAID_MIN = 0.005;

function devices(): PayDeviceSettings {
  const v = S.settings?.pay_devices;
  // Settings that are missing or not an object read as no devices, so callers need no check of
  // their own.
  return v && typeof v === 'object' ? (v as PayDeviceSettings) : {};
}

// The type of the device of that kind, or "" when there is none.
export function payDevice(kind: string): string {
  // Other payment kinds reach this function too and must not be used as a key into the settings.
  if (kind !== 'cash' && kind !== 'card') return '';
  const d = devices()[kind];
  return d && typeof d.type === 'string' ? d.type : '';
}

// What a paid operation delivers: for cash what went in (the machine's change then shows
// as change), for a card what was paid.
export function deviceResult(kind: PayDeviceKind, op: string, o: PayDeviceOperation): PayDeviceResult {
  // Missing or non-numeric values become 0, so the result holds numbers throughout.
  const paid = Number(o.paid) || 0;
  const inserted = Number(o.inserted) || 0;
  const returned = Number(o.returned) || 0;
  // With 50 inserted for 20 due, cash delivers 50; with 0 inserted it delivers the 20 paid. A ref
  // missing from the answer is built from the operation id, so 'op1' gives 'CDop1'.
  return {
    amount: kind === 'cash' ? (inserted !== 0 ? inserted : paid) : paid,
    paid,
    inserted,
    returned,
    ref: o.ref || 'CD' + op,
    ...(o.simulated ? { simulated: true } : {}),
  };
}

export function isPaid(o: PayDeviceOperation): boolean {
  return !!o.finished && (Number(o.paid) || 0) > PAID_MIN;
}

/**
 * Resolves once the dialog closes: with the result after a payment, otherwise with null. Failed
 * requests are shown in the dialog and do not reject the promise. A kind other than 'card' is
 * handled as cash.
 */
export function payDeviceDialog(kindIn: string, amount: number): Promise<PayDeviceResult | null> {
  const kind: PayDeviceKind = kindIn === 'card' ? 'card' : 'cash';
  const sim = payDevice(kind) === 'simulation';
  return new Promise(resolve => {
    // op stays null until the start answer arrives. finished means there is nothing left to
    // cancel, and closed tells late answers that the dialog is gone.
    let op: string | null = null;
    let finished = false;
    let closed = false;
    let result: PayDeviceResult | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const boxes =
      kind === 'cash'
        ? `<div class="pd-boxes"><div class="pd-box"><span>${esc(t('pd_inserted'))}</span><b data-pd-in>${esc(money(0))}</b></div>` +
          `<div class="pd-box"><span>${esc(t('pd_returned'))}</span><b data-pd-out>${esc(money(0))}</b></div></div>`
        : `<div class="pd-card-sign">💳</div>`;
    const dlg = modal({
      title: esc(t(kind === 'cash' ? 'pd_title_cash' : 'pd_title_card')),
      body:
        `<div class="pd"><div class="pd-due"><span>${esc(t('pd_due'))}</span><b class="big">${esc(money(amount))}</b></div>${boxes}` +
        `<div class="pd-state" data-pd-state>${esc(t(kind === 'cash' ? 'pd_s_queued' : 'pd_s_waiting_card'))}</div>` +
        (sim ? `<p class="muted pd-sim">${esc(t('pd_simulation_hint'))}</p>` : '') +
        '</div>',
      foot:
        `<button type="button" class="btn danger" data-pd-cancel>${esc(t('pd_cancel'))}</button>` +
        `<button type="button" class="btn" data-pd-close hidden>${esc(t('pd_close'))}</button>`,
      onClose() {
        closed = true;
        if (timer) clearTimeout(timer);
        timer = null;
        // An operation still running is cancelled when the dialog goes, so the device is not left
        // waiting. Errors are dropped because there is no dialog left to show them.
        if (op && !finished) api('POST', '/api/paydev/:kind/op/:op/cancel', { params: { kind, op } }).catch(() => {});
        resolve(result);
      },
    });
    const stateEl = $req<HTMLElement>(dlg, '[data-pd-state]');
    const cancelBtn = $req<HTMLButtonElement>(dlg, '[data-pd-cancel]');
    const closeBtn = $req<HTMLButtonElement>(dlg, '[data-pd-close]');
    const state = (text: string, cls = '') => {
      stateEl.textContent = text;
      stateEl.className = 'pd-state' + (cls ? ' ' + cls : '');
    };
    // Used when an operation ends without payment or cannot start: the user reads the message and
    // closes the dialog.
    const ended = () => {
      finished = true;
      cancelBtn.hidden = true;
      closeBtn.hidden = false;
    };
    // Plans its next run only after an answer or a failure, so two polls never overlap. Once the
    // operation has finished no further run is planned.
    const poll = async () => {
      timer = null;
      if (closed || !op) return;
      try {
        const o = await api('GET', '/api/paydev/:kind/op/:op', { params: { kind, op } });
        // The dialog may have closed during the request; without this check a new timer would
        // start after onClose had cleared the old one.
        if (closed) return;
        if (kind === 'cash') {
          $req(dlg, '[data-pd-in]').textContent = money(Number(o.inserted) || 0);
          $req(dlg, '[data-pd-out]').textContent = money(Number(o.returned) || 0);
        }
        if (!o.finished) {
          // The state forms the text key, so 'queued' shows pd_s_queued. An empty or missing state
          // shows the inserting text.
          state(t('pd_s_' + (o.state || 'inserting')));
          timer = setTimeout(() => void poll(), POLL_MS);
        } else if (isPaid(o)) {
          // Set before the delayed close, so that onClose does not cancel a paid operation.
          finished = true;
          state(t(kind === 'cash' ? 'pd_s_done' : 'pd_s_approved'), 'ok');
          cancelBtn.hidden = true;
          api('POST', '/api/paydev/:kind/op/:op/done', { params: { kind, op } }).catch(() => {});
          // Stored before the close, because onClose resolves with whatever result holds at that
          // moment.
          result = deviceResult(kind, op, o);
          setTimeout(() => dlg.close(), CLOSE_AFTER_PAID_MS);
        } else {
          state(t(o.state === 'declined' ? 'pd_s_declined' : 'pd_s_cancelled'), 'err');
          ended();
        }
      } catch (e) {
        if (closed) return;
        state(errMsg(e), 'err');
        // A failed poll does not end the operation; it is asked for again after the longer delay.
        timer = setTimeout(() => void poll(), POLL_RETRY_MS);
      }
    };
    cancelBtn.addEventListener('click', () => {
      cancelBtn.disabled = true;
      // Without an id there is nothing to cancel yet, so the dialog closes and the start answer
      // below cancels the operation when it arrives.
      if (!op) {
        dlg.close();
        return;
      }
      // The dialog stays open here: the device has the last word, and polling goes on until it
      // reports the end, which may still be a payment.
      api('POST', '/api/paydev/:kind/op/:op/cancel', { params: { kind, op } }).catch(e => toast(errMsg(e), 'err'));
    });
    closeBtn.addEventListener('click', () => dlg.close());
    api('POST', '/api/paydev/:kind/start', { params: { kind }, body: { amount } })
      .then(r => {
        op = String(r.op);
        // the dialog went before the start answer came: that operation stops at once
        if (closed) {
          api('POST', '/api/paydev/:kind/op/:op/cancel', { params: { kind, op } }).catch(() => {});
          return;
        }
        // The first poll runs at once; the 500 ms delay applies between later ones.
        void poll();
      })
      .catch(e => {
        if (closed) return;
        state(errMsg(e), 'err');
        ended();
      });
  });
}
