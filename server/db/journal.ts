// The fiscal journal: appended inside the transaction of what it records, chained by
// hash, checked again from the first row by `verifyJournal`.
import { hash } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { JournalCheck, JournalKind } from '../../documents/fiscal-records';
import { type DB, sql } from './open';

export const GENESIS = '0'.repeat(64);

export interface JournalEntry {
  kind: JournalKind;
  created_at: string;
  user_id?: number | null;
  user_name?: string;
  invoice_id?: number | null;
  data: Record<string, unknown>;
}

export interface Appended {
  seq: number;
  kind_seq: number;
  hash: string;
}

// Keys sorted at every depth, so one content has one text.
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return (
      '{' +
      Object.keys(o)
        .filter(k => o[k] !== undefined)
        .sort()
        .map(k => JSON.stringify(k) + ':' + canonical(o[k]))
        .join(',') +
      '}'
    );
  }
  return JSON.stringify(v ?? null);
}

export const chainHash = (prev: string, content: string) => hash('sha256', `${prev}\n${content}`, 'hex');

interface Row {
  seq: number;
  kind: string;
  kind_seq: number;
  created_at: string;
  user_id: number | null;
  user_name: string;
  invoice_id: number | null;
  content: string;
  prev_hash: string;
  hash: string;
}

// An entry's content as it is stored and chained.
export const contentOf = (r: Omit<Row, 'content' | 'prev_hash' | 'hash'>, data: Record<string, unknown>) =>
  canonical({
    seq: r.seq,
    kind: r.kind,
    kind_seq: r.kind_seq,
    created_at: r.created_at,
    user_id: r.user_id,
    user_name: r.user_name,
    invoice_id: r.invoice_id,
    data,
  });

