// Alert tunes of the kitchen and bar screens, the short chime, the page's one audio
// output and the alert settings dialog of a station.
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import { ALERT_REPEATS, ALERT_SOUNDS, SOUND_MAX_BYTES, type StationAlertConfig } from './records';
import { kds, kdsAlertCfg } from './services';

type Wave = 'sine' | 'triangle' | 'square' | 'sawtooth';
export interface Note {
  f: number;
  at: number;
  dur: number;
  wave: Wave;
}

/**
 * Note times are in seconds: at counts from the start of the tune and dur is how long the note
 * takes to fade out.
 */
const n = (f: number, at: number, dur: number, wave: Wave = 'sine'): Note => ({ f, at, dur, wave });

/**
 * Keyed by the sound name of a station's configuration. Notes may overlap or start together: the
 * three of bell all begin at 0 and form one chord, while the last of chime starts at 0.36 and
 * fades until 1.16. The chime entry must stay, because playAlertSound falls back to it for a name
 * not found here.
 */
export const ALERT_PATTERNS: Record<string, Note[]> = {
  ding: [n(1318, 0, 0.7), n(1976, 0, 0.45)],
  chime: [n(784, 0, 0.55), n(988, 0.18, 0.55), n(1175, 0.36, 0.8)],
  bell: [n(880, 0, 1.4, 'triangle'), n(1760, 0, 0.9), n(2637, 0, 0.5)],
  kitchen: [n(1050, 0, 0.13, 'square'), n(1050, 0.2, 0.13, 'square'), n(1050, 0.4, 0.13, 'square'), n(1400, 0.62, 0.22, 'square')],
  doorbell: [n(659, 0, 0.5), n(523, 0.5, 0.8)],
  melody: [
    n(523, 0, 0.2, 'triangle'),
    n(659, 0.2, 0.2, 'triangle'),
    n(784, 0.4, 0.2, 'triangle'),
    n(1047, 0.6, 0.4, 'triangle'),
    n(784, 1.05, 0.2, 'triangle'),
    n(880, 1.25, 0.2, 'triangle'),
    n(1047, 1.45, 0.6, 'triangle'),
  ],
};

/**
 * Has an entry for custom, which has no notes in ALERT_PATTERNS because it plays an uploaded
 * recording.
 */
export const SOUND_SYMBOLS: Record<string, string> = {
  ding: '🔔',
  chime: '🎐',
  bell: '🛎️',
  kitchen: '📟',
  doorbell: '🚪',
  melody: '🎵',
  custom: '🎧',
};

// The device's audio: replaced by recording stubs in tests.
export interface Player {
  volume: number;
  currentTime: number;
  play(): Promise<void> | void;
}
/**
 * Both makers are looked up on this object at each call, so replacing a property takes effect at
 * once, except for a context or player already kept. Null means the device has no such output, and
 * callers then stay silent.
 */
export const audioDeps = {
  makeContext(): AudioContext | null {
    const C =
      (globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    return C ? new C() : null;
  },
  makePlayer(url: string): Player | null {
    return typeof Audio === 'function' ? new Audio(url) : null;
  },
};

let audioCtx: AudioContext | null = null;
/**
 * Keyed by the full address, token included, so a changed token leads to a new player.
 */
export const audioCache = new Map<string, Player>();

/**
 * Creates the output at first use and returns the same one afterwards. A failed or null creation
 * is not remembered, so the next call tries again.
 */
export function getAudioCtx(): AudioContext | null {
  if (!audioCtx) {
    try {
      audioCtx = audioDeps.makeContext();
    } catch {
      audioCtx = null;
    }
  }
  return audioCtx;
}

// A browser lets the page's audio output play only once the user has touched the page,
// and an output made before that stays suspended: each touch or key asks it to resume, so
// the chimes of polls (ready orders, guests' and online orders) are heard after the first
// touch, wherever the user is.
export function unlockAudioOnGesture(target: Pick<Window, 'addEventListener'> = window): void {
  // Also creates the output if nothing has needed it yet, so the first touch can prepare it before
  // any sound is due.
  const unlock = () => {
    const ctx = getAudioCtx();
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {});
  };
  // Capturing lets the touch be seen even if an element further down stops the event. The
  // listeners stay on, so an output suspended again later is resumed by the next touch.
  for (const type of ['pointerdown', 'keydown'] as const) target.addEventListener(type, unlock, { capture: true, passive: true });
}

// Forgets the shared output (tests).
export function resetAudio(): void {
  audioCtx = null;
  audioCache.clear();
}

/**
 * A device without an output counts as locked too. Asking may create the output.
 */
export function audioLocked(): boolean {
  const ctx = getAudioCtx();
  return !ctx || ctx.state === 'suspended';
}

/**
 * The token travels in the address because an audio element loads it without a way to add request
 * headers.
 */
