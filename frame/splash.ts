// The start-up animation: one full-screen layer with the logo and the name, played by
// boot before sign-in, by default once per browser session.
import { initials } from './format';
import { t } from './i18n';
import { esc } from './markup';
import { type AppStatus, SPLASH_STYLES, type SplashConfig, type SplashStyle } from './records';
import { S } from './state';

/**
 * Base that splashCfg merges over; the duration and the two background colours also serve as
 * fallbacks when a saved value is unusable.
 */
export const SPLASH_DEFAULT: SplashConfig = {
  enabled: true,
  style: 'fade',
  duration: 2.5,
  bg: 'theme',
  color1: '#111827',
  color2: '#2563eb',
  image: '',
  title: '',
  subtitle: '',
  show_logo: true,
  text_color: '#ffffff',
  once: true,
};

export const SPLASH_KEY = 'qk_splash_done';

// The part of a status the layer reads; the settings tab passes the settings record.
export type SplashSource = Pick<AppStatus, 'theme' | 'logo' | 'business_name'> & { splash?: Partial<SplashConfig> };

/**
 * The default argument is read at each call, so a later S.status is picked up; an explicit null
 * gives the plain defaults. The merge is by presence: a saved member holding null or undefined
 * still replaces its default.
 */
export function splashCfg(status: { splash?: Partial<SplashConfig> } | null = S.status): SplashConfig {
  const own = status?.splash;
  return { ...SPLASH_DEFAULT, ...(own && typeof own === 'object' ? own : {}) };
}

// Colours and pictures end up inside a style attribute: only plain values get there.
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * The value is put between the quotes of a CSS url, so the pattern admits nothing that could close
 * them. It is anchored at both ends and names its picture types, so an SVG is refused.
 */
const DATA_IMAGE = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * Accepts 3, 6 or 8 hex digits and returns the value unchanged; a named colour such as red gives
 * the default.
 */
export const colour = (v: unknown, dflt: string): string => (typeof v === 'string' && HEX.test(v) ? v : dflt);
export const isImageData = (v: unknown): v is string => typeof v === 'string' && DATA_IMAGE.test(v);

/**
 * Where matchMedia does not exist the optional call yields undefined, which counts as no wish for
 * less motion.
 */
