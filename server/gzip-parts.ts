// Gzip answers put together from parts: a part that many answers share is compressed once,
// a short part that changes with each answer goes in as it is (a stored block). A compressed
// part ends on a byte boundary and leaves the stream open, so parts follow one another.

import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';

export class Part {
  readonly raw: Buffer;
  private z: Buffer | null = null;
  constructor(readonly text: string) {
    this.raw = Buffer.from(text);
  }
  // Compressed at its first gzip answer; level 3 is the quickest here and nearly as small.
  get packed(): Buffer {
    this.z ||= deflateRawSync(this.raw, { level: 3, finishFlush: constants.Z_FULL_FLUSH });
    return this.z;
  }
}

export type Parts = (Part | string)[];

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty stored block marked last.
const LAST = Buffer.from([1, 0, 0, 0xff, 0xff]);
const STORED_MAX = 65535;

function stored(raw: Buffer, out: Buffer[]): void {
  for (let i = 0; i < raw.length; i += STORED_MAX) {
    const chunk = raw.subarray(i, i + STORED_MAX);
    const head = Buffer.alloc(5);
    head.writeUInt16LE(chunk.length, 1);
    head.writeUInt16LE(~chunk.length & 0xffff, 3);
    out.push(head, chunk);
  }
}

export function gzipParts(parts: Parts): Buffer {
  const out: Buffer[] = [HEADER];
  let crc = 0;
  let size = 0;
  for (const p of parts) {
    const raw = typeof p === 'string' ? Buffer.from(p) : p.raw;
    crc = crc32(raw, crc);
    size += raw.length;
    if (typeof p === 'string') stored(raw, out);
    else out.push(p.packed);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  out.push(LAST, trailer);
  return Buffer.concat(out);
}

export function textOf(parts: Parts): string {
  return parts.map(p => (typeof p === 'string' ? p : p.text)).join('');
}

export function acceptsGzip(req: FastifyRequest): boolean {
  const h = String(req.headers['accept-encoding'] ?? '');
  return h.split(',').some(part => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map(p => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
}
