// Reads ESC/POS bytes back into printed lines, for tests and the spool's readers.
import CodepageEncoder from '@point-of-sale/codepage-encoder';

export interface DecodedLine {
  text: string;
  bold: boolean;
  tall: boolean;
  codepages: number[];
  // index in images of a raster printed here
  image?: number;
}

/**
 * Cuts, pulses and beeps are plain counts: where they fell between the lines is not kept. Rasters
 * are stored here and referred to from the lines by index.
 */
export interface Decoded {
  lines: DecodedLine[];
  cuts: number;
  pulses: number;
  images: { w: number; h: number; data: Uint8Array }[];
  beeps: number;
}

// ESC t numbers of the Epson table for the code pages we use.
const EPSON_TABLE: Record<number, string> = { 0: 'cp437', 2: 'cp850', 16: 'windows1252', 19: 'cp858', 37: 'cp864' };

/**
 * The table is indexed by byte value and holds Unicode code points.
 */
function charsOf(codepage: string): number[] {
  return CodepageEncoder.getCodepoints(codepage as never, true);
}

/**
 * Walks the stream once, keeping the current style and code page as a printer would. Each command
 * must skip exactly its own parameters, or these would be read as text.
 */
export function decodeEscPos(bytes: Uint8Array): Decoded {
  const out: Decoded = { lines: [], cuts: 0, pulses: 0, images: [], beeps: 0 };
  let bold = false;
  let tall = false;
  let table = charsOf('cp437');
  let cur: DecodedLine = { text: '', bold: false, tall: false, codepages: [] };
  const endLine = () => {
    out.lines.push(cur);
    cur = { text: '', bold, tall, codepages: [] };
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x1b) {
      const c = bytes[++i];
      if (c === 0x40) continue; // ESC @
      if (c === 0x45) bold = bytes[++i] === 1;
      else if (c === 0x4d || c === 0x61 || c === 0x64 || c === 0x33) i++;
      else if (c === 0x74) {
        const n = bytes[++i];
        table = charsOf(EPSON_TABLE[n] || 'cp437');
        // The raw number is kept even if the map lacks it and the characters fall back to cp437.
        cur.codepages.push(n);
      } else if (c === 0x70) {
        // The three bytes skipped are the pin and the two pulse times.
        out.pulses++;
        i += 3;
      } else if (c === 0x42) {
        out.beeps++;
        i += 2;
      } else if (c === 0x32) continue;
      continue;
    }
    if (b === 0x1c) {
      i++; // FS . cancels the Kanji mode
      continue;
    }
    if (b === 0x1d) {
      const c = bytes[++i];
      if (c === 0x21) tall = (bytes[++i] & 0x0f) > 0;
      else if (c === 0x56) {
        out.cuts++;
        const m = bytes[++i];
        // Cut modes from 65 up carry one more byte, the feed before the cut.
        if (m >= 65) i++;
      } else if (c === 0x76) {
        // GS v 0 m xL xH yL yH
        const wBytes = bytes[i + 3] + bytes[i + 4] * 256;
        const h = bytes[i + 5] + bytes[i + 6] * 256;
        // The size is in bytes per row: 2 × 8 gives 16 dots, and 8 rows take 16 bytes.
        out.images.push({ w: wBytes * 8, h, data: bytes.slice(i + 7, i + 7 + wBytes * h) });
        // Text still waiting is closed first, so the lines stay in printing order.
        if (cur.text) endLine();
        out.lines.push({ text: '', bold: false, tall: false, codepages: [], image: out.images.length - 1 });
        // Six header bytes follow the 'v'; the loop's own step then moves past the last data byte.
        i += 6 + wBytes * h;
      } else i++;
      continue;
    }
    if (b === 0x0a) {
      endLine();
      continue;
    }
    if (b === 0x0d) continue;
    // The style may have changed since the line was opened, so the first character sets it afresh.
    if (!cur.text) {
      cur.bold = bold;
      cur.tall = tall;
    }
    cur.text += String.fromCodePoint(table[b] ?? 0x3f);
    if (b !== 0x20) {
      cur.bold = cur.bold || bold;
      cur.tall = cur.tall || tall;
    }
  }
  // Keeps a last line that has no line feed.
  if (cur.text) endLine();
  return out;
}
