// Enumerations and records shared by every page and the till server.
import type { ErrorCode } from './error-records';

export type LanguageCode = 'fr' | 'en' | 'ar' | 'nl';
export const LANGUAGES: LanguageCode[] = ['fr', 'nl', 'en', 'ar'];
export type Role = 'staff' | 'timeclock' | 'station' | 'stock' | 'cashier' | 'manager' | 'admin';
export type ServiceMode = 'dine_in' | 'takeaway';
export type PaymentMethod = 'cash' | 'card' | 'check' | 'transfer' | 'mobile' | 'voucher' | 'credit';
export type PrinterRole = 'receipt' | 'a4' | 'kitchen' | 'bar' | 'label';
export type Station = 'kitchen' | 'bar';
export type BusinessType = 'restaurant' | 'retail' | 'clothing';
export type ModuleId = 'tables' | 'kitchen' | 'customers' | 'stock' | 'reports' | 'staff';
export const MODULE_IDS: ModuleId[] = ['tables', 'kitchen', 'customers', 'stock', 'reports', 'staff'];
export type ViewId =
  | 'pos'
  | 'tables'
  | 'stations'
  | 'online'
  | 'invoices'
  | 'products'
  | 'stockwork'
  | 'stock'
  | 'customers'
  | 'dashboard'
  | 'staff'
  | 'reports'
  | 'settings';

// The three guarded till functions a user may be given.
export type TillPermission = 'refund' | 'drawer' | 'vouchers';
export type TillPermissions = Record<TillPermission, boolean>;

// A user as the sign-in screen lists them, before anyone signs in.
export interface PublicUser {
  id: number;
  name: string;
  color: string;
  role: Role;
}

// The answer of POST /api/login: the session's token and how the PIN fares.
export interface LoginAnswer {
  token: string;
  security: { failed: number; weak_pin: boolean };
}

export interface SessionUser {
  id: number;
  name: string;
  color: string;
  role: Role;
  till: TillPermissions;
}

export type ChangelogEntry = [string, string, string[]];

export const SPLASH_STYLES = ['fade', 'slide', 'bounce', 'pulse', 'typewriter', 'bubbles'] as const;
export type SplashStyle = (typeof SPLASH_STYLES)[number];

// The start-up animation; part of the settings and of the status, so it is known before sign-in.
export interface SplashConfig {
  enabled: boolean;
  style: SplashStyle;
  duration: number;
  bg: 'theme' | 'custom' | 'image';
  color1: string;
  color2: string;
  image: string;
  title: string;
  subtitle: string;
  show_logo: boolean;
  text_color: string;
  once: boolean;
}

export interface AppStatus {
  setup_done: boolean;
  theme: ThemeSettings;
  language: LanguageCode;
  logo: string;
  business_name: string;
  business_type: BusinessType;
  version: string;
  splash?: Partial<SplashConfig>;
  window_mode: Settings['window_mode'];
  fullscreen_lock: boolean;
}

export interface SessionAnswer {
  user: SessionUser;
  settings: Settings;
  version: string;
  changelog: ChangelogEntry[];
}

// What the update check answers (GET /api/update/check).
// The answer of the software-update check (GET /api/update/check), held in S.update.
export interface UpdateCheck {
  available: boolean;
  version: string;
  current: string;
  size: number | null;
  notes: string;
  platform: string;
  mandatory: boolean;
  // set when the maker's update service was out of reach or its answer refused
  error: string;
  // the last update installed here that did not start, so that the till went back
  rolled_back?: { version: string; reason: string; at: string } | null;
}

// The answer of POST /api/update/install: the version staged (the server then restarts on
// it), or, on a platform that installs by opening an address, that address.
export interface UpdateInstall {
  ok?: true;
  staged?: string;
  open_url?: string;
}

export interface UpdateInfo {
  available?: boolean;
  mandatory?: boolean;
  version?: string;
}

// Lots past or near their expiry date (GET /api/stock/expiry/summary).
export interface ExpirySummary {
  expired: number;
  soon: number;
  warn_days: number;
}

export interface ErrorAnswer {
  error: ErrorCode;
  detail?: Record<string, unknown>;
}

// The installation's configuration record, kept by the till server and read by every screen.

export type ThemeMode = 'light' | 'dark' | 'auto';
export type Design = 'modern' | 'clean' | 'premium' | 'tiles' | 'radial';
export const DESIGNS: Design[] = ['modern', 'clean', 'premium', 'tiles', 'radial'];

export interface ThemeSettings {
  primary?: string;
  accent?: string;
  radius?: number;
  font_scale?: number;
  mode?: ThemeMode;
  design?: Design;
  density?: 'comfortable' | 'compact';
  tile_size?: 'sm' | 'md' | 'lg';
  sidebar_style?: 'dark' | 'light';
  sidebar?: 'expanded' | 'collapsed';
  cat_pos?: 'top' | 'left' | 'bottom';
  cart_side?: 'right' | 'left';
  tile_style?: 'color' | 'filled' | 'image';
  vkeyboard?: 'auto' | 'on' | 'off';
}

