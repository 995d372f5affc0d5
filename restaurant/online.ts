// Online shop orders at the till: the new-order poll with its notices, sound and badge,
// and the online view with the shop's state, the open and finished orders as cards.
import { api } from '../frame/api';
import { toast } from '../frame/dialogs';
import { money, namesLocale } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { renderView } from '../frame/shell';
import { can, S } from '../frame/state';
import { onDetail } from './online-detail';
import type { OnlineOrder, OnlineOrderCount, ShopState } from './online-records';
import { onSlot } from './online-slip';
import { beep } from './sounds';

/**
 * Lives outside the view so that the chosen tab survives a redraw. lastId is the `last` of the
 * latest successful count, and null until there has been one.
 */
export const ONLINE: { tab: 'open' | 'done'; lastId: number | null } = { tab: 'open', lastId: null };

/**
 * Passed to beep as a whole, once per run, however many orders came in.
 */
export const NEW_ORDER_TUNE = [660, 880, 1175, 880, 1175];

/**
 * Cleared in a finally, so the early return after a failed count releases it too; left set, it
 * would block every later run.
 */
let polling = false;

// One run of the new-order poll; a run asked while one is under way is skipped.
export async function onlinePoll(): Promise<void> {
  if (polling) return;
  // Tested on each run and before the flag is set, so a run before sign-in does nothing and leaves
  // lastId null for the first real one.
  if (!S.user || !S.settings?.shop_enabled || !can('cashier')) return;
  polling = true;
  try {
    let count: OnlineOrderCount;
    try {
      count = await api('GET', '/api/online-orders/count');
    } catch {
      // Badge and lastId stay as they were, so orders arriving during an outage are still above
      // lastId at the next good count.
      return;
    }
    const last = ONLINE.lastId;
    // Null means a first run: orders already waiting are not news. With last = 3 and a count of 5,
    // the list is fetched and orders 4 and 5 can be announced.
    if (last !== null && count.last > last) {
      let list: OnlineOrder[] = [];
      try {
        list = await api('GET', '/api/online-orders');
      } catch {
        // A failed list costs only the notices; the tune, the redraw and the badge still follow.
        list = [];
      }
      for (const o of Array.isArray(list) ? list : []) {
        // The list may also hold older orders, and ones already accepted at another till.
        if (o.id > last && o.status === 'new') toast(t('on_new_toast', { n: o.number, total: money(o.total) }), 'ok');
      }
      beep(NEW_ORDER_TUNE);
      if (S.view === 'online') renderView();
    }
    // Set even when the count went down, so ids are compared with what the server last reported.
    ONLINE.lastId = count.last;
    paintOnlineBadge(count.new);
  } finally {
    polling = false;
  }
}

/**
 * Does nothing if the page has no navigation entry for online orders. At zero the badge is
 * removed, and a later positive count creates it again.
 */
export function paintOnlineBadge(n: number): void {
  const host = document.querySelector('[data-go="online"]');
  if (!host) return;
  let badge = host.querySelector<HTMLElement>('.nav-badge');
  if (n > 0) {
    if (!badge) {
      badge = document.createElement('i');
      badge.className = 'nav-badge';
      host.appendChild(badge);
    }
    // the shell draws each entry with a hidden one
    badge.hidden = false;
    badge.textContent = String(n);
  } else badge?.remove();
}

// The seven weekday names in the page's language, Monday first.
export function onDays(loc = namesLocale()): string[] {
  // The dates are local and the formatter uses the same zone, so no name slips to the day before.
  const f = new Intl.DateTimeFormat(loc, { weekday: 'long' });
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, i) => f.format(new Date(2024, 0, 1 + i)));
}

/**
 * Statuses not listed here get a badge without a colour.
 */
const STATUS_CLASS: Record<string, string> = { delivered: 'ok', picked_up: 'ok', cancelled: 'err', refused: 'err', new: 'warn' };

export const modeText = (o: Pick<OnlineOrder, 'mode'>) => (o.mode === 'delivery' ? `🚚 ${t('on_delivery')}` : `🛍 ${t('on_pickup')}`);

/**
 * Builds one card as a button; its data-order is what the click handler in viewOnline uses to find
 * the order again. The item figure counts lines, not quantities.
 */
export function onCard(o: OnlineOrder): string {
  const c = o.customer || ({} as OnlineOrder['customer']);
  const cls = `on-card st-${esc(o.status)}${o.seen ? '' : ' fresh'}`;
  // Empty parts are dropped first, so a missing phone leaves no dangling dot.
  const who = [c.name, c.phone].filter(Boolean).join(' · ');
  const place = o.mode === 'delivery' ? `<span class="on-place">${esc([c.postcode, c.city].filter(Boolean).join(' '))}</span>` : '';
  return (
    `<button type="button" class="${cls}" data-order="${esc(o.id)}">` +
    `<span class="on-top"><b class="on-no">${esc(o.number)}</b><span class="badge ${STATUS_CLASS[o.status] ?? ''}">${esc(t('st_' + o.status))}</span></span>` +
    `<span class="on-mode">${esc(modeText(o))} · ${esc(onSlot(o))}</span>` +
    `<span class="on-who">${esc(who)}</span>${place}` +
    `<span class="on-sum"><span>${esc((o.items || []).length)} ${esc(t('on_items').toLowerCase())}</span><b>${esc(money(o.total))}</b></span>` +
    '</button>'
  );
}

