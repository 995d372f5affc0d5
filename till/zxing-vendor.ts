// The barcode decoder the pages load on demand from vendor/: ZXing compiled to
// WebAssembly, its module file served beside this script (never fetched from elsewhere),
// and a stand-in barcode detector over the same decoder where the browser has none.
import { prepareZXingModule, type ReadInputBarcodeFormat, readBarcodes } from 'zxing-wasm/reader';
import type { Detected, Detector } from './camera-scan';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/vendor/zxing_reader.wasm' : prefix + path),
  },
});

// The browser detector's names of the formats, as the decoder names them.
const FORMATS: Record<string, ReadInputBarcodeFormat> = {
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code_128: 'Code128',
  code_39: 'Code39',
  itf: 'ITF',
  qr_code: 'QRCode',
};

function sizeOf(src: CanvasImageSource): { w: number; h: number } {
  if (src instanceof HTMLVideoElement) return { w: src.videoWidth, h: src.videoHeight };
  if (src instanceof HTMLImageElement) return { w: src.naturalWidth, h: src.naturalHeight };
  const { width, height } = src as { width?: unknown; height?: unknown };
  return { w: typeof width === 'number' ? width : 0, h: typeof height === 'number' ? height : 0 };
}

// The picture's pixels, or null while it has none (a video not playing yet).
function pixelsOf(src: CanvasImageSource): ImageData | null {
  const { w, h } = sizeOf(src);
  if (!w || !h) return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(src, 0, 0, w, h);
  return g.getImageData(0, 0, w, h);
}

class BarcodeDetector implements Detector {
  private readonly formats: ReadInputBarcodeFormat[];
  constructor(o: { formats: string[] }) {
    this.formats = o.formats.flatMap(f => (FORMATS[f] ? [FORMATS[f]] : []));
  }
  async detect(src: CanvasImageSource): Promise<Detected[]> {
    const data = pixelsOf(src);
    if (!data) return [];
    const found = await readBarcodes(data, { formats: this.formats, textMode: 'Plain' });
    return found.filter(r => r.isValid && r.text).map(r => ({ rawValue: r.text }));
  }
}

window.QKZXing = { readBarcodes, BarcodeDetector };
