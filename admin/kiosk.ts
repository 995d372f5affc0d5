// The time-clock kiosk: the whole page for a `timeclock` session, one tile per employee.
import { api, errMsg, logout } from '../frame/api';
import { confirmBox, dialogOpen, icon, toast } from '../frame/dialogs';
import { clockText, dateHeading, initials } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { app, S } from '../frame/state';
import { boardTilesHTML, punch } from './staff-kit';
import type { StaffBoardRow } from './staff-records';
import { pinPad } from './staff-view';

export const KIOSK_EVERY_MS = 60_000;

// At most one redraw timer; each drawing replaces it.
export let kioskTimer: ReturnType<typeof setInterval> | null = null;
// Drawings are numbered: a board answer that comes back after a later drawing began is dropped.
let drawing = 0;

function stopKioskTimer(): void {
  if (kioskTimer) clearInterval(kioskTimer);
  kioskTimer = null;
}

function logoHTML(): string {
  const s = S.settings;
  if (s?.logo) return `<span class="brand-logo"><img src="${esc(s.logo)}" alt=""></span>`;
  return `<span class="brand-logo">${esc(initials(s?.business_name || 'Q'))}</span>`;
}

export function kioskHTML(rows: StaffBoardRow[]): string {
  return (
    `<div class="kiosk" data-kiosk><header class="kiosk-head">` +
    `<div class="kiosk-brand">${logoHTML()}<div><b>${esc(S.settings?.business_name ?? '')}</b><div class="small muted">${esc(t('kiosk_title'))}</div></div></div>` +
    `<div class="kiosk-time"><div class="kiosk-clock" data-clock>${esc(clockText())}</div><div class="kiosk-date">${esc(dateHeading())}</div></div>` +
    `<button type="button" class="btn icon ghost" data-act="close" title="${esc(t('kiosk_close'))}" aria-label="${esc(t('kiosk_close'))}">${icon('logout', 22)}</button>` +
    `</header><p class="kiosk-help muted">${esc(t('staff_clock_help'))}</p>${boardTilesHTML(rows)}</div>`
  );
}

export async function renderKiosk(): Promise<void> {
  stopKioskTimer();
  const mine = ++drawing;
  document.documentElement.dataset.sidebar = 'dark';
  let rows: StaffBoardRow[] = [];
  try {
    rows = await api('GET', '/api/staff/board');
  } catch (e) {
    if (mine === drawing && S.user) toast(errMsg(e), 'err');
  }
  // A later drawing has started, or the session ended meanwhile: this one is stale.
  if (mine !== drawing || S.user?.role !== 'timeclock') return;
  app().innerHTML = kioskHTML(rows);
  const root = $req(app(), '[data-kiosk]');
  root.addEventListener('click', async e => {
    const el = e.target as Element;
    if (el.closest('[data-act="close"]')) {
      if (!(await confirmBox(t('kiosk_close_q'), t('kiosk_close')))) return;
      stopKioskTimer();
      logout(true);
      return;
    }
    const tile = el.closest<HTMLElement>('[data-uid]');
    const row = tile && rows.find(r => String(r.id) === tile.dataset.uid);
    if (!row) return;
    pinPad(row, async pin => {
      await punch(row, pin);
      void renderKiosk();
    });
  });
  // Stopped again before it is set: two drawings overlapping still leave one timer.
  stopKioskTimer();
  kioskTimer = setInterval(kioskTick, KIOSK_EVERY_MS);
}

export function kioskTick(): void {
  if (!document.querySelector('[data-kiosk]') || S.user?.role !== 'timeclock') {
    stopKioskTimer();
    return;
  }
  if (dialogOpen()) return;
  void renderKiosk();
}