export function soundUrl(id: string): string {
  return '/api/sounds?id=' + encodeURIComponent(id) + '&token=' + encodeURIComponent(S.token || '');
}

/**
 * Plays one note through its own oscillator and gain, since an oscillator can be started only
 * once. All times are absolute on the context's clock and must run start, rise, fall, stop. The
 * gain begins and ends at 0.0001 instead of 0 because an exponential ramp cannot reach zero; the
 * ramps also avoid the click of a sudden start or end.
 */
function tone(ctx: AudioContext, f: number, wave: Wave, start: number, peak: number, rise: number, fall: number, stop: number): void {
  const o = ctx.createOscillator();
  const g = ctx.createGain();
  o.type = wave;
  o.frequency.setValueAtTime(f, start);
  g.gain.setValueAtTime(0.0001, start);
  g.gain.exponentialRampToValueAtTime(peak, rise);
  g.gain.exponentialRampToValueAtTime(0.0001, fall);
  o.connect(g);
  g.connect(ctx.destination);
  o.start(start);
  o.stop(stop);
}

/**
 * Plays a recording if custom is chosen and has an id, and otherwise schedules the notes of the
 * named tune. It returns without waiting for the sound, and failures end in silence, so an alert
 * can't interrupt its caller.
 */
export function playAlertSound(cfg: Partial<StationAlertConfig> = {}): void {
  const sound = cfg.sound || 'chime';
  // A missing or non-finite volume becomes 0.8, while 0 is kept as a real choice; the rest is held
  // between 0 and 1.
  const volume = Math.min(1, Math.max(0, Number.isFinite(cfg.volume) ? Number(cfg.volume) : 0.8));
  try {
    if (sound === 'custom' && cfg.custom) {
      const url = soundUrl(cfg.custom);
      let p = audioCache.get(url);
      if (!p) {
        // Without a player the call ends silently and caches nothing; it does not fall back to the
        // chime.
        p = audioDeps.makePlayer(url) ?? undefined;
        if (!p) return;
        audioCache.set(url, p);
      }
      p.volume = volume;
      // The player is shared by all plays of this recording, so a new alert restarts one still
      // sounding instead of overlapping it.
      p.currentTime = 0;
      // play may return nothing or a promise; wrapping covers both, and a browser's refusal to
      // play is swallowed.
      void Promise.resolve(p.play()).catch(() => {});
      return;
    }
    const ctx = getAudioCtx();
    if (!ctx) return;
    // Not waited for: a suspended context's clock stands still, so notes scheduled now keep their
    // places and sound once it resumes.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const t0 = ctx.currentTime + 0.02;
    // The floor keeps volume 0 from giving a ramp target of 0, which the gain would reject.
    const peak = Math.max(0.001, 0.35 * volume);
    for (const note of ALERT_PATTERNS[sound] || ALERT_PATTERNS.chime) {
      const s = t0 + note.at;
      // With the clock at 10, the first note of ding starts at 10.02, peaks at 10.035, has faded
      // at 10.72 and stops at 10.77.
      tone(ctx, note.f, note.wave || 'sine', s, peak, s + 0.015, s + note.dur, s + note.dur + 0.05);
    }
  } catch {
    /* no sound on this device */
  }
}

// The short chime; the single note 300 Hz is the error sound.
export function beep(notes: number[] = [880, 1320]): void {
  try {
    const ctx = getAudioCtx();
    if (!ctx) return;
    notes.forEach((f, i) => {
      const t0 = ctx.currentTime + i * 0.16;
      tone(ctx, f, 'sine', t0, 0.25, t0 + 0.02, t0 + 0.15, t0 + 0.16);
    });
  } catch {
    /* silent */
  }
}

function stationLabel(st: string): string {
  return t('st_' + st);
}

/**
 * Builds the changeable part of the dialog from the edited copy alone, so it can be drawn again
 * after any change. Texts and names pass through esc because the result is set as HTML.
 */
function dialogBody(c: StationAlertConfig, station: string): string {
  let b = `<p class="muted">${esc(t('alert_for', { station: stationLabel(station) }))}</p>`;
  b += `<div class="field"><label>${esc(t('alert_sound'))}</label><div class="snd-grid">`;
  for (const s of ALERT_SOUNDS) {
    b += `<button type="button" class="btn snd${c.sound === s ? ' primary on' : ''}" data-snd="${s}">${SOUND_SYMBOLS[s]} ${esc(t('snd_' + s))}</button>`;
  }
  b += '</div></div>';
  if (c.sound === 'custom') {
    b += `<div class="card snd-file"><input type="file" accept="audio/*" data-file>`;
    b += c.custom ? `<span>🎧 ${esc(c.custom_name || c.custom)}</span>` : `<span class="muted">${esc(t('snd_custom_hint'))}</span>`;
    b += '</div>';
  }
  // Rounding hides floating point remains: 0.55 times 100 is slightly above 55.
  const pct = Math.round(c.volume * 100);
  b += `<div class="snd-row"><div class="field"><label>${esc(t('alert_volume'))} <b data-pct>${pct} %</b></label>`;
  b += `<input type="range" min="0" max="1" step="0.05" value="${esc(c.volume)}" data-vol></div>`;
  b += `<div class="field"><label>${esc(t('alert_repeat'))}</label><select class="input" data-rep>`;
  for (const r of ALERT_REPEATS) {
    // A repeat of 0 reads as once. The comparison is strict, so c.repeat must be a number, which
    // is why the change handler converts the select's text.
    b += `<option value="${r}"${r === c.repeat ? ' selected' : ''}>${esc(r ? t('alert_every', { n: r }) : t('alert_once'))}</option>`;
  }
  b += '</select></div></div>';
  b += `<p class="muted small">${esc(t('alert_ack_info'))}</p>`;
  return b;
}

