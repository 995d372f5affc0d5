// The view table, the registry of view screens and the rules that decide which views a
// user may reach and where a user lands. Pure over a small context so that the rules
// can be tested as a table.
import type { BusinessType, ModuleId, Role, ViewId } from './records';
import { levelOf, type Right, roleCan } from './roles';

export type ViewGroup = 'g_sell' | 'g_manage' | 'g_analyze' | 'g_system';

export interface ViewRow {
  id: ViewId;
  icon: string;
  role: Role | Right;
  module?: ModuleId;
  group: ViewGroup;
  // A further condition, beyond role and module.
  when?: (c: NavContext) => boolean;
}

export const VIEWS: ViewRow[] = [
  { id: 'dashboard', icon: 'home', role: 'manager', group: 'g_sell' },
  { id: 'pos', icon: 'pos', role: 'cashier', group: 'g_sell' },
  { id: 'online', icon: 'store', role: 'cashier', group: 'g_sell', when: c => !!c.shopEnabled },
  { id: 'tables', icon: 'tables', role: 'cashier', module: 'tables', group: 'g_sell' },
  { id: 'stations', icon: 'chef', role: 'station', module: 'kitchen', group: 'g_sell' },
  { id: 'invoices', icon: 'invoices', role: 'cashier', group: 'g_manage' },
  { id: 'products', icon: 'products', role: 'stockwork', group: 'g_manage' },
  { id: 'stockwork', icon: 'scan', role: 'stockwork', module: 'stock', group: 'g_manage' },
  { id: 'stock', icon: 'stock', role: 'manager', module: 'stock', group: 'g_manage' },
  { id: 'customers', icon: 'customers', role: 'cashier', module: 'customers', group: 'g_manage' },
  { id: 'staff', icon: 'staff', role: 'cashier', module: 'staff', group: 'g_manage' },
  { id: 'reports', icon: 'reports', role: 'manager', module: 'reports', group: 'g_analyze' },
  { id: 'settings', icon: 'settings', role: 'admin', group: 'g_system' },
];

// The views whose opening first re-reads the catalogue.
export const DATA_VIEWS: ReadonlySet<string> = new Set(['pos', 'tables', 'products', 'stock']);

export interface NavContext {
  role: string | null | undefined;
  modules?: Record<string, boolean> | null;
  businessType?: BusinessType | string;
  shopEnabled?: boolean;
  design?: string;
}

const modOn = (c: NavContext, m: string) => !c.modules || c.modules[m] !== false;

export function navViewsFor(c: NavContext): ViewRow[] {
  return VIEWS.filter(v => {
    if (!roleCan(c.role, v.role)) return false;
    // Kitchen-station users keep their screen with the kitchen module off.
    const moduleOk = !v.module || modOn(c, v.module) || (v.id === 'stations' && levelOf(c.role) === 0);
    if (!moduleOk) return false;
    return !v.when || v.when(c);
  });
}

export function isTilesDesign(design: string | undefined): boolean {
  return design === 'tiles' || design === 'radial';
}

// Where a user lands after signing in (before the shell's own fallback).
export function landingFor(c: NavContext): ViewId | 'launcher' {
  if (isTilesDesign(c.design)) return 'launcher';
  const lvl = levelOf(c.role);
  if (lvl >= 2) return 'dashboard';
  if (c.role === 'cashier') return c.businessType === 'restaurant' && modOn(c, 'tables') ? 'tables' : 'pos';
  if (c.role === 'stock') return 'stockwork';
  return 'stations';
}

// The view the shell shows: the wanted one when allowed, else the launcher in the tiles
// designs, else the first allowed view.
export function shownView(c: NavContext, wanted: string): ViewId | 'launcher' {
  const allowed = navViewsFor(c);
  if (wanted === 'launcher' ? isTilesDesign(c.design) : allowed.some(v => v.id === wanted)) return wanted as ViewId | 'launcher';
  if (isTilesDesign(c.design)) return 'launcher';
  return allowed[0]?.id ?? 'pos';
}

// Screens of the subsystems register here; the frame draws an honest placeholder card
// for a view whose screen is not built yet.
export type ViewFn = (area: HTMLElement) => void | Promise<void>;
const registry = new Map<string, ViewFn>();

export function registerView(id: ViewId | 'launcher', fn: ViewFn): void {
  registry.set(id, fn);
}

export function viewFn(id: string): ViewFn | undefined {
  return registry.get(id);
}
