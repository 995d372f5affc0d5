// The name a person reads for a settings key: the label its tab shows. The security log
// lists the keys a save changed, and a refused setting names its key.
import { hasText, t } from './i18n';

// Keys whose label is another text than the key's own.
const LABELS: Record<string, string> = {
  default_tax_rate: 'default_tax',
  default_tax_rate_takeaway: 'vat_default_takeaway',
  prices_include_tax: 'price_mode',
  show_logo_on_invoice: 'logo_on_invoice',
  receipt: 'set_ticket',
  theme: 'set_appearance',
  modules: 'set_modules',
  admin_local_only: 'sec_admin_local',
  pin_min_admin: 'sec_pin_min',
  dual_vat: 'dual_vat_enable',
  default_service_mode: 'default_mode_counter',
  public_base_url: 'qr_base_url',
  qr_enabled: 'qr_enable',
  iban: 'set_iban',
  bic: 'set_bic',
  sce_enabled: 'sce_enable',
  sce_mode: 'fdm_mode',
  vsc_id: 'fdm_vsc_id',
  vsc_pin: 'fdm_vsc_pin',
  vsc_pin_set: 'fdm_vsc_pin',
  fdm_registered: 'fdm_step_reg',
  fdm_production_no: 'fdm_production',
  timeclock_enabled: 'timeclock',
  peppol_enabled: 'peppol_enable',
  peppol_api_url: 'peppol_url',
  peppol_api_key: 'peppol_key',
  accountant_cc: 'copy_to',
  smtp_port: 'smtp_title',
  smtp_tls: 'smtp_title',
  splash: 'set_splash',
  network_mode: 'network_title',
  printers: 'set_printers',
  label_printer: 'prn_label',
  scale: 'set_scale',
  customer_display: 'cd_title',
  pay_devices: 'set_paydev',
  kds_alert: 'alert_title',
  expiry_warn_days: 'sw_warn_days',
  demo_data: 'demo_title',
};

// The fields of the theme, named "theme.<field>" by a refusal.
const THEME_LABELS: Record<string, string> = {
  design: 'design_title',
  mode: 'theme_mode',
  primary: 'primary_color',
  accent: 'accent_color',
  radius: 'corner_radius',
  vkeyboard: 'vk_label',
};

export function settingLabelKey(key: string): string | null {
  const [head, field] = key.split('.');
  const own = field !== undefined && head === 'theme' ? (THEME_LABELS[field] ?? field) : (LABELS[key] ?? key);
  return hasText(own) ? own : null;
}

// The label, or the key itself when no text names it.
export function settingLabel(key: string): string {
  const k = settingLabelKey(key);
  return k ? t(k) : key;
}
