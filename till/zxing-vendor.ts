// The barcode decoder the pages load on demand from vendor/: ZXing compiled to
// WebAssembly, its module file served beside this script (never fetched from elsewhere),
// and the same decoder as a stand-in barcode detector where the browser has none.
import { BarcodeDetector } from 'barcode-detector/ponyfill';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/vendor/zxing_reader.wasm' : prefix + path),
  },
});

(window as unknown as { QKZXing: unknown }).QKZXing = { readBarcodes, BarcodeDetector };
