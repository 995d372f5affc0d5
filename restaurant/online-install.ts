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

let pollTimer: ReturnType<typeof setInterval> | null = null;

// Once the session is read, then every 20 s from then: a run before it would find nobody
// signed in, and the first run that does only learns what is waiting.
export function startOnlinePoll(): void {
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = setInterval(() => void onlinePoll(), 20000);
  void onlinePoll();
}

export function installOnline(): void {
  registerView('online', viewOnline);
  registerSettingsTab(
    'shop',
    box => shopSettingsTab(box, () => void shopSaved()),
    g => g.admin,
  );
}
