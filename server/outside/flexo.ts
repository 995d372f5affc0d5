// Reading a Flexo database (a Firebird file), read only. The file's header page says
// whether it is a Firebird database at all and of which on-disk version; the reading
// itself needs a Firebird engine (Debian's firebird3.0 packages: isql-fb with the
// embedded engine). Where none is installed the reading says so, never a pretend result.
import { execFile } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { fail } from '../errors';

export interface FlexoItem {
  name: string;
  barcode: string;
  price: number;
  vat_code: string;
  category: string;
  stock: number | null;
  image: string; // a data address, or ''
}

export interface FlexoCustomer {
  name: string;
  phone: string;
  email: string;
  street: string;
  postal_code: string;
  city: string;
  tax_id: string;
}

export interface FlexoData {
  items: FlexoItem[];
  categories: string[];
  vat: Record<string, number | null>;
  customers: FlexoCustomer[];
}

export interface FlexoReader {
  read(file: string): Promise<FlexoData>;
}

// The header page: type 1, then the page size (offset 16, a power of two from 1 KB to
// 32 KB) and the on-disk structure version (offset 18, Firebird's flag 0x8000 set).
export const MIN_ODS = 12;
export function checkHeader(bytes: Uint8Array): { ods: number; pageSize: number } {
  if (bytes.length < 20 || bytes[0] !== 1) fail('flexo_not_firebird', 400);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageSize = dv.getUint16(16, true);
  const version = dv.getUint16(18, true);
  if (![1024, 2048, 4096, 8192, 16384, 32768].includes(pageSize) || !(version & 0x8000)) fail('flexo_not_firebird', 400);
  const ods = version & 0x7fff;
  // The engine here reads its own structure version; older files are opened once by Flexo 7.
  if (ods < MIN_ODS) fail('flexo_unsupported_ods', 400, { ods });
  return { ods, pageSize };
}

export function checkFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    const head = new Uint8Array(64);
    const n = readSync(fd, head, 0, 64, 0);
    checkHeader(head.subarray(0, n));
  } finally {
    closeSync(fd);
  }
}

// The isql-fb tool of the Firebird packages, when installed.
export function isqlReader(tool = process.env.QK_ISQL || 'isql-fb'): FlexoReader {
  const run = (file: string, sqlText: string) =>
    new Promise<string>((resolve, reject) => {
      const child = execFile(tool, ['-q', '-ch', 'UTF8', file], { maxBuffer: 512 * 1024 * 1024 }, (err, out, errOut) => {
        if (err && (err as NodeJS.ErrnoException).code === 'ENOENT')
          return reject(Object.assign(new Error('no engine'), { code: 'ENOENT' }));
        if (err) return reject(new Error(String(errOut || err.message)));
        resolve(out);
      });
      child.stdin?.end(`SET LIST ON;\n${sqlText}\n`);
    });
  return {
    async read(file) {
      let tables: string;
      try {
        tables = await run(file, 'SELECT TRIM(RDB$RELATION_NAME) AS T FROM RDB$RELATIONS WHERE RDB$SYSTEM_FLAG = 0;');
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') fail('flexo_unavailable', 503);
        const text = String((e as Error).message);
        if (/lock/i.test(text)) fail('flexo_locked', 409);
        fail('flexo_unreadable', 400);
      }
      const names = [...tables.matchAll(/^T\s+(\S+)/gm)].map(m => m[1].toUpperCase());
      const items = names.find(n => /^(ARTICLES?|ARTIKELEN|PRODUITS?|PRODUCTS?|ITEMS?)$/.test(n));
      if (!items) fail('flexo_not_flexo', 400);
      // The items table is found; the mapping of its columns is not written yet.
      fail('flexo_unavailable', 503);
    },
  };
}
