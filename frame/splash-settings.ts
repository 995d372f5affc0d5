// The settings tab of the start-up animation: edits a copy, plays previews, and saves
// the whole configuration at once.

import { readFileAsDataURL, toast } from './dialogs';
import { t } from './i18n';
import { esc } from './markup';
import type { Settings } from './records';
import { SPLASH_STYLES, type SplashConfig, type SplashStyle } from './records';
import type { SaveFn } from './settings-tabs';
import { forgetSplashPlayed, isImageData, playSplash, SPLASH_DEFAULT, type SplashSource, splashCfg, splashDuration } from './splash';

export type { SaveFn };

/**
 * The Record type requires an entry for every style, so a newly added style does not compile until
 * it has one here.
 */
const STYLE_EMOJI: Record<SplashStyle, string> = { fade: '🌅', slide: '🎬', bounce: '🏀', pulse: '💓', typewriter: '⌨️', bubbles: '🫧' };
const BGS: SplashConfig['bg'][] = ['theme', 'custom', 'image'];
/**
 * Both limits are used twice: as maxlength in the markup and as a cut in the input handler.
 */
const TITLE_MAX = 60;
const SUBTITLE_MAX = 90;

/**
 * The name must be a member of SplashConfig, because the change handler uses it as the key to
 * write to.
 */
const check = (name: keyof SplashConfig, on: boolean, label: string) =>
  `<label class="check"><input type="checkbox" name="${name}"${on ? ' checked' : ''}> <span>${esc(t(label))}</span></label>`;

// The tab's markup from the edited copy; pure.
export function splashTabHTML(c: SplashConfig, businessName: string): string {
  // Normalised once, so that the label and the slider show the same number.
  const dur = splashDuration(c.duration);
  const styles = SPLASH_STYLES.map(
    st =>
      `<button type="button" class="sp-style-btn${c.style === st ? ' on' : ''}" data-style="${st}" aria-pressed="${c.style === st}"><span class="sp-sample sp-sample-${st}"><i></i><i></i><i></i></span><span>${STYLE_EMOJI[st]} ${esc(t('sps_' + st))}</span></button>`,
  ).join('');
  const bgs = BGS.map(
    b =>
      `<button type="button" class="seg-btn${c.bg === b ? ' on' : ''}" data-bg="${b}" aria-pressed="${c.bg === b}">${esc(t('spb_' + b))}</button>`,
  ).join('');
  // Stays empty for the theme background, which needs no further fields.
  let bgMore = '';
  if (c.bg === 'custom') {
    bgMore = `<div class="grid2">
<label class="field"><span>${esc(t('splash_color1'))}</span><input type="color" class="input" name="color1" value="${esc(c.color1)}"></label>
<label class="field"><span>${esc(t('splash_color2'))}</span><input type="color" class="input" name="color2" value="${esc(c.color2)}"></label></div>`;
  } else if (c.bg === 'image') {
    // The thumbnail and its remove button appear only when the copy holds image data, so an empty
    // value leaves just the file picker.
    const held = isImageData(c.image)
      ? `<div class="sp-thumb-row"><img class="sp-thumb" src="${esc(c.image)}" alt=""><button type="button" class="btn danger sm" data-act="remove-image">${esc(t('remove'))}</button></div>`
      : '';
    bgMore = `<label class="field"><span>${esc(t('splash_image'))}</span><input type="file" class="input" name="image_file" accept="image/*"></label>${held}`;
  }
  // The name, data-style, data-bg and data-act attributes are what the handlers in settingsSplash
  // look for, so the two must change together. The element sp-dur-val is also updated directly
  // while the slider moves.
  return `<div class="card splash-tab">
<div class="card-h sp-tab-head"><span>✨ ${esc(t('splash_title'))}</span><button type="button" class="btn" data-act="preview">▶ ${esc(t('splash_preview'))}</button></div>
<p class="muted small">${esc(t('splash_info'))}</p>
${check('enabled', c.enabled, 'splash_enable')}
<div class="field"><span>${esc(t('splash_style'))}</span><div class="sp-styles">${styles}</div></div>
<label class="field"><span>${esc(t('splash_duration'))} <b class="sp-dur-val">${esc(String(dur))} s</b></span><input type="range" name="duration" min="1" max="8" step="0.5" value="${esc(String(dur))}"></label>
<label class="field"><span>${esc(t('splash_title_text'))}</span><input class="input" name="title" maxlength="${TITLE_MAX}" value="${esc(c.title)}" placeholder="${esc(businessName)}"></label>
<label class="field"><span>${esc(t('splash_subtitle'))}</span><input class="input" name="subtitle" maxlength="${SUBTITLE_MAX}" value="${esc(c.subtitle)}" placeholder="${esc(t('splash_subtitle_ph'))}"></label>
<div class="field"><span>${esc(t('splash_bg'))}</span><div class="seg">${bgs}</div></div>
${bgMore}
<label class="field"><span>${esc(t('splash_text_color'))}</span><input type="color" class="input" name="text_color" value="${esc(c.text_color)}"></label>
${check('show_logo', c.show_logo, 'splash_show_logo')}
${check('once', c.once, 'splash_once')}
<div class="sp-tab-foot"><button type="button" class="btn" data-act="reset">${esc(t('reset_default'))}</button><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div>
</div>`;
}

