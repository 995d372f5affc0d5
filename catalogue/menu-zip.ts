// Reading a menu archive held whole in memory: the central directory read by hand (every
// offset and length checked against the file), the entries inflated by fflate with a cap
// on what they may grow to, so a crafted archive can neither read outside the file nor
// fill the memory. Pure.
import { Inflate } from 'fflate';

export interface ZipEntry {
  name: string;
  method: number;
  data: Uint8Array;
}

// An entry may inflate to 20 MB, all entries of one reading together to 200 MB.
export const ENTRY_MAX = 20 * 1024 * 1024;
export const TOTAL_MAX = 200 * 1024 * 1024;

export class ZipError extends Error {
  constructor(readonly reason: 'not_zip' | 'zip_method' | 'zip_bad' | 'imp_too_large') {
    super(reason);
  }
}

const EOCD = 0x06054b50;
const CEN = 0x02014b50;
const LOC = 0x04034b50;

export function unzipEntries(bytes: Uint8Array): ZipEntry[] {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.length;
  let end = -1;
  for (let i = n - 22; i >= Math.max(0, n - 65_557); i--) {
    if (dv.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipError('not_zip');
  const count = dv.getUint16(end + 10, true);
  let pos = dv.getUint32(end + 16, true);
  const utf8 = new TextDecoder('utf-8');
  const out: ZipEntry[] = [];
  for (let k = 0; k < count; k++) {
    if (pos + 46 > n || dv.getUint32(pos, true) !== CEN) break;
    const method = dv.getUint16(pos + 10, true);
    const size = dv.getUint32(pos + 20, true);
    const nameLen = dv.getUint16(pos + 28, true);
    const extraLen = dv.getUint16(pos + 30, true);
    const commentLen = dv.getUint16(pos + 32, true);
    const local = dv.getUint32(pos + 42, true);
    if (pos + 46 + nameLen > n) throw new ZipError('zip_bad');
    const name = utf8
      .decode(bytes.subarray(pos + 46, pos + 46 + nameLen))
      .replace(/\\/g, '/')
      .normalize('NFC');
    pos += 46 + nameLen + extraLen + commentLen;
    if (name.endsWith('/')) continue;
    if (local + 30 > n || dv.getUint32(local, true) !== LOC) throw new ZipError('zip_bad');
    const start = local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true);
    if (start + size > n) throw new ZipError('zip_bad');
    out.push({ name, method, data: bytes.subarray(start, start + size) });
  }
  return out;
}

// What one reading of an archive has inflated so far, against TOTAL_MAX.
export interface InflateBudget {
  used: number;
}

export function unzipData(entry: ZipEntry, budget: InflateBudget = { used: 0 }): Uint8Array {
  if (entry.method === 0) {
    if (entry.data.length > ENTRY_MAX || budget.used + entry.data.length > TOTAL_MAX) throw new ZipError('imp_too_large');
    budget.used += entry.data.length;
    return entry.data;
  }
  if (entry.method !== 8) throw new ZipError('zip_method');
  const chunks: Uint8Array[] = [];
  let size = 0;
  const inf = new Inflate(chunk => {
    size += chunk.length;
    if (size > ENTRY_MAX || budget.used + size > TOTAL_MAX) throw new ZipError('imp_too_large');
    chunks.push(chunk);
  });
  try {
    inf.push(entry.data, true);
  } catch (e) {
    if (e instanceof ZipError) throw e;
    throw new ZipError('zip_bad');
  }
  budget.used += size;
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}
