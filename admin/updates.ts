// The software update dialog and the About tab with its manual check, the automatic-update
// switch and the release notes.
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { dayFmt } from '../frame/format';
import { hasText, t } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import type { UpdateCheck, UpdateInfo } from '../frame/records';
import { can, S } from '../frame/state';
import { safeOutside } from './outside-link';
import { waitForRestart } from './settings-remote';

// 52,428,800 bytes read 50,0 Mo: one decimal, a decimal comma.
export function sizeMb(bytes: number): string {
  // For example 1,572,864 / 1,048,576 = 1.5, which reads 1,5 Mo. toFixed yields a single point, so
  // replacing the first match is enough.
  return `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} Mo`;
}

/**
 * Held in an object so that a test can replace the page change; callers must go through updateDeps
 * for that to work.
 */
export const updateDeps = {
  navigate: (url: string) => {
    location.href = url;
  },
};

/**
 * Any field may be absent. A size that is missing, null or 0 leaves out its text with the
 * separator, and without notes there is no notes card.
 */
export function updateBodyHTML(u: Partial<UpdateCheck>): string {
  const size = typeof u.size === 'number' && u.size > 0 ? ` · ${sizeMb(u.size)}` : '';
  const notes = u.notes ? `<div class="card upd-notes">${esc(u.notes)}</div>` : '';
  const info = u.platform === 'android' ? 'upd_info_android' : 'upd_info';
  const must = u.mandatory ? `<div class="banner err">${esc(t('upd_mandatory'))}</div>` : '';
  // If the answer gives no current version, the running one from S stands in. The empty
  // data-status block is the place where updateDialog writes its progress.
  return `<p>${esc(t('upd_from_to', { a: u.current ?? S.version ?? '', b: u.version ?? '' }))}${esc(size)}</p>${notes}<p class="muted">${esc(t(info))}</p>${must}<div data-status></div>`;
}

export function updateDialog(info: UpdateInfo): void {
  const u = info as Partial<UpdateCheck>;
  // A mandatory update loses this button, not the dialog's own close control.
  const later = u.mandatory ? '' : `<button type="button" class="btn" data-close>${esc(t('upd_later'))}</button>`;
  const dlg = modal({
    title: `🎁 ${esc(t('upd_title'))}`,
    size: 'wide',
    body: updateBodyHTML(u),
    foot: `${later}<button type="button" class="btn primary" data-act="install">${esc(t('upd_now'))}</button>`,
  });
  const status = $('[data-status]', dlg)!;
  // One listener on the dialog serves the install button. A click on the download button inside
  // the status block does not match the selector and is left to its own listener.
  dlg.addEventListener('click', async e => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act="install"]');
    if (!btn || btn.disabled) return;
    // Set before the request, so a second click during a long download cannot start another
    // install.
    btn.disabled = true;
    status.innerHTML = `<p>⏳ ${esc(t('upd_downloading'))}</p>`;
    try {
      const r = await api('POST', '/api/update/install');
      // The download page is shown first and opened only by the user's own tap.
      const open = safeOutside(r.open_url);
      // An address means the user must fetch the package by hand. The install button stays
      // disabled from here, since the next step is the button in the status block.
      if (open) {
        status.innerHTML = `<p class="muted small">${esc(t('rm_open_where', { u: open }))}</p><button type="button" class="btn primary" data-act="open-url">↗ ${esc(t('rm_open'))}</button>`;
        $('[data-act="open-url"]', status)!.addEventListener('click', () => updateDeps.navigate(open));
        return;
      }
      status.innerHTML = `<div class="banner info">✅ ${esc(t('upd_restarting'))}</div>`;
      // The server hands over to the new release: the page comes back once it answers.
      void waitForRestart();
    } catch (err) {
      // A refusal brings the dialog back to its starting state, ready for another try, with the
      // reason in a notice.
      status.innerHTML = '';
      toast(errMsg(err), 'err');
      btn.disabled = false;
    }
  });
}

