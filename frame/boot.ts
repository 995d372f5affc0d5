// Start of the page: read the server status, apply language and direction, then draw
// the first screen. Later screens register themselves through the hooks.
import { api } from './api';
import { callHook, setHook } from './hooks';
import { t } from './i18n';
import type { AppStatus } from './records';
import { app, esc, S } from './state';

export function applyLanguage(lang: string): void {
  document.documentElement.lang = lang || 'fr';
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
}

export function networkCard(): void {
  app().innerHTML = `<div class="boot-card"><div class="boot-logo">Q</div><p>${esc(t('err_network'))}</p></div>`;
}

export async function boot(): Promise<void> {
  try {
    S.status = await api<AppStatus>('GET', '/api/status');
  } catch {
    networkCard();
    return;
  }
  applyLanguage(S.status.language);
  if (callHook('startScreens', S.status) !== undefined) return;
  app().innerHTML = `<div class="boot-card"><div class="boot-logo">Q</div><h1>${esc(S.status.business_name || 'Quorvik POS')}</h1><p class="muted">${esc(S.status.version)}</p></div>`;
}

setHook('boot', boot);
