// The appearance tab: design, colours, sizes and language, shown at once while chosen and
// stored by the save button; the window mode and the fullscreen lock are stored at once.
import { hasText, t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { esc } from '../frame/markup';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { renderShell } from '../frame/shell';
import { S } from '../frame/state';
import { applyTheme, DESIGN_PRESETS, DESIGNS, PRESETS } from '../frame/theme';
import type { Settings, ThemeSettings } from './records';
import { THEME_CHOICES, THEME_DEFAULTS, type ThemeChoice } from './settings-defaults';
import { check, field, saveButton, select, shown } from './settings-kit';

// The lock's text names the quit button by its glyph, which the fonts lack: the button's
// own icon is drawn in its place.
const lockCheck = (on: boolean) => check('fullscreen_lock', on, t('fullscreen_lock')).replace('⏻', icon('power', 16));

// A swatch's tooltip: its colour's name in the reader's language.
const swatchName = (name: string) => {
  // Accents are split off by NFD and then removed with spaces, digits and signs, leaving a plain
  // key: 'Bleu Océan' would give 'swatch_bleuocean'.
  const key =
    'swatch_' +
    name
      .normalize('NFD')
      .replace(/[^A-Za-z]/g, '')
      .toLowerCase();
  // A preset without a translation keeps its own name as the tooltip.
  return hasText(key) ? t(key) : name;
};

type Switch = ThemeChoice;
const SWITCHES = THEME_CHOICES;
/**
 * Choices whose label key differs from their own name. The rest use their name as the key, except
 * vkeyboard, which switchHTML handles itself.
 */
const LABEL: Partial<Record<Switch, string>> = { mode: 'theme_mode' };
const LANGS = ['fr', 'nl', 'en', 'ar'];
const WINDOW_MODES = ['fullscreen', 'maximized', 'window'] as const;

const seg = (items: string) => `<div class="seg">${items}</div>`;

/**
 * Draws one choice as a row of buttons. Each button carries the theme key in data-sw and the value
 * in data-v, and the click handler copies that pair straight into the draft theme.
 */
function switchHTML(th: ThemeSettings, k: Switch): string {
  const vals = SWITCHES[k];
  // The first listed value stands for an unset choice, so the order in THEME_CHOICES decides which
  // button is lit by default.
  const cur = th[k] ?? vals[0];
  const text = (v: string) => t(k === 'vkeyboard' ? 'vk_' + v : 'opt_' + v);
  const buttons = vals
    .map(v => `<button type="button" class="${cur === v ? 'on' : ''}" data-sw="${k}" data-v="${v}">${esc(text(v))}</button>`)
    .join('');
  return `<div class="field"><span>${esc(t(k === 'vkeyboard' ? 'vk_label' : LABEL[k] || k))}</span>${seg(buttons)}${k === 'vkeyboard' ? `<small class="muted">${esc(t('vk_hint'))}</small>` : ''}</div>`;
}

const sketch = (id: string) => `<span class="ap-sketch ap-sk-${esc(id)}"><i></i><i></i><i></i></span>`;

/**
 * Builds the tab from two sources: th is the draft being edited, while s holds the stored
 * settings. The language comes separately because an unsaved choice must win over the stored one.
 */
export function appearanceHTML(s: Partial<Settings>, th: ThemeSettings, lang: string = s.language || 'fr'): string {
  const design = th.design && DESIGNS.includes(th.design) ? th.design : 'modern';
  // Resolved by the same rule as the draft's design, so an unknown or missing stored design
  // compares as 'modern' and does not bring up the save hint by itself.
  const stored = s.theme?.design && DESIGNS.includes(s.theme.design) ? s.theme.design : 'modern';
  const designs = DESIGNS.map(
    id =>
      `<button type="button" class="ap-design${design === id ? ' on' : ''}" data-design="${id}" aria-pressed="${design === id}">${sketch(id)}<b>${esc(t('design_' + id))}</b><small class="muted">${esc(t('design_' + id + '_desc'))}</small></button>`,
  ).join('');
  // data-preset is the position in PRESETS, which the click handler uses to find the colours
  // again. A swatch is lit by its primary colour alone; the accent is not compared.
  const swatches = PRESETS.map(
    (p, i) =>
      `<button type="button" class="ap-swatch${th.primary === p.primary ? ' on' : ''}" data-preset="${i}" title="${esc(swatchName(p.name))}" style="background:linear-gradient(135deg,${p.primary} 50%,${p.accent} 50%)"></button>`,
  ).join('');
  // An unset window mode counts as fullscreen, the only mode in which the lock's checkbox is
  // drawn. The lock itself shows as on unless it was stored as false.
  const wm = s.window_mode || 'fullscreen';
  const wmButtons = WINDOW_MODES.map(
    m => `<button type="button" class="${wm === m ? 'on' : ''}" data-wm="${m}">${esc(t('wm_' + m))}</button>`,
  ).join('');
  // The type is tested rather than the truth of the value, because a radius of 0 is a valid choice
  // that a plain fallback would turn into 10.
  const scale = typeof th.font_scale === 'number' ? th.font_scale : 1;
  const radius = typeof th.radius === 'number' ? th.radius : 10;
  const sw = (k: Switch) => switchHTML(th, k);
  return `<div class="card set-card"><div class="card-h">${esc(t('design_title'))}</div><p class="muted small">${esc(t('design_info'))}</p>
<div class="ap-designs">${designs}</div>${design !== stored ? `<div class="set-line"><span class="muted">${esc(t('design_save_hint'))}</span>${saveButton()}</div>` : ''}</div>
<div class="card set-card"><div class="field"><span>${esc(t('presets'))}</span><div class="ap-swatches">${swatches}</div></div>
<div class="grid3">${field(t('primary_color'), `<input class="input" type="color" data-color="primary" value="${esc(th.primary || THEME_DEFAULTS.primary)}">`)}
${field(t('accent_color'), `<input class="input" type="color" data-color="accent" value="${esc(th.accent || THEME_DEFAULTS.accent)}">`)}
${field(
  t('language'),
  select(
    'language',
    LANGS.map(l => [l, t('lang_' + l)]),
    lang,
  ),
)}</div>
<div class="ap-switches">${sw('mode')}${sw('density')}${sw('tile_size')}${sw('tile_style')}</div>
<div class="field"><span>${esc(t('window_mode'))}</span>${seg(wmButtons)}<small class="muted">${esc(t('window_mode_hint'))}</small></div>
${wm === 'fullscreen' ? lockCheck(s.fullscreen_lock !== false) : ''}
${sw('vkeyboard')}
<div class="ap-switches">${sw('sidebar_style')}${sw('sidebar')}${sw('cart_side')}${sw('cat_pos')}</div>
<div class="grid2"><label class="field"><span>${esc(t('font_scale'))} <b data-val="font_scale">${Math.round(scale * 100)} %</b></span><input type="range" data-range="font_scale" min="0.85" max="1.3" step="0.05" value="${scale}"></label>
<label class="field"><span>${esc(t('corner_radius'))} <b data-val="radius">${radius} px</b></span><input type="range" data-range="radius" min="0" max="20" step="1" value="${radius}"></label></div>
<div class="ap-preview"><span class="muted">${esc(t('preview'))}</span><button type="button" class="btn primary">${esc(t('pay'))}</button><button type="button" class="btn">${esc(t('cancel'))}</button>
<span class="badge">${esc(t('bt_' + (s.business_type || 'retail')))}</span><span class="chip on">${esc(t('all'))}</span><span class="chip">${esc(t('favorites'))}</span></div>
<div class="set-foot"><button type="button" class="btn" data-act="reset">${esc(t('reset_default'))}</button>${saveButton()}</div></div>`;
}

/**
 * Keeps a draft theme and language in this closure until the save button is pressed. The handlers
 * are assigned as properties of box, so opening the tab again on the same element replaces them
 * instead of adding a second set.
 */
export function settingsAppearance(box: HTMLElement, { s, save }: SettingsTabContext): void {
  // A copy, and each later change builds a new object, so the stored theme keeps its values while
  // the user tries things out.
  let th: ThemeSettings = { ...(s.theme || {}) };
  // The language chosen but not saved survives the tab's redraws.
  let lang: string = s.language || 'fr';
  // Stored values are looked up again at each draw, from S.settings when it is set, while th and
  // lang carry the unsaved choices across.
  const draw = () => {
    box.innerHTML = appearanceHTML(S.settings || s, th, lang);
  };
  const show = () => applyTheme(th);
  draw();
  // Branches that change the draft fall through to show() and draw() at the end. Those that save
  // return early, because they redraw only once the save has succeeded.
  box.onclick = e => {
    const b = (e.target as Element).closest<HTMLElement>('button');
    // closest() may climb past the tab and find a button that surrounds it, hence the check that
    // the button lies inside box.
    if (!b || !box.contains(b)) return;
    if (b.dataset.design) {
      const id = b.dataset.design as keyof typeof DESIGN_PRESETS;
      // Order matters: the design's own values replace those in the draft, and choices the design
      // does not mention are kept. The id goes last so that it is the one recorded.
      th = { ...th, ...DESIGN_PRESETS[id], design: id };
    } else if (b.dataset.preset) {
      // The first preset has index '0', which still passes the test above because it is a
      // non-empty string.
      const p = PRESETS[Number(b.dataset.preset)];
      th = { ...th, primary: p.primary, accent: p.accent };
    } else if (b.dataset.sw) {
      th = { ...th, [b.dataset.sw]: b.dataset.v };
    } else if (b.dataset.act === 'reset') {
      // Resets the draft only: nothing is stored until save, and the chosen language stays as it
      // is.
      th = { ...THEME_DEFAULTS };
    } else if (b.dataset.wm) {
      // Only the window mode is sent, so an unsaved theme stays a draft. The redraw afterwards
      // adds or removes the lock's checkbox.
      save({ window_mode: b.dataset.wm as Settings['window_mode'] }).then(() => draw(), shown);
      return;
    } else if (b.dataset.act === 'save') {
      save({ theme: th, language: lang as Settings['language'] }).then(() => renderShell(), shown);
      return;
    } else return;
    show();
    draw();
  };
  // Applies the theme without calling draw(), which would replace the slider or colour field while
  // the user is still dragging it. That is why the value beside the slider is updated by hand.
  box.oninput = e => {
    const f = e.target as HTMLInputElement;
    if (f.dataset.color) th = { ...th, [f.dataset.color]: f.value };
    else if (f.dataset.range) {
      const v = Number(f.value);
      th = { ...th, [f.dataset.range]: v };
      const label = box.querySelector(`[data-val="${f.dataset.range}"]`);
      // Rounding hides floating point remainders: 1.15 * 100 comes out just under 115 and is shown
      // as 115 %.
      if (label) label.textContent = f.dataset.range === 'radius' ? `${v} px` : `${Math.round(v * 100)} %`;
    } else return;
    show();
  };
  // The language waits in lang for the save button, while the fullscreen lock is sent as soon as
  // it is ticked or unticked.
  box.onchange = e => {
    const f = e.target as HTMLInputElement;
    if (f.name === 'language') lang = f.value;
    if (f.name !== 'fullscreen_lock') return;
    save({ fullscreen_lock: f.checked }).then(() => renderShell(), shown);
  };
}
