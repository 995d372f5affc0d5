// The fiscal tab: the legal identity, the fiscal module with the training mode and the
// time clock, the journal check, the Peppol card, and one save for the whole tab.
import { beValid } from '../catalogue/be-number';
import { api } from '../frame/api';
import { formData } from '../frame/dialogs';
import { dateFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { Settings } from '../frame/records';
import type { SaveFn } from '../frame/settings-tabs';
import { S } from '../frame/state';
import { fdmWizard } from './fdm-wizard';
import type { FiscalStatus, JournalCheck } from './fiscal-records';
import { falcoTest, peppolCardHTML, showPeppolModes } from './peppol';

/**
 * The order is that of the choices in the select, and each code also forms a translation key such
 * as `country_BE`.
 */
export const COUNTRIES = ['BE', 'FR', 'LU', 'CH', 'MA', 'DZ', 'TN', 'OTHER'] as const;

/**
 * A blank field gets no hint, so a missing number is not marked as wrong. Otherwise `beValid`
 * decides between the two marks.
 */
export function enterpriseHint(v: string): string {
  if (!v.trim()) return '';
  return beValid(v) ? `<span class="ok">✓ ${esc(t('valid'))}</span>` : `<span class="err">✕ ${esc(t('invalid_number'))}</span>`;
}

// The module card's badge, only while the fiscal system is on.
export function moduleBadge(s: Partial<Settings>, st: FiscalStatus): string {
  if (!s.sce_enabled) return '';
  // The order of the tests matters: a simulated module also reports `ok`, so it has to be caught
  // before the plain connected case. No module data at all gives a dash.
  const f = st.fdm;
  if (!f) return '<span class="badge err">—</span>';
  if (f.ok && f.simulated) return `<span class="badge warn">${esc(t('fdm_sim_active'))}</span>`;
  if (f.ok) return `<span class="badge ok">${esc(t('fdm_connected'))}</span>`;
  return `<span class="badge err">${esc(t('fdm_unavailable'))}</span>`;
}

export function journalLine(st: FiscalStatus): string {
  // Only a missing count becomes a dash; an empty journal shows 0.
  let h = `📜 ${esc(t('journal_entries', { n: st.journal_entries ?? '—' }))}`;
  // The last closing is added only when there is one, so a new till shows the count alone.
  if (st.last_z) h += ` · ${esc(t('last_z'))} Z${esc(st.last_z.number)} (${esc(dateFmt(st.last_z.created_at))})`;
  return h;
}

/**
 * When the check fails, the number shown is the sum of the three problem lists: 2 errors, 1
 * unjournaled entry and no closing problem give 3.
 */
export function journalResult(c: JournalCheck): string {
  return c.ok
    ? `<span class="badge ok">✓ ${esc(t('journal_ok', { n: c.entries }))}</span>`
    : `<span class="badge err">✕ ${esc(tn('journal_ko', c.errors.length + c.unjournaled.length + c.z.length))}</span>`;
}

const txt = (name: string, value: unknown, extra = '') => `<input class="input" name="${name}" value="${esc(value ?? '')}"${extra}>`;
/**
 * Unlike the other helpers, this one inserts the label as markup, because the enterprise number's
 * label contains the hint span. Callers must escape plain label text themselves.
 */
const fld = (label: string, control: string, cls = '') =>
  `<label class="field${cls ? ' ' + cls : ''}"><span>${label}</span>${control}</label>`;
const chk = (name: string, on: boolean, label: string) =>
  `<label class="check"><input type="checkbox" name="${name}"${on ? ' checked' : ''}> <span>${esc(label)}</span></label>`;

/**
 * Builds the tab as one string and attaches nothing; `settingsFiscal` then finds its parts by
 * field name, class and `data-act`.
 */
export function fiscalTabHTML(s: Partial<Settings>, st: FiscalStatus): string {
  // A country that is missing or not in the list selects BE.
  const country = COUNTRIES.includes(s.country as never) ? s.country : 'BE';
  const countries = COUNTRIES.map(c => `<option value="${c}"${c === country ? ' selected' : ''}>${esc(t('country_' + c))}</option>`).join(
    '',
  );
  const ent = String(s.enterprise_no ?? '');
  const identity = `<div class="card set-card fiscal-identity"><h3>🏛️ ${esc(t('legal_identity'))}</h3>
<p class="muted small">${esc(t('legal_identity_hint'))}</p>
<div class="grid3">${fld(esc(t('country')), `<select class="input" name="country">${countries}</select>`)}
${fld(`${esc(t('enterprise_no'))} <span class="ent-hint">${enterpriseHint(ent)}</span>`, txt('enterprise_no', ent, ' placeholder="0123.456.749"'))}
${fld(esc(t('vat_number')), txt('tax_id', s.tax_id, ' placeholder="BE0123456749"'))}</div>
<div class="grid3">${fld(esc(t('street')), txt('street', s.street))}${fld(esc(t('postal_code')), txt('postal_code', s.postal_code))}${fld(esc(t('city')), txt('city', s.city))}</div>
<div class="grid2">${fld('IBAN', txt('iban', s.iban))}${fld('BIC', txt('bic', s.bic))}</div></div>`;
  // The registration flag decides both the badge and the wording of the wizard button, so the two
  // cannot disagree.
  const reg = !!s.fdm_registered;
  // Any stored mode other than `certified`, a missing one included, selects the simulation.
  const modeOpt = (v: string, label: string) =>
    `<option value="${v}"${(s.sce_mode === 'certified' ? 'certified' : 'simulation') === v ? ' selected' : ''}>${esc(t(label))}</option>`;
  const module = `<div class="card set-card fiscal-module"><h3>🔒 ${esc(t('sce_title'))} <span class="fdm-badge">${moduleBadge(s, st)}</span></h3>
<p class="muted small">${esc(t('sce_info'))}</p>
<div class="set-line wz-row"><div><b>${esc(t('fdm_wiz_title'))}</b> <span class="badge${reg ? ' ok' : ''}">${reg ? '✓ ' + esc(t('fdm_reg_confirmed')) : esc(t('fdm_reg_todo'))}</span>${s.fdm_production_no ? ` <span class="badge">FDM ${esc(s.fdm_production_no)}</span>` : ''}</div>
<button type="button" class="btn" data-act="wizard">🧭 ${esc(t(reg ? 'fdm_wiz_open' : 'fdm_wiz_connect'))}</button></div>
<div class="set-checks col">${chk('sce_enabled', !!s.sce_enabled, t('sce_enable'))}</div>
<div class="grid3">${fld(esc(t('fdm_mode')), `<select class="input" name="sce_mode">${modeOpt('simulation', 'fdm_mode_sim')}${modeOpt('certified', 'fdm_mode_cert')}</select>`)}
${fld(esc(t('fdm_port')), txt('fdm_port', s.fdm_port))}${fld('VSC ID', txt('vsc_id', s.vsc_id, ' placeholder="CTE0123456789"'))}</div>
${fld(esc(t('sce_cert')), txt('sce_cert', s.sce_cert))}
<div class="set-checks col">${chk('training_mode', !!s.training_mode, t('training_mode'))}${chk('timeclock_enabled', !!s.timeclock_enabled, t('timeclock'))}</div>
<div class="set-line journal-row"><span class="journal-line">${journalLine(st)}</span><span class="journal-result"></span>
<button type="button" class="btn" data-act="verify">${esc(t('verify_journal'))}</button></div></div>`;
  // The Peppol card's fields are saved with the tab.
  const peppol = `<div class="fiscal-peppol" data-peppol-card>${peppolCardHTML(s)}</div>`;
  // The save button stands outside the cards because it serves the whole tab.
  return `${identity}${module}${peppol}<div class="set-foot"><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div>`;
}

// The page's settings read again, so the tab shows what the wizard stored.
async function reloadSettings(): Promise<void> {
  // Swallows its error so that the redraw chained after it runs even when the read fails.
  try {
    S.settings = (await api('GET', '/api/me')).settings;
  } catch {
    // The tab is drawn from what the page holds.
  }
}

export async function settingsFiscal(
  box: HTMLElement,
  s: Settings,
  save: SaveFn,
  el: HTMLElement,
  redraw: (el: HTMLElement) => Promise<void>,
): Promise<void> {
  // With this start value a failed read still draws the tab: the journal count shows a dash, and
  // so does the module badge if the fiscal system is on.
  let st: FiscalStatus = { fdm: null };
  try {
    st = await api('GET', '/api/fiscal/status');
  } catch {
    // A failed read counts as an empty status.
  }
  box.innerHTML = fiscalTabHTML(s, st);
  // Has to follow the drawing, as it works on the elements just created; the change handler
  // repeats it when another mode is picked.
  showPeppolModes(box);
  box.onchange = e => {
    if ((e.target as HTMLElement).matches('select[name="peppol_mode"]')) showPeppolModes(box);
  };
  box.oninput = e => {
    const f = e.target as HTMLInputElement;
    // Only the hint span is replaced, so the input keeps its focus and cursor while the number is
    // typed.
    if (f.name === 'enterprise_no') $req(box, '.ent-hint').innerHTML = enterpriseHint(f.value);
  };
  box.onclick = async e => {
    const act = (e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'wizard') {
      await fdmWizard(() => {
        // The settings are read before the redraw, otherwise the tab would be drawn from the
        // values held before the wizard ran.
        void reloadSettings().then(() => redraw(el));
      });
    } else if (act === 'falco-test') {
      await falcoTest(box, (e.target as Element).closest<HTMLButtonElement>('[data-act]')!);
    } else if (act === 'verify') {
      // Looked up before the request, so the answer goes to the span that was on screen at the
      // click.
      const place = $req<HTMLElement>(box, '.journal-result');
      try {
        place.innerHTML = journalResult(await api('GET', '/api/fiscal/verify'));
      } catch {
        // A request that failed says nothing about the journal, so it gets a dash and not the
        // count of problems.
        place.innerHTML = '<span class="badge err">—</span>';
      }
    } else if (act === 'save') {
      // Reads the fields of the whole box, the Peppol card included, so every named control added
      // to this tab goes into the save.
      const patch = formData(box) as Partial<Settings>;
      try {
        await save(patch);
      } catch {
        // The refusal was shown; the tab keeps what was typed.
        return;
      }
      await redraw(el);
    }
  };
}
