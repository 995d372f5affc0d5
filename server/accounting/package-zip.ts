// The accountant's package of one period as a ZIP file, made while it is read: the sales
// journal, the VAT summary, the payments and the Z closes as ";" separated UTF-8 files,
// and one UBL file per business invoice. Rows are read a page at a time and each page is
// compressed before the next is read, so memory stays flat however long the period is.
// The compression is the platform's zlib (the long journal and payments streamed through its
// worker threads, the small files at once) while fflate lays out the archive; the server's
// loop is given back every few milliseconds.
import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';
import { stringify } from 'csv-stringify/sync';
import { type AsyncFlateStreamHandler, type FlateError, Zip, type ZipInputFile } from 'fflate';
import type { XZReport } from '../../documents/fiscal-records';
import { DOCUMENTS_PEPPOL } from '../../i18n/documents-peppol';
import type { UblMaker } from '../ctx';
import { businessPage, type JournalRow, journalPage, type PaymentRow, paymentPage, type Span, vatRows, zRows } from '../db/accounting';
import type { DB } from '../db/open';
import { readSettings } from '../db/settings';
import { AppError } from '../errors';
import { moneyDecimalsOf } from '../input-checks';
import { ublFacts, ublText } from '../peppol';
import { safeCell } from './export-routes';

export const PAGE = 1000;

// The Peppol file of each business invoice as it is stored, written as text straight away;
// one that Peppol cannot take yet (an enterprise number or an address missing) is listed
// in ubl_manquants.csv with what it lacks, rather than stop the package.
export const storedUbl =
  (db: DB): UblMaker =>
  (id, s) => {
    try {
      return ublText(ublFacts(db, id, s));
    } catch (e) {
      if (e instanceof AppError) {
        const problems = e.detail?.problems;
        return { code: e.code, problems: Array.isArray(problems) ? problems.map(String) : [] };
      }
      throw e;
    }
  };

const MISSING_HEAD = ['numero', 'date', 'client', 'a_completer', 'codes'];

// What an invoice lacks, in the business's language, as the till tells it.
function lacking(why: { code: string; problems: string[] }, lang: string): string {
  const said = (key: string) => {
    const texts = DOCUMENTS_PEPPOL[key] as Partial<Record<string, string>> | undefined;
    return texts?.[lang] ?? texts?.fr;
  };
  if (!why.problems.length) return said(`err_${why.code}`) ?? why.code;
  return why.problems.map(p => said(`pp_${p}`) ?? p).join(', ');
}

const enc = new TextEncoder();
const BOM = '\uFEFF';

const JOURNAL_HEAD = [
  'date',
  'numero',
  'type',
  'statut',
  'reference',
  'client',
  'numero_entreprise',
  'tva_client',
  'total_ht',
  'total_tva',
  'total_ttc',
  'paye',
];
const VAT_HEAD = ['taux', 'base_ht', 'tva', 'total_ttc'];
const PAY_HEAD = ['date', 'document', 'mode', 'montant', 'reference'];
const Z_HEAD = [
  'numero',
  'cloture_le',
  'debut',
  'fin',
  'documents',
  'ventes',
  'remboursements',
  'total_ht',
  'total_tva',
  'total_ttc',
  'grand_total',
  'empreinte',
];

const csv = (rows: unknown[][]) => stringify(rows, { delimiter: ';', record_delimiter: '\r\n' });
const text = (v: unknown) => safeCell(String(v ?? ''));

function amountAt(decimals: number): (n: number) => string {
  return n => (Number(n) || 0).toFixed(decimals).replace('.', ',');
}

const rate = (r: number) => String(r).replace('.', ',');

function journalCells(r: JournalRow, amt: (n: number) => string): unknown[] {
  return [
    r.created_at,
    text(r.number),
    r.type,
    r.status,
    text(r.ref_number),
    text(r.customer_name),
    text(r.enterprise_no),
    text(r.tax_id),
    amt(r.total_ht),
    amt(r.total_tax),
    amt(r.total),
    amt(r.amount_paid),
  ];
}

function payCells(r: PaymentRow, amt: (n: number) => string): unknown[] {
  return [r.created_at, text(r.number), text(r.method), amt(r.amount), text(r.ref)];
}

// A file name inside the archive made only of what a number may safely hold.
export const ublName = (number: string) => `ubl/${number.replace(/[^A-Za-z0-9._-]/g, '_')}.xml`;

export interface PackageOptions {
  ubl?: UblMaker;
  // the archive's file dates
  mtime: Date;
  // gives the server's loop a turn: other requests are answered during a long package
  pause?: () => Promise<void>;
}

const nextTurn = () => new Promise<void>(r => setImmediate(r));

// How long the package may hold the server's loop before it lets other requests in.
const SLICE_MS = 8;
// level 6 as before: the same sizes, and the general purpose bits say "normal"
const LEVEL = 6;

// One file of the archive compressed by zlib. fflate takes its size and CRC from here, so both
// are counted from the uncompressed bytes as they are pushed, before the last chunk arrives.
class ZlibFile implements ZipInputFile {
  readonly compression = 8;
  readonly flag = 0;
  size = 0;
  crc = 0;
  ondata?: AsyncFlateStreamHandler;
  constructor(
    readonly filename: string,
    readonly mtime: Date,
  ) {}
  count(b: Uint8Array): void {
    this.size += b.length;
    this.crc = crc32(b, this.crc);
  }
  give(err: Error | null, chunk: Uint8Array, final: boolean): void {
    this.ondata!(err as FlateError | null, chunk as Uint8Array<ArrayBuffer>, final);
  }
}

