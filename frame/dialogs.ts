// Notices, dialogs, the yes/no confirmation and reading a form into a record.

import { readNumber } from './format';
import { t } from './i18n';
import { icon } from './icons';
import { $req, esc } from './markup';
import { MASK } from './records';

export type ToastKind = '' | 'ok' | 'err';

let toastBox: HTMLElement | null = null;

export function toast(msg: string, kind: ToastKind = ''): void {
  if (!toastBox || !toastBox.isConnected) {
    toastBox = document.createElement('div');
    toastBox.className = 'toasts';
    document.body.appendChild(toastBox);
  }
  const el = document.createElement('div');
  el.className = 'toast' + (kind ? ' ' + kind : '');
  el.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  el.textContent = msg;
  toastBox.appendChild(el);
  placeToasts();
  setTimeout(() => el.remove(), kind === 'err' ? 5000 : 2600);
}

// Where the notices may stand, in the order tried: the corner at the end of the line, the
// other corner, the bottom middle, the top middle.
const TOAST_PLACES = ['end', 'start', 'middle', 'top'] as const;
// What the user is likely to press next: the footer and close button of the dialog on top,
// else the page's main buttons (the cart's pay button, a tab's Save).
const KEEP_CLEAR = '.modal-foot, .modal-head .btn, .btn.primary';

type Box = { left: number; top: number; right: number; bottom: number };
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

// The first place where the notices cover none of those, else where they cover the least.
export function placeToasts(): void {
  const box = toastBox;
  if (!box?.isConnected || !box.childElementCount) return;
  const overlays = document.querySelectorAll('.overlay');
  const scope: ParentNode = overlays.length ? overlays[overlays.length - 1] : document;
  const guards = [...scope.querySelectorAll(KEEP_CLEAR)].map(g => g.getBoundingClientRect()).filter(r => r.width > 0 && r.height > 0);
  let best: (typeof TOAST_PLACES)[number] = TOAST_PLACES[0];
  let least = Number.POSITIVE_INFINITY;
  for (const at of TOAST_PLACES) {
    box.dataset.at = at;
    const r = box.getBoundingClientRect();
    const covered = guards.reduce((sum, g) => sum + overlap(r, g), 0);
    if (covered === 0) return;
    if (covered < least) [best, least] = [at, covered];
  }
  box.dataset.at = best;
}

export interface ModalOptions {
  title: string;
  body: string;
  foot?: string;
  size?: string;
  onMount?: (dialog: ModalElement, close: () => void) => void;
  onClose?: () => void;
}

export type ModalElement = HTMLElement & { close(): void };

// Open dialogs, oldest first: Escape closes the last one still open.
const stack: { overlay: HTMLElement; close: () => void }[] = [];

export function dialogOpen(): boolean {
  return !!document.querySelector('.overlay');
}

const CLOSE_ICON = icon('x', 20);

export function modal(opts: ModalOptions): ModalElement {
  const overlay = document.createElement('div');
  overlay.className = 'overlay';
  overlay.innerHTML =
    `<div class="modal${opts.size ? ' ' + esc(opts.size) : ''}" role="dialog" aria-modal="true">` +
    `<div class="modal-head"><h3>${opts.title}</h3><button type="button" class="btn icon ghost modal-x" data-close aria-label="${esc(t('close'))}">${CLOSE_ICON}</button></div>` +
    `<div class="modal-body">${opts.body}</div>` +
    (opts.foot ? `<div class="modal-foot">${opts.foot}</div>` : '') +
    `</div>`;
  const dialog = overlay.firstElementChild as ModalElement;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    overlay.remove();
    const i = stack.findIndex(d => d.overlay === overlay);
    if (i >= 0) stack.splice(i, 1);
    opts.onClose?.();
    placeToasts();
  };
  dialog.close = close;
  // Only a press that starts on the backdrop closes: a drag out of a field must not.
  overlay.addEventListener('mousedown', e => {
    if (e.target === overlay) close();
  });
  overlay.addEventListener('click', e => {
    const el = (e.target as Element).closest('[data-close]');
    if (el && overlay.contains(el)) close();
  });
  document.body.appendChild(overlay);
  stack.push({ overlay, close });
  opts.onMount?.(dialog, close);
  placeToasts();
  focusSoon(dialog, () => dialog.querySelector<HTMLElement>('input:not([type=hidden]):not([type=checkbox]), select, textarea'), 30);
  return dialog;
}

// Gives the focus once the dialog has drawn, unless someone (a quick hand, a scanner) has
// already moved it to another field of the dialog: what they type must not land elsewhere.
export function focusSoon(dialog: Element, pick: () => HTMLElement | null | undefined, ms: number): void {
  const before = document.activeElement;
  setTimeout(() => {
    if (!dialog.isConnected) return;
    const now = document.activeElement;
    if (now !== before && now && now !== document.body && dialog.contains(now)) return;
    pick()?.focus();
  }, ms);
}

// Selects a field's text once the dialog has drawn, so what is typed replaces it; a hand
// already in another field of the dialog keeps its place and what it types.
export function selectSoon(dialog: Element, field: HTMLInputElement, ms: number): void {
  setTimeout(() => {
    const now = document.activeElement;
    if (!dialog.isConnected || (now && now !== field && now !== document.body && dialog.contains(now))) return;
    field.focus();
    field.select();
  }, ms);
}

