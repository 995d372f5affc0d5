// The settings' data tab as the catalogue fills it: the ready-made menus and the Flexo import.
import { t } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import { refreshData } from '../frame/session';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { flexoCard } from './flexo-card';
import { menuTemplatesDialog } from './menu-templates-dialog';

/**
 * The markup comes first because it replaces whatever the box held; both lookups below rely on the
 * data attributes it contains.
 */
export function settingsData(box: HTMLElement, _c: SettingsTabContext): void {
  box.innerHTML =
    `<div class="card"><div class="card-h">📋 ${esc(t('mt_title'))}</div><p class="muted">${esc(t('mt_card_info'))}</p>` +
    `<button type="button" class="btn" data-templates>📋 ${esc(t('mt_button'))}</button></div><div class="card" data-flexo></div>`;
  $('[data-templates]', box)!.addEventListener('click', () => menuTemplatesDialog(() => void refreshData()));
  // The promise is dropped, so the function returns without waiting for the Flexo card.
  void flexoCard($('[data-flexo]', box)!);
}
