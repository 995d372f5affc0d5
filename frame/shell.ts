// The frame of a signed-in user: sidebar or launcher, top bar, banners and the one view
// area; navigation between views and the once-per-load checks.
import { api, logout } from './api';
import { dialogOpen } from './dialogs';
import { noteFontsSoon } from './font-warm';
import { clockText, initials } from './format';
import { fsGlyph, fsLocked, quitApp, toggleFullscreen } from './fullscreen';
import { callHook, hasHook } from './hooks';
import { t, tn } from './i18n';
import { icon } from './icons';
import { $, esc } from './markup';
import { endPadKeys } from './pad-keys';
import type { ViewId } from './records';
import { refreshData } from './session';
import { app, can, mod, S } from './state';
import { TILE_COLORS } from './theme';
import { noteView } from './view-address';
import { DATA_VIEWS, isTilesDesign, type NavContext, navViewsFor, shownView, type ViewRow, viewFn } from './views';

/**
 * Collects from S what the view rules depend on. Business type and design fall back to S.status
 * when the settings do not hold them, and modules is null rather than empty when there are no
 * settings.
 */
export function navContext(): NavContext {
  const s = S.settings;
  return {
    role: S.user?.role,
    modules: (s?.modules as Record<string, boolean>) || null,
    businessType: s?.business_type || S.status?.business_type,
    shopEnabled: !!s?.shop_enabled,
    design: (s?.theme || S.status?.theme)?.design,
  };
}

export function navViews(): ViewRow[] {
  return navViewsFor(navContext());
}

/**
 * Reads the design with the same fallback as navContext, so both agree on it before the settings
 * are present.
 */
export function tilesUI(): boolean {
  return isTilesDesign((S.settings?.theme || S.status?.theme)?.design);
}

const COLOR = /^#[0-9a-f]{3,8}$/i;
/**
 * avatar writes the result into a style attribute without escaping it, so the pattern is what
 * keeps quotes and extra declarations out. "#2563eb" passes; "red" or a non-string gives the
 * default.
 */
export const safeColor = (c: unknown, dflt = '#2563eb') => (typeof c === 'string' && COLOR.test(c) ? c : dflt);
/**
 * Accepts embedded pictures of the listed types only. With any other value, such as a web address,
 * brandMark shows initials and no outside request is made.
 */
const isImage = (src: unknown) => typeof src === 'string' && /^data:image\/(png|jpe?g|gif|webp|svg\+xml);/i.test(src);

export function brandMark(logo: unknown, name: string): string {
  return isImage(logo) ? `<img src="${esc(logo)}" alt="">` : `<span>${esc(initials(name || 'Quorvik POS'))}</span>`;
}

export function avatar(user: { name: string; color?: string } | null | undefined, cls = ''): string {
  return `<span class="avatar${cls ? ' ' + cls : ''}" style="background:${safeColor(user?.color)}">${esc(initials(user?.name))}</span>`;
}

function sidebarHTML(views: ViewRow[], current: string): string {
  const s = S.settings;
  const u = S.user!;
  let lastGroup = '';
  const groups = views.length > 2;
  const items = views
    .map(v => {
      let head = '';
      // A heading is written whenever the group differs from that of the previous view, so views
      // of one group must be adjacent or their heading repeats. For sell, sell, manage this gives
      // two headings, before the first and the third item.
      if (groups && v.group !== lastGroup) head = `<div class="nav-g">${esc(t(v.group))}</div>`;
      lastGroup = v.group;
      const label = esc(t('nav_' + v.id));
      return `${head}<button type="button" class="nav-i${v.id === current ? ' on' : ''}" data-go="${v.id}" title="${label}">${icon(v.icon, 20)}<span>${label}</span><i class="nav-badge" hidden></i></button>`;
    })
    .join('');
  // The clock buttons show only once the time clock is built: a control does something or is not drawn.
  const clockBtn =
    s?.timeclock_enabled && hasHook('toggleClock')
      ? `<button type="button" class="btn icon ghost${S.clockedIn ? ' ok' : ''}" data-action="clock" title="${esc(t(S.clockedIn ? 'clock_out' : 'clock_in'))}">⏱</button>`
      : '';
  return `<aside class="side${s?.theme?.sidebar === 'collapsed' ? ' collapsed' : ''}">
<div class="brand"><div class="brand-logo">${brandMark(s?.logo, s?.business_name || '')}</div><div class="brand-txt"><b class="ellipsis">${esc(s?.business_name || 'Quorvik POS')}</b><small class="ellipsis">${esc(t('bt_' + (s?.business_type || 'retail')))}</small></div></div>
<nav class="nav">${items}</nav>
<div class="side-foot"><div class="user-chip">${avatar(u)}<div class="user-txt"><b class="ellipsis">${esc(u.name)}</b><small class="ellipsis">${esc(t('role_' + u.role))}</small></div></div>${clockBtn}<button type="button" class="btn icon ghost" data-action="logout" title="${esc(t('switch_user'))}">${icon('logout', 20)}</button></div>
</aside>`;
}

