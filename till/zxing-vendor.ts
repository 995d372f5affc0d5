// The barcode decoder the pages load on demand from vendor/: ZXing compiled to
// WebAssembly, its module file served beside this script (never fetched from elsewhere),
// and the same decoder as a stand-in barcode detector where the browser has none.
import { BarcodeDetector, prepareZXingModule as prepareDetector } from 'barcode-detector/ponyfill';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/vendor/zxing_reader.wasm' : prefix + path),
};
// the detector carries its own copy of the decoder: both load the module from here
prepareZXingModule({ overrides });
prepareDetector({ overrides });

(window as unknown as { QKZXing: unknown }).QKZXing = { readBarcodes, BarcodeDetector };
