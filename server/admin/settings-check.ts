// Value checks of a settings patch beyond its JSON schema: the theme field by field, the
// receipt layout by shape, the logo as a real small PNG. Pure; the route throws what it
// answers, so a refused patch stores nothing.
import { THEME_CHOICES } from '../../admin/settings-defaults';
import { RC_SHOW } from '../../documents/receipt-elements';
import { DESIGNS, LOGO_MAX_BYTES, LOGO_MAX_SIDE } from '../../frame/records';
import { publicUrlValid } from './public-host';

export const RECEIPT_LINE_MAX = 120;
export const RECEIPT_LINES_MAX = 30;
export { LOGO_MAX_BYTES, LOGO_MAX_SIDE };

export type SettingsRefusal =
  { code: 'bad_settings'; key: string } | { code: 'logo_too_large'; key: 'logo' } | { code: 'bad_public_url'; key: 'public_base_url' };

const HEX = /^#[0-9a-fA-F]{6}$/;
const THEME_ENUMS: Record<string, readonly string[]> = { ...THEME_CHOICES, design: DESIGNS };

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// The first theme field that is not acceptable, or '' when all are.
export function badThemeField(theme: unknown): string {
  if (!isObj(theme)) return 'theme';
  for (const [k, v] of Object.entries(theme)) {
    if (k === 'primary' || k === 'accent') {
      if (typeof v !== 'string' || !HEX.test(v)) return k;
    } else if (k === 'font_scale') {
      if (typeof v !== 'number' || !(v >= 0.85 - 1e-9 && v <= 1.3 + 1e-9)) return k;
    } else if (k === 'radius') {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 20) return k;
    } else if (k in THEME_ENUMS) {
      if (typeof v !== 'string' || !THEME_ENUMS[k].includes(v)) return k;
    } else {
      return k;
    }
  }
  return '';
}

function badLines(lines: unknown): boolean {
  if (!Array.isArray(lines) || lines.length > RECEIPT_LINES_MAX) return true;
  return lines.some(l => {
    if (!isObj(l) || typeof l.t !== 'string' || l.t.length > RECEIPT_LINE_MAX) return true;
    if ('a' in l && !['l', 'c', 'r'].includes(l.a as string)) return true;
    if ('s' in l && l.s !== 1 && l.s !== 2) return true;
    if ('b' in l && typeof l.b !== 'boolean') return true;
    if ('blank' in l && typeof l.blank !== 'boolean') return true;
    return Object.keys(l).some(k => !['t', 'a', 's', 'b', 'blank'].includes(k));
  });
}

export function badReceipt(r: unknown): boolean {
  if (!isObj(r)) return true;
  if (Object.keys(r).some(k => !['header', 'footer', 'show', 'font', 'feed'].includes(k))) return true;
  if ('header' in r && badLines(r.header)) return true;
  if ('footer' in r && badLines(r.footer)) return true;
  if ('show' in r) {
    if (!isObj(r.show)) return true;
    const known: readonly string[] = RC_SHOW;
    if (Object.entries(r.show).some(([k, v]) => !known.includes(k) || typeof v !== 'boolean')) return true;
  }
  if ('font' in r && !['small', 'normal', 'large'].includes(r.font as string)) return true;
  if ('feed' in r && (typeof r.feed !== 'number' || !Number.isInteger(r.feed) || r.feed < 0 || r.feed > 8)) return true;
  return false;
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Width and height from the PNG's IHDR chunk, or null when the bytes are not a PNG.
export function pngSize(bytes: Uint8Array): { w: number; h: number } | null {
  if (bytes.length < 24 || PNG_MAGIC.some((b, i) => bytes[i] !== b)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { w: dv.getUint32(16), h: dv.getUint32(20) };
}

// '' (no logo) passes; anything but a PNG data address is refused as a bad setting, a PNG
// above the limits as too large.
export function logoRefusal(logo: unknown): SettingsRefusal | null {
  if (logo === '') return null;
  if (typeof logo !== 'string') return { code: 'bad_settings', key: 'logo' };
  const m = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/.exec(logo);
  if (!m) return { code: 'bad_settings', key: 'logo' };
  const bytes = Buffer.from(m[1], 'base64');
  const size = pngSize(bytes);
  if (!size) return { code: 'bad_settings', key: 'logo' };
  if (bytes.length > LOGO_MAX_BYTES || size.w > LOGO_MAX_SIDE || size.h > LOGO_MAX_SIDE) return { code: 'logo_too_large', key: 'logo' };
  return null;
}

export function settingsRefusal(patch: Record<string, unknown>): SettingsRefusal | null {
  if ('theme' in patch) {
    const k = badThemeField(patch.theme);
    if (k) return { code: 'bad_settings', key: k === 'theme' ? 'theme' : 'theme.' + k };
  }
  if ('receipt' in patch && badReceipt(patch.receipt)) return { code: 'bad_settings', key: 'receipt' };
  if ('logo' in patch) {
    const r = logoRefusal(patch.logo);
    if (r) return r;
  }
  if ('public_base_url' in patch && !publicUrlValid(patch.public_base_url)) return { code: 'bad_public_url', key: 'public_base_url' };
  if ('low_stock_threshold' in patch) {
    const v = patch.low_stock_threshold;
    if (v !== null && (typeof v !== 'number' || v < 0)) return { code: 'bad_settings', key: 'low_stock_threshold' };
  }
  return null;
}