const HOME_GLYPH =
  '<svg class="ic" viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true"><rect x="3" y="3" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5"/><rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5"/></svg>';
const POWER_GLYPH =
  '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 3v9"/><path d="M6.3 6.3a8 8 0 1011.4 0"/></svg>';

/**
 * Collects the fragments in display order, so the order of the pushes is the order on screen. It
 * reads S.user without a null check and therefore needs a signed-in user, as sidebarHTML does.
 */
function topbarHTML(current: string): string {
  const s = S.settings;
  const tiles = tilesUI();
  const title = esc(t(current === 'launcher' ? 'nav_launcher' : 'nav_' + current));
  const parts: string[] = [];
  if (tiles)
    parts.push(
      `<button type="button" class="btn icon ghost top-home" data-go="launcher" title="${esc(t('nav_launcher'))}">${HOME_GLYPH}</button>`,
    );
  parts.push(`<h1 class="top-title ellipsis">${title}</h1><span class="spacer"></span>`);
  if (s?.training_mode)
    parts.push(
      `<span class="top-pill warn" title="${esc(t('training_mode_on'))}">🎓 <span class="pill-l">${esc(t('training_mode_on'))}</span></span>`,
    );
  // The pill only offers clocking in and disappears once S.clockedIn is set; clocking out is left
  // to the sidebar button.
  if (s?.timeclock_enabled && !S.clockedIn && can('cashier') && hasHook('toggleClock')) {
    parts.push(
      `<button type="button" class="top-pill ok" data-action="clock" title="${esc(t('clock_in'))}">⏱ <span class="pill-l">${esc(t('clock_in'))}</span></button>`,
    );
  }
  if (callHook('phoneScanAvailable')) {
    let paired = false;
    // Reading localStorage can throw when the browser blocks storage. The button is then still
    // drawn, just without its paired mark.
    try {
      paired = !!localStorage.getItem('qk_phone_scanner');
    } catch {
      /* storage unavailable */
    }
    parts.push(
      `<button type="button" id="pscan-btn" class="btn icon ghost${paired ? ' ok' : ''}" data-action="pscan" title="${esc(t('pscan_title'))}">📱</button>`,
    );
  }
  // While full screen is locked, a quit button takes the place of the toggle.
  if (fsLocked())
    parts.push(`<button type="button" class="btn icon ghost" data-action="quit" title="${esc(t('quit'))}">${POWER_GLYPH}</button>`);
  else
    parts.push(
      `<button type="button" class="btn icon ghost" data-action="fullscreen" data-fs title="${esc(t('fullscreen_toggle'))} (F11)">${fsGlyph()}</button>`,
    );
  parts.push(`<span class="top-clock num" data-clock>${esc(clockText())}</span>`);
  if (tiles) {
    parts.push(`<span class="top-avatar" title="${esc(S.user!.name)}">${avatar(S.user)}</span>`);
    parts.push(
      `<button type="button" class="btn icon ghost" data-action="logout" title="${esc(t('switch_user'))}">${icon('logout', 20)}</button>`,
    );
  }
  return `<header class="top">${parts.join('')}</header>`;
}

/**
 * Returns an empty string when nothing applies, so no empty wrapper is left in the layout.
 */
