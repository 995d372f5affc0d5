// The accountant's package of one period as a ZIP file, made while it is read: the sales
// journal, the VAT summary, the payments and the Z closes as ";" separated UTF-8 files,
// and one UBL file per business invoice. Rows are read a page at a time and each page is
// compressed before the next is read, so memory stays flat however long the period is.
import { stringify } from 'csv-stringify/sync';
import { Zip, ZipDeflate } from 'fflate';
import type { XZReport } from '../../documents/fiscal-records';
import type { UblMaker } from '../ctx';
import { businessPage, type JournalRow, journalPage, type PaymentRow, paymentPage, type Span, vatRows, zRows } from '../db/accounting';
import type { DB } from '../db/open';
import { readSettings } from '../db/settings';
import { AppError } from '../errors';
import { moneyDecimalsOf } from '../input-checks';
import { safeCell } from '../routes/export';
import { ublFacts, ublXml } from '../ubl';

export const PAGE = 1000;

// The Peppol file of each business invoice as it is stored; one that Peppol cannot take yet
// (an enterprise number or an address missing) is left out rather than stop the package.
export const storedUbl =
  (db: DB): UblMaker =>
  (id, s) => {
    try {
      return ublXml(ublFacts(db, id, s));
    } catch (e) {
      if (e instanceof AppError) return null;
      throw e;
    }
  };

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
  // between pages: lets the server answer other requests during a long package
  pause?: () => Promise<void>;
}

const nextTurn = () => new Promise<void>(r => setImmediate(r));

// Yields the archive's bytes in order; the caller's stream pulls the next part only once it
// has taken the last.
export async function* packageZip(db: DB, span: Span, opts: PackageOptions): AsyncGenerator<Uint8Array> {
  const pause = opts.pause ?? nextTurn;
  const amt = amountAt(moneyDecimalsOf(db));
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else out.push(chunk);
  });
  const drain = function* () {
    if (failure) throw failure;
    while (out.length) yield out.shift()!;
  };
  const file = (name: string) => {
    const f = new ZipDeflate(name, { level: 6 });
    f.mtime = opts.mtime;
    zip.add(f);
    return f;
  };

  const journal = file('journal_ventes.csv');
  journal.push(enc.encode(BOM + csv([JOURNAL_HEAD])));
  for (let after = { at: '', id: 0 }; ; ) {
    const rows = journalPage(db, span, after, PAGE);
    if (rows.length) journal.push(enc.encode(csv(rows.map(r => journalCells(r, amt)))));
    yield* drain();
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1];
    after = { at: last.created_at, id: last.id };
    await pause();
  }
  journal.push(new Uint8Array(0), true);

  const vat = file('tva.csv');
  vat.push(enc.encode(BOM + csv([VAT_HEAD, ...vatRows(db, span).map(r => [rate(r.rate), amt(r.ht), amt(r.tax), amt(r.total)])])), true);
  yield* drain();

  const pays = file('paiements.csv');
  pays.push(enc.encode(BOM + csv([PAY_HEAD])));
  for (let after = 0; ; ) {
    const rows = paymentPage(db, span, after, PAGE);
    if (rows.length) pays.push(enc.encode(csv(rows.map(r => payCells(r, amt)))));
    yield* drain();
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1].id;
    await pause();
  }
  pays.push(new Uint8Array(0), true);

  const z = file('z.csv');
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
  z.push(enc.encode(BOM + csv([Z_HEAD, ...zLines])), true);
  yield* drain();

  if (opts.ubl) {
    // the settings once for every file of the package
    const s = readSettings(db);
    for (let after = { at: '', id: 0 }; ; ) {
      const rows = businessPage(db, span, after, PAGE);
      for (const r of rows) {
        const xml = opts.ubl(r.id, s);
        if (xml !== null) file(ublName(r.number)).push(enc.encode(xml), true);
        yield* drain();
      }
      if (rows.length < PAGE) break;
      const last = rows[rows.length - 1];
      after = { at: last.created_at, id: last.id };
      await pause();
    }
  }
  zip.end();
  yield* drain();
}
