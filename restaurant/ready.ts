// Ready-order notices for the waiters: the 8 s poll, its notices and chime, and the badge
// on the tables (or sale) navigation entry.
import { api } from '../frame/api';
import { dialogOpen, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { renderView } from '../frame/shell';
import { can, mod, S } from '../frame/state';
import type { ReadyOrder } from './records';
import { beep } from './sounds';

export async function pollReady(): Promise<void> {
  if (!S.user || !S.settings || !can('cashier') || !mod('kitchen')) return;
  let rows: ReadyOrder[];
  try {
    rows = await api('GET', '/api/stations/ready');
  } catch {
    // A failed read leaves the seen ids, the count and the badge as they were, so the next good
    // poll still announces what arrived meanwhile.
    return;
  }
  const seen = S.readySeen;
  const fresh = seen ? rows.filter(r => !seen.has(r.id)) : [];
  // The set is replaced, not extended: after {1}, the rows 1 and 2 announce only 2, and an id
  // absent from one answer is new again later.
  S.readySeen = new Set(rows.map(r => r.id));
  for (const r of fresh) {
    toast('🔔 ' + t('order_ready', { table: r.table_name || t('takeaway'), station: t('st_' + r.station) }), 'ok');
  }
  if (fresh.length) beep([660, 990, 1320]);
  S.readyCount = rows.length;
  paintReadyBadge();
  // An open dialog holds back the redraw of the tables page; the toast, chime and badge have
  // already been given.
  if (S.view === 'tables' && fresh.length && !dialogOpen()) renderView();
}

// Where the badge goes, first found first.
const SPOTS = [
  '.tile-v[data-go="tables"]',
  '.tile-v[data-go="pos"]',
  '.ring-i[data-go="tables"] .ring-ico',
  '.ring-i[data-go="pos"] .ring-ico',
  '[data-go="tables"]',
  '[data-go="pos"]',
];

export function paintReadyBadge(): void {
  let host: Element | null = null;
  // The loop stops at the first selector that matches; when none does, `host` ends as null.
  for (const s of SPOTS) if ((host = document.querySelector(s))) break;
  if (!host) return;
  let badge = host.querySelector<HTMLElement>('.nav-badge');
  if (!badge) {
    badge = document.createElement('i');
    badge.className = 'nav-badge';
    host.appendChild(badge);
  }
  const n = (S.readyCount || 0) + (S.qrPending?.length || 0);
  badge.textContent = String(n);
  badge.hidden = n === 0;
}
