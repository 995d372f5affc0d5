// The installation's configuration record, kept by the till server and read by every screen.
import type { BusinessType, LanguageCode, ModuleId, PaymentMethod, Role, ServiceMode, SplashConfig } from '../frame/records';

export type ThemeMode = 'light' | 'dark' | 'auto';
export type Design = 'modern' | 'clean' | 'premium' | 'tiles' | 'radial';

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
// the meaning of absence themselves (an absent invoice_format prints A4, for one).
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

export type TillPermission = 'refund' | 'drawer' | 'vouchers';
export const TILL_PERMISSIONS: TillPermission[] = ['refund', 'drawer', 'vouchers'];

// A user account as the users tab lists it; the PIN never leaves the server.
export interface User {
  id: number;
  name: string;
  role: Role;
  color: string;
  active: boolean;
  till: Record<TillPermission, boolean>;
}

export interface UserRequest {
  name: string;
  role: Role;
  color: string;
  pin?: string;
  active?: boolean;
  till: Record<TillPermission, boolean>;
}

export const USER_COLORS = ['#2563eb', '#16a34a', '#dc2626', '#9333ea', '#ea580c', '#0891b2', '#db2777', '#334155'];

// The answer of GET /api/network.
export interface NetworkAccess {
  listening_lan: boolean;
  enabled: boolean;
  urls: string[];
  qr: string;
}