export function closeAllDialogs(): void {
  for (const d of [...stack].reverse()) d.close();
  // Overlays drawn by other means go too: the next user must see none of them.
  document.querySelectorAll('.overlay').forEach(o => o.remove());
}

export function confirmBox(message: string, okLabel?: string, danger = false): Promise<boolean> {
  return new Promise(resolve => {
    let answer = false;
    modal({
      title: esc(t('confirm_title')),
      body: `<p>${esc(message)}</p>`,
      foot:
        `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
        `<button type="button" class="btn ${danger ? 'danger solid' : 'primary'}" data-ok>${esc(okLabel ?? t('confirm'))}</button>`,
      onMount(dlg, close) {
        $req(dlg, '[data-ok]').addEventListener('click', () => {
          answer = true;
          close();
        });
      },
      onClose: () => resolve(answer),
    });
  });
}

export function formData(root: ParentNode): Record<string, any> {
  const out: Record<string, any> = {};
  root.querySelectorAll<HTMLInputElement>('[name]').forEach(el => {
    const name = el.getAttribute('name')!;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') out[name] = el.checked;
    else if (el.hasAttribute('data-decimal')) out[name] = el.value.trim() === '' ? null : readNumber(el.value);
    else if (el instanceof HTMLInputElement && (el.type === 'number' || el.hasAttribute('data-vk-number')))
      out[name] = el.value === '' ? null : Number(el.value);
    else if (el.hasAttribute('data-secret') && !el.dataset.edited) out[name] = MASK;
    else if ('value' in el) out[name] = (el as HTMLInputElement).value;
  });
  return out;
}

// One request at a time per dialog: its save, create and delete buttons (sel) stay disabled
// while the request is in flight, so a double click sends it once. Answers undefined when
// a request of root was still running.
const busyRoots = new WeakSet<object>();
export async function whileBusy<T>(root: ParentNode, sel: string, run: () => Promise<T>): Promise<T | undefined> {
  if (busyRoots.has(root)) return undefined;
  busyRoots.add(root);
  const off = [...root.querySelectorAll<HTMLButtonElement>(sel)].filter(b => !b.disabled);
  off.forEach(b => (b.disabled = true));
  try {
    return await run();
  } finally {
    busyRoots.delete(root);
    off.forEach(b => (b.disabled = false));
  }
}

// The first decimal field holding text that is not a number gets the focus and a notice;
// answers whether every decimal field of root can be read.
export function decimalsReadable(root: ParentNode): boolean {
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-decimal]')) {
    if (el.disabled || el.value.trim() === '' || Number.isFinite(readNumber(el.value))) continue;
    el.focus();
    el.select?.();
    toast(t('err_bad_number'), 'err');
    return false;
  }
  return true;
}

// A secret field counts as edited only once the user types, pastes or drops into it;
// a browser's prefill raises none of these events.
export function watchSecretFields(doc: Document = document): void {
  const mark = (e: Event) => {
    const el = e.target as HTMLElement | null;
    if (el?.hasAttribute?.('data-secret')) el.dataset.edited = '1';
  };
  for (const type of ['beforeinput', 'paste', 'drop']) doc.addEventListener(type, mark, true);
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !stack.length) return;
  e.preventDefault();
  stack[stack.length - 1].close();
}

let installed = false;
export function installDialogKit(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKey);
  watchSecretFields();
}

// A picked image, scaled down (never up) to maxSide on its longer side, as a data address.
export function scaledSize(w: number, h: number, maxSide: number): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(w, h));
  return { w: Math.round(w * scale), h: Math.round(h * scale) };
}

// The picture of a file, or a refusal when it is none.
function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('file_unreadable'));
    reader.onload = () => {
      const img = new Image();
      img.onerror = () => reject(new Error('image_unreadable'));
      img.onload = () => resolve(img);
      img.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

// The picture drawn at `maxSide` on its longer side, as a data address.
function drawnAt(img: HTMLImageElement, maxSide: number, type: string): { url: string; side: number } {
  const { w, h } = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g || !w || !h) throw new Error('image_unreadable');
  g.drawImage(img, 0, 0, w, h);
  return { url: canvas.toDataURL(type, 0.85), side: Math.max(w, h) };
}

export async function readFileAsDataURL(file: Blob, maxSide = 512, type = 'image/png'): Promise<string> {
  return drawnAt(await loadImage(file), maxSide, type).url;
}

// An image as a PNG data address within `maxBytes`: drawn at `maxSide` on its longer side,
// then smaller until it fits, as a photo's PNG is many times a drawing's. Refused when even
// the smallest side is too heavy, or when the file is no image.
export async function fitImage(file: Blob, maxSide: number, maxBytes: number, minSide = 48): Promise<string> {
  const img = await loadImage(file);
  let side = maxSide;
  for (;;) {
    const drawn = drawnAt(img, side, 'image/png');
    const bytes = Math.floor(((drawn.url.length - drawn.url.indexOf(',') - 1) * 3) / 4);
    if (bytes <= maxBytes) return drawn.url;
    const next = Math.floor(drawn.side * Math.sqrt(maxBytes / bytes) * 0.95);
    if (next < minSide) throw new Error('image_too_large');
    side = next;
  }
}

export { IC, icon } from './icons';
