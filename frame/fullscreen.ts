// Fullscreen, the permanent fullscreen lock of the till PC's window, and quitting.
import { confirmBox, toast } from './dialogs';
import { t } from './i18n';
import { $ } from './markup';
import { S } from './state';

// The page runs in the desktop launcher's window only when its address carries "app".
export const IN_APP = (() => {
  try {
    return new URLSearchParams(location.search).has('app');
  } catch {
    return false;
  }
})();

function windowSettings(): { window_mode?: string; fullscreen_lock?: boolean } {
  return (S.settings || S.status || {}) as { window_mode?: string; fullscreen_lock?: boolean };
}

export function lockApplies(inApp: boolean, windowMode: string | undefined, lock: boolean | undefined): boolean {
  return inApp && (windowMode || 'fullscreen') === 'fullscreen' && lock !== false;
}

export function fsLocked(): boolean {
  const s = windowSettings();
  return lockApplies(IN_APP, s.window_mode, s.fullscreen_lock);
}

export function fullscreenBySize(inner: { w: number; h: number }, screen: { w: number; h: number }): boolean {
  return Math.abs(inner.w - screen.w) < 4 && Math.abs(inner.h - screen.h) < 4;
}

export function isFullscreen(): boolean {
  if (document.fullscreenElement) return true;
  return fullscreenBySize({ w: innerWidth, h: innerHeight }, { w: screen.width, h: screen.height });
}

export function enforceFullscreen(): void {
  if (!fsLocked() || isFullscreen()) return;
  const el = document.documentElement;
  if (!el.requestFullscreen) return;
  el.requestFullscreen({ navigationUI: 'hide' } as FullscreenOptions)
    .then(() => (navigator as any).keyboard?.lock?.(['Escape']))
    .catch(() => {});
}

// The glyphs ⛶ (enter) and 🗗 (leave), drawn: till PCs often lack a font that has them.
const ENTER = '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>';
const LEAVE = '<rect x="8" y="4" width="12" height="12" rx="1.5"/><path d="M4 8v12h12"/>';

export function fsGlyph(): string {
  const inFs = typeof document !== 'undefined' && !!document.fullscreenElement;
  return `<svg class="ic" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inFs ? LEAVE : ENTER}</svg>`;
}

function paintGlyph(): void {
  const b = $('[data-fs]');
  if (b) b.innerHTML = fsGlyph();
}

export async function toggleFullscreen(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen();
  } catch {
    toast(t('fullscreen_f11'));
  }
  paintGlyph();
}

export async function quitApp(): Promise<void> {
  const bridge = (globalThis as any).AndroidBridge;
  if (bridge && typeof bridge.exitApp === 'function') {
    bridge.exitApp();
    return;
  }
  if (!(await confirmBox(t('quit_q'), t('quit'), true))) return;
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    /* refused: close anyway */
  }
  window.close();
  setTimeout(() => toast(t('quit_alt_f4')), 400);
}

let installed = false;
export function installFullscreen(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('fullscreenchange', paintGlyph);
  // After F11, a window switch or an unlocked Escape, the next touch or key restores it.
  document.addEventListener('pointerdown', enforceFullscreen, true);
  document.addEventListener('keydown', enforceFullscreen, true);
}