// The status line under the updates heading.
export function updateStatusText(u: UpdateInfo | undefined): string {
  // Order matters: an available version is announced even if an error came with it, and "up to
  // date" is left for an answer with neither.
  if (!u) return '';
  if (u.available) return t('upd_banner', { v: u.version ?? '' });
  if ((u as Partial<UpdateCheck>).error) return t('upd_offline');
  return t('upd_uptodate');
}

// The last update that did not start, so that the till went back to the version before.
function rolledBackHTML(u: UpdateInfo | undefined): string {
  const back = (u as Partial<UpdateCheck> | undefined)?.rolled_back;
  return back ? `<div class="banner warn">${esc(t('upd_rolled_back', { v: back.version }))}</div>` : '';
}

/**
 * Builds the tab from what S holds at the time of the call and asks the server nothing; later
 * changes are made by the handlers in settingsAbout.
 */
export function aboutHTML(): string {
  const name = 'Quorvik POS';
  // Each entry is version, date and items. An item that is a known text key is translated and
  // other text is shown as written, escaped in both cases: Purge <test> becomes Purge
  // &lt;test&gt;. A date that dayFmt turns into nothing is shown raw.
  const notes = (S.changelog ?? [])
    .map(
      ([v, date, items]) =>
        `<div class="card set-card"><div class="row"><span>${esc(t('version'))} <b>${esc(v)}</b></span><span class="muted small">${esc(dayFmt(date) || date)}</span>${v === S.version ? `<span class="badge ok">${esc(t('current'))}</span>` : ''}</div>` +
        `<ul>${(items ?? []).map(i => `<li>${esc(hasText(i) ? t(i) : i)}</li>`).join('')}</ul></div>`,
    )
    .join('');
  // Just an explicit false unticks the box, so a setting that was never stored shows as on.
  const auto = can('admin')
    ? `<div class="card set-card"><label class="check"><input type="checkbox" name="auto_update"${S.settings?.auto_update === false ? '' : ' checked'}> <span>${esc(t('auto_update'))}</span></label></div>`
    : '';
  return `<div class="card set-card about-card"><div class="about-badge">${esc(name[0])}</div><div><h3>${esc(name)}</h3><p>${esc(t('version'))} <b>${esc(S.version ?? '')}</b></p></div></div>
<div class="card set-card"><div class="row"><div><b>${esc(t('upd_section'))}</b><p class="muted" data-upd-status>${esc(updateStatusText(S.update))}</p></div>
<button type="button" class="btn" data-act="check">🔄 ${esc(t('upd_check'))}</button></div><div data-upd-back>${rolledBackHTML(S.update)}</div></div>
${auto}<h3>${esc(t('changelog'))}</h3>${notes}`;
}

export function settingsAbout(box: HTMLElement): void {
  box.innerHTML = aboutHTML();
  // Assigned as properties, here and for onclick, so drawing the tab again in the same box
  // replaces the handlers instead of adding a second set.
  box.onchange = async e => {
    const f = e.target as HTMLInputElement;
    if (f.name !== 'auto_update') return;
    try {
      // The server's answer replaces the settings as a whole, so S holds what was stored and not
      // merely what was ticked.
      S.settings = await api('PUT', '/api/settings', { body: { auto_update: f.checked } });
      toast(t('saved'), 'ok');
    } catch (err) {
      toast(errMsg(err), 'err');
    }
  };
  box.onclick = async e => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act="check"]');
    if (!btn || btn.disabled) return;
    btn.disabled = true;
    try {
      S.update = await api('GET', '/api/update/check', { query: { force: '1' } });
      // Two blocks are updated in place instead of redrawing the tab, so the button enabled again
      // in `finally` is still the one on the page.
      $('[data-upd-status]', box)!.textContent = updateStatusText(S.update);
      $('[data-upd-back]', box)!.innerHTML = rolledBackHTML(S.update);
      // Other users see the new version in the status line without being offered the install.
      if (S.update.available && can('admin')) updateDialog(S.update);
    } catch (err) {
      toast(errMsg(err), 'err');
    } finally {
      btn.disabled = false;
    }
  };
}