function bannersHTML(current: string): string {
  const out: string[] = [];
  const ex = S.expiry;
  // Left out on stockwork because that is where the banner's own button leads.
  if (ex && (ex.expired > 0 || ex.soon > 0) && current !== 'stockwork' && can('stockwork')) {
    // With 2 expired and 1 soon, both texts are joined by the dot and the banner gets the class
    // err. With 0 expired and 3 soon, the empty first text is filtered out, so no stray separator
    // remains, and the class is info.
    const txt = [
      ex.expired > 0 ? tn('sw_alert_expired', ex.expired) : '',
      ex.soon > 0 ? tn('sw_alert_soon', ex.soon, { d: ex.warn_days }) : '',
    ]
      .filter(Boolean)
      .join(' · ');
    out.push(
      `<div class="banner ${ex.expired > 0 ? 'err' : 'info'}"><span>📅 ${esc(txt)}</span><button type="button" class="btn sm" data-action="expiry">${esc(t('sw_see'))}</button></div>`,
    );
  }
  if (S.update?.available) {
    // The notice itself is for every user of the shell; the button is added for the admin role
    // alone.
    const btn =
      S.user?.role === 'admin' ? `<button type="button" class="btn sm primary" data-action="update">${esc(t('upd_btn'))}</button>` : '';
    out.push(`<div class="banner info"><span>🎁 ${esc(t('upd_banner', { v: S.update.version }))}</span>${btn}</div>`);
  }
  if (S.settings?.demo_data && S.user?.role === 'admin' && current === 'dashboard') {
    out.push(
      `<div class="banner warn">${icon('reports', 18)}<span>${esc(t('demo_banner'))}</span><button type="button" class="btn sm" data-action="demo">${esc(t('demo_manage'))}</button></div>`,
    );
  }
  return out.length ? `<div class="banners">${out.join('')}</div>` : '';
}

/**
 * Leaves #view empty for renderView to fill. S.view must already be settled, because the
 * highlighted item, the title and the banners are all derived from it here.
 */
export function shellHTML(): string {
  const current = S.view;
  const views = navViews();
  return `<div class="shell${tilesUI() ? ' tiles-ui' : ''}">${sidebarHTML(views, current)}<main class="main">${topbarHTML(current)}${bannersHTML(current)}<section id="view" class="view"></section></main></div>`;
}

/**
 * Keyed by the data-action values in the markup. Clicks inside the view area reach the same
 * listener, so an element there that uses one of these names triggers the entry as well; unknown
 * names are ignored.
 */
const ACTIONS: Record<string, () => void> = {
  logout: () => logout(),
  clock: () => void callHook('toggleClock'),
  pscan: () => void callHook('phoneScannerDialog'),
  quit: () => void quitApp(),
  fullscreen: () => void toggleFullscreen(),
  update: () => void (S.update && callHook('updateDialog', S.update)),
  demo: () => {
    // Set before navigating, so that the tab choice is in place when the settings view is drawn.
    S.settingsTab = 'data';
    void go('settings');
  },
  expiry: () => {
    // Called ahead of the navigation, so that whatever it sets is there when the view draws.
    callHook('swAlertFilter');
    void go('stockwork');
  },
};

/**
 * One delegated listener serves all buttons, including those a view adds later. It sits on the
 * root element that each render replaces, so it needs no removal but must be bound again after
 * every render.
 */
function bindShell(root: HTMLElement): void {
  root.addEventListener('click', e => {
    // The click may land on an icon or label inside a button, hence the search upwards. That
    // search can climb past the root, which the contains test rules out. An element with both
    // attributes navigates.
    const el = (e.target as Element).closest<HTMLElement>('[data-go],[data-action]');
    if (!el || !root.contains(el)) return;
    if (el.dataset.go) void go(el.dataset.go as ViewId | 'launcher');
    else if (el.dataset.action && ACTIONS[el.dataset.action]) ACTIONS[el.dataset.action]();
  });
}

/**
 * Runs on every renderShell, so each check sets its flag before sending its request. The replies
 * call renderShell again, and without the flag that would start the same request over and over. A
 * failed request leaves the flag set and is not repeated from here.
 */
