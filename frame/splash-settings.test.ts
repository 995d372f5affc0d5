/*
 * Drives the start-up animation tab through real DOM events on a box element and checks the form,
 * the animations played and the object given to save. The helpers look fields up afresh on every
 * call, because many actions redraw the tab and discard the earlier elements. Save is a mock, so a
 * test can tell edits to the local copy from what is sent. The played mark in sessionStorage shows
 * what happens after a save succeeds or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from './records';
import { SPLASH_DEFAULT, SPLASH_KEY } from './splash';
import { settingsSplash } from './splash-settings';

const settings = (splash?: Record<string, unknown>) =>
  ({ business_name: 'Chez Marco', logo: '', theme: { primary: '#0f766e' }, splash }) as unknown as Settings;

let box: HTMLElement;
const q = <E extends Element = HTMLElement>(sel: string) => box.querySelector<E>(sel)!;
/**
 * The event has to bubble, because the tab listens on the box and not on its buttons.
 */
const click = (sel: string) => q(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * A real slider sends input while it moves and change when it is let go. The tab treats the two
 * differently, so the caller chooses.
 */
function type(name: string, value: string, event: 'input' | 'change' = 'input'): void {
  const f = q<HTMLInputElement>(`[name="${name}"]`);
  f.value = value;
  f.dispatchEvent(new Event(event, { bubbles: true }));
}
function tick(name: string, on: boolean): void {
  const f = q<HTMLInputElement>(`[name="${name}"]`);
  f.checked = on;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * A zero timeout runs after the pending promise callbacks, so the handlers attached to save have
 * finished by then.
 */
const flush = () => new Promise(r => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="box"></div>';
  box = document.getElementById('box')!;
  sessionStorage.clear();
});
afterEach(() => {
  // Animations still on the page would be counted by the next test.
  document.querySelectorAll('.splash').forEach(e => e.remove());
});

describe('start-up animation tab', () => {
  it('starts from the saved members over the defaults', () => {
    settingsSplash(box, settings({ style: 'pulse', title: 'Bienvenue' }), vi.fn());
    expect(q('[data-style="pulse"]').classList.contains('on')).toBe(true);
    expect(q<HTMLInputElement>('[name="title"]').value).toBe('Bienvenue');
    expect(q<HTMLInputElement>('[name="title"]').placeholder).toBe('Chez Marco');
    // The saved record has no duration or once, so both values come from the defaults.
    expect(q<HTMLInputElement>('[name="duration"]').value).toBe('2.5');
    expect(q<HTMLInputElement>('[name="once"]').checked).toBe(true);
  });

  it('changes nothing on the server before save, then saves the whole configuration and forgets the played mark', async () => {
    const save = vi.fn().mockResolvedValue({});
    sessionStorage.setItem(SPLASH_KEY, '1');
    settingsSplash(box, settings(), save);
    click('[data-style="typewriter"]');
    expect(document.querySelectorAll('.splash.sp-typewriter').length).toBe(1);
    // The default of 2.5 lies below the 3 second cap on samples and is passed on unchanged.
    expect(document.querySelector<HTMLElement>('.splash')!.getAttribute('style')).toContain('--sp-dur:2.5s');
    type('title', 'Bienvenue chez Marco');
    // A value set by script is not held back by maxlength, so this reaches the handler's own cut
    // to 90 characters.
    type('subtitle', 'x'.repeat(120));
    type('duration', '6');
    expect(q('.sp-dur-val').textContent).toBe('6 s');
    // The change event redraws the tab. The title and subtitle typed before it must survive, which
    // they do because they are already in the copy.
    type('duration', '6', 'change');
    tick('once', false);
    tick('show_logo', false);
    click('[data-bg="custom"]');
    type('color1', '#000000');
    type('text_color', '#fde047');
    expect(save).not.toHaveBeenCalled();
    click('[data-act="save"]');
    expect(save).toHaveBeenCalledTimes(1);
    // Members left alone, such as color2, are sent too, with their default values.
    expect(save.mock.calls[0][0]).toEqual({
      splash: {
        ...SPLASH_DEFAULT,
        style: 'typewriter',
        title: 'Bienvenue chez Marco',
        subtitle: 'x'.repeat(90),
        duration: 6,
        once: false,
        show_logo: false,
        bg: 'custom',
        color1: '#000000',
        text_color: '#fde047',
      },
    });
    // The mark is removed only once the save promise has resolved.
    await flush();
    expect(sessionStorage.getItem(SPLASH_KEY)).toBeNull();
  });

  it('keeps the played mark when the save fails', async () => {
    const save = vi.fn().mockRejectedValue(new Error('network'));
    sessionStorage.setItem(SPLASH_KEY, '1');
    settingsSplash(box, settings(), save);
    click('[data-act="save"]');
    await flush();
    expect(sessionStorage.getItem(SPLASH_KEY)).toBe('1');
  });

  it('caps the sample of a chosen style at 3 s but previews the configured duration', () => {
    settingsSplash(box, settings({ duration: 7 }), vi.fn());
    click('[data-style="bubbles"]');
    click('[data-act="preview"]');
    const durs = [...document.querySelectorAll('.splash')].map(e => e.getAttribute('style')!.match(/--sp-dur:([\d.]+)s/)![1]);
    // The first is the sample started by choosing a style, min(3, 7) = 3; the second is the
    // preview with the full 7. The cap therefore did not leak into the edited copy.
    expect(durs).toEqual(['3', '7']);
  });

  it('puts every member back to its default, saved only with the next save', () => {
    const save = vi.fn().mockResolvedValue({});
    settingsSplash(box, settings({ style: 'slide', bg: 'image', image: 'data:image/png;base64,AAAA', enabled: false }), save);
    expect(q('.sp-thumb')).toBeTruthy();
    click('[data-act="remove-image"]');
    expect(box.querySelector('.sp-thumb')).toBeNull();
    click('[data-act="reset"]');
    expect(save).not.toHaveBeenCalled();
    // The record was saved with enabled false, so a ticked box shows that the form was redrawn
    // from the defaults.
    expect(q<HTMLInputElement>('[name="enabled"]').checked).toBe(true);
    click('[data-act="save"]');
    expect(save.mock.calls[0][0]).toEqual({ splash: SPLASH_DEFAULT });
  });

  it('offers the colour fields only for the custom gradient and the picker only for a picture', () => {
    settingsSplash(box, settings(), vi.fn());
    // Without a saved splash the background is the default one, which has no extra fields.
    expect(box.querySelector('[name="color1"]')).toBeNull();
    click('[data-bg="custom"]');
    expect(box.querySelector('[name="color2"]')).toBeTruthy();
    click('[data-bg="image"]');
    expect(box.querySelector('[name="color1"]')).toBeNull();
    expect(q<HTMLInputElement>('[name="image_file"]').accept).toBe('image/*');
  });

  it('binds the box once when it is drawn again', () => {
    const save = vi.fn().mockResolvedValue({});
    settingsSplash(box, settings(), save);
    // Drawing again must drop the listeners of the first call; otherwise one click would save
    // twice.
    settingsSplash(box, settings(), save);
    click('[data-act="save"]');
    expect(save).toHaveBeenCalledTimes(1);
  });
});