const EMPTY = new Uint8Array(0);
// the parts handed on are joined up to this size: one per small file would cost more to pass on than to make
const PART = 64 * 1024;

// Yields the archive's bytes in order; the caller's stream pulls the next part only once it
// has taken the last.
export async function* packageZip(db: DB, span: Span, opts: PackageOptions): AsyncGenerator<Uint8Array> {
  const pause = opts.pause ?? nextTurn;
  const amt = amountAt(moneyDecimalsOf(db));
  const out: Uint8Array[] = [];
  let queued = 0;
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure ??= err;
    else {
      out.push(chunk);
      queued += chunk.length;
    }
  });
  // what the archive has so far, once there is a part's worth (or all of it, at the end)
  const drain = function* (all = false) {
    if (failure) throw failure;
    if (!out.length || (!all && queued < PART)) return;
    const part = out.length === 1 ? out[0] : Buffer.concat(out, queued);
    out.length = 0;
    queued = 0;
    yield part;
  };
  // zlib streams still open when the reader goes away mid-package
  const open = new Set<Transform>();
  let since = performance.now();
  const breathe = async () => {
    if (performance.now() - since < SLICE_MS) return;
    await pause();
    since = performance.now();
  };

  // A small file compressed whole, here: for a few kilobytes a trip to zlib's threads costs
  // the loop more than the compression itself.
  const whole = (name: string, bytes: Uint8Array) => {
    const f = new ZlibFile(name, opts.mtime);
    f.count(bytes);
    zip.add(f);
    f.give(null, deflateRawSync(bytes, { level: LEVEL }), true);
  };

  // A file written page by page through one zlib stream.
  const streamed = (name: string) => {
    const f = new ZlibFile(name, opts.mtime);
    zip.add(f);
    const z = createDeflateRaw({ level: LEVEL });
    open.add(z);
    z.on('data', (c: Buffer) => f.give(null, c, false));
    const ended = new Promise<void>(done => {
      z.once('end', () => {
        open.delete(z);
        f.give(null, EMPTY, true);
        done();
      });
      z.once('error', err => {
        open.delete(z);
        f.give(err, EMPTY, true);
        done();
      });
    });
    return {
      async push(b: Uint8Array) {
        f.count(b);
        if (!z.write(b)) await Promise.race([once(z, 'drain'), ended]);
      },
      end() {
        z.end();
        return ended;
      },
    };
  };

  try {
    const journal = streamed('journal_ventes.csv');
    await journal.push(enc.encode(BOM + csv([JOURNAL_HEAD])));
    for (let after = { at: '', id: 0 }; ; ) {
      const rows = journalPage(db, span, after, PAGE);
      if (rows.length) await journal.push(enc.encode(csv(rows.map(r => journalCells(r, amt)))));
      yield* drain();
      if (rows.length < PAGE) break;
      const last = rows[rows.length - 1];
      after = { at: last.created_at, id: last.id };
      await breathe();
    }
    await journal.end();
    yield* drain();

    const vat = await vatRows(db, span, breathe);
    whole('tva.csv', enc.encode(BOM + csv([VAT_HEAD, ...vat.map(r => [rate(r.rate), amt(r.ht), amt(r.tax), amt(r.total)])])));
    yield* drain();

    const pays = streamed('paiements.csv');
    await pays.push(enc.encode(BOM + csv([PAY_HEAD])));
    for (let after = 0; ; ) {
      const rows = paymentPage(db, span, after, PAGE);
      if (rows.length) await pays.push(enc.encode(csv(rows.map(r => payCells(r, amt)))));
      yield* drain();
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
      await breathe();
    }
    await pays.end();
    yield* drain();

    const zLines = zRows(db, span).map(r => {
      const t = (JSON.parse(r.data) as XZReport).totals;
      return [
        r.number,
        r.created_at,
        r.period_start,
        r.period_end,
        t.docs,
        amt(t.sales),
        amt(t.refunds),
        amt(t.ht),
        amt(t.tax),
        amt(t.ttc),
        amt(r.grand_total),
        text(r.hash),
      ];
    });
    whole('z.csv', enc.encode(BOM + csv([Z_HEAD, ...zLines])));
    yield* drain();

    if (opts.ubl) {
      // the settings once for every file of the package
      const s = readSettings(db);
      const lang = String(s.language || 'fr');
      const missing: unknown[][] = [];
      for (let after = { at: '', id: 0 }; ; ) {
        const rows = businessPage(db, span, after, PAGE);
        for (const r of rows) {
          const xml = opts.ubl(r.id, s);
          if (typeof xml === 'string') whole(ublName(r.number), enc.encode(xml));
          else
            missing.push([
              text(r.number),
              r.created_at,
              text(r.customer_name),
              text(lacking(xml, lang)),
              text([xml.code === 'peppol_not_ready' ? '' : xml.code, ...xml.problems].filter(Boolean).join(' ')),
            ]);
          yield* drain();
          await breathe();
        }
        if (rows.length < PAGE) break;
        const last = rows[rows.length - 1];
        after = { at: last.created_at, id: last.id };
      }
      if (missing.length) {
        whole('ubl_manquants.csv', enc.encode(BOM + csv([MISSING_HEAD, ...missing])));
        yield* drain();
      }
    }
    zip.end();
    yield* drain(true);
  } finally {
    for (const z of open) z.destroy();
  }
}