export interface ReceiptLine {
  t: string;
  a?: 'l' | 'c' | 'r';
  s?: 1 | 2;
  b?: boolean;
  blank?: boolean;
}

export interface ReceiptLayout {
  header: ReceiptLine[];
  footer: ReceiptLine[];
  show: Record<string, boolean>;
  font: 'small' | 'normal' | 'large';
  feed: number;
}

export type ModuleSwitches = Partial<Record<ModuleId, boolean>>;

// Keys without a listed default are absent until a screen writes them; readers apply
// the meaning of absence themselves (an absent invoice_format prints the receipt, for one).
export interface Settings {
  business_name: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  tax_id: string;
  registry: string;
  business_type: BusinessType;
  logo: string;
  currency: string;
  currency_position: 'before' | 'after';
  decimals: number;
  default_tax_rate: number;
  tax_rates: number[];
  prices_include_tax: boolean;
  invoice_prefix: string;
  credit_prefix: string;
  invoice_format?: 'ticket' | 'a4';
  payment_methods?: PaymentMethod[];
  auto_print: boolean;
  show_logo_on_invoice: boolean;
  cashier_price_edit: boolean;
  ask_price_zero: boolean;
  stock_alert_pos: boolean;
  // the product form asks the public product database about a typed barcode (internet)
  product_lookup?: boolean;
  cashier_max_discount?: number | null;
  low_stock_threshold?: number | null;
  receipt?: ReceiptLayout;
  invoice_header: string;
  invoice_footer: string;
  theme: ThemeSettings;
  language: LanguageCode;
  window_mode: 'fullscreen' | 'maximized' | 'window';
  fullscreen_lock: boolean;
  modules: ModuleSwitches;
  auto_send_takeaway: boolean;
  admin_local_only: boolean;
  pin_min_admin: 4 | 6;
  dual_vat: boolean;
  default_tax_rate_takeaway?: number | null;
  default_service_mode: ServiceMode;
  public_base_url: string;
  qr_enabled: boolean;
  qr_ordering: 'off' | 'validate' | 'auto';
  qr_welcome: string;
  country: string;
  enterprise_no: string;
  street: string;
  postal_code: string;
  city: string;
  iban: string;
  bic: string;
  payment_terms: string;
  payment_days: number | null;
  sce_enabled: boolean;
  sce_mode: 'simulation' | 'certified';
  fdm_port: string;
  vsc_id: string;
  vsc_pin: string;
  vsc_pin_set?: boolean;
  // written by the module wizard only
  fdm_registered?: boolean;
  fdm_production_no?: string;
  fdm_conn?: 'usb' | 'lan';
  fdm_mac?: string;
  fdm_ip?: string;
  sce_cert: string;
  training_mode: boolean;
  timeclock_enabled: boolean;
  peppol_enabled: boolean;
  peppol_mode: string;
  peppol_auto: boolean;
  peppol_api_url: string;
  peppol_api_key: string;
  falco_app_secret: string;
  peppol_folder: string;
  peppol_pdf: boolean;
  accountant_name: string;
  accountant_email: string;
  accountant_cc: string;
  accountant_auto: boolean;
  smtp_host: string;
  smtp_port: number;
  smtp_user: string;
  smtp_password: string;
  smtp_tls: boolean;
  smtp_from: string;
  splash?: Partial<SplashConfig>;
  network_mode: boolean;
  auto_update: boolean;
  printers: Record<string, unknown>;
  label_printer?: Record<string, unknown>;
  scale?: Record<string, unknown>;
  customer_display?: Record<string, unknown>;
  pay_devices?: Record<string, unknown>;
  kds_alert: Record<string, unknown>;
  expiry_warn_days: number;
  demo_data: boolean;
  shop_enabled: boolean;
}

// A secret setting travels as this mask (or "" when unset); a write carrying it keeps
// the stored value.
export const MASK = '••••••••';

// Body of POST /api/setup: the first start's answers.
export interface SetupRequest {
  step?: number;
  country: 'BE' | 'FR' | 'LU' | 'CH' | 'MA' | 'DZ' | 'TN' | 'OTHER';
  business_type: BusinessType;
  business_name: string;
  currency?: string;
  tax_rate?: number;
  language: LanguageCode;
  admin_name: string;
  admin_pin: string;
  sample_data?: boolean;
}
// The business logo the server keeps: a PNG within these bytes and this longer side.
export const LOGO_MAX_BYTES = 300 * 1024;
export const LOGO_MAX_SIDE = 400;
