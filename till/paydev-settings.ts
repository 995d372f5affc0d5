// The settings tab `paydev`: which cash machine and card terminal the till drives, the
// cash machine's address and sign-in, a connection test (the first successful one pins
// the machine's certificate, whose fingerprint is shown) and the address search.
import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { MASK } from '../frame/records';
import { S } from '../frame/state';
import { DEFAULT_POSID, type PayDeviceSettings } from './paydev-records';

/**
 * Value and label are both escaped here, so callers pass plain text.
 */
const opt = (v: string, label: string, sel: boolean) => `<option value="${esc(v)}"${sel ? ' selected' : ''}>${esc(label)}</option>`;
/**
 * Only the label is escaped. The control goes in as markup, so the caller escapes the values it
 * puts inside it.
 */
const field = (label: string, control: string) => `<label class="field"><span>${esc(label)}</span>${control}</label>`;

// The pinned certificate's fingerprint with the button that lets it go; nothing before a test.
export function certHTML(fp: string | undefined): string {
  // The button is drawn and removed together with the fingerprint, which is why paydevSettingsTab
  // catches its click on the form and not on the button.
  return fp
    ? `<span class="muted mono">${esc(t('pd_cert', { fp }))}</span><button type="button" class="btn sm" data-act="pd-forget">${esc(t('pd_cert_forget'))}</button>`
    : '';
}

/**
 * Builds the form as one string, reading a missing cash or card entry as empty. paydevSettingsTab
 * and readPaydevForm find their elements through the name and data- attributes set here, so both
 * sides must change together. A stored password is drawn as MASK, never as its own value.
 */
export function paydevHTML(pd: PayDeviceSettings): string {
  const cash = pd.cash || {};
  const card = pd.card || {};
  const ct = cash.type || '';
  return `<form class="card paydev-card" data-card="paydev">
<p class="muted">${esc(t('pd_intro'))}</p>
<h4>💶 ${esc(t('pd_cash'))}</h4>
${field(t('pd_type'), `<select class="input" name="cash_type">${opt('', t('pd_none'), ct === '')}${opt('cashdro', t('pd_t_cashdro'), ct === 'cashdro')}${opt('simulation', t('pd_t_simulation'), ct === 'simulation')}</select>`)}
<div data-cashdro${ct === 'cashdro' ? '' : ' hidden'}>
<div class="row">${field(t('pd_host'), `<input class="input mono" name="host" maxlength="200" placeholder="192.168.1.50" value="${esc(cash.host || '')}">`)}<button type="button" class="btn" data-act="pd-find">${esc(t('pd_find'))}</button></div>
${field(t('pd_posid'), `<input class="input" name="posid" maxlength="40" value="${esc(cash.posid || DEFAULT_POSID)}">`)}
${field(t('pd_user'), `<input class="input" name="user" maxlength="80" autocomplete="off" value="${esc(cash.user || '')}">`)}
${field(t('pd_password'), `<input class="input secret" name="password" data-secret maxlength="200" autocomplete="new-password" spellcheck="false" value="${esc(cash.password ? MASK : '')}">`)}
</div>
<div class="row"><button type="button" class="btn" data-act="pd-test">${esc(t('pd_test'))}</button><span class="pd-result" data-res="pd"></span></div>
<div class="row" data-pd-cert>${certHTML(cash.cert_sha256)}</div>
<h4>💳 ${esc(t('pd_card'))}</h4>
${field(t('pd_type'), `<select class="input" name="card_type">${opt('', t('pd_none'), !card.type)}${opt('simulation', t('pd_t_simulation'), card.type === 'simulation')}</select>`)}
<p class="muted">ℹ ${esc(t('pd_card_soon'))}</p>
<div class="row"><button type="button" class="btn primary" data-act="pd-save">${esc(t('save'))}</button></div>
</form>`;
}

