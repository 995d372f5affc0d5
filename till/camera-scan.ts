// Camera scanning: a live camera dialog where the page may use the camera, else a photo
// taken with the rear camera and read by the barcode decoder, which loads on demand
// from vendor/ (ZXing in WebAssembly, served by the till itself).
import { modal, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';

export interface Detected {
  rawValue: string;
}
export interface Detector {
  detect(src: CanvasImageSource): Promise<Detected[]>;
}
export interface Decoder {
  readBarcodes(img: ImageData, opts: Record<string, unknown>): Promise<{ text?: string; isValid?: boolean }[]>;
  BarcodeDetector: new (o: { formats: string[] }) => Detector;
}

declare global {
  interface Window {
    // the decoder, once its script from vendor/ has run
    QKZXing?: Decoder;
    // the browser's own detector, where it has one
    BarcodeDetector?: Decoder['BarcodeDetector'];
  }
}

// Capabilities, computed once when the page loads.
export function capabilities(env: { secure: boolean; camera: boolean; ua: string; platform: string; touch: number }) {
  const live = env.secure && env.camera;
  const mobile = /iphone|ipad|ipod|android/i.test(env.ua) || (env.platform === 'MacIntel' && env.touch > 1);
  const photo = !live && mobile;
  return { SW_LIVE: live, PHOTO_SCAN: photo, SW_CAMERA: live || photo };
}

const env =
  typeof window === 'undefined'
    ? { secure: false, camera: false, ua: '', platform: '', touch: 0 }
    : {
        secure: !!window.isSecureContext,
        camera: !!navigator.mediaDevices?.getUserMedia,
        ua: navigator.userAgent || '',
        platform: navigator.platform || '',
        touch: navigator.maxTouchPoints || 0,
      };
export const { SW_LIVE, PHOTO_SCAN, SW_CAMERA } = capabilities(env);

export const PHOTO_FORMATS = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'ITF', 'QRCode'];
// the live detector has no ITF
export const LIVE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];
export const DETECT_GAP_MS = 250;
const DECODER_URL = '/vendor/zxing.js';

const present = () => window.QKZXing;

let zxingLoad: Promise<Decoder> | null = null;

// Loads the decoder once; a failed load is forgotten so that the next use tries again.
export function loadZXing(): Promise<Decoder> {
  if (zxingLoad) return zxingLoad;
  const now = present();
  if (now) return (zxingLoad = Promise.resolve(now));
  zxingLoad = new Promise<Decoder>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = DECODER_URL;
    s.async = true;
    s.onload = () => {
      const d = present();
      if (d) resolve(d);
      else reject(new Error('decoder missing'));
    };
    s.onerror = () => {
      s.remove();
      reject(new Error('decoder not loaded'));
    };
    document.head.appendChild(s);
  }).catch(e => {
    zxingLoad = null;
    throw e;
  });
  return zxingLoad;
}

export interface Try {
  angle: number;
  crop: number;
  size: number;
  // the crop, scaled, in whole pixels, and the rotated surface it is drawn on
  w: number;
  h: number;
  surfaceW: number;
  surfaceH: number;
}

// The tries for a photo of W × H, most likely first: angle, then crop, then size. A photo
// is never enlarged; one already small enough is tried once, at its own size.
export function tryPlan(W: number, H: number): Try[] {
  const out: Try[] = [];
  for (const angle of [0, 90, 45, -45]) {
    for (const crop of [1, 0.6, 0.35]) {
      const sizes = angle % 90 === 0 ? [1200, 800, 1800] : [1200];
      for (const size of sizes) {
        const cw = W * crop;
        const ch = H * crop;
        const k = Math.min(1, size / Math.max(cw, ch));
        if (k === 1 && size !== 1200) continue;
        const w = Math.round(cw * k);
        const h = Math.round(ch * k);
        const a = (angle * Math.PI) / 180;
        const cos = Math.abs(Math.cos(a));
        const sin = Math.abs(Math.sin(a));
        out.push({ angle, crop, size, w, h, surfaceW: Math.round(w * cos + h * sin), surfaceH: Math.round(w * sin + h * cos) });
      }
    }
  }
  return out;
}

function openImage(file: Blob): Promise<{ img: HTMLImageElement; done: () => void }> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ img, done: () => URL.revokeObjectURL(url) });
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image not readable'));
    };
    img.src = url;
  });
}

