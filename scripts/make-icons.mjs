// Draws the PNG icons (the same picture as icon.svg) without any image library.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Works bit by bit without a table: the eight shifts of the inner loop turn one byte into the
 * value a CRC table would hold for it.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // JavaScript's XOR gives a signed 32-bit number; >>> 0 makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk: the length counts the data alone, while the CRC covers the type and the
 * data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
const hex = h => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const BG = hex('#111827'),
  RING = hex('#2563eb'),
  TAIL = hex('#f59e0b');

function pixel(x, y) {
  // coordinates in the 512 box of icon.svg
  const r = 112,
    inCorner = (cx, cy) => Math.hypot(x - cx, y - cy) <= r;
  // Only a point within 112 of both sides of a corner is held to that corner's circle.
  const inRect =
    (x >= r || y >= r || inCorner(r, r)) &&
    (x <= 512 - r || y >= r || inCorner(512 - r, r)) &&
    (x >= r || y <= 512 - r || inCorner(r, 512 - r)) &&
    (x <= 512 - r || y <= 512 - r || inCorner(512 - r, 512 - r));
  if (!inRect) return null;
  // the tail: a thick segment from (300,300) to (392,392)
  const t = Math.max(0, Math.min(1, ((x - 300) * 92 + (y - 300) * 92) / (92 * 92 * 2)));
  // t is clamped to the segment's ends, which rounds them; tested before the ring, the tail lies
  // over it.
  if (Math.hypot(x - (300 + 92 * t), y - (300 + 92 * t)) <= 30) return TAIL;
  const d = Math.hypot(x - 248, y - 240);
  if (Math.abs(d - 132) <= 28) return RING;
  return BG;
}

function png(size) {
  const rows = [];
  const ss = 3; // samples per axis for smooth edges
  for (let py = 0; py < size; py++) {
    // The extra first byte stays 0, the PNG filter type for an unfiltered row.
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let rr = 0,
        gg = 0,
        bb = 0,
        aa = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const c = pixel(((px + (sx + 0.5) / ss) * 512) / size, ((py + (sy + 0.5) / ss) * 512) / size);
          if (c) {
            rr += c[0];
            gg += c[1];
            bb += c[2];
            aa++;
          }
        }
      const o = 1 + px * 4;
      // Colour is averaged over the samples that hit, alpha over all nine: 6 hits give alpha 170
      // and an undarkened edge.
      if (aa) {
        row[o] = rr / aa;
        row[o + 1] = gg / aa;
        row[o + 2] = bb / aa;
      }
      row[o + 3] = Math.round((aa / (ss * ss)) * 255);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits a channel, colour type 6 (RGBA).
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync(new URL('../res/web/apple-touch-icon.png', import.meta.url), png(180));
writeFileSync(new URL('../res/web/icon-512.png', import.meta.url), png(512));
