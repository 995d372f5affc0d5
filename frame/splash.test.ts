/*
 * Checks the start-up layer from the outside: the helpers by their return values, the markup by
 * parsing it into a detached box, and the playing by counting layers in the page while fake time
 * moves forward. Session storage, the page body and S.status are shared with the code under test,
 * so they are reset before each test. Fake timers have to be on before a layer is played, or its
 * timeouts run on the real clock. The async advance calls also let promise callbacks run, which
 * the checks on a finished animation depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStatus } from './records';
import {
  maybeSplash,
  playSplash,
  SPLASH_DEFAULT,
  SPLASH_KEY,
  splashBackground,
  splashCfg,
  splashDue,
  splashDuration,
  splashHTML,
  splashName,
  splashStyle,
  typeStep,
} from './splash';
import { S } from './state';

/**
 * The empty logo sends splashHTML to the initials, which come out as CM for this business name.
 * Without an argument splash is undefined, so splashCfg returns the plain defaults.
 */
const status = (splash?: Record<string, unknown>): AppStatus =>
  ({ setup_done: true, theme: { primary: '#0f766e' }, logo: '', business_name: 'Chez Marco', splash }) as unknown as AppStatus;

const layers = () => document.querySelectorAll('.splash');

beforeEach(() => {
  sessionStorage.clear();
  document.body.innerHTML = '';
  S.status = status();
});
// One test replaces getItem on Storage.prototype, which later tests would share if it were not
// restored.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('configuration', () => {
  it('lays the saved members over the defaults and keeps the rest', () => {
    expect(splashCfg(null)).toEqual(SPLASH_DEFAULT);
    expect(splashCfg(status({ style: 'pulse', once: false }))).toEqual({ ...SPLASH_DEFAULT, style: 'pulse', once: false });
    S.status = status({ duration: 4 });
    expect(splashCfg().duration).toBe(4);
  });

  // Zero counts as not set and gives 2.5, while other numbers are clamped: 0.5 and -3 rise to 1,
  // and 12 drops to 8.
  it.each([
    [0.5, 1],
    [12, 8],
    [undefined, 2.5],
    [0, 2.5],
    ['abc', 2.5],
    [NaN, 2.5],
    [-3, 1],
    [3.5, 3.5],
  ])('plays a duration of %s for %s s', (given, seconds) => {
    expect(splashDuration(given)).toBe(seconds);
  });

  it('falls back to fade for an unknown style and on a device asking for less motion', () => {
    expect(splashStyle('spin', false)).toBe('fade');
    expect(splashStyle('bubbles', false)).toBe('bubbles');
    expect(splashStyle('bubbles', true)).toBe('fade');
    expect(splashHTML({ style: 'bounce' }, status(), true)).toContain('class="splash sp-fade"');
  });

  // Half of 2500 ms over 10 characters is 125 ms; over 100 characters it would be 12.5 ms, so the
  // floor of 30 applies.
  it('types at half the duration over the characters, never faster than every 30 ms', () => {
    expect(typeStep(2500, 10)).toBe(125);
    expect(typeStep(2500, 100)).toBe(30);
  });

  it('names the business, else the product', () => {
    expect(splashName({ title: '' }, { business_name: '' })).toBe('Quorvik POS');
    expect(splashName({ title: '  ' }, { business_name: 'Chez Marco' })).toBe('Chez Marco');
    expect(splashName({ title: 'Bienvenue' }, { business_name: 'Chez Marco' })).toBe('Bienvenue');
  });

  it('shows the theme gradient for a picture background without picture, and keeps odd values out of the style', () => {
    const theme = splashBackground({ bg: 'theme' }, '#0f766e');
    expect(splashBackground({ bg: 'image', image: '' }, '#0f766e')).toBe(theme);
    expect(splashBackground({ bg: 'image', image: 'x");background:url(http://evil' }, '#0f766e')).toBe(theme);
    expect(splashBackground({ bg: 'image', image: 'data:image/jpeg;base64,AAAA' })).toContain('url("data:image/jpeg;base64,AAAA")');
    // Each colour is checked by itself: the first fails the hex pattern and becomes the default
    // #111827, the second is kept.
    expect(splashBackground({ bg: 'custom', color1: 'red;x:y', color2: '#abcdef' })).toBe('linear-gradient(150deg, #111827, #abcdef)');
    expect(splashBackground({ bg: 'theme' }, 'url(x)')).toContain('#2563eb');
  });
});

