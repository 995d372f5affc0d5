// Enumerations and records shared by every page and the till server.
import type { Settings, ThemeSettings } from '../admin/records';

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
  | 'pos' | 'tables' | 'stations' | 'online' | 'invoices' | 'products' | 'stockwork'
  | 'stock' | 'customers' | 'dashboard' | 'staff' | 'reports' | 'settings';

export interface TillPermissions {
  refund: boolean;
  drawer: boolean;
  vouchers: boolean;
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

export interface ErrorAnswer {
  error: string;
  detail?: Record<string, unknown>;
}
