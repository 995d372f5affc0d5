// The schema each key of the settings record takes in a patch (PUT /api/settings), held to
// the record itself: a key added to `Settings` must be given its schema here (null: the
// server alone writes it), and a schema must be of its key's kind. The server checks patches
// with it; the pages' patch type is read from it.
import type { Settings } from './records';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const str = text(20000);
// Texts typed in several lines (an address, the invoice's header and footer).
const lines = { ...str, text: 'lines' } as const;
const bool = { type: 'boolean' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const obj = { type: 'object' } as const;
const oneOf = <const V extends readonly (string | number)[]>(...values: V) => ({ enum: values });

type Nullable<T> = null extends T ? true : false;
type Bare<T> = Exclude<T, null | undefined>;
type NumberKind = 'number' | 'integer';
// A schema's other keywords (bounds, items, formats) are its own business.
type Shape<S> = S & { readonly [keyword: string]: unknown };
// A key's schema, by the kind of its value: its type, or the values it takes.
type KeySchema<T> = [Bare<T>] extends [boolean]
  ? Shape<{ type: 'boolean' }>
  : [Bare<T>] extends [number]
    ? Nullable<T> extends true
      ? Shape<{ type: readonly [NumberKind, 'null'] }>
      : Shape<{ type: NumberKind | readonly [NumberKind, 'null'] }> | Shape<{ enum: readonly Bare<T>[] }>
    : [Bare<T>] extends [string]
      ? string extends Bare<T>
        ? Shape<{ type: 'string' }> | Shape<{ enum: readonly string[] }>
        : Shape<{ enum: readonly Bare<T>[] }>
      : [Bare<T>] extends [readonly unknown[]]
        ? Shape<{ type: 'array' }>
        : Shape<{ type: 'object' }>;

type SettingsSchema = { readonly [K in keyof Settings]-?: KeySchema<Settings[K]> | null };

export const SETTINGS_SCHEMA = {
  business_name: text(200),
  address: lines,
  phone: str,
  email: str,
  website: str,
  tax_id: str,
  registry: str,
  business_type: oneOf('restaurant', 'retail', 'clothing'),
  logo: text(8_000_000),
  currency: text(8),
  currency_position: oneOf('before', 'after'),
  decimals: { type: 'integer', minimum: 0, maximum: 3 },
  default_tax_rate: { type: 'number', minimum: 0, maximum: 100 },
  tax_rates: { type: 'array', items: { type: 'number', minimum: 0, maximum: 100 }, maxItems: 20 },
  prices_include_tax: bool,
  invoice_prefix: text(20),
  credit_prefix: text(20),
  invoice_format: oneOf('ticket', 'a4'),
  payment_methods: { type: 'array', items: oneOf('cash', 'card', 'check', 'transfer', 'mobile', 'voucher', 'credit'), uniqueItems: true },
  auto_print: bool,
  show_logo_on_invoice: bool,
  cashier_price_edit: bool,
  ask_price_zero: bool,
  stock_alert_pos: bool,
  product_lookup: bool,
  cashier_max_discount: { type: ['number', 'null'], minimum: 0, maximum: 100 },
  low_stock_threshold: numOrNull,
  receipt: obj,
  invoice_header: lines,
  invoice_footer: lines,
  theme: obj,
  language: oneOf('fr', 'en', 'ar', 'nl'),
  window_mode: oneOf('fullscreen', 'maximized', 'window'),
  fullscreen_lock: bool,
  modules: { type: 'object', additionalProperties: { type: 'boolean' } },
  auto_send_takeaway: bool,
  admin_local_only: bool,
  pin_min_admin: oneOf(4, 6),
  dual_vat: bool,
  default_tax_rate_takeaway: numOrNull,
  default_service_mode: oneOf('dine_in', 'takeaway'),
  public_base_url: str,
  qr_enabled: bool,
  qr_ordering: oneOf('off', 'validate', 'auto'),
  qr_welcome: text(140),
  country: text(8),
  enterprise_no: str,
  street: str,
  postal_code: str,
  city: str,
  iban: str,
  bic: str,
  payment_terms: lines,
  payment_days: { type: ['integer', 'null'], minimum: 0, maximum: 365 },
  sce_enabled: bool,
  sce_mode: oneOf('simulation', 'certified'),
  fdm_port: str,
  vsc_id: str,
  vsc_pin: str,
  sce_cert: str,
  training_mode: bool,
  timeclock_enabled: bool,
  peppol_enabled: bool,
  peppol_mode: oneOf('falco', 'folder', 'api', 'export'),
  peppol_auto: bool,
  peppol_api_url: str,
  peppol_api_key: str,
  falco_app_secret: str,
  peppol_folder: str,
  peppol_pdf: bool,
  accountant_name: str,
  accountant_email: str,
  accountant_cc: str,
  accountant_auto: bool,
  smtp_host: str,
  smtp_port: { type: ['integer', 'null'], minimum: 0, maximum: 65535 },
  smtp_user: str,
  smtp_password: str,
  smtp_tls: bool,
  smtp_from: str,
  splash: obj,
  network_mode: bool,
  auto_update: bool,
  expiry_warn_days: { type: 'integer', minimum: 0, maximum: 365 },
  // Written by their own calls: refused here, after the schema.
  printers: obj,
  label_printer: obj,
  scale: obj,
  customer_display: obj,
  pay_devices: obj,
  kds_alert: obj,
  demo_data: bool,
  shop_enabled: bool,
  // written by the server alone
  vsc_pin_set: null,
  fdm_registered: null,
  fdm_production_no: null,
  fdm_conn: null,
  fdm_mac: null,
  fdm_ip: null,
} as const satisfies SettingsSchema;

// The keys a patch may carry, and the patch.
export type SettingsKey = {
  [K in keyof typeof SETTINGS_SCHEMA]: (typeof SETTINGS_SCHEMA)[K] extends null ? never : K;
}[keyof typeof SETTINGS_SCHEMA];
export type SettingsPatch = Partial<Pick<Settings, SettingsKey>>;

// The schemas of those keys, as the server's body schema lists them.
export const SETTINGS_PROPS: Record<string, object> = Object.fromEntries(
  Object.entries(SETTINGS_SCHEMA as Record<string, object | null>).filter((e): e is [string, object] => e[1] !== null),
);

// Every key of the record, for the answer's schema: what `Settings` does not name is not answered.
export const SETTINGS_KEYS = Object.keys(SETTINGS_SCHEMA) as (keyof Settings)[];
