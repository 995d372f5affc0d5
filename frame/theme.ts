// The look of the page: one routine turns the theme record and the language into a few
// style variables and data attributes on the root element; the style sheet keys on them.
import { DESIGNS, type Design, type ThemeSettings } from './records';

export { DESIGNS };

/**
 * applyTheme does not read this table: a theme with design radial and no primary of its own gets
 * #2563eb, not #a21caf.
 */
export const DESIGN_PRESETS: Record<Design, Pick<Required<ThemeSettings>, 'primary' | 'accent' | 'mode' | 'sidebar_style'>> = {
  modern: { primary: '#2563eb', accent: '#f59e0b', mode: 'light', sidebar_style: 'dark' },
  clean: { primary: '#0d9488', accent: '#f59e0b', mode: 'light', sidebar_style: 'light' },
  premium: { primary: '#d4a24c', accent: '#d4a24c', mode: 'dark', sidebar_style: 'dark' },
  tiles: { primary: '#2563eb', accent: '#f59e0b', mode: 'light', sidebar_style: 'dark' },
  radial: { primary: '#a21caf', accent: '#db2777', mode: 'light', sidebar_style: 'dark' },
};

export const PRESETS: { name: string; primary: string; accent: string }[] = [
  { name: 'Océan', primary: '#2563eb', accent: '#f59e0b' },
  { name: 'Terracotta', primary: '#c2410c', accent: '#0f766e' },
  { name: 'Émeraude', primary: '#059669', accent: '#7c3aed' },
  { name: 'Prune', primary: '#9333ea', accent: '#db2777' },
  { name: 'Ardoise', primary: '#334155', accent: '#f59e0b' },
  { name: 'Rose', primary: '#e11d48', accent: '#0284c7' },
  { name: 'Turquoise', primary: '#0891b2', accent: '#ea580c' },
  { name: 'Or', primary: '#a16207', accent: '#1d4ed8' },
];

export const TILE_COLORS: Record<string, string> = {
  dashboard: '#2563eb',
  pos: '#16a34a',
  online: '#0d9488',
  tables: '#ea580c',
  stations: '#dc2626',
  invoices: '#7c3aed',
  products: '#0891b2',
  stockwork: '#65a30d',
  stock: '#ca8a04',
  customers: '#db2777',
  staff: '#9333ea',
  reports: '#0284c7',
  settings: '#475569',
};

/**
 * Six digits only, because primaryText cuts the value into three pairs; a short form such as #abc
 * falls back to the default.
 */
const HEX = /^#[0-9a-f]{6}$/i;

// Dark text on a light primary, white on a dark one.
export function primaryText(primary: string | undefined): '#111' | '#fff' {
  const hex = (primary && HEX.test(primary) ? primary : '#2563eb').slice(1);
  const [r, g, b] = [0, 2, 4].map(i => parseInt(hex.slice(i, i + 2), 16));
  // The weights add up to 1000, so the result is a brightness from 0 to 255. #d4a24c gives (63388
  // + 95094 + 8664) / 1000, about 167, and takes dark text.
  return (299 * r + 587 * g + 114 * b) / 1000 > 165 ? '#111' : '#fff';
}

/**
 * Without matchMedia, or when it throws, the device counts as light.
 */
export function prefersDark(): boolean {
  try {
    return !!globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export interface ThemeAttrs {
  design: Design;
  mode: 'light' | 'dark';
  density: string;
  tile: string;
  sidebar: string;
}

/**
 * Each member is checked against its known values, so an unknown or missing one turns into a fixed
 * default and the style sheet never meets a foreign value.
 */
export function themeAttrs(theme: ThemeSettings | null | undefined, darkDevice = prefersDark()): ThemeAttrs {
  const th = theme || {};
  const design = th.design && DESIGNS.includes(th.design) ? th.design : 'modern';
  let mode: 'light' | 'dark' = th.mode === 'dark' || (th.mode === 'auto' && darkDevice) ? 'dark' : 'light';
  // Has to follow the line above, since it overrides a saved light mode.
  if (design === 'premium') mode = 'dark';
  return {
    design,
    mode,
    density: th.density === 'compact' ? 'compact' : 'comfortable',
    tile: th.tile_size === 'sm' || th.tile_size === 'lg' ? th.tile_size : 'md',
    sidebar: th.sidebar_style === 'light' ? 'light' : 'dark',
  };
}

/**
 * Zero is kept, so a radius of 0 gives square corners; a number saved as a string gives the
 * default.
 */
const num = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/**
 * Every variable and attribute is written on each call, so nothing of the former theme remains
 * when a member is missing. Only the language and direction keep their values when no language is
 * passed.
 */
export function applyTheme(theme?: ThemeSettings | null, lang?: string): void {
  const th = theme || {};
  const root = document.documentElement;
  const primary = th.primary && HEX.test(th.primary) ? th.primary : '#2563eb';
  const accent = th.accent && HEX.test(th.accent) ? th.accent : '#f59e0b';
  const scale = num(th.font_scale, 1);
  root.style.setProperty('--primary', primary);
  root.style.setProperty('--accent', accent);
  root.style.setProperty('--radius', num(th.radius, 10) + 'px');
  root.style.setProperty('--primary-text', primaryText(primary));
  root.style.fontSize = 16 * scale + 'px';
  // The body can still be missing when this runs early in the page's loading.
  if (document.body) document.body.style.fontSize = 14 * scale + 'px';
  const a = themeAttrs(th);
  root.dataset.design = a.design;
  root.dataset.mode = a.mode;
  root.dataset.density = a.density;
  root.dataset.tile = a.tile;
  root.dataset.sidebar = a.sidebar;
  if (lang) {
    root.lang = lang;
    root.dir = lang === 'ar' ? 'rtl' : 'ltr';
  }
}

// "auto" follows the device while someone is signed in; the caller says whether.
export function watchColorScheme(signedInTheme: () => ThemeSettings | null | undefined): void {
  // The theme is fetched anew at each change, so the listener does not hold on to an old record.
  // Undefined means leave the page as it is, while null applies the defaults. No language is
  // passed, so the direction stays.
  const mq = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  mq?.addEventListener?.('change', () => {
    const th = signedInTheme();
    if (th !== undefined) applyTheme(th);
  });
}