// A fresh copy of the defaults, so that a reset never shares an object with a saved record.
const defaults = (): SplashConfig => ({ ...SPLASH_DEFAULT });

/**
 * Remembers which controller owns the listeners of a box. Being weak, it does not keep a discarded
 * box in memory.
 */
const bound = new WeakMap<HTMLElement, AbortController>();

/**
 * Works on the copy c, and nothing leaves it before the save action. The listeners sit on the box
 * while draw replaces only its content, so they keep working through redraws. Calling this again
 * for the same box starts over from the given settings and drops unsaved edits.
 */
export function settingsSplash(box: HTMLElement, s: Settings, save: SaveFn, _el?: HTMLElement): void {
  let c: SplashConfig = { ...splashCfg(s) };
  // Theme, logo and name come from the given settings, as this tab edits the splash members alone.
  const src = (): SplashSource => ({ theme: s.theme, logo: s.logo, business_name: s.business_name });
  const draw = () => {
    box.innerHTML = splashTabHTML(c, s.business_name || '');
  };
  draw();
  // Aborting the earlier controller removes all three listeners of the previous call. Otherwise a
  // click would be handled twice, and the older handler would redraw the box from its own stale
  // copy.
  bound.get(box)?.abort();
  const ctl = new AbortController();
  bound.set(box, ctl);
  const opts = { signal: ctl.signal };

  box.addEventListener(
    'click',
    ev => {
      const target = ev.target as HTMLElement;
      const styleBtn = target.closest<HTMLElement>('[data-style]');
      if (styleBtn) {
        c.style = styleBtn.dataset.style as SplashStyle;
        draw();
        // Choosing a style plays a short sample: a duration of 7 is played as 3, and 2.5 stays
        // 2.5. The cap applies to a spread copy, so c keeps the configured duration.
        void playSplash({ ...c, duration: Math.min(3, splashDuration(c.duration)) }, src());
        return;
      }
      const bgBtn = target.closest<HTMLElement>('[data-bg]');
      if (bgBtn) {
        c.bg = bgBtn.dataset.bg as SplashConfig['bg'];
        draw();
        return;
      }
      const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'preview') void playSplash({ ...c }, src());
      else if (act === 'remove-image') {
        c.image = '';
        draw();
      } else if (act === 'reset') {
        // Replacing the object works because draw and the handlers read the variable c each time
        // they run. Nothing is stored until the next save.
        c = defaults();
        draw();
      } else if (act === 'save') {
        // Sends a copy, so edits made while the save is running do not alter what was handed over.
        // The played mark is dropped only on success; after a failure it stays and the edits
        // remain in c.
        save({ splash: { ...c } }).then(
          () => forgetSplashPlayed(),
          () => {
            /* the save operation has shown the failure */
          },
        );
      }
    },
    opts,
  );

  // Typing and ticking change the copy only; a redraw would take the focus away.
  box.addEventListener(
    'input',
    ev => {
      const f = ev.target as HTMLInputElement;
      switch (f.name) {
        case 'title':
          // The cut is repeated here because maxlength limits typing but not values set by script.
          c.title = f.value.slice(0, TITLE_MAX);
          break;
        case 'subtitle':
          c.subtitle = f.value.slice(0, SUBTITLE_MAX);
          break;
        case 'color1':
        case 'color2':
        case 'text_color':
          c[f.name] = f.value;
          break;
        case 'duration': {
          c.duration = splashDuration(Number(f.value));
          // The label is changed in place, since a redraw would replace the slider while it is
          // being dragged.
          const label = box.querySelector('.sp-dur-val');
          if (label) label.textContent = `${c.duration} s`;
          break;
        }
      }
    },
    opts,
  );

  box.addEventListener(
    'change',
    ev => {
      const f = ev.target as HTMLInputElement;
      // The three names are spelled out so that f.name narrows to members holding booleans. Text
      // and colour fields also send change events, but they match no branch and were already
      // handled on input.
      if (f.name === 'enabled' || f.name === 'show_logo' || f.name === 'once') c[f.name] = f.checked;
      else if (f.name === 'duration') draw();
      else if (f.name === 'image_file' && f.files?.[0]) {
        // The copy takes the picture only when reading has finished. If it fails, the previous
        // picture stays and a message is shown.
        readFileAsDataURL(f.files[0], 1600, 'image/jpeg').then(
          data => {
            c.image = data;
            draw();
          },
          () => toast(t('splash_image_bad'), 'err'),
        );
      }
    },
    opts,
  );
}