export function prefersReducedMotion(): boolean {
  try {
    return !!globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * Reduced motion is tested first and wins over a saved style.
 */
export function splashStyle(style: unknown, reduced = prefersReducedMotion()): SplashStyle {
  if (reduced) return 'fade';
  return (SPLASH_STYLES as readonly string[]).includes(style as string) ? (style as SplashStyle) : 'fade';
}

// Seconds, 1 to 8; nothing usable gives 2.5.
export function splashDuration(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Zero is caught before the clamp, so it gives 2.5 and not 1; an infinite value gives 2.5 too
  // instead of 8.
  if (!Number.isFinite(n) || n === 0) return SPLASH_DEFAULT.duration;
  return Math.min(8, Math.max(1, n));
}

// One more character every this many ms, never faster than 30 ms.
export function typeStep(durationMs: number, chars: number): number {
  // An empty title counts as one character, which avoids a division by zero.
  return Math.max(30, (durationMs * 0.5) / Math.max(1, chars));
}

export function splashBackground(cfg: Partial<SplashConfig>, primary?: string): string {
  // An image background whose picture fails the check passes both branches and ends at the theme
  // gradient.
  if (cfg.bg === 'image' && isImageData(cfg.image)) {
    return `linear-gradient(rgba(0,0,0,.45), rgba(0,0,0,.45)), url("${cfg.image}") center / cover no-repeat, #000`;
  }
  if (cfg.bg === 'custom') {
    return `linear-gradient(150deg, ${colour(cfg.color1, SPLASH_DEFAULT.color1)}, ${colour(cfg.color2, SPLASH_DEFAULT.color2)})`;
  }
  const p = colour(primary, '#2563eb');
  return `linear-gradient(150deg, color-mix(in srgb, ${p} 92%, #000), color-mix(in srgb, ${p} 55%, #0b1230))`;
}

/**
 * Blank counts as missing at each step, so a title of two spaces gives way to the business name.
 */
export function splashName(cfg: Partial<SplashConfig>, src?: Partial<SplashSource> | null): string {
  const title = typeof cfg.title === 'string' ? cfg.title.trim() : '';
  return title || String(src?.business_name || '').trim() || 'Quorvik POS';
}

/**
 * Array.from splits by code point, so an emoji made of a surrogate pair stays one character when
 * it is typed or bounced.
 */
const chars = (s: string) => Array.from(s);
const nbsp = (c: string) => (c === ' ' ? '\u00a0' : c);

/**
 * Everything follows from the index, so each call gives the same picture. 53 and 100 share no
 * factor, which keeps the 18 left positions distinct; sizes run from 14 to 59 px.
 */
export function bubblesHTML(): string {
  let out = '';
  for (let i = 0; i < 18; i++) {
    const size = 14 + ((7 * i) % 46);
    const st = `left:${(53 * i) % 100}%;width:${size}px;height:${size}px;animation-delay:${(i % 6) * 0.25}s;animation-duration:${2.2 + (i % 5) * 0.5}s`;
    out += `<i class="sp-bubble" style="${st}"></i>`;
  }
  return `<div class="sp-bubbles">${out}</div>`;
}

function titleHTML(style: SplashStyle, name: string): string {
  // The typed span starts empty; playSplash finds it by its class and fills it.
  if (style === 'typewriter') return `<div class="sp-title"><span class="sp-typed"></span><span class="sp-caret">|</span></div>`;
  if (style === 'bounce') {
    const parts = chars(name).map(
      (c, i) => `<span class="sp-ch" style="animation-delay:${(0.35 + 0.045 * i).toFixed(3)}s">${esc(nbsp(c))}</span>`,
    );
    return `<div class="sp-title">${parts.join('')}</div>`;
  }
  return `<div class="sp-title">${esc(name)}</div>`;
}

// The layer's markup: style, duration and colours decided here, motion in splash.css.
export function splashHTML(
  cfg: Partial<SplashConfig>,
  src: Partial<SplashSource> | null | undefined,
  reduced = prefersReducedMotion(),
): string {
  // The resolved style is used from here on, so reduced motion also drops the rings, bubbles,
  // panels and typing.
  const style = splashStyle(cfg.style, reduced);
  const dur = splashDuration(cfg.duration);
  const name = splashName(cfg, src);
  const ink = colour(cfg.text_color, '#ffffff');
  const logo =
    cfg.show_logo === false
      ? ''
      : `<div class="sp-logo-wrap">${style === 'pulse' ? '<i class="sp-ring"></i><i class="sp-ring sp-ring2"></i>' : ''}${
          src?.logo
            ? `<img class="sp-logo" src="${esc(src.logo)}" alt="">`
            : `<div class="sp-logo sp-initials">${esc(initials(name))}</div>`
        }</div>`;
  // Trimming only decides whether there is a subtitle; the text itself is shown as saved.
  const sub = typeof cfg.subtitle === 'string' && cfg.subtitle.trim() ? `<div class="sp-sub">${esc(cfg.subtitle)}</div>` : '';
  const extra =
    style === 'bubbles' ? bubblesHTML() : style === 'slide' ? '<i class="sp-panel sp-panel-l"></i><i class="sp-panel sp-panel-r"></i>' : '';
  const css = `--sp-dur:${dur}s;--sp-ink:${ink};background:${splashBackground(cfg, src?.theme?.primary)}`;
  // A picture background brings double quotes into css, and they would end the style attribute if
  // it were not escaped.
  return `<div class="splash sp-${style}" style="${esc(css)}" role="presentation">${extra}<div class="sp-body">${logo}${titleHTML(style, name)}${sub}</div><div class="sp-bar"><i></i></div><div class="sp-skip">${esc(t('splash_skip'))}</div></div>`;
}

// Plays one animation over the page; resolves once its layer is removed.
export function playSplash(cfg: Partial<SplashConfig>, status: Partial<SplashSource> | null = S.status): Promise<void> {
  const holder = document.createElement('div');
  holder.innerHTML = splashHTML(cfg, status);
  const layer = holder.firstElementChild as HTMLElement;
  document.body.appendChild(layer);
  const durMs = splashDuration(cfg.duration) * 1000;
  let typer: ReturnType<typeof setInterval> | undefined;
  // Present only for the typewriter style, so the other styles start no interval.
  const typed = layer.querySelector<HTMLElement>('.sp-typed');
  if (typed) {
    const name = chars(splashName(cfg, status));
    let n = 0;
    typer = setInterval(
      () => {
        n += 1;
        typed.textContent = name.slice(0, n).join('');
        // Stops itself at the last character; a layer that ends earlier has its interval cleared
        // on removal.
        if (n >= name.length) clearInterval(typer);
      },
      typeStep(durMs, name.length),
    );
  }
  return new Promise(resolve => {
    // The timer, pointerdown and click all lead to end, and one tap can fire both events; the flag
    // lets only the first start the fade.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      layer.classList.add('sp-end');
      setTimeout(() => {
        clearInterval(typer);
        layer.remove();
        resolve();
      }, 450);
    };
    const timer = setTimeout(end, durMs);
    layer.addEventListener('pointerdown', end);
    layer.addEventListener('click', end);
  });
}

/**
 * Reading the sessionStorage property can itself throw when the browser blocks storage, so the
 * access needs its own guard.
 */
function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

// Whether the animation is due now; marks the browser session when it is.
export function splashDue(cfg: SplashConfig): boolean {
  if (!cfg.enabled) return false;
  // With once off the mark is neither read nor written.
  if (!cfg.once) return true;
  try {
    const store = sessionStore();
    if (!store) return true;
    if (store.getItem(SPLASH_KEY)) return false;
    // Asking changes the answer: a second call in the same session returns false. If the write
    // throws, the animation plays and no mark is left.
    store.setItem(SPLASH_KEY, '1');
  } catch {
    /* without session storage the animation plays */
  }
  return true;
}

/**
 * Once the mark is gone, the next splashDue with once on answers true again.
 */
export function forgetSplashPlayed(): void {
  try {
    sessionStore()?.removeItem(SPLASH_KEY);
  } catch {
    /* nothing to forget */
  }
}

/**
 * Resolves when the layer has been removed, or straight away when nothing is due, so a caller can
 * await it before going on.
 */
export async function maybeSplash(): Promise<void> {
  const cfg = splashCfg();
  if (!splashDue(cfg)) return;
  await playSplash(cfg, S.status);
}