export function alertDialog(onSaved?: () => void): void {
  // Taken once at opening, so the save goes to this station even if the screen switches meanwhile.
  const station = kds.station;
  // Edits go to a copy; closing without saving leaves the station's configuration as it was.
  const c: StationAlertConfig = { ...kdsAlertCfg() };
  let busy = false;
  modal({
    title: '🔔 ' + esc(t('alert_title')),
    size: 'wide',
    body: `<div data-alert-body>${dialogBody(c, station)}</div>`,
    foot:
      `<button type="button" class="btn" data-test>▶ ${esc(t('alert_test'))}</button><span class="grow"></span>` +
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn primary" data-save>${esc(t('save'))}</button>`,
    onMount(dlg, close) {
      // Only this inner part is redrawn. The listeners sit on the dialog itself, so they keep
      // working for the new elements.
      const body = $req<HTMLElement>(dlg, '[data-alert-body]');
      const redraw = () => {
        body.innerHTML = dialogBody(c, station);
      };
      dlg.addEventListener('click', e => {
        const el = (e.target as Element).closest<HTMLElement>('[data-snd],[data-test],[data-save]');
        if (!el) return;
        if (el.dataset.snd) {
          c.sound = el.dataset.snd;
          redraw();
          // Choosing custom before anything is uploaded stays silent and just reveals the file
          // field.
          if (c.sound !== 'custom' || c.custom) playAlertSound(c);
        } else if (el.hasAttribute('data-test')) playAlertSound(c);
        else if (el.hasAttribute('data-save') && !busy) {
          busy = true;
          (el as HTMLButtonElement).disabled = true;
          api('PUT', '/api/kds/alert', { body: { station, config: c } })
            .then(saved => {
              // Keeps the server's answer, not the local copy, and replaces this station's entry
              // while leaving the others.
              if (S.settings) S.settings.kds_alert = { ...(S.settings.kds_alert || {}), [station]: saved };
              toast(t('saved'), 'ok');
              close();
              onSaved?.();
            })
            .catch(err => toast(errMsg(err), 'err'))
            .finally(() => {
              // Runs after success and failure alike, so a refused save can be tried again in the
              // open dialog.
              busy = false;
              (el as HTMLButtonElement).disabled = false;
            });
        }
      });
      dlg.addEventListener('input', e => {
        const el = e.target as HTMLInputElement;
        if (!el.hasAttribute('data-vol')) return;
        // Updates the value and the percentage in place; a redraw would replace the slider while
        // it is being dragged.
        c.volume = Math.min(1, Math.max(0, Number(el.value) || 0));
        const pct = body.querySelector('[data-pct]');
        if (pct) pct.textContent = Math.round(c.volume * 100) + ' %';
      });
      dlg.addEventListener('change', e => {
        const el = e.target as HTMLInputElement | HTMLSelectElement;
        // The change event comes when the slider is let go, so the new volume is heard once and
        // not at every step.
        if (el.hasAttribute('data-vol')) playAlertSound(c);
        else if (el.hasAttribute('data-rep')) c.repeat = Number(el.value);
        else if (el.hasAttribute('data-file')) void upload((el as HTMLInputElement).files?.[0]);
      });
      // Sends the chosen file at once, but the station uses it only after Save. The copy changes
      // only after the server has answered, so a failed upload keeps the former recording. A file
      // of exactly SOUND_MAX_BYTES is accepted.
      async function upload(file: File | undefined): Promise<void> {
        if (!file) return;
        if (file.size > SOUND_MAX_BYTES) {
          toast(t('err_sound_too_large'), 'err');
          return;
        }
        try {
          const bytes = await file.arrayBuffer();
          // The browser may not know the file's type and then gives an empty one, which is sent as
          // audio/mpeg.
          const ans = await api('POST', '/api/sounds', { query: { type: file.type || 'audio/mpeg' }, raw: bytes });
          c.custom = ans.id;
          c.custom_name = file.name;
          redraw();
          playAlertSound(c);
        } catch (err) {
          toast(errMsg(err), 'err');
        }
      }
    },
  });
}