// The request body: the password goes as the mask unless something was typed into it.
export function readPaydevForm(form: ParentNode, typed: boolean, forgetCert = false) {
  // A control that is not in the form reads as ''. Hiding the cash machine's block does not remove
  // it, so its fields are still sent when another type is chosen.
  const v = (n: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${n}"]`)?.value ?? '';
  // Host and posid lose surrounding blanks, while user and password go exactly as entered.
  // forget_cert is absent unless it was asked for.
  return {
    cash: {
      type: v('cash_type'),
      host: v('host').trim(),
      user: v('user'),
      password: typed ? v('password') : MASK,
      posid: v('posid').trim(),
      ...(forgetCert ? { forget_cert: true } : {}),
    },
    card: { type: v('card_type') },
  };
}

/**
 * Draws the tab into the box and wires its buttons. Save, test and forget each go through save(),
 * which sends the whole form, so pressing test or forget also stores other edits made in it.
 */
export async function paydevSettingsTab(box: HTMLElement): Promise<void> {
  const pd = (S.settings?.pay_devices as PayDeviceSettings | undefined) || {};
  box.innerHTML = paydevHTML(pd);
  const form = $req<HTMLFormElement>(box, '[data-card="paydev"]');
  const res = $req<HTMLElement>(form, '[data-res="pd"]');
  const pw = $req<HTMLInputElement>(form, '[name="password"]');
  let typed = false;
  // Assigning value from a script fires none of these events, so typed turns true through the
  // user's own edits. Emptying the field counts as an edit too, and then '' is sent in place of
  // the mask.
  for (const ev of ['input', 'paste', 'drop']) pw.addEventListener(ev, () => (typed = true));
  // A native submit would leave the page, so saving runs through the click handler alone.
  form.addEventListener('submit', e => e.preventDefault());
  $req(form, '[name="cash_type"]').addEventListener('change', e => {
    $req<HTMLElement>(form, '[data-cashdro]').hidden = (e.target as HTMLSelectElement).value !== 'cashdro';
  });
  const cert = $req(form, '[data-pd-cert]');
  const save = async (forgetCert = false) => {
    const r = await api('PUT', '/api/paydev', { body: readPaydevForm(form, typed, forgetCert) });
    // The answer replaces the shared settings, so the tab shows the stored values when it is drawn
    // again.
    S.settings = r.settings;
    cert.innerHTML = certHTML((r.settings.pay_devices as PayDeviceSettings | undefined)?.cash?.cert_sha256);
  };
  const line = (html: string) => (res.innerHTML = html);
  // One listener on the form also serves the forget button, which certHTML creates anew each time
  // the row is redrawn.
  form.addEventListener('click', async e => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
    if (!btn) return;
    const a = btn.dataset.act;
    if (a === 'pd-save') {
      try {
        await save();
        toast(t('saved'), 'ok');
      } catch (err) {
        toast(errMsg(err), 'err');
      }
    } else if (a === 'pd-test') {
      line('…');
      try {
        // The test request has an empty body, so the form is stored first for the server to test
        // what is on screen. If saving fails, the test is not sent and the error appears in the
        // result line.
        await save();
        const r = await api('POST', '/api/paydev/cash/test', { body: {} });
        line(`<span class="ok">✓ ${esc(t('pd_test_ok'))}</span>`);
        cert.innerHTML = certHTML(r.fingerprint);
        const cash = (S.settings?.pay_devices as PayDeviceSettings | undefined)?.cash;
        // The settings held here came from the save before the test, so a newly pinned fingerprint
        // is copied in by hand. Without this, reopening the tab would not show it.
        if (cash && r.fingerprint) cash.cert_sha256 = r.fingerprint;
      } catch (err) {
        line(`<span class="err">${esc(errMsg(err))}</span>`);
      }
    } else if (a === 'pd-forget') {
      try {
        await save(true);
        toast(t('saved'), 'ok');
      } catch (err) {
        toast(errMsg(err), 'err');
      }
    } else if (a === 'pd-find') {
      btn.disabled = true;
      line('…');
      try {
        const r = await api('POST', '/api/paydev/find', { body: {} });
        const found = Array.isArray(r.found) ? r.found : [];
        if (found.length) {
          // The first address only fills the field; nothing is stored until the next save or test.
          $req<HTMLInputElement>(form, '[name="host"]').value = found[0];
          line(`<span class="ok">${esc(t('pd_found', { list: found.join(', ') }))}</span>`);
        } else line(`<span class="err">${esc(t(r.scanned === false ? 'pd_find_off' : 'pd_not_found'))}</span>`);
      } catch (err) {
        line(`<span class="err">${esc(errMsg(err))}</span>`);
      }
      // Reached after a failure as well, because the catch above ends the error there.
      btn.disabled = false;
    }
  });
}
