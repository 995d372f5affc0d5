// Peppol in the pages: the Peppol card of the fiscal tab (its fields saved with the tab),
// the Falco key test, an invoice's Peppol card, the UBL download and filing an invoice.

import { ApiErr, api, download, errMsg } from '../frame/api';
import { formData, toast } from '../frame/dialogs';
import { dateFmt } from '../frame/format';
import { colon, t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { ErrorAnswer, Settings } from '../frame/records';
import { roleCan } from '../frame/roles';
import { S } from '../frame/state';
import { invoiceHTML } from './invoice';
import {
  type FalcoTestRequest,
  type FalcoTestResult,
  type Invoice,
  PEPPOL_MODES,
  type PeppolFilingResult,
  type PeppolMode,
  type PeppolTransmission,
} from './records';

export function peppolModeOf(s: Partial<Settings> | null | undefined): PeppolMode {
  return PEPPOL_MODES.includes(s?.peppol_mode as PeppolMode) ? (s!.peppol_mode as PeppolMode) : 'export';
}

// The detail's Peppol buttons: the UBL file once Peppol is on and the invoice has a
// customer; filing in the folder and Falco modes for everyone, in the api mode for
// managers and up.
export function peppolButtons(
  inv: Pick<Invoice, 'customer_id' | 'customer'>,
  s: Partial<Settings> | null | undefined,
  role: string | undefined,
): ('ubl' | 'peppol')[] {
  if (!s?.peppol_enabled || (inv.customer_id === null && !inv.customer)) return [];
  const mode = peppolModeOf(s);
  const file = mode === 'folder' || mode === 'falco' || (mode === 'api' && roleCan(role, 'manager'));
  return file ? ['ubl', 'peppol'] : ['ubl'];
}

// ----- the fiscal tab's card -----

const input = (name: string, value: unknown, extra = '') => `<input class="input" name="${name}" value="${esc(value ?? '')}"${extra}>`;
const secretInput = (name: string, value: unknown, ph: string) =>
  `<input class="input secret" name="${name}" data-secret autocomplete="new-password" spellcheck="false" maxlength="500" placeholder="${esc(ph)}" value="${esc(value ?? '')}">`;
// A field shown for some modes only (all of them when `modes` is empty).
const field = (label: string, control: string, modes = '', hint = '', cls = '') =>
  `<label class="field${cls ? ` ${cls}` : ''}"${modes ? ` data-modes="${modes}"` : ''}><span>${esc(label)}</span>${control}${hint ? `<small class="muted">${esc(hint)}</small>` : ''}</label>`;
const check = (name: string, on: boolean, label: string, modes = '') =>
  `<label class="check"${modes ? ` data-modes="${modes}"` : ''}><input type="checkbox" name="${name}"${on ? ' checked' : ''}> <span>${esc(label)}</span></label>`;

export function peppolCardHTML(s: Partial<Settings>): string {
  const mode = peppolModeOf(s);
  const ent = String(s.enterprise_no ?? '').trim();
  const options = PEPPOL_MODES.map(m => `<option value="${m}"${m === mode ? ' selected' : ''}>${esc(t(`peppol_mode_${m}`))}</option>`).join(
    '',
  );
  const days = s.payment_days === null || s.payment_days === undefined ? '' : s.payment_days;
  return `<div class="card set-card peppol-card"><h3>📨 ${esc(t('peppol_title'))}${ent ? ` <span class="badge pri">0208:${esc(ent)}</span>` : ''}</h3>
<p class="muted small">${esc(t('peppol_info'))}</p>
<div class="set-checks col">${check('peppol_enabled', !!s.peppol_enabled, t('peppol_enable'))}</div>
<div class="grid2">${field(t('peppol_mode'), `<select class="input" name="peppol_mode">${options}</select>`)}
${field(t('peppol_url'), input('peppol_api_url', s.peppol_api_url, ' placeholder="https://ap.example.com/v1/documents" spellcheck="false"'), 'api')}
${field(t('falco_app_secret'), secretInput('falco_app_secret', s.falco_app_secret, 'fas_live_…'), 'falco', t('falco_app_secret_hint'))}
${field(t('peppol_key'), secretInput('peppol_api_key', s.peppol_api_key, ''), 'api falco', t('peppol_key_hint'))}
${field(t('peppol_folder'), input('peppol_folder', s.peppol_folder, ' placeholder="C:\\Quorvik\\UBL" spellcheck="false"'), 'folder', t('peppol_folder_hint'), 'span2')}</div>
<div class="set-checks col">${check('peppol_pdf', s.peppol_pdf !== false, t('peppol_pdf'), 'folder falco')}</div>
<div class="grid2">${field(t('payment_terms'), input('payment_terms', s.payment_terms, ` placeholder="${esc(t('payment_terms_ph'))}"`))}
${field(t('payment_days'), input('payment_days', days, ' type="number" min="0" max="365" step="1"'))}</div>
<div class="set-checks col">${check('peppol_auto', !!s.peppol_auto, t('peppol_auto'), 'api folder falco')}</div>
<p class="muted small" data-modes="folder">${esc(t('peppol_folder_help'))}</p>
<p class="muted small" data-modes="falco">${esc(t('falco_help'))}</p>
<div class="set-line falco-row" data-modes="falco"><button type="button" class="btn" data-act="falco-test">🔌 ${esc(t('falco_test'))}</button><span class="falco-result" data-falco-result></span></div>
</div>`;
}

// Every element tied to modes shows for its modes only; hidden fields keep their values.
export function showPeppolModes(root: ParentNode): void {
  const mode = root.querySelector<HTMLSelectElement>('select[name="peppol_mode"]')?.value ?? 'export';
  root.querySelectorAll<HTMLElement>('[data-modes]').forEach(el => {
    el.hidden = !(el.dataset.modes ?? '').split(' ').includes(mode);
  });
}

export function falcoResultHTML(r: FalcoTestResult): string {
  let h = `<span class="badge ok">✓ ${esc(t('falco_ok'))}${r.organization ? ` : ${esc(r.organization)}` : ''}${r.sandbox ? ` · ${esc(t('falco_sandbox'))}` : ''}</span>`;
  if (r.peppol) h += `<div class="small">${esc(colon(t('falco_sender')))} ${esc(r.peppol)}</div>`;
  if (r.same_company === false) {
    const vars = { name: r.organization, falco: r.falco_number, qk: r.qk_number };
    h += r.sandbox
      ? `<div><span class="badge warn">⚠ ${esc(t('falco_other_company_test', vars))}</span></div>`
      : `<div><span class="badge err">⚠ ${esc(t('err_falco_wrong_company', vars))}</span></div>`;
  }
  return h;
}

export function falcoFailureHTML(e: unknown): string {
  const response = (e as ApiErr | null)?.detail?.response;
  return `<span class="badge err">✕ ${esc(errMsg(e))}</span>${response ? `<div class="small muted">Falco : ${esc(response)}</div>` : ''}`;
}

// The Falco key test of the card; saves nothing.
export async function falcoTest(box: HTMLElement, btn: HTMLButtonElement): Promise<void> {
  const place = $req<HTMLElement>(box, '[data-falco-result]');
  btn.disabled = true;
  place.innerHTML = '⏳';
  // the tab's current fields, unsaved; untouched secret fields as the mask
  const f = formData(box);
  const body: FalcoTestRequest = {
    falco_app_secret: String(f.falco_app_secret ?? ''),
    peppol_api_key: String(f.peppol_api_key ?? ''),
    enterprise_no: String(f.enterprise_no ?? ''),
  };
  try {
    place.innerHTML = falcoResultHTML(await api('POST', '/api/peppol/falco-test', { body }));
  } catch (e) {
    place.innerHTML = falcoFailureHTML(e);
  } finally {
    btn.disabled = false;
  }
}

// ----- an invoice's card, the UBL file and filing -----

function transmissionText(tx: PeppolTransmission): string {
  // the server's own codes stand for its words
  return tx.response && /^[a-z_]+$/.test(tx.response) ? errMsg({ code: tx.response }) : tx.response;
}

export function peppolSection(inv: Invoice, s: Partial<Settings> | null = S.settings): string {
  if (!s?.peppol_enabled || (inv.customer_id === null && !inv.customer)) return '';
  const last = inv.peppol?.[0];
  let badge: string;
  if (!last) badge = `<span class="badge">${esc(t('peppol_not_sent'))}</span>`;
  else if (last.status === 'sent') badge = `<span class="badge ok">✓ ${esc(t('peppol_sent'))} ${esc(dateFmt(last.created_at))}</span>`;
  else if (last.status === 'exported')
    badge = `<span class="badge ok" title="${esc(last.ref)}">✓ ${esc(t('peppol_exported'))} ${esc(dateFmt(last.created_at))}</span>`;
  else badge = `<span class="badge err">${esc(t('peppol_error'))}</span>`;
  const ent = String(inv.customer?.enterprise_no ?? '').trim();
  let body = ent
    ? `<div>${esc(colon(t('recipient')))} 0208:${esc(ent)}</div>`
    : `<div class="muted">${esc(t('peppol_no_enterprise'))}</div>`;
  if (last?.status === 'error') body += `<div class="err-text small" data-peppol-response>${esc(transmissionText(last))}</div>`;
  if (last?.status === 'exported') body += `<div class="small"><code>${esc(last.ref)}</code> · ${esc(last.response)}</div>`;
  return `<div class="card peppol-inv" data-peppol-status="${esc(last?.status ?? 'none')}"><h4>📨 ${esc(t('einvoice'))} Peppol ${badge}</h4>${body}</div>`;
}

// The UBL button: a direct request first (so a refusal is told and a 401 does not sign
// out), then the same address as a download.
export async function ublDownload(inv: Pick<Invoice, 'id' | 'number'>): Promise<void> {
  const path = `/api/invoices/${inv.id}/ubl`;
  try {
    const r = await fetch(path, { headers: { Authorization: `Bearer ${S.token}` } });
    if (!r.ok) {
      const b = (await r.json().catch(() => ({}))) as Partial<ErrorAnswer>;
      throw new ApiErr(b.error || 'server_error', b.detail, r.status);
    }
  } catch (e) {
    toast(errMsg(e), 'err');
    return;
  }
  download(path, `${inv.number}.xml`);
}

export function filingNotice(r: PeppolFilingResult, number: string): string {
  if (r.mode === 'folder') return t(r.pdf ? 'peppol_exported_ok' : 'peppol_exported_nopdf', { n: number });
  if (r.mode === 'falco') return t('falco_sent_ok', { n: number });
  return t('peppol_sent_ok');
}

// Files one invoice; true on success. Never throws: a failure is told in a notice, which,
// for the automatic filing after a sale, names the invoice first.
export async function peppolExport(inv: Invoice, quiet = false): Promise<boolean> {
  try {
    const full = inv.items?.length ? inv : await api('GET', '/api/invoices/:id', { params: { id: inv.id } });
    const mode = peppolModeOf(S.settings);
    const body = mode === 'folder' || mode === 'falco' ? { html: invoiceHTML(full, 'a4') } : {};
    const r = await api('POST', '/api/invoices/:id/peppol', { params: { id: full.id }, body });
    toast(filingNotice(r, full.number), 'ok');
    return true;
  } catch (e) {
    toast(quiet ? `📨 ${inv.number} : ${errMsg(e)}` : errMsg(e), 'err');
    return false;
  }
}
