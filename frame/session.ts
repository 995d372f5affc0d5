// Reading the signed-in session and the catalogue into S.
import { api } from './api';
import { callHook } from './hooks';
import { can, S } from './state';
import { applyTheme } from './theme';

// Reads of the customer list may cross (the catalogue refresh is slow with a large
// catalogue): the answer of the newest read started wins, an older one is dropped.
let customerReads = 0;
let customerHeld = 0;

export function customerReadStart(): number {
  return ++customerReads;
}

export function putCustomers(list: unknown, ticket: number): void {
  if (ticket < customerHeld) return;
  customerHeld = ticket;
  S.customers = Array.isArray(list) ? list : [];
}

export async function refreshData(): Promise<void> {
  if (!can('catalog')) {
    S.categories = [];
    S.products = [];
    S.customers = [];
    return;
  }
  const ticket = customerReadStart();
  const [categories, putProducts, customers] = await Promise.all([
    api('GET', '/api/categories'),
    // The catalogue reads its own list (its etags, the copy kept in the browser).
    callHook('readProducts') ?? Promise.resolve(() => undefined),
    can('cashier') ? api('GET', '/api/customers') : Promise.resolve([]),
  ]);
  putProducts();
  S.categories = Array.isArray(categories) ? categories : [];
  putCustomers(customers, ticket);
  try {
    const groups = await api('GET', '/api/options');
    if (Array.isArray(groups)) S.optionGroups = groups;
  } catch {
    S.optionGroups ||= [];
  }
}

export async function loadSession(): Promise<void> {
  const me = await api('GET', '/api/me');
  S.user = me.user;
  S.settings = me.settings;
  S.version = me.version;
  S.changelog = me.changelog;
  if (me.settings?.timeclock_enabled && me.user.role !== 'timeclock') {
    try {
      S.clockedIn = !!(await api('GET', '/api/fiscal/status')).clocked_in;
    } catch {
      S.clockedIn = false;
    }
  }
  applyTheme(me.settings?.theme, me.settings?.language);
  document.title = (me.settings?.business_name ? me.settings.business_name + ' – ' : '') + 'Quorvik POS';
  await refreshData();
  if (!S.cart) S.cart = callHook('newCart') ?? null;
  callHook('sessionLoaded');
}
