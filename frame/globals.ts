// Page-wide listeners and timers, started once at load: clock labels, the presence
// request, the background catalogue refresh, the F2 / F3 / F9 shortcuts and the browser's
// Back and Forward between views.
import { dialogOpen } from './dialogs';
import { clockText } from './format';
import { installFullscreen } from './fullscreen';
import { callHook } from './hooks';
import { $$ } from './markup';
import type { ViewId } from './records';
import { go, liveRefresh } from './shell';
import { can, S } from './state';
import { applyTheme, watchColorScheme } from './theme';
import { onAddressMoved } from './view-address';

export function onShortcut(e: KeyboardEvent): void {
  if (!S.user || dialogOpen()) return;
  if (e.key === 'F2' && can('cashier')) {
    e.preventDefault();
    void go('pos');
  } else if (e.key === 'F3' && S.view === 'pos') {
    e.preventDefault();
    callHook('focusSearch');
  } else if (e.key === 'F9' && S.view === 'pos' && (S.cart?.items.length ?? 0) > 0) {
    e.preventDefault();
    if (S.settings?.training_mode) callHook('trainingSale');
    else callHook('payDialog');
  }
}

export function tickClocks(): void {
  const text = clockText();
  for (const el of $$('[data-clock]')) el.textContent = text;
}

// The desktop launcher stops the server once these cease; no token, answer ignored.
function presence(): void {
  fetch('/api/status', { cache: 'no-store' }).catch(() => {});
}

let installed = false;
export function installGlobals(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onShortcut);
  setInterval(tickClocks, 10_000);
  setInterval(presence, 20_000);
  setInterval(() => void liveRefresh(), 30_000);
  window.addEventListener('focus', () => void liveRefresh());
  watchColorScheme(() => (S.user ? (S.settings?.theme ?? null) : undefined));
  installFullscreen();
  applyTheme(null);
  window.addEventListener('popstate', e =>
    onAddressMoved(
      e.state,
      () => (S.user && S.user.role !== 'timeclock' ? { view: S.view, busy: dialogOpen() } : null),
      view => void go(view as ViewId),
    ),
  );
}