describe('layer markup', () => {
  it('holds 18 bubbles laid out by their number', () => {
    const box = document.createElement('div');
    box.innerHTML = splashHTML({ style: 'bubbles' }, status(), false);
    const b = box.querySelectorAll<HTMLElement>('.sp-bubble');
    expect(b.length).toBe(18);
    // For bubble 1 the left edge is 53 * 1, the size 14 + 7 = 21, the delay 0.25 and the duration
    // 2.2 + 0.5.
    expect(b[1].getAttribute('style')).toBe('left:53%;width:21px;height:21px;animation-delay:0.25s;animation-duration:2.7s');
    // Bubble 7 shows both remainders at work: 371 % 100 is 71, and 14 + (49 % 46) is 17.
    expect(b[7].getAttribute('style')).toContain('left:71%;width:17px');
  });

  it('gives bounce one element per character, a blank as a non-breaking space, and escapes the texts', () => {
    const box = document.createElement('div');
    box.innerHTML = splashHTML({ style: 'bounce', title: 'A <b>', subtitle: '<img src=x>' }, status(), false);
    const ch = [...box.querySelectorAll('.sp-ch')].map(e => e.textContent);
    expect(ch).toEqual(['A', '\u00a0', '<', 'b', '>']);
    // The text comes back with its angle brackets only if it was escaped; parsed as markup it
    // would have become an img element.
    expect(box.querySelector('.sp-sub')!.textContent).toBe('<img src=x>');
    expect(box.querySelector('img')).toBeNull();
  });

  it('shows the initials without logo, nothing with the logo off, two rings for pulse', () => {
    const box = document.createElement('div');
    box.innerHTML = splashHTML({ style: 'pulse' }, status(), false);
    expect(box.querySelector('.sp-initials')!.textContent).toBe('CM');
    expect(box.querySelectorAll('.sp-ring').length).toBe(2);
    box.innerHTML = splashHTML({ show_logo: false }, status(), false);
    expect(box.querySelector('.sp-logo-wrap')).toBeNull();
    expect(box.querySelector('.sp-skip')!.textContent).toBeTruthy();
  });
});

describe('playing', () => {
  // The timer fires at 2000 ms and only starts the fade; the layer stays for another 450 ms, so it
  // is still there at 2449 and gone at 2450.
  it('ends after the duration with its fade, then removes the layer', async () => {
    vi.useFakeTimers();
    let done = false;
    void playSplash({ duration: 2 }, status()).then(() => (done = true));
    expect(layers().length).toBe(1);
    expect(layers()[0].getAttribute('style')).toContain('--sp-dur:2s');
    await vi.advanceTimersByTimeAsync(2000);
    expect(layers()[0].classList.contains('sp-end')).toBe(true);
    await vi.advanceTimersByTimeAsync(449);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(layers().length).toBe(0);
    expect(done).toBe(true);
  });

  // The first click at 300 ms sets removal for 750 ms. The second at 600 ms falls inside the fade
  // and must not push that back, and the last advance runs past the 8 s the animation would have
  // taken.
  it('ends at once on a touch, and a second touch changes nothing', async () => {
    vi.useFakeTimers();
    const ended = vi.fn();
    void playSplash({ duration: 8 }, status()).then(ended);
    const layer = layers()[0] as HTMLElement;
    await vi.advanceTimersByTimeAsync(300);
    layer.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(300);
    layer.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(150);
    expect(layers().length).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // Ten characters over half of 2.5 s make one every 125 ms, so five stand at 625 ms, the blank
  // included, and all ten at 1250 ms.
  it('types the title one character at a time', async () => {
    vi.useFakeTimers();
    void playSplash({ style: 'typewriter', title: 'Chez Marco', duration: 2.5 }, status());
    const typed = () => document.querySelector('.sp-typed')!.textContent;
    expect(typed()).toBe('');
    await vi.advanceTimersByTimeAsync(125);
    expect(typed()).toBe('C');
    await vi.advanceTimersByTimeAsync(125 * 4);
    expect(typed()).toBe('Chez ');
    await vi.advanceTimersByTimeAsync(125 * 5);
    expect(typed()).toBe('Chez Marco');
  });

  // The first layer lives from 0 to 1450 ms, the second from 500 to 1950 ms. The checks fall on
  // 1450 and 1950, where one and then none is left.
  it('lets several previews run side by side, each ending on its own', async () => {
    vi.useFakeTimers();
    void playSplash({ duration: 1 }, status());
    await vi.advanceTimersByTimeAsync(500);
    void playSplash({ duration: 1 }, status());
    expect(layers().length).toBe(2);
    await vi.advanceTimersByTimeAsync(950);
    expect(layers().length).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(layers().length).toBe(0);
  });
});

describe('once per browser session', () => {
  // The mark and the layer are there before anything is awaited, because maybeSplash runs
  // synchronously as far as its first await. The default 2.5 s plus the 450 ms fade fit into the
  // 3000 ms advanced.
  it('plays on the first start only, and marks the session before it plays', async () => {
    vi.useFakeTimers();
    const first = maybeSplash();
    expect(sessionStorage.getItem(SPLASH_KEY)).toBe('1');
    expect(layers().length).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    await maybeSplash();
    expect(layers().length).toBe(0);
  });

  // The own members are laid over the defaults, so an empty record means enabled and once per
  // session.
  it.each([
    ['switched off', { enabled: false }, false, false],
    ['once off, already played', { once: false }, true, true],
    ['once on, already played', {}, true, false],
    ['once on, first time', {}, false, true],
  ])('%s', (_name, own, played, due) => {
    if (played) sessionStorage.setItem(SPLASH_KEY, '1');
    expect(splashDue(splashCfg(status(own)))).toBe(due);
  });

  // A throwing read must not stop the start: splashDue catches it and answers as if nothing had
  // been played.
  it('plays when the session storage cannot be used', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(splashDue(SPLASH_DEFAULT)).toBe(true);
  });

  it('is what boot calls, and plays nothing when switched off', async () => {
    vi.useFakeTimers();
    S.status = status({ enabled: false });
    // No timer is advanced here, so the await returns only because no layer was started.
    await maybeSplash();
    expect(layers().length).toBe(0);
  });
});
