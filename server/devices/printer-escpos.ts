// A line document as ESC/POS bytes for a receipt printer, through the receipt-printer encoder.
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { PrintDoc, PrinterConfig } from '../../documents/records';
import { layout, type PhysLine, renderText } from './printer-layout';

export interface EncodeOpts {
  rtl: boolean;
  drawer: boolean;
  config: PrinterConfig;
}

// 80 mm paper prints 48 characters of font A on 576 dots, 58 mm paper 32 on 384.
export const columnsFor = (cfg: PrinterConfig) => (cfg.width === 58 ? 32 : 48);

// The raster's set bits as the RGBA picture the encoder takes (black on white).
function imageData(l: Extract<PhysLine, { k: 'img' }>) {
  // the encoder's raster wants whole bands of 8 rows: white rows pad the last one
  const h = Math.ceil(l.h / 8) * 8;
  const data = new Uint8ClampedArray(l.w * h * 4).fill(255);
  const row = l.w / 8;
  for (let y = 0; y < l.h; y++) {
    for (let x = 0; x < l.w; x++) {
      if (l.bits[y * row + (x >> 3)] & (0x80 >> (x & 7))) {
        const i = (y * l.w + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, width: l.w, height: h, colorSpace: 'srgb' };
}

// Typographic characters the page's texts and number formats use (the thin space that groups
// French thousands, the minus sign, dashes, curly quotes), one for one by the plain character
// a code page that lacks them prints instead of a question mark; widths stay as laid out.
const PLAIN: Record<string, string> = {
  '\u2002': ' ',
  '\u2003': ' ',
  '\u2007': ' ',
  '\u2009': ' ',
  '\u200a': ' ',
  '\u202f': ' ',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
};
const TYPOGRAPHIC = /[\u2002\u2003\u2007\u2009\u200a\u202f\u2010-\u2014\u2212\u2018\u2019\u201a\u201c-\u201e]/g;

function plainFor(codepages: string[]): (s: string) => string {
  const held = new Set(codepages.flatMap(c => CodepageEncoder.getCodepoints(c as never, true)));
  return s => s.replace(TYPOGRAPHIC, c => (held.has(c.codePointAt(0)!) ? c : PLAIN[c]));
}

export function encodeEscPos(doc: PrintDoc, opts: EncodeOpts): { bytes: Uint8Array; text: string } {
  const cfg = opts.config;
  const columns = columnsFor(cfg);
  const lines = layout(doc, { columns, rtl: opts.rtl });
  // Latin text in the chosen code page; Arabic (already shaped) through cp864.
  const codepage = cfg.codepage === 'cp1252' ? 'windows1252' : cfg.codepage || 'cp858';
  const candidates: (typeof codepage | 'cp864')[] = opts.rtl ? [codepage, 'cp864'] : [codepage];
  const plain = plainFor(candidates);
  const enc = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    imageMode: 'raster',
    codepageMapping: 'epson',
    codepageCandidates: candidates,
    feedBeforeCut: 4,
  });
  enc.initialize().codepage('auto');
  for (const l of lines) {
    if (l.k === 'feed') enc.newline(l.n);
    else if (l.k === 'img')
      enc
        .align('center')
        .image(imageData(l) as never, l.w, Math.ceil(l.h / 8) * 8, 'threshold')
        .newline();
    else {
      enc
        .align(l.align)
        .bold(l.bold)
        .height(l.tall ? 2 : 1);
      enc.line(plain(l.s));
      enc.bold(false).height(1);
    }
  }
  enc.align('left');
  if (cfg.beep) enc.raw([0x1b, 0x42, 0x03, 0x02]);
  if (cfg.cut !== false) enc.cut('partial');
  else enc.newline(4);
  const one = enc.encode();
  const copies = Math.min(3, Math.max(1, Math.trunc(cfg.copies || 1)));
  // the drawer opens once, after the last copy
  const pulse = opts.drawer ? drawerPulse() : new Uint8Array(0);
  const bytes = new Uint8Array(one.length * copies + pulse.length);
  for (let i = 0; i < copies; i++) bytes.set(one, i * one.length);
  bytes.set(pulse, one.length * copies);
  // the spool's text stays in reading order, for any text viewer to lay out
  return { bytes, text: renderText(opts.rtl ? layout(doc, { columns, rtl: false }) : lines, columns) };
}

// The drawer pulse alone, for the drawer button.
export function drawerPulse(): Uint8Array {
  return new ReceiptPrinterEncoder({ language: 'esc-pos' }).initialize().pulse().encode();
}
