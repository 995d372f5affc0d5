// Start of the page: read the server status, apply theme and language, then draw the
// wizard, restore the signed-in state or show the sign-in screen.
import { api, onSignOut } from './api';
import { installOnce } from './hooks';
import { t } from './i18n';
import { renderLogin } from './login';
import { esc } from './markup';
import type { ViewId } from './records';
import { loadSession } from './session';
import { renderSetup } from './setup';
import { renderShell } from './shell';
import { maybeSplash } from './splash';
import { app, S } from './state';
import { applyTheme } from './theme';
import { viewInAddress } from './view-address';

export function applyLanguage(lang: string): void {
  document.documentElement.lang = lang || 'fr';
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
}

export function networkCard(): void {
  app().innerHTML = `<div class="center-screen"><div class="card boot-card"><div class="boot-logo">Q</div><p>${esc(t('err_network'))}</p></div></div>`;
}

function forgetToken(): void {
  S.token = '';
  try {
    localStorage.removeItem('qk_token');
  } catch {
    /* storage may be unavailable */
  }
}

export async function boot(): Promise<void> {
  try {
    S.status = await api('GET', '/api/status');
  } catch {
    // In the language of settings still held from an earlier session, else French.
    if (S.settings?.language) applyLanguage(S.settings.language);
    networkCard();
    return;
  }
  applyTheme(S.status.theme, S.settings?.language || S.status.language);
  if (!S.status.setup_done) {
    renderSetup(() => void boot());
    return;
  }
  await maybeSplash();
  if (S.token) {
    try {
      await loadSession();
      // A reload opens the view it was on.
      S.view = (viewInAddress() as ViewId | null) ?? S.view;
      renderShell();
      return;
    } catch {
      forgetToken();
      S.user = null;
    }
  }
  await renderLogin();
}

// Every sign-out ends on the start screen again.
export const installBoot = installOnce(() => {
  onSignOut(() => void boot());
});