// The shop's connection badge; `off` has no colour in the view and the warning one in the tab.
export function stateBadge(st: Pick<ShopState, 'state' | 'blocked'>, colourOff = '', extra = ''): string {
  const text = st.blocked ? t('on_state_error') : t('on_state_' + st.state);
  const cls = st.state === 'online' ? 'ok' : st.state === 'off' ? colourOff : 'warn';
  return `<span class="badge ${cls}" data-shop-state>${esc(text + extra)}</span>`;
}

/**
 * noopener keeps the opened page from reaching this one through window.opener.
 */
export const siteLink = (url: string, label: string) =>
  `<a class="btn small" href="${esc(url)}" target="_blank" rel="noopener noreferrer">${esc(label)}</a>`;

/**
 * st is null when the shop's state could not be read: badge and site link are left out, the orders
 * are still shown. The notice needs service to be exactly false, so a missing value shows none.
 */
export function onlineHTML(list: OnlineOrder[], st: ShopState | null, tab: 'open' | 'done'): string {
  let head = `<div class="on-head"><h2>${esc(t('nav_online'))}</h2>`;
  if (st) head += stateBadge(st);
  if (st && st.service === false) head += `<span class="muted small">${esc(t('shop_no_service'))}</span>`;
  head += '<span class="on-grow"></span>';
  if (st?.url) head += siteLink(st.url, t('on_open_site'));
  head += `<button type="button" class="btn small" data-sync>↻ ${esc(t('on_sync'))}</button></div>`;
  const tabs =
    '<nav class="tabs on-tabs">' +
    (['open', 'done'] as const)
      .map(
        id =>
          `<button type="button" class="${id === tab ? 'on' : ''}" data-tab="${id}">${esc(t(id === 'open' ? 'on_open' : 'on_done'))}</button>`,
      )
      .join('') +
    '</nav>';
  const body = list.length
    ? `<div class="on-grid">${list.map(onCard).join('')}</div>`
    : `<p class="muted on-empty">${esc(t(tab === 'open' ? 'on_none' : 'on_none_done'))}</p>`;
  return head + tabs + body;
}

export async function viewOnline(el: HTMLElement): Promise<void> {
  // Read once before waiting, so the tab drawn as active matches the list that was requested.
  const tab = ONLINE.tab;
  // Each request catches its own failure; otherwise a failed shop state would reject both and hide
  // the orders.
  const [list, st] = await Promise.all([
    (tab === 'open' ? api('GET', '/api/online-orders') : api('GET', '/api/online-orders/done')).catch(() => null),
    api('GET', '/api/shop/state').catch(() => null),
  ]);
  // A failed list leaves the view as it was; an answer after the user left draws nothing.
  if (!list || S.view !== 'online' || !el.isConnected) return;
  el.innerHTML = onlineHTML(list, st, tab);
  // Assigned rather than added as a listener: each redraw replaces the handler, so clicks do not
  // pile up and the handler uses the list now on screen.
  el.onclick = e => {
    const target = e.target as Element;
    const tb = target.closest<HTMLElement>('[data-tab]');
    if (tb) {
      ONLINE.tab = tb.dataset.tab === 'done' ? 'done' : 'open';
      void viewOnline(el);
      return;
    }
    if (target.closest('[data-sync]')) {
      // Redraws 2.5 seconds after the answer, whether it succeeded or failed, and only if the user
      // is still on this view by then.
      void api('POST', '/api/shop/sync-now')
        .catch(() => undefined)
        .then(() =>
          setTimeout(() => {
            if (S.view === 'online' && el.isConnected) void viewOnline(el);
          }, 2500),
        );
      return;
    }
    const card = target.closest<HTMLElement>('[data-order]');
    // Data attributes are strings, so the id is turned into one before comparing.
    const o = card && list.find(x => String(x.id) === card.dataset.order);
    if (o) onDetail(o, () => void viewOnline(el));
  };
  // Only the orders drawn here are marked seen.
  const unseen = list.filter(o => !o.seen).map(o => o.id);
  // Not awaited, and a failure is ignored: orders that come back unseen are sent again at the next
  // draw.
  if (unseen.length) void api('POST', '/api/online-orders/seen', { body: { ids: unseen } }).catch(() => undefined);
}
