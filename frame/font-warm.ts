// A new page looks each face and size of its text up once, through the browser: a
// millisecond or more each on a busy machine, and the signed-in screen's first frame spent
// most of its layout there. The faces a signed-in screen used, with the letters beyond
// plain ASCII, are kept on this device; the sign-in pad lays them out hidden while it
// waits for the PIN, a few a frame, so the frame after the Enter finds them looked up.
// A first page on this device has none kept: it reads them off a hidden sample of the
// signed-in screen, drawn with that screen's own classes.
import { callHook } from './hooks';
import { esc } from './markup';
import { afterPaint, yieldBackground } from './yield';

declare module './hooks' {
  interface Hooks {
    // The sale screen's view with one of each kind of text in it, the given one as a name.
    fontSample(text: string): string;
  }
}

const KEY = 'qk_fonts';
const MAX_FACES = 48;
const MAX_CHARS = 64;
const FACES_A_FRAME = 8;

export interface Face {
  style: string;
  weight: string;
  stretch: string;
  size: string;
  family: string;
  chars: string;
}

const faceKey = (f: Omit<Face, 'chars'>) => [f.style, f.weight, f.stretch, f.size, f.family].join('|');

// The faces of the texts (and fields) under root. One computed style per kind of element
// (its tag and class, its parent's class): asking it of every tile and chip would lay out
// those that content-visibility skips, each on its own.
export function facesOf(root: Element): Face[] {
  const faces = new Map<string, Face & { set: Set<string> }>();
  const byKind = new Map<string, (Face & { set: Set<string> }) | null>();
  const faceOf = (el: Element) => {
    const kind = el.tagName + '.' + el.className + '<' + (el.parentElement?.className ?? '');
    let face = byKind.get(kind);
    if (face !== undefined) return face;
    const cs = getComputedStyle(el);
    const f = { style: cs.fontStyle, weight: cs.fontWeight, stretch: cs.fontStretch, size: cs.fontSize, family: cs.fontFamily };
    const key = faceKey(f);
    face = faces.get(key) ?? null;
    if (!face && faces.size < MAX_FACES) faces.set(key, (face = { ...f, chars: '', set: new Set() }));
    byKind.set(kind, face);
    return face;
  };
  const note = (el: Element, text: string) => {
    const face = faceOf(el);
    if (face) for (const ch of text) if (ch.codePointAt(0)! > 0x7e && face.set.size < MAX_CHARS) face.set.add(ch);
  };
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const text = n.nodeValue ?? '';
    if (n.parentElement && text.trim()) note(n.parentElement, text);
  }
  for (const el of root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) note(el, el.placeholder);
  return [...faces.values()].map(({ set, ...f }) => ({ ...f, chars: [...set].join('') }));
}

function kept(): Face[] {
  try {
    const v = JSON.parse(localStorage.getItem(KEY) || '[]');
    if (!Array.isArray(v)) return [];
    return v
      .filter(f => f && ['style', 'weight', 'stretch', 'size', 'family', 'chars'].every(k => typeof f[k] === 'string'))
      .slice(0, MAX_FACES);
  } catch {
    return [];
  }
}

// Once a page: the faces of the first signed-in screen, read after it is painted.
let noted = false;
export function noteFontsSoon(root: Element): void {
  if (noted) return;
  noted = true;
  void afterPaint()
    .then(yieldBackground)
    .then(() => {
      if (!root.isConnected) return;
      try {
        localStorage.setItem(KEY, JSON.stringify(facesOf(root)));
      } catch {
        /* storage may be unavailable */
      }
    });
}

const hiddenBox = () => {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  return box;
};

// The shell's own parts around the view's sample; only their styles are read, never laid out.
export function sampleFaces(names: string[]): Face[] {
  const shown = names.filter(Boolean).join(' ') || 'Aa';
  const text = esc(shown);
  const view = callHook('fontSample', shown);
  if (!view) return [];
  const box = hiddenBox();
  box.innerHTML =
    `<div class="shell"><aside class="side"><div class="brand"><div class="brand-logo"><span>${text}</span></div>` +
    `<div class="brand-txt"><b class="ellipsis">${text}</b><small class="ellipsis">${text}</small></div></div>` +
    `<nav class="nav"><div class="nav-g">${text}</div><button type="button" class="nav-i on"><span>${text}</span></button>` +
    `<button type="button" class="nav-i"><span>${text}</span><i class="nav-badge">0</i></button></nav>` +
    `<div class="side-foot"><div class="user-chip"><span class="avatar">${text}</span><div class="user-txt"><b class="ellipsis">${text}</b><small class="ellipsis">${text}</small></div></div></div></aside>` +
    `<main class="main"><header class="top"><h1 class="top-title ellipsis">${text}</h1><button type="button" class="btn icon ghost">📱</button>` +
    `<span class="top-clock num">0:00</span></header><section class="view">${view}</section></main></div>`;
  document.body.append(box);
  try {
    return facesOf(box);
  } finally {
    box.remove();
  }
}

// Lays the kept faces (or a sample's) out hidden, a few a frame; each part is taken away
// after its frame. `names`: texts the pad already shows (the shop's, its users').
export async function warmFonts(names: string[] = []): Promise<void> {
  let faces = kept();
  if (!faces.length) {
    await afterPaint();
    faces = sampleFaces(names);
  }
  for (let i = 0; i < faces.length; i += FACES_A_FRAME) {
    await afterPaint();
    const box = hiddenBox();
    for (const f of faces.slice(i, i + FACES_A_FRAME)) {
      const span = document.createElement('span');
      Object.assign(span.style, {
        fontStyle: f.style,
        fontWeight: f.weight,
        fontStretch: f.stretch,
        fontSize: f.size,
        fontFamily: f.family,
      });
      span.textContent = 'Aa0 ' + f.chars;
      box.append(span);
    }
    document.body.append(box);
    await afterPaint();
    box.remove();
  }
}