function onceChecks(): void {
  if (can('manager')) {
    if (!S.updateChecked) {
      S.updateChecked = true;
      api('GET', '/api/update/check')
        .then(u => {
          S.update = u;
          // The user may have signed out before the reply came. S.update is stored either way, so
          // a later renderShell can still draw the banner.
          if (u?.available && S.user) {
            renderShell();
            if (u.mandatory && S.user?.role === 'admin') callHook('updateDialog', u);
          }
        })
        .catch(() => {});
    }
    if (!S.remoteTimer) {
      S.remoteTimer = setInterval(() => callHook('remotePoll'), 60_000);
      // Gives a first poll after 5 seconds instead of a full minute. The stored timer keeps later
      // renders from starting a second interval.
      setTimeout(() => callHook('remotePoll'), 5_000);
    }
  }
  if (can('stockwork') && mod('stock') && !S.expiryChecked) {
    S.expiryChecked = true;
    api('GET', '/api/stock/expiry/summary')
      .then(x => {
        S.expiry = x;
        // Zero counts would draw no banner, so the redraw, which also rebuilds the current view,
        // is skipped.
        if (S.user && (x?.expired > 0 || x?.soon > 0)) renderShell();
      })
      .catch(() => {});
  }
}

/**
 * Rebuilds the whole frame from S. Without a user it changes nothing on the page, though the pad
 * keys are ended first in any case. A time-clock user leaves early and gets the kiosk, so none of
 * the shell's checks or hooks run for that role.
 */
export function renderShell(): void {
  endPadKeys();
  if (!S.user) return;
  if (S.user.role === 'timeclock') {
    if (hasHook('renderKiosk')) callHook('renderKiosk');
    else kioskPlaceholder();
    return;
  }
  // The requested view may be replaced by one that this context can show. This must precede
  // noteView and shellHTML, which both use the settled value.
  S.view = shownView(navContext(), S.view);
  noteView(S.view);
  app().innerHTML = shellHTML();
  bindShell(app().firstElementChild as HTMLElement);
  onceChecks();
  callHook('phoneScanStart');
  // This attribute sits on the document element, outside #app, so replacing the markup does not
  // reset it and each render has to write it.
  document.documentElement.dataset.sidebar = S.settings?.theme?.sidebar_style === 'light' ? 'light' : 'dark';
  callHook('paintReadyBadge');
  // Needs the #view element that shellHTML has just put on the page.
  renderView();
  noteFontsSoon(app());
}

function kioskPlaceholder(): void {
  document.documentElement.dataset.sidebar = 'dark';
  app().innerHTML = `<div class="center-screen"><div class="card soon-card"><div class="soon-ico">${icon('staff', 40)}</div><h2>${esc(t('role_timeclock'))}</h2><p class="muted">${esc(t('view_not_ready'))}</p><button type="button" class="btn" data-action="logout">${icon('logout', 18)} ${esc(t('switch_user'))}</button></div></div>`;
  // Reuses the shell's click handling, which is what makes the sign-out button of this card work.
  bindShell(app().firstElementChild as HTMLElement);
}

export function notReadyCard(area: HTMLElement, id: string): void {
  // A view that is not in the current navigation has no row, and its card gets the menu icon.
  const row = navViews().find(v => v.id === id);
  area.innerHTML = `<div class="card soon-card"><div class="soon-ico">${icon(row?.icon || 'menu', 40)}</div><h2>${esc(t('nav_' + id))}</h2><p class="muted">${esc(t('view_not_ready'))}</p></div>`;
}

/**
 * Replaces the content area without touching the frame around it. It returns early when no #view
 * exists, as with the kiosk, but the timers are stopped even then.
 */
