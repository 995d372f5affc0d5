import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { facesOf, noteFontsSoon, warmFonts } from './font-warm';
import { setHook } from './hooks';
import { esc } from './markup';

// Frames come when the test says so.
let frames: FrameRequestCallback[] = [];
const frame = async () => {
  const run = frames;
  frames = [];
  for (const f of run) f(0);
  await vi.advanceTimersByTimeAsync(1);
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const screen = () => {
  document.body.innerHTML =
    '<div id="app" style="font-family: serif; font-size: 14px">' +
    '<h1 style="font-size: 20px; font-weight: 700">Caisse ★</h1>' +
    '<p>2,50 € <b style="font-weight: 700; font-size: 20px">▦</b></p>' +
    '<input placeholder="Chercher…">' +
    '<p>   </p></div>';
  return document.getElementById('app')!;
};

describe('the faces a signed-in screen uses', () => {
  it('are one per face and size, with their letters beyond ASCII, fields included', () => {
    const faces = facesOf(screen());
    expect(faces.map(f => [f.size, f.family, f.chars])).toEqual([
      ['20px', 'serif', '★▦'],
      ['14px', 'serif', '€…'],
    ]);
  });

  it('are kept once the screen is painted, and laid out hidden on the next sign-in pad', async () => {
    noteFontsSoon(screen());
    expect(localStorage.getItem('qk_fonts')).toBeNull();
    await frame();
    await vi.advanceTimersByTimeAsync(5);
    const kept = JSON.parse(localStorage.getItem('qk_fonts') || '[]');
    expect(kept.length).toBeGreaterThan(1);

    document.body.innerHTML = '<div id="app">PIN</div>';
    const done = warmFonts();
    await frame();
    const box = document.body.lastElementChild as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.style.visibility).toBe('hidden');
    const spans = [...box.children] as HTMLElement[];
    expect(spans.map(s => [s.style.fontSize, s.style.fontWeight])).toEqual(
      kept.map((f: { size: string; weight: string }) => [f.size, f.weight]),
    );
    expect(spans.map(s => s.textContent).join('')).toContain('★▦');
    await frame();
    await done;
    expect(document.body.children).toHaveLength(1);
  });

  it.each([['not json'], ['{"a":1}'], ['[{"size":"<b>"}, null, 3]']])('ignore a kept value that is not theirs: %s', async v => {
    localStorage.setItem('qk_fonts', v);
    const done = warmFonts();
    await frame();
    await done;
    expect(document.body.children).toHaveLength(0);
  });
});

describe('a first page, with no faces kept', () => {
  it('reads them off a hidden sample of the screen, with the texts the pad shows, and lays those out', async () => {
    setHook('fontSample', text => `<p class="x" style="font-size: 22px; font-weight: 800">${esc(text)} ★</p>`);
    document.body.innerHTML = '<div id="app">PIN</div>';
    const done = warmFonts(['Épicerie <b>', 'Zoë']);
    await frame();
    // the sample is gone before the frame: only the faces read off it are laid out
    expect(document.querySelector('.shell, .x')).toBeNull();
    await frame();
    const box = document.body.lastElementChild as HTMLElement;
    const spans = [...box.children] as HTMLElement[];
    const big = spans.find(s => s.style.fontSize === '22px');
    expect(big?.style.fontWeight).toBe('800');
    expect(big?.textContent).toContain('É');
    expect(big?.textContent).toContain('ë★');
    expect(box.querySelector('b')).toBeNull();
    await frame();
    await done;
    expect(document.body.children).toHaveLength(1);
    expect(localStorage.getItem('qk_fonts')).toBeNull();
  });
});