function drawTry(img: CanvasImageSource, W: number, H: number, tr: Try): ImageData {
  const c = document.createElement('canvas');
  c.width = tr.surfaceW;
  c.height = tr.surfaceH;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.translate(c.width / 2, c.height / 2);
  g.rotate((tr.angle * Math.PI) / 180);
  const cw = W * tr.crop;
  const ch = H * tr.crop;
  g.drawImage(img, (W - cw) / 2, (H - ch) / 2, cw, ch, -tr.w / 2, -tr.h / 2, tr.w, tr.h);
  return g.getImageData(0, 0, c.width, c.height);
}

// Reads a barcode from an image file: its text, or null when none was found. Fails when
// the decoder can't be loaded or the image can't be opened.
export async function decodePhoto(file: Blob): Promise<string | null> {
  const z = await loadZXing();
  const { img, done } = await openImage(file);
  try {
    const W = img.naturalWidth;
    const H = img.naturalHeight;
    for (const tr of tryPlan(W, H)) {
      const data = drawTry(img, W, H, tr);
      for (const binarizer of ['LocalAverage', 'GlobalHistogram']) {
        const r = await z.readBarcodes(data, { formats: PHOTO_FORMATS, tryHarder: true, binarizer, maxNumberOfSymbols: 1 });
        const hit = r.find(x => x.text && x.isValid !== false);
        if (hit?.text) return hit.text;
      }
    }
    return null;
  } finally {
    done();
  }
}

// The photo picker: it opens during the press itself; the decoder loads meanwhile.
export function photoScan(onCode: (code: string) => void, onNone: () => void = () => {}): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.appendChild(input);
  loadZXing().catch(() => {});
  input.addEventListener('cancel', () => {
    input.remove();
    onNone();
  });
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    input.remove();
    if (!file) return onNone();
    toast('📷 ' + t('photo_reading'));
    try {
      const code = await decodePhoto(file);
      if (code) return onCode(code);
    } catch {
      // an unloadable decoder or image reads as no code
    }
    toast(t('photo_no_code'), 'err');
    onNone();
  });
  input.click();
}

// The browser's detector where it reads our formats, else the decoder's stand-in.
export async function makeDetector(): Promise<Detector> {
  const Native = window.BarcodeDetector;
  if (Native) {
    try {
      return new Native({ formats: LIVE_FORMATS });
    } catch {
      // formats this browser's detector lacks: the bundled one reads them
    }
  }
  const z = await loadZXing();
  return new z.BarcodeDetector({ formats: LIVE_FORMATS });
}

// The live camera dialog: the first code seen closes it.
export function swCamera(onCode: (code: string) => void, onNone: () => void = () => {}): void {
  let closed = false;
  let found = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = (s: MediaStream | null) => {
    for (const tr of s?.getTracks() || []) tr.stop();
  };
  const dlg = modal({
    title: '📷 ' + esc(t('sw_camera')),
    body: `<div class="sw-cam"><video class="sw-video" playsinline muted autoplay></video><p class="muted">${esc(t('sw_camera_help'))}</p></div>`,
    onClose() {
      closed = true;
      if (timer) clearTimeout(timer);
      stop(stream);
      stream = null;
      if (!found) onNone();
    },
  });
  const video = $req<HTMLVideoElement>(dlg, 'video');
  const denied = () => {
    if (closed) return;
    dlg.close();
    toast(t('sw_camera_denied'), 'err');
  };
  void (async () => {
    let det: Detector;
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      // granted after the dialog closed: released at once
      if (closed) return stop(s);
      stream = s;
      det = await makeDetector();
    } catch {
      return denied();
    }
    if (closed) return;
    const detect = async () => {
      timer = null;
      if (closed) return;
      try {
        const r = await det.detect(video);
        if (closed) return;
        const v = r.find(x => x.rawValue)?.rawValue;
        if (v) {
          found = true;
          dlg.close();
          onCode(v);
          return;
        }
      } catch {
        // a picture not ready yet
      }
      if (!closed) timer = setTimeout(() => void detect(), DETECT_GAP_MS);
    };
    video.addEventListener('playing', () => void detect(), { once: true });
    video.srcObject = stream;
    video.play().catch(() => {});
  })();
}

export function cameraScan(onCode: (code: string) => void, onNone?: () => void): void {
  if (SW_LIVE) swCamera(onCode, onNone);
  else photoScan(onCode, onNone);
}

// What the screens' camera buttons call: the code read, or null.
export function cameraCode(): Promise<string | null> {
  return new Promise(resolve => cameraScan(resolve, () => resolve(null)));
}
