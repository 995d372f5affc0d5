// The one application-state record of the main page and its gates.
import type { Settings } from '../admin/records';
import type { AppStatus, ChangelogEntry, SessionUser, ViewId } from './records';
import { levelOf, roleCan, ROLE_LEVEL } from './roles';

export { ROLE_LEVEL };

export interface AppState {
  token: string;
  user: SessionUser | null;
  settings: Settings | null;
  status: AppStatus | null;
  categories: any[];
  products: any[];
  customers: any[];
  tables: any[];
  view: ViewId | 'launcher';
  cart: any;
  catFilter: null | 'fav' | number;
  search: string;
  version?: string;
  changelog?: ChangelogEntry[];
  productsEtag?: string | number;
  // etag of the stock levels held in `products`
  stockEtag?: string;
  optionGroups?: any[];
  clockedIn?: boolean;
  cartFocus?: string | null;
  cartOpen?: boolean;
  settingsTab?: string;
  update?: any;
  updateChecked?: boolean;
  remoteTimer?: ReturnType<typeof setInterval>;
  expiry?: any;
  expiryChecked?: boolean;
  kdsTimer?: ReturnType<typeof setInterval> | null;
  kdsAlertTimer?: ReturnType<typeof setInterval> | null;
  readySeen?: Set<number> | null;
  readyCount?: number;
  qrSeen?: Set<number>;
  qrPending?: any[];
  supportAsked?: boolean;
}

function storedToken(): string {
  try {
    return globalThis.localStorage?.getItem('qk_token') || '';
  } catch {
    return '';
  }
}

export const S: AppState = {
  token: storedToken(),
  user: null,
  settings: null,
  status: null,
  categories: [],
  products: [],
  customers: [],
  tables: [],
  view: 'pos',
  cart: null,
  catFilter: null,
  search: '',
};

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector as any) as E | null;
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll(selector)) as E[];
}

// The page's root element; full screens replace its content.
export function app(): HTMLElement {
  return document.getElementById('app') as HTMLElement;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

export function role(): number {
  return levelOf(S.user?.role);
}

export function can(r: string): boolean {
  return roleCan(S.user?.role, r);
}

export function mod(m: string): boolean {
  const mods = S.settings?.modules as Record<string, boolean> | undefined;
  return !mods || mods[m] !== false;
}

export function bt(): string {
  return S.settings?.business_type || S.status?.business_type || 'retail';
}
