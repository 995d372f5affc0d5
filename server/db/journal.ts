// The fiscal journal: appended inside the transaction of what it records, chained by
// hash, checked again from the first row by `verifyJournal`.
import { createHash } from 'node:crypto';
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

export const chainHash = (prev: string, content: string) => createHash('sha256').update(prev).update('\n').update(content).digest('hex');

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

const contentOf = (r: Omit<Row, 'content' | 'prev_hash' | 'hash'>, data: Record<string, unknown>) =>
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

// The whole chain again from the first row: numbering, links, hashes, each row's columns
// against its content, each sale's entry against its invoice; then the invoices that no
// entry names (sample sales aside).
export function verifyJournal(db: DB): JournalCheck {
  const errors: JournalCheck['errors'] = [];
  let prev = GENESIS;
  let expect = 1;
  let entries = 0;
  const invoice = sql(db, 'SELECT number, type, total, total_tax, created_at FROM invoices WHERE id = ?');
  for (const r of sql(db, 'SELECT * FROM fiscal_journal ORDER BY seq').iterate() as IterableIterator<Row>) {
    entries++;
    if (r.seq !== expect) errors.push({ seq: r.seq, problem: 'gap' });
    expect = r.seq + 1;
    if (r.prev_hash !== prev) errors.push({ seq: r.seq, problem: 'link' });
    if (chainHash(r.prev_hash, r.content) !== r.hash) errors.push({ seq: r.seq, problem: 'hash' });
    let data: Record<string, unknown> | null = null;
    try {
      data = (JSON.parse(r.content) as { data: Record<string, unknown> }).data;
    } catch {
      errors.push({ seq: r.seq, problem: 'content' });
    }
    if (data && contentOf(r, data) !== r.content) errors.push({ seq: r.seq, problem: 'content' });
    if (data && r.invoice_id !== null) {
      const inv = invoice.get(r.invoice_id) as Parameters<typeof invoiceFacts>[0] | undefined;
      if (!inv || canonical(invoiceFacts(inv)) !== canonical(data.invoice)) errors.push({ seq: r.seq, problem: 'invoice' });
    }
    prev = r.hash;
  }
  const unjournaled = sql(
    db,
    `SELECT i.id, i.number FROM invoices i LEFT JOIN invoices r ON r.id = i.ref_id
      WHERE NOT (i.demo OR coalesce(r.demo, 0)) AND NOT EXISTS (SELECT 1 FROM fiscal_journal j WHERE j.invoice_id = i.id) ORDER BY i.id`,
  ).all() as JournalCheck['unjournaled'];
  return { ok: !errors.length && !unjournaled.length, entries, errors, unjournaled };
}