// Inside the caller's transaction: a refused sale takes its entry back with it.
export function appendJournal(db: DB, e: JournalEntry): Appended {
  const last = sql(db, 'SELECT seq, hash FROM fiscal_journal ORDER BY seq DESC LIMIT 1').get() as { seq: number; hash: string } | undefined;
  const kindSeq = (sql(db, 'SELECT coalesce(max(kind_seq), 0) + 1 AS n FROM fiscal_journal WHERE kind = ?').get(e.kind) as { n: number }).n;
  const row = {
    seq: (last?.seq ?? 0) + 1,
    kind: e.kind,
    kind_seq: kindSeq,
    created_at: e.created_at,
    user_id: e.user_id ?? null,
    user_name: e.user_name ?? '',
    invoice_id: e.invoice_id ?? null,
  };
  const content = contentOf(row, e.data);
  const prev = last?.hash ?? GENESIS;
  const hash = chainHash(prev, content);
  sql(
    db,
    `INSERT INTO fiscal_journal (seq, kind, kind_seq, created_at, user_id, user_name, invoice_id, content, prev_hash, hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.seq, row.kind, row.kind_seq, row.created_at, row.user_id, row.user_name, row.invoice_id, content, prev, hash);
  return { seq: row.seq, kind_seq: kindSeq, hash };
}

export function journalSize(db: DB): number {
  return (sql(db, 'SELECT coalesce(max(seq), 0) AS n FROM fiscal_journal').get() as { n: number }).n;
}

// What a sale's or a credit note's entry says of it; read back from the invoice row by the check.
export function invoiceFacts(inv: { number: string; type: string; total: number; total_tax: number; created_at: string }) {
  return { number: inv.number, type: inv.type, total: inv.total, total_tax: inv.total_tax, created_at: inv.created_at };
}

// The entries that seal a whole document carry this version; the earlier ones, without
// it, sealed the header facts only and are checked as they were written.
export const SEAL_VERSION = 2;

// What of a stored document its seal covers: everything it says, not what later changes
// by right (its status and amount paid, the quantities refunded since, the cost price).
const HEAD = [
  'number',
  'type',
  'year',
  'seq',
  'created_at',
  'user_name',
  'customer_id',
  'customer',
  'table_name',
  'service_mode',
  'ref_id',
  'ref_number',
  'discount_type',
  'discount_value',
  'subtotal',
  'discount',
  'total_ht',
  'total_tax',
  'total',
  'change_given',
  'note',
  'fdm',
];
const LINE = [
  'pos',
  'product_id',
  'variant_id',
  'name',
  'qty',
  'unit_price',
  'discount',
  'tax_rate',
  'total_ht',
  'total_tax',
  'total',
  'service_mode',
];
const PAYMENT = ['method', 'amount', 'ref'];

// A seal: the digests of the header, the lines and the payments, in that order, each the
// first 128 bits of the SHA-256 of the rows as JSON arrays, joined by dots.
const digest = (rows: unknown) => hash('sha256', JSON.stringify(rows), 'hex').slice(0, 32);

// The seal of a stored document as it now stands; null when there is no such document.
export function sealOf(db: DB, invoiceId: number): string | null {
  const head = sql(db, HEAD_ONE).raw().get(invoiceId) as unknown[] | undefined;
  if (!head) return null;
  return [head, sql(db, LINES_ONE).raw().all(invoiceId), sql(db, PAYMENTS_ONE).raw().all(invoiceId)].map(digest).join('.');
}

// The seal of a document from the values just written to its rows, by column name: the
// same as `sealOf` reads back (a test holds it for every kind of sale).
export function sealOfWritten(
  head: Record<string, unknown>,
  lines: Record<string, unknown>[],
  payments: Record<string, unknown>[],
): string {
  return [HEAD.map(k => head[k]), lines.map(l => LINE.map(k => l[k])), payments.map(p => PAYMENT.map(k => p[k]))].map(digest).join('.');
}

const HEAD_ONE = `SELECT ${HEAD.join(', ')} FROM invoices WHERE id = ?`;
const LINES_ONE = `SELECT ${LINE.join(', ')} FROM invoice_lines WHERE invoice_id = ? ORDER BY id`;
const PAYMENTS_ONE = `SELECT ${PAYMENT.join(', ')} FROM invoice_payments WHERE invoice_id = ? ORDER BY id`;

// The seals of the documents of a range of ids, read on a thread of its own: the same
// rows as `sealOf` reads, in three passes in id order (documents, lines, payments) inside
// one read transaction, rather than three reads a document.
const SEALS_APART = `const { parentPort, workerData } = require('node:worker_threads');
const { hash } = require('node:crypto');
const { mod, file, head, lines, payments, from, to } = workerData;
const digest = rows => hash('sha256', JSON.stringify(rows), 'hex').slice(0, 32);
let db = null;
let out = null;
try {
  const Database = require(mod);
  db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('trusted_schema = OFF');
  db.exec('BEGIN');
  const range = ' WHERE invoice_id >= ? AND invoice_id <= ? ORDER BY invoice_id, id';
  const L = db.prepare('SELECT invoice_id, ' + lines.join(', ') + ' FROM invoice_lines' + range).raw().iterate(from, to);
  const P = db.prepare('SELECT invoice_id, ' + payments.join(', ') + ' FROM invoice_payments' + range).raw().iterate(from, to);
  let l = L.next();
  let p = P.next();
  const take = (it, at, id, rows) => {
    while (!at.done && at.value[0] <= id) {
      if (at.value[0] === id) rows.push(at.value.slice(1));
      at = it.next();
    }
    return at;
  };
  const seals = new Map();
  for (const row of db.prepare('SELECT id, ' + head.join(', ') + ' FROM invoices WHERE id >= ? AND id <= ? ORDER BY id').raw().iterate(from, to)) {
    const ls = [];
    const ps = [];
    l = take(L, l, row[0], ls);
    p = take(P, p, row[0], ps);
    seals.set(row[0], digest(row.slice(1)) + '.' + digest(ls) + '.' + digest(ps));
  }
  L.return();
  P.return();
  out = seals;
} catch {
  out = null;
} finally {
  try { if (db) db.close(); } catch {}
}
parentPort.postMessage(out);`;

const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

// The documents' ids cut into a few ranges, each read by a thread of its own. Answers
// null when the file cannot be read apart: the check then reads each document here.
const SEAL_THREADS = 4;

async function sealsApart(db: DB, file: string): Promise<Map<number, string> | null> {
  const span = sql(db, 'SELECT min(id) AS lo, max(id) AS hi FROM invoices').get() as { lo: number | null; hi: number | null };
  if (span.lo === null || span.hi === null) return new Map();
  const step = Math.ceil((span.hi - span.lo + 1) / SEAL_THREADS);
  const parts = await Promise.all(
    Array.from({ length: SEAL_THREADS }, (_, i) => sealRange(file, span.lo! + i * step, span.lo! + (i + 1) * step - 1)),
  );
  if (parts.some(p => p === null)) return null;
  return new Map(parts.flatMap(p => [...p!]));
}

function sealRange(file: string, from: number, to: number): Promise<Map<number, string> | null> {
  return new Promise(resolve => {
    const w = new Worker(SEALS_APART, {
      eval: true,
      workerData: { mod: SQLITE_MODULE, file, head: HEAD, lines: LINE, payments: PAYMENT, from, to },
    });
    w.once('message', m => resolve(m instanceof Map ? (m as Map<number, string>) : null));
    w.once('error', () => resolve(null));
    w.once('exit', () => resolve(null));
  });
}

const FACTS = 'SELECT number, type, total, total_tax, created_at FROM invoices WHERE id = ?';

// The data of a document's entry: its facts, to be read by people, and its seal.
export function documentData(db: DB, invoiceId: number): SealedData {
  return sealedData(sql(db, FACTS).get(invoiceId) as Parameters<typeof invoiceFacts>[0], sealOf(db, invoiceId)!);
}

export type SealedData = { v: number; invoice: ReturnType<typeof invoiceFacts>; seal: string };

export function sealedData(inv: Parameters<typeof invoiceFacts>[0], seal: string): SealedData {
  return { v: SEAL_VERSION, invoice: invoiceFacts(inv), seal };
}

// A change made by right to a journaled document after its entry (a payment's method
// corrected) is sealed anew, so the check reads the document against its latest seal.
export function journalDocumentChange(
  db: DB,
  kind: 'PAY_FIX',
  invoiceId: number,
  who: { id: number | null; name: string },
  createdAt: string,
  detail: Record<string, unknown>,
): void {
  if (!journaled(db, invoiceId)) return;
  appendJournal(db, {
    kind,
    created_at: createdAt,
    user_id: who.id,
    user_name: who.name,
    invoice_id: invoiceId,
    data: { ...documentData(db, invoiceId), ...detail },
  });
}

// Test documents deleted by the purge: the entry says so before the rows go, and the
// check then reads the earlier entries of that id as belonging to the deleted document.
export function journalPurge(db: DB, invoiceIds: number[], who: { id: number | null; name: string }, createdAt: string): void {
  for (const id of invoiceIds) {
    if (!journaled(db, id)) continue;
    appendJournal(db, {
      kind: 'PURGE',
      created_at: createdAt,
      user_id: who.id,
      user_name: who.name,
      invoice_id: id,
      data: { v: SEAL_VERSION, invoice: invoiceFacts(sql(db, FACTS).get(id) as Parameters<typeof invoiceFacts>[0]) },
    });
  }
}

// Sample sales stay out of the journal: so do their corrections and purges.
const journaled = (db: DB, invoiceId: number) =>
  !!sql(db, "SELECT 1 FROM fiscal_journal WHERE invoice_id = ? AND kind IN ('NS', 'NR') LIMIT 1").get(invoiceId);

// The columns of a row that its content repeats.
const ROW_FIELDS = ['seq', 'kind', 'kind_seq', 'created_at', 'user_id', 'user_name', 'invoice_id'] as const;

const SEAL_PROBLEMS = ['invoice', 'lines', 'payments'];

interface EntryData {
  v?: number;
  invoice?: unknown;
  seal?: string;
  // a credit note's entry seals anew the invoice it settled a debt on
  original?: { invoice_id: number; seal: string };
}

// The whole chain again from the first row: numbering, links, hashes, each row's columns
// against its content; each document against the latest entry that seals it (the header
// facts alone for entries of the earlier form); then the documents that no entry names
// (sample sales aside). The documents' seals are read from the file on a thread of their
// own while the chain is read here; one found changed is read again here, since a sale or
// a correction may have come between the two reads.
export async function verifyJournal(db: DB, file = db.name): Promise<Omit<JournalCheck, 'z'>> {
  const apart = sealsApart(db, file);
  const errors: JournalCheck['errors'] = [];
  let prev = GENESIS;
  let expect = 1;
  let entries = 0;
  // A purged document's id may be given again: its earlier entries are the deleted one's.
  const purgedAt = new Map(
    (
      sql(db, "SELECT invoice_id AS id, max(seq) AS seq FROM fiscal_journal WHERE kind = 'PURGE' GROUP BY invoice_id").all() as {
        id: number;
        seq: number;
      }[]
    ).map(r => [r.id, r.seq]),
  );
  const facts = sql(db, FACTS);
  const latest = new Map<number, { seq: number; seal: string }>();
  const documents = new Set<number>();
  for (const r of sql(db, 'SELECT * FROM fiscal_journal ORDER BY seq').iterate() as IterableIterator<Row>) {
    entries++;
    if (r.seq !== expect) errors.push({ seq: r.seq, problem: 'gap' });
    expect = r.seq + 1;
    if (r.prev_hash !== prev) errors.push({ seq: r.seq, problem: 'link' });
    if (chainHash(r.prev_hash, r.content) !== r.hash) errors.push({ seq: r.seq, problem: 'hash' });
    prev = r.hash;
    let content: (Omit<Row, 'content' | 'prev_hash' | 'hash'> & { data: EntryData }) | null = null;
    try {
      content = JSON.parse(r.content);
    } catch {
      /* named below */
    }
    const data = content?.data;
    if (!content || !data || typeof data !== 'object' || ROW_FIELDS.some(k => content[k] !== r[k])) {
      errors.push({ seq: r.seq, problem: 'content' });
      continue;
    }
    if (data.original && !((purgedAt.get(data.original.invoice_id) ?? 0) > r.seq)) {
      latest.set(data.original.invoice_id, { seq: r.seq, seal: String(data.original.seal) });
    }
    if (r.invoice_id === null || (purgedAt.get(r.invoice_id) ?? 0) > r.seq) continue;
    if (r.kind === 'PURGE') continue;
    if (r.kind === 'NS' || r.kind === 'NR') documents.add(r.invoice_id);
    if (data.seal !== undefined) latest.set(r.invoice_id, { seq: r.seq, seal: String(data.seal) });
    else {
      const inv = facts.get(r.invoice_id) as Parameters<typeof invoiceFacts>[0] | undefined;
      if (!inv || canonical(invoiceFacts(inv)) !== canonical(data.invoice)) errors.push({ seq: r.seq, problem: 'invoice' });
    }
  }
  const seals = (await apart) ?? new Map<number, string>();
  for (const [id, { seq, seal }] of latest) {
    let found: string | null | undefined = seals.get(id);
    if (found !== seal) found = sealOf(db, id);
    if (found === seal) continue;
    if (found === null) {
      errors.push({ seq, problem: 'invoice' });
      continue;
    }
    const want = seal.split('.');
    found.split('.').forEach((part, i) => {
      if (part !== want[i]) errors.push({ seq, problem: SEAL_PROBLEMS[i] });
    });
  }
  errors.sort((a, b) => a.seq - b.seq);
  const unjournaled: JournalCheck['unjournaled'] = [];
  for (const d of sql(
    db,
    `SELECT i.id, i.number FROM invoices i LEFT JOIN invoices r ON r.id = i.ref_id WHERE NOT (i.demo OR coalesce(r.demo, 0)) ORDER BY i.id`,
  ).iterate() as IterableIterator<{ id: number; number: string }>) {
    if (!documents.has(d.id)) unjournaled.push(d);
  }
  return { ok: !errors.length && !unjournaled.length, entries, errors, unjournaled };
}
