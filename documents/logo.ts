// The logo as a 1-bit raster for receipt printers: sized to the paper, levels stretched,
// Floyd–Steinberg dithered and packed eight pixels a byte, leftmost in the high bit.
import type { PrintElement } from './records';

export type ImgElement = Extract<PrintElement, { t: 'img' }>;

// Raster key → raster, pending or done, for the life of the page.
export const LOGO_CACHE = new Map<string, Promise<ImgElement>>();

export function rasterKey(src: string, paperDots: number): string {
  return paperDots + ':' + src.length + ':' + src.slice(-96);
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

// Raster width and height in dots of a picture pw × ph pixels.
export function rasterSize(pw: number, ph: number, paperDots: number): { w: number; h: number } {
  let w = Math.max(8, Math.floor((paperDots * 0.6) / 8) * 8);
  let h = roundHalfUp((ph * w) / pw);
  if (h > 240) {
    w = Math.max(8, roundHalfUp((pw * 240) / ph / 8) * 8);
    h = Math.min(240, roundHalfUp((ph * w) / pw));
  }
  return { w, h };
}

// Below this spread of luminance the picture has no contrast worth stretching: a blank or
// one-colour picture would otherwise come out as a solid black block.
export const MIN_STRETCH_SPAN = 24;

// Luminance (0..255 per pixel) → values ready for dithering.
export function levels(lum: ArrayLike<number>): Float64Array {
  let lo = 255;
  let hi = 0;
  for (let i = 0; i < lum.length; i++) {
    if (lum[i] < lo) lo = lum[i];
    if (lum[i] > hi) hi = lum[i];
  }
  const stretch = hi - lo >= MIN_STRETCH_SPAN;
  const span = Math.max(1, hi - lo);
  const out = new Float64Array(lum.length);
  for (let i = 0; i < lum.length; i++) {
    const v = stretch ? ((lum[i] - lo) / span) * 255 : lum[i];
    out[i] = Math.min(255, Math.max(0, (v - 128) * 1.3 + 128));
  }
  return out;
}

// Floyd–Steinberg on the values (changed in place); answers the packed rows.
export function ditherPack(values: Float64Array, w: number, h: number): Uint8Array {
  const bytesPerRow = w / 8;
  const out = new Uint8Array(bytesPerRow * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const v = values[i];
      const ink = v < 128;
      const err = v - (ink ? 0 : 255);
      if (ink) out[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
      if (x + 1 < w) values[i + 1] += (err * 7) / 16;
      if (y + 1 < h) {
        if (x > 0) values[i + w - 1] += (err * 3) / 16;
        values[i + w] += (err * 5) / 16;
        if (x + 1 < w) values[i + w + 1] += err / 16;
      }
    }
  }
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export interface Picture {
  w: number;
  h: number;
  lum: Float64Array;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('logo_load'));
    img.src = src;
  });
}

// Loads the picture and draws it at the raster size over white (transparency prints as paper).
async function drawLogo(src: string, paperDots: number): Promise<Picture> {
  const img = await loadImage(src);
  const pw = img.naturalWidth || img.width;
  const ph = img.naturalHeight || img.height;
  if (!pw || !ph) throw new Error('logo_empty');
  const { w, h } = rasterSize(pw, ph, paperDots);
  if (!w || !h) throw new Error('logo_size');
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('logo_canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0, w, h);
  const px = ctx.getImageData(0, 0, w, h).data;
  const lum = new Float64Array(w * h);
  for (let i = 0; i < lum.length; i++) lum[i] = 0.299 * px[i * 4] + 0.587 * px[i * 4 + 1] + 0.114 * px[i * 4 + 2];
  return { w, h, lum };
}

// The drawing step, replaceable where no canvas exists (tests under happy-dom).
export const logoDeps = { draw: drawLogo };

export function logoRaster(src: string, paperDots: number): Promise<ImgElement> {
  const key = rasterKey(src, paperDots);
  const held = LOGO_CACHE.get(key);
  if (held) return held;
  const job = (async (): Promise<ImgElement> => {
    const pic = await logoDeps.draw(src, paperDots);
    if (!pic.w || !pic.h || pic.w % 8) throw new Error('logo_size');
    const bits = ditherPack(levels(pic.lum), pic.w, pic.h);
    return { t: 'img', w: pic.w, h: pic.h, data: toBase64(bits) };
  })();
  LOGO_CACHE.set(key, job);
  job.catch(() => {
    if (LOGO_CACHE.get(key) === job) LOGO_CACHE.delete(key);
  });
  return job;
}
