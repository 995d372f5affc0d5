// The modules tab and the stations tab (dispatch to kitchen and bar, and the address
// that station screens on other devices open).
import { api } from '../frame/api';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { MODULE_IDS as MODULES } from '../frame/records';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { renderShell } from '../frame/shell';
import { S } from '../frame/state';
import type { ModuleSwitches, NetworkAccess, Settings } from './records';
import { check, saveButton, shown } from './settings-kit';
import { viewSettings } from './settings-screen';

/**
 * A module counts as on unless its stored switch is exactly false. With { tables: false } stored,
 * every other box is ticked, and with no modules stored at all, every box is.
 */
export function modulesTabHTML(s: Partial<Settings>): string {
  const m = s.modules || {};
  const rows = MODULES.map(
    id =>
      `<label class="check set-mod"><input type="checkbox" name="mod_${id}"${m[id] !== false ? ' checked' : ''}> <span><b>${esc(t('mod_' + id))}</b><br><small class="muted">${esc(t('mod_' + id + '_desc'))}</small></span></label>`,
  ).join('');
  return `<div class="card set-card"><p class="muted">${esc(t('modules_info'))}</p><div class="set-checks col">${rows}</div><div class="set-foot">${saveButton()}</div></div>`;
}

export function settingsModules(box: HTMLElement, { s, save }: SettingsTabContext): void {
  box.innerHTML = modulesTabHTML(s);
  box.onclick = e => {
    if ((e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act !== 'save') return;
    const modules: ModuleSwitches = {};
    // Writes true or false for each id, so the saved object no longer leans on the default for
    // absent switches. A checkbox that cannot be found counts as off.
    for (const id of MODULES) modules[id] = !!box.querySelector<HTMLInputElement>(`[name="mod_${id}"]`)?.checked;
    // The shell is redrawn after a successful save, because the switches also decide which tabs
    // are offered. After a refusal the ticks stay as the user set them.
    save({ modules }).then(() => renderShell(), shown);
  };
}

export function networkAreaHTML(n: NetworkAccess): string {
  // Listening is tested first and wins over the setting. Not listening but enabled means a restart
  // is still due; neither gives the general warning.
  if (n.listening_lan) {
    // A server that listens but reports no address shows a dash instead of an empty space.
    const urls = n.urls.length
      ? n.urls.map(u => `<div class="set-url mono">${esc(u)}</div>`).join('')
      : '<div class="set-url mono">—</div>';
    return `<div class="muted small">${esc(t('network_urls'))}</div>${urls}`;
  }
  return `<span class="badge warn">${esc(t(n.enabled ? 'network_restart' : 'qr_lan_warning'))}</span>`;
}

/**
 * The data-net holder starts empty; settingsStations fills it when the network answer arrives.
 */
export function stationsTabHTML(s: Partial<Settings>): string {
  return `<div class="card set-card"><div class="card-h">${esc(t('station_mode'))}</div>
<p class="muted">${esc(t('station_print_info'))}</p><p class="muted">${esc(t('station_products_info'))}</p>
${check('auto_send_takeaway', s.auto_send_takeaway !== false, t('auto_send_takeaway'))}</div>
<div class="card set-card"><div class="card-h">${esc(t('network_title'))}</div><div class="set-net" data-net></div>
<p class="muted">${esc(t('network_steps'))}</p><button type="button" class="btn" data-act="remote">📶 ${esc(t('rm_wifi_go'))}</button></div>`;
}

export function settingsStations(box: HTMLElement, { s, save, el }: SettingsTabContext): void {
  box.innerHTML = stationsTabHTML(s);
  // This tab has no save button: the switch is saved as soon as it changes. The handler sits on
  // the box, so it checks the name of the field the event came from.
  box.onchange = e => {
    const f = e.target as HTMLInputElement;
    if (f.name === 'auto_send_takeaway') save({ auto_send_takeaway: f.checked }).catch(shown);
  };
  box.onclick = e => {
    if ((e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act !== 'remote') return;
    // The tab is set in the shared state before the screen is drawn again in el, the holder of the
    // whole screen, not in this box.
    S.settingsTab = 'remote';
    void viewSettings(el);
  };
  // Not waited for; a late answer lands in a box no longer shown.
  api('GET', '/api/network').then(
    n => {
      // Another tab drawn into the same box leaves no data-net holder, and a box taken out of the
      // page is no longer connected; either way the answer is dropped.
      const area = box.querySelector<HTMLElement>('[data-net]');
      if (area && box.isConnected) area.innerHTML = networkAreaHTML(n);
    },
    () => {},
  );
}
