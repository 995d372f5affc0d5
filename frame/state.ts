// The one application-state record of the main page and its gates.
import type { AppStatus, ChangelogEntry, ExpirySummary, ModuleId, Role, SessionUser, Settings, UpdateInfo, ViewId } from './records';
import { levelOf, type Right, ROLE_LEVEL, roleCan } from './roles';

export { ROLE_LEVEL };

// The frame's own fields; each subsystem adds its own by declaration merging beside its
// install() (declare module '../frame/state' { interface AppState { cart: Cart | null } }),
// so the record is typed throughout without the frame importing a subsystem.
export interface AppState {
  token: string;
  user: SessionUser | null;
  settings: Settings | null;
  status: AppStatus | null;
  view: ViewId | 'launcher';
  version?: string;
  changelog?: ChangelogEntry[];
  // The etag of the catalogue held, sent with the next read.
  productsEtag?: string | number;
  // The etag of the stock levels held in the catalogue's records.
  stockEtag?: string;
  clockedIn?: boolean;
  settingsTab?: string;
  update?: UpdateInfo;
  updateChecked?: boolean;
  remoteTimer?: ReturnType<typeof setInterval>;
  expiry?: ExpirySummary;
  expiryChecked?: boolean;
  // The kitchen screen's timers: the frame stops them at every change of view.
  kdsTimer?: ReturnType<typeof setInterval> | null;
  kdsAlertTimer?: ReturnType<typeof setInterval> | null;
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
  view: 'pos',
  cart: null,
  catFilter: null,
  search: '',
};

// The page's root element; full screens replace its content.
export function app(): HTMLElement {
  return document.getElementById('app') as HTMLElement;
}

export function role(): number {
  return levelOf(S.user?.role);
}

export function can(r: Role | Right): boolean {
  return roleCan(S.user?.role, r);
}

export function mod(m: ModuleId): boolean {
  const mods = S.settings?.modules;
  return !mods || mods[m] !== false;
}

export function bt(): string {
  return S.settings?.business_type || S.status?.business_type || 'retail';
}