export function renderView(): void {
  // These intervals belong to what was on screen before; left running, they would go on working
  // after their view is gone.
  if (S.kdsTimer) clearInterval(S.kdsTimer);
  if (S.kdsAlertTimer) clearInterval(S.kdsAlertTimer);
  S.kdsTimer = null;
  S.kdsAlertTimer = null;
  const old = $('#view');
  if (!old) return;
  // A fresh element: listeners that the previous view bound on the area go with it.
  const area = old.cloneNode(false) as HTMLElement;
  // The clone carries over the old class attribute, including additions such as radial-view from
  // the launcher, so it is reset.
  area.className = 'view';
  old.replaceWith(area);
  // A registered launcher takes precedence over the built-in viewLauncher.
  const fn = S.view === 'launcher' ? viewFn('launcher') || viewLauncher : viewFn(S.view);
  if (fn) void fn(area);
  else notReadyCard(area, S.view);
}

/**
 * S.view is written before the wait and so doubles as the mark of the latest navigation. Views
 * outside DATA_VIEWS are drawn without waiting. A failed refresh does not stop the navigation.
 */
export async function go(view: ViewId | 'launcher'): Promise<void> {
  S.view = view;
  if (DATA_VIEWS.has(view) && S.user) {
    try {
      await refreshData();
    } catch {
      /* the view draws with the data held */
    }
    // A later navigation wins; a sign-out meanwhile leaves nothing to draw.
    if (S.view !== view || !S.user) return;
  }
  renderShell();
}

// Ring position of item i of n, in percent of the ring's box, two decimals.
export function ringPos(i: number, n: number): { angle: number; x: number; y: number } {
  // Starts at the top and runs clockwise, since y grows downwards on screen. For n = 4, item 0 has
  // angle -90 and lands at x 50, y 9; item 1 has angle 0 and lands at x 91, y 50. n must be above
  // zero, which holds here because the caller maps over the views themselves.
  const angle = -90 + (i * 360) / n;
  const rad = (angle * Math.PI) / 180;
  const r2 = (v: number) => Math.round(v * 100) / 100;
  return { angle, x: r2(50 + 41 * Math.cos(rad)), y: r2(50 + 41 * Math.sin(rad)) };
}

/**
 * Draws the permitted views either as a ring or as tiles. Both use data-go buttons, so the shell's
 * click listener handles them and nothing is bound here.
 */
export function viewLauncher(area: HTMLElement): void {
  const views = navViews();
  const s = S.settings;
  if (s?.theme?.design === 'radial') {
    area.classList.add('radial-view');
    const items = views
      .map((v, i) => {
        const p = ringPos(i, views.length);
        return `<button type="button" class="ring-i" data-go="${v.id}" style="left:${p.x}%;top:${p.y}%"><span class="ring-ico">${icon(v.icon, 28)}<i class="nav-badge" hidden></i></span><span class="ring-l">${esc(t('nav_' + v.id))}</span></button>`;
      })
      .join('');
    area.innerHTML = `<div class="ring-wrap"><div class="ring"><div class="ring-c">${brandMark(s?.logo, s?.business_name || '')}</div>${items}</div><div class="ring-name">${esc(s?.business_name || 'Quorvik POS')}</div></div>`;
  } else {
    const tiles = views
      .map(
        v =>
          `<button type="button" class="tile-v" data-go="${v.id}" style="--tc:${TILE_COLORS[v.id] || 'var(--primary)'}">${icon(v.icon, 44)}<span>${esc(t('nav_' + v.id))}</span><i class="nav-badge" hidden></i></button>`,
      )
      .join('');
    area.innerHTML = `<div class="launcher">${tiles}</div>`;
  }
  // The badges just written start hidden. renderShell calls this hook before renderView, too early
  // for these, so it is called again here.
  callHook('paintReadyBadge');
}

/**
 * Refreshes the product grid in place, without go or renderShell, so the rest of the screen stays
 * as it is. It does nothing unless the grid is showing in a visible page with no dialog open.
 */
export async function liveRefresh(): Promise<void> {
  if (!S.user || S.view !== 'pos' || document.hidden || dialogOpen() || !callHook('posGridShown')) return;
  try {
    await refreshData();
  } catch {
    // On failure the grid already on screen stays as it is.
    return;
  }
  // The user may have signed out, navigated or opened a dialog during the wait, so these
  // conditions are tested again before drawing.
  if (S.user && S.view === 'pos' && !dialogOpen() && callHook('posGridShown')) callHook('drawGrid');
}
