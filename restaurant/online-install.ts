// The online-shop orders join the page: the view, the shop settings tab and the poll.
import { api } from '../frame/api';
import { registerSettingsTab } from '../frame/settings-tabs';
import { renderShell } from '../frame/shell';
import { S } from '../frame/state';
import { registerView } from '../frame/views';
import { onlinePoll, viewOnline } from './online';
import { shopSettingsTab } from './shop-settings';

// The navigation follows shop_enabled: the settings are read again and the shell redrawn.
async function shopSaved(): Promise<void> {
  try {
    S.settings = (await api('GET', '/api/me')).settings;
  } catch {
    return;
  }
  renderShell();
}

export function installOnline(): void {
  registerView('online', viewOnline);
  registerSettingsTab(
    'shop',
    box => shopSettingsTab(box, () => void shopSaved()),
    g => g.admin,
  );
  // At 3 s, then every 20 s counted from loading.
  setTimeout(() => void onlinePoll(), 3000);
  setInterval(() => void onlinePoll(), 20000);
}
