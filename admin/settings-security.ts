// The security tab: how sign-in is protected, the two settings, signing out the other
// devices, and the security log.
import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { hasText, t, tn } from '../frame/i18n';
import { icon } from '../frame/icons';
import { esc } from '../frame/markup';
import { settingLabel } from '../frame/setting-labels';
import type { SaveFn } from '../frame/settings-tabs';
import type { SecurityLogEntry, SecurityState } from './records';
import { check, shown } from './settings-kit';
import { viewSettings } from './settings-screen';

/**
 * These events get the red badge, provided a text exists for them; an event without one is shown
 * plain.
 */
const DANGER = new Set(['pin_fail', 'pin_locked', 'pin_refused', 'admin_remote_denied']);

/**
 * An event this screen has no text for still gets a row, with its raw code escaped.
 */
function eventCell(ev: string): string {
  const key = 'sec_ev_' + ev;
  if (!hasText(key)) return esc(ev);
  return DANGER.has(ev) ? `<span class="badge err">${esc(t(key))}</span>` : esc(t(key));
}

/**
 * The word boundaries keep a role name from matching inside a longer word, and the g flag is
 * needed because a role change holds two roles.
 */
const ROLE_WORD = /\b(admin|manager|cashier|station|stock|timeclock|staff)\b/g;

// The detail as a person reads it: the settings a save changed by their labels, roles by
// their names; the server writes keys and codes.
export function detailText(e: SecurityLogEntry): string {
  const d = e.detail || '';
  // For 'currency_position, default_tax_rate, theme' this gives three labels joined by commas.
  // Empty pieces are dropped, so an empty detail stays empty.
  if (e.event === 'settings') return d.split(/,\s*/).filter(Boolean).map(settingLabel).join(', ');
  // Only the role words change: in '#3 Marco: cashier → manager' the number, the name and the
  // arrow stay. The result is plain text, and the caller must escape it.
  if (e.event === 'user_role' || e.event === 'user_created') return d.replace(ROLE_WORD, r => t('role_' + r));
  if (d === 'confirm') return t('sec_detail_confirm');
  // The pattern is anchored at both ends, so 'user #12' is put into words while a longer detail
  // that merely contains it is shown as it came.
  const user = /^user #(\d+)$/.exec(d);
  if (user) return t('sec_detail_user', { n: user[1] });
  return d;
}

/**
 * Falls back from the name to the number and then to a dash, so an entry tied to no user still
 * fills its cell.
 */
const who = (e: SecurityLogEntry) => (e.user_name ? esc(e.user_name) : e.user_id ? '#' + esc(e.user_id) : '—');
const device = (ip: string) =>
  ip === '127.0.0.1' || ip === '::1' ? esc(t('sec_this_pc')) : ip ? `<span class="mono">${esc(ip)}</span>` : '—';

export function securityHTML(st: SecurityState): string {
  // The local-only box is disabled in one case: the client is remote and the setting is off. Once
  // the setting is on, the box stays usable from anywhere that can open this tab.
  const lockable = st.client_local || st.admin_local_only;
  // Any stored value other than 6 is shown as 4, so exactly one option is selected.
  const pin = st.pin_min_admin === 6 ? 6 : 4;
  const counter = (label: string, n: number) =>
    `<div class="sec-count"><b class="${n ? 'err' : ''}">${esc(n)}</b><span class="muted small">${esc(t(label))}</span></div>`;
  const rows = st.log
    .map(
      e =>
        `<tr><td class="mono small">${esc(e.ts)}</td><td>${eventCell(e.event)}</td><td>${who(e)}</td><td>${device(e.ip)}</td><td class="small">${esc(detailText(e))}</td></tr>`,
    )
    .join('');
  const log = st.log.length
    ? `<div class="sec-log"><table class="set-table"><thead><tr><th>${esc(t('sec_col_when'))}</th><th>${esc(t('sec_col_event'))}</th><th>${esc(t('sec_col_user'))}</th><th>${esc(t('sec_col_device'))}</th><th>${esc(t('sec_col_detail'))}</th></tr></thead><tbody>${rows}</tbody></table></div>`
    : `<p class="muted">${esc(t('sec_empty'))}</p>`;
  return `<div class="card set-card"><div class="card-h">🔒 ${esc(t('sec_protect_title'))}</div><p class="muted">${esc(t('sec_protect_text'))}</p>
${check('admin_local_only', st.admin_local_only, t('sec_admin_local'), lockable ? '' : ' disabled')}
<p class="muted small">${esc(t('sec_admin_local_hint'))}${st.client_local ? '' : ' ' + esc(t('sec_admin_local_remote'))}</p>
<label class="field"><span>${esc(t('sec_pin_min'))}</span><select class="input" name="pin_min_admin"><option value="4"${pin === 4 ? ' selected' : ''}>${esc(t('sec_pin_4'))}</option><option value="6"${pin === 6 ? ' selected' : ''}>${esc(t('sec_pin_6'))}</option></select>
<small class="muted">${esc(t('sec_pin_min_hint'))}</small></label>
<div class="row"><button type="button" class="btn" data-act="logout-all">${icon('logout', 16)} ${esc(t('sec_logout_all'))}</button><span class="muted">${esc(tn('sec_sessions', st.sessions))}</span></div>
<p>${st.listening_lan ? `${esc(t('sec_lan_on'))} <b>${esc(t('sec_wifi_tip'))}</b>` : esc(t('sec_lan_off'))}</p></div>
<div class="card set-card"><div class="card-h">📋 ${esc(t('sec_journal'))}</div>
<div class="sec-counts">${counter('sec_fails_24h', st.summary.fails_24h)}${counter('sec_fails_7d', st.summary.fails_7d)}${counter('sec_locks_7d', st.summary.locks_7d)}${counter('sec_remote_7d', st.summary.remote_denied_7d)}</div>
${log}</div>`;
}

export async function settingsSecurity(box: HTMLElement, save: SaveFn, el: HTMLElement): Promise<void> {
  // The state is read before anything is drawn; if the read fails, the promise rejects and the box
  // keeps its content.
  const st = await api('GET', '/api/security');
  box.innerHTML = securityHTML(st);
  // Assigning the handler property replaces the one from an earlier drawing, so redrawing into the
  // same box can't make one change save twice.
  box.onchange = e => {
    const f = e.target as HTMLInputElement;
    if (f.name === 'admin_local_only') {
      // The change event fires after the box has flipped, so the earlier state is the opposite of
      // the current one. A failed save puts it back.
      const was = !f.checked;
      save({ admin_local_only: f.checked }).catch(() => {
        f.checked = was;
      });
    } else if (f.name === 'pin_min_admin') {
      save({ pin_min_admin: Number(f.value) === 6 ? 6 : 4 }).catch(shown);
    }
  };
  box.onclick = async e => {
    if ((e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act !== 'logout-all') return;
    try {
      const r = await api('POST', '/api/security/logout-all');
      toast(tn('sec_logout_done', r.n), 'ok');
      // Redrawing the whole screen runs this tab's drawer again, which reads the session count and
      // the log anew.
      void viewSettings(el);
    } catch (err) {
      toast(errMsg(err), 'err');
    }
  };
}
