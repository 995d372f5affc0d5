// The accounting tab: the accountant and the monthly package, the mail server the till sends
// through, the package of a period (downloaded or mailed) and the history of what was sent.
import { api, download, errMsg } from '../frame/api';
import { formData, toast } from '../frame/dialogs';
import { dateFmt, dayFmt, money } from '../frame/format';
import { forward, t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { Settings } from '../frame/records';
import type { SaveFn } from '../frame/settings-tabs';
import { previousMonth } from './accounting-period';
import type { AccountantPeriod, AccountantSendRow } from './accounting-records';

/**
 * A function and not a constant, so a page left open into the next month proposes the right period
 * the next time the tab is drawn.
 */
export const PERIOD_PREV_MONTH = (): AccountantPeriod => previousMonth(new Date());

// The ten settings of the two first cards.
export const ACCOUNTING_KEYS = [
  'accountant_name',
  'accountant_email',
  'accountant_cc',
  'accountant_auto',
  'smtp_host',
  'smtp_port',
  'smtp_from',
  'smtp_user',
  'smtp_password',
  'smtp_tls',
] as const;

/**
 * The label is escaped here but `control` is inserted as it is, so callers must pass finished
 * markup with its values already escaped.
 */
const field = (label: string, control: string) => `<label class="field"><span>${esc(label)}</span>${control}</label>`;
/**
 * Null and undefined become an empty field, while 0 and false keep their text. `extra` is raw
 * attribute text and has to begin with a space.
 */
const input = (name: string, value: unknown, extra = '') => `<input class="input" name="${name}" value="${esc(value ?? '')}"${extra}>`;
const check = (name: string, on: boolean, label: string) =>
  `<label class="check"><input type="checkbox" name="${name}"${on ? ' checked' : ''}> <span>${esc(label)}</span></label>`;
// Not a password field, so no browser or password manager stores or fills it.
const SECRET =
  ' data-secret autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" data-lpignore="true" data-1p-ignore';

/**
 * Builds the whole history block from the rows in the order given, so it can replace the content
 * of `.acc-history-box` at any time.
 */
export function historyHTML(rows: AccountantSendRow[]): string {
  if (!rows.length) return `<p class="muted acc-empty">${esc(t('no_history'))}</p>`;
  const body = rows
    .map(r => {
      // Only `sent` counts as success; any other status draws the failure badge, with the row's
      // error as its tooltip.
      const state =
        r.status === 'sent'
          ? `<span class="badge ok">✓ ${esc(t('sent_ok'))}</span>`
          : `<span class="badge err" title="${esc(r.error)}">${esc(t('failed'))}</span>`;
      return `<tr><td>${esc(dateFmt(r.created_at))}${r.auto ? ` <span class="badge">${esc(t('auto'))}</span>` : ''}</td>
<td>${esc(dayFmt(r.period_from))} ${forward()} ${esc(dayFmt(r.period_to))}</td><td class="acc-to">${esc(r.recipient)}</td>
<td class="num">${esc(r.documents)}</td><td class="num">${esc(money(r.total))}</td><td>${state}</td></tr>`;
    })
    .join('');
  // `k` serves as the translation key, and `num` gives a heading the same class as the number
  // cells below it.
  const th = (k: string, cls = '') => `<th${cls ? ` class="${cls}"` : ''}>${esc(t(k))}</th>`;
  return `<div class="acc-scroll"><table class="set-table acc-history"><thead><tr>${th('date')}${th('period')}${th('recipient')}${th('documents', 'num')}${th('total', 'num')}${th('status')}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/**
 * Returns markup only and attaches nothing. `settingsAccounting` and `accountingPatch` find their
 * parts through the card classes, the field names, `data-act` and `data-period`, so a rename here
 * has to be made there too.
 */
export function accountingTabHTML(s: Partial<Settings>, period: AccountantPeriod, rows: AccountantSendRow[]): string {
  const who = `<div class="card set-card acc-who"><h3>🧮 ${esc(t('accountant'))}</h3><p class="muted small">${esc(t('accountant_info'))}</p>
<div class="grid3">${field(t('accountant_name'), input('accountant_name', s.accountant_name))}
${field(t('accountant_email'), input('accountant_email', s.accountant_email, ' type="email" placeholder="comptable@exemple.be" autocomplete="off"'))}
${field(t('copy_to'), input('accountant_cc', s.accountant_cc, ' type="email" autocomplete="off"'))}</div>
<div class="set-checks col">${check('accountant_auto', !!s.accountant_auto, t('accountant_auto'))}</div></div>`;
  // A port that was never set gives an empty field.
  const port = s.smtp_port === null || s.smtp_port === undefined ? '' : s.smtp_port;
  const mail = `<div class="card set-card acc-mail"><h3>✉️ ${esc(t('smtp_title'))}</h3><p class="muted small">${esc(t('smtp_info'))}</p>
<div class="grid3">${field(t('smtp_host'), input('smtp_host', s.smtp_host, ' placeholder="smtp.gmail.com" autocomplete="off" spellcheck="false"'))}
${field('Port', `<input class="input" type="number" name="smtp_port" min="1" max="65535" value="${esc(port)}">`)}
${field(t('smtp_from'), input('smtp_from', s.smtp_from, ' type="email" autocomplete="off"'))}</div>
<div class="grid2">${field(t('smtp_user'), input('smtp_user', s.smtp_user, ' autocomplete="off" autocapitalize="off" spellcheck="false"'))}
${field(t('smtp_password'), `<input class="input secret" name="smtp_password" value="${esc(s.smtp_password ?? '')}"${SECRET}>`)}</div>
<div class="set-checks col">${check('smtp_tls', s.smtp_tls !== false, 'STARTTLS')}</div>
<div class="set-foot"><button type="button" class="btn" data-act="test">${esc(t('smtp_test'))}</button><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div></div>`;
  // The two dates carry `data-period` and no `name`, and this card is not among those
  // `accountingPatch` reads, so the period never ends up in the saved settings.
  const pkg = `<div class="card set-card acc-package"><h3>📦 ${esc(t('send_package'))}</h3><p class="muted small">${esc(t('package_info'))}</p>
<div class="acc-period"><input class="input" type="date" data-period="from" value="${esc(period.from)}"><span>${forward()}</span><input class="input" type="date" data-period="to" value="${esc(period.to)}"></div>
<div class="set-foot"><button type="button" class="btn" data-act="download">${esc(t('download_package'))}</button><button type="button" class="btn primary" data-act="send">✉️ ${esc(t('send_to_accountant'))}</button></div>
<h4>${esc(t('history'))}</h4><div class="acc-history-box">${historyHTML(rows)}</div></div>`;
  return who + mail + pkg;
}

// The settings of the two first cards as the fields show them.
export function accountingPatch(box: ParentNode): Partial<Settings> {
  // The fields of both cards are merged first, then only the listed keys are copied, so a new
  // input is not saved until its name is in `ACCOUNTING_KEYS`. A listed key without a field comes
  // out as undefined.
  const out: Record<string, unknown> = {};
  for (const sel of ['.acc-who', '.acc-mail']) Object.assign(out, formData($req(box, sel)));
  const patch: Record<string, unknown> = {};
  for (const k of ACCOUNTING_KEYS) patch[k] = out[k];
  return patch as Partial<Settings>;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Dates written as four, two and two digits sort as text the way they sort in time, so a plain
 * comparison is enough. From 2026-12-31 to 2026-12-01 is refused, a single day is accepted, and an
 * emptied date input fails the pattern.
 */
export const periodOk = (p: AccountantPeriod) => DAY.test(p.from) && DAY.test(p.to) && p.from <= p.to;

/**
 * Never rejects, so neither the first drawing nor the redraw after a send has to handle an error.
 */
async function readHistory(): Promise<AccountantSendRow[]> {
  try {
    return await api('GET', '/api/accountant/history');
  } catch {
    // A failed read shows the empty history.
    return [];
  }
}

export async function settingsAccounting(
  box: HTMLElement,
  s: Settings,
  save: SaveFn,
  el: HTMLElement,
  redraw: (el: HTMLElement) => Promise<void>,
): Promise<void> {
  // Read before the box is touched, so the tab is drawn once with its history already in place.
  const rows = await readHistory();
  box.innerHTML = accountingTabHTML(s, PERIOD_PREV_MONTH(), rows);
  // Reads the inputs at the moment of the call, so a click uses the dates on screen and not those
  // proposed at the start.
  const period = (): AccountantPeriod => ({
    from: $req<HTMLInputElement>(box, '[data-period="from"]').value,
    to: $req<HTMLInputElement>(box, '[data-period="to"]').value,
  });
  // Holds the actions that are under way. The same action cannot start twice, but a download can
  // still run while a send is waiting.
  const busy = new Set<string>();
  // One handler on the box serves all the buttons and survives the redraw of the history. Being
  // assigned and not added, it replaces the one from an earlier call on the same box.
  box.onclick = async e => {
    // The click may land on a node inside the button, so the search goes upwards; clicks outside
    // an action button end here.
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
    const act = btn?.dataset.act;
    if (!btn || !act || busy.has(act)) return;
    busy.add(act);
    btn.disabled = true;
    try {
      await run(act);
    } finally {
      // Runs after every outcome, including the early returns in `run`, so a refused save or a bad
      // period leaves the button usable.
      busy.delete(act);
      btn.disabled = false;
    }
  };
  async function run(act: string): Promise<void> {
    if (act === 'save') {
      try {
        await save(accountingPatch(box));
      } catch {
        return; // the refusal was shown; the tab keeps what was typed
      }
      // Reached only after a successful save, since the redraw replaces the fields and with them
      // anything typed.
      await redraw(el);
    } else if (act === 'test') {
      try {
        // The test request below has no body, so the mail settings on screen have to be stored
        // before it is sent. The `false` asks for a quiet save, as the test's own message follows.
        await save(accountingPatch(box), false);
      } catch {
        // Without this return the test mail would go out after a refused save.
        return;
      }
      try {
        await api('POST', '/api/accountant/test');
        toast(t('smtp_ok'), 'ok');
      } catch (err) {
        toast(errMsg(err), 'err');
      }
    } else if (act === 'download' || act === 'send') {
      const p = period();
      // Download and send share this check, so a bad period reaches the server by neither way.
      if (!periodOk(p)) {
        toast(t('err_bad_period'), 'err');
        return;
      }
      if (act === 'download') {
        download(`/api/accountant/export.zip?from=${encodeURIComponent(p.from)}&to=${encodeURIComponent(p.to)}`);
        return;
      }
      // There is no return after a failure: the history is read again either way, so a failed send
      // that the server recorded shows up as well.
      try {
        const r = await api('POST', '/api/accountant/send', { body: p });
        toast(tn('package_sent', r.documents), 'ok');
      } catch (err) {
        toast(errMsg(err), 'err');
      }
      // Only the history is drawn again: what the cards hold stays as typed.
      $req(box, '.acc-history-box').innerHTML = historyHTML(await readHistory());
    }
  }
}
