// The X reading and the Z close, summed from the stored invoices, credit notes, payments,
// cash moves and voucher sales of one period, never from running totals. A period runs
// over the journal after the last close's entry up to the newest, so every sale falls in
// exactly one Z; voucher sales and cash moves are bounded by the ids the last close covered.
import type { Settings } from '../../admin/records';
import { JOURNAL_KINDS, type XZReport, type ZHistoryRow } from '../../documents/fiscal-records';
import { roundAt } from '../../frame/round';
import { moneyDecimals } from '../../till/pricing';
import { localTs } from '../clock';
import { fiscalModule, signDocument } from '../fiscal';
import { netOfChange } from './figures';
import { appendJournal, canonical, chainHash, GENESIS, journalSize, SEAL_VERSION } from './journal';
import { type DB, sql } from './open';
import { readSettings } from './settings';

export const FIRST_PERIOD = '0000-00-00 00:00:00';

const BE_LETTERS: Record<number, string> = { 21: 'A', 12: 'B', 6: 'C', 0: 'D' };

interface Marks {
  // the newest invoice id covered: invoices are journaled in their own transaction, so
  // their ids rise with the journal and the journal range is this id range
  invoices: number;
  payments: number;
  vouchers: number;
  cash_moves: number;
}

interface LastZ {
  number: number;
  created_at: string;
  seq_to: number;
  marks: Marks;
  grand_total: number;
}

// A close's range ends with its own journal entry. Closes stored before that ended their
// range just before it: the next period starts after that entry all the same.
function lastZ(db: DB): LastZ | null {
  const r = sql(db, 'SELECT number, created_at, seq_to, marks, grand_total FROM z_reports ORDER BY number DESC LIMIT 1').get() as
    | (Omit<LastZ, 'marks'> & { marks: string })
    | undefined;
  if (!r) return null;
  const own = sql(db, "SELECT content FROM fiscal_journal WHERE seq = ? AND kind = 'Z'").get(r.seq_to + 1) as
    | { content: string }
    | undefined;
  const seqTo = own && (JSON.parse(own.content) as { data: { number?: number } }).data.number === r.number ? r.seq_to + 1 : r.seq_to;
  return { ...r, seq_to: seqTo, marks: JSON.parse(r.marks) };
}

interface ZEntry {
  seq: number;
  data: { v?: number; number: number; ttc: number; grand_total: number; hash: string; seq_to?: number; marks?: Marks };
}

// A close's fingerprint: its report as stored, without the fingerprint and the module's
// signature (both added after it), chained on the previous close's.
const zFingerprint = (prev: string, data: Record<string, unknown>) => {
  const { hash: _hash, ...report } = data;
  return chainHash(prev, canonical({ ...report, fdm: null }));
};

// Every close read again from its stored data: its fingerprint recomputed on the chain,
// equal to its own column and to the one its journal entry holds, its columns equal to
// its data, and its range and marks as its entry wrote them. A close found wrong is named
// once: the next one is chained on the fingerprint the journal holds for it. `tail` is
// what the next close chains on.
export function checkZChain(db: DB): { problems: { number: number; problem: string }[]; tail: string } {
  const problems: { number: number; problem: string }[] = [];
  const entries = new Map<number, ZEntry>();
  for (const e of sql(db, "SELECT seq, content FROM fiscal_journal WHERE kind = 'Z' ORDER BY seq").all() as {
    seq: number;
    content: string;
  }[]) {
    try {
      const data = (JSON.parse(e.content) as { data: ZEntry['data'] }).data;
      entries.set(data.number, { seq: e.seq, data });
    } catch {
      /* the journal check names the entry */
    }
  }
  let prev = GENESIS;
  let expect = 1;
  const seen = new Set<number>();
  const rows = sql(
    db,
    'SELECT number, created_at, period_start, period_end, seq_to, marks, grand_total, data, hash FROM z_reports ORDER BY number',
  ).all() as {
    number: number;
    created_at: string;
    period_start: string;
    period_end: string;
    seq_to: number;
    marks: string;
    grand_total: number;
    data: string;
    hash: string;
  }[];
  for (const z of rows) {
    const bad = (problem: string) => {
      if (!problems.some(p => p.number === z.number && p.problem === problem)) problems.push({ number: z.number, problem });
    };
    seen.add(z.number);
    if (z.number !== expect) bad('gap');
    expect = z.number + 1;
    const entry = entries.get(z.number);
    let data: (Record<string, unknown> & Partial<XZReport>) | null = null;
    try {
      data = JSON.parse(z.data);
    } catch {
      bad('content');
    }
    const own = data ? zFingerprint(prev, data) : null;
    if (own !== z.hash || data?.hash !== z.hash) bad('hash');
    if (
      data &&
      (data.number !== z.number ||
        data.period_start !== z.period_start ||
        data.period_end !== z.period_end ||
        z.created_at !== z.period_end ||
        data.grand_total !== z.grand_total)
    )
      bad('content');
    if (!entry) bad('journal');
    else {
      if (own !== entry.data.hash || data?.totals?.ttc !== entry.data.ttc || data?.grand_total !== entry.data.grand_total) bad('journal');
      const range = entry.data.v === undefined ? entry.seq - 1 : entry.data.seq_to;
      let marks: unknown = null;
      try {
        marks = JSON.parse(z.marks);
      } catch {
        bad('content');
      }
      if (z.seq_to !== range || (entry.data.marks !== undefined && canonical(entry.data.marks) !== canonical(marks))) bad('content');
    }
    prev = entry?.data.hash ?? own ?? z.hash;
  }
  for (const n of entries.keys()) if (!seen.has(n)) problems.push({ number: n, problem: 'missing' });
  return { problems, tail: prev };
}

export function lastZInfo(db: DB): { number: number; created_at: string } | null {
  const z = lastZ(db);
  return z ? { number: z.number, created_at: z.created_at } : null;
}

function hasTable(db: DB, name: string): boolean {
  return !!sql(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

function columns(db: DB, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(c => c.name));
}

const maxId = (db: DB, table: string) =>
  hasTable(db, table) ? (db.prepare(`SELECT coalesce(max(id), 0) AS n FROM ${table}`).get() as { n: number }).n : 0;

// Every distinct value of an index's first columns, one seek each: as many rows read as
// there are values, where a DISTINCT would read every row.
function keysOf<K extends unknown[]>(db: DB, table: string, index: string, cols: string[]): K[] {
  const list = cols.join(', ');
  const from = `SELECT ${list} FROM ${table} INDEXED BY ${index}`;
  const first = sql(db, `${from} ORDER BY ${list} LIMIT 1`).raw();
  const next = sql(db, `${from} WHERE (${list}) > (${slots(cols.length)}) ORDER BY ${list} LIMIT 1`).raw();
  const out: K[] = [];
  for (let k = first.get() as K | undefined; k; k = next.get(...k) as K | undefined) out.push(k);
  return out;
}

const slots = (n: number) => Array(n).fill('?').join(', ');

type Body = Omit<XZReport, 'kind' | 'number' | 'period_start' | 'period_end' | 'hash' | 'fdm'>;

// The report of the journal rows (from, to] and of the voucher and cash-move rows after
// `since` up to `upTo`.
function sums(db: DB, s: Settings, from: number, to: number, since: Marks, upTo: Marks, previousGrand: number): Body {
  const lo = since.invoices ?? 0;
  const hi = upTo.invoices;
  const dec = moneyDecimals(s as never);
  const m = (n: unknown) => roundAt(Number(n) || 0, dec);
  // The period's documents per service mode, type and seller, each one range of the index
  // in that order: one pass, no sort. Per type and mode, and per seller, summed from these.
  const groups = keysOf<[string, string, string]>(db, 'invoices', 'invoices_period', ['service_mode', 'type', 'user_name']);
  const groupSum = sql(
    db,
    `SELECT count(*) AS n, sum(abs(total)) AS t, sum(abs(total_ht)) AS ht, sum(abs(total_tax)) AS tax, sum(change_given) AS change
       FROM invoices INDEXED BY invoices_period WHERE service_mode = ? AND type = ? AND user_name = ? AND id > ? AND id <= ?`,
  );
  type DocSum = { type: string; mode: string; n: number; t: number; ht: number; tax: number; change: number };
  const byDoc = new Map<string, DocSum>();
  const byUser = new Map<string, { name: string; n: number; total: number }>();
  for (const [mode, type, user] of groups) {
    const g = groupSum.get(mode, type, user, lo, hi) as Omit<DocSum, 'type' | 'mode'>;
    if (!g.n) continue;
    const key = JSON.stringify([type, mode]);
    const d = byDoc.get(key) ?? { type, mode, n: 0, t: 0, ht: 0, tax: 0, change: 0 };
    d.n += g.n;
    d.t += g.t;
    d.ht += g.ht;
    d.tax += g.tax;
    d.change += g.change;
    byDoc.set(key, d);
    const u = byUser.get(user) ?? { name: user, n: 0, total: 0 };
    u.n += g.n;
    u.total += type === 'credit' ? -g.t : g.t;
    byUser.set(user, u);
  }
  const docsRows = [...byDoc.values()];
  const add = (rows: typeof docsRows, f: (r: (typeof docsRows)[number]) => number) => rows.reduce((a, r) => a + (f(r) || 0), 0);
  const sale = docsRows.filter(r => r.type !== 'credit');
  const credit = docsRows.filter(r => r.type === 'credit');
  const totals = {
    sales: m(add(sale, r => r.t)),
    refunds: m(add(credit, r => r.t)),
    ttc: m(add(sale, r => r.t) - add(credit, r => r.t)),
    ht: m(add(sale, r => r.ht) - add(credit, r => r.ht)),
    tax: m(add(sale, r => r.tax) - add(credit, r => r.tax)),
    docs: add(docsRows, r => r.n),
  };
  // The lines: every rate and mode pair the lines have (a few more than the period's do no
  // harm), then each pair's lines read as one range of the index that orders them so, which
  // spares sorting every line of the period; then the credit notes' lines, which count
  // against the sales.
  type LineSum = { rate: number; mode: string; ht: number; tax: number; total: number };
  const pairs = docsRows.length
    ? keysOf<[number, string]>(db, 'invoice_lines', 'invoice_lines_rate_mode', ['tax_rate', 'service_mode'])
    : [];
  const lineRates = [...new Set(pairs.map(p => p[0]))];
  const lineModes = [...new Set(pairs.map(p => p[1]))];
  const allLines = pairs.length
    ? (sql(
        db,
        `SELECT l.tax_rate AS rate, l.service_mode AS mode, sum(abs(l.total_ht)) AS ht, sum(abs(l.total_tax)) AS tax, sum(abs(l.total)) AS total
           FROM invoice_lines l
          WHERE l.tax_rate IN (${slots(lineRates.length)}) AND l.service_mode IN (${slots(lineModes.length)}) AND l.invoice_id > ? AND l.invoice_id <= ?
          GROUP BY l.tax_rate, l.service_mode`,
      ).all(...lineRates, ...lineModes, lo, hi) as LineSum[])
    : [];
  const creditLines = credit.length
    ? (sql(
        db,
        `SELECT l.tax_rate AS rate, l.service_mode AS mode, sum(abs(l.total_ht)) AS ht, sum(abs(l.total_tax)) AS tax, sum(abs(l.total)) AS total
           FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id WHERE i.type = 'credit' AND i.id > ? AND i.id <= ? GROUP BY l.tax_rate, l.service_mode`,
      ).all(lo, hi) as LineSum[])
    : [];
  const signed = [...allLines.map(l => ({ ...l, k: 1 })), ...creditLines.map(l => ({ ...l, k: -2 }))];
  const be = String(s.country || '').toUpperCase() === 'BE';
  const byRate = new Map<number, { ht: number; tax: number }>();
  for (const l of signed) {
    const r = byRate.get(l.rate) ?? { ht: 0, tax: 0 };
    r.ht += l.k * l.ht;
    r.tax += l.k * l.tax;
    byRate.set(l.rate, r);
  }
  const vat = [...byRate]
    .sort((a, b) => a[0] - b[0])
    .map(([rate, r]) => ({ label: be ? (BE_LETTERS[rate] ?? '') : '', rate, ht: m(r.ht), tax: m(r.tax) }));
  type ModeKey = 'dine_in' | 'takeaway' | 'none';
  const modeOf = (v: string): ModeKey => (v === 'dine_in' || v === 'takeaway' ? v : 'none');
  const byMode = new Map<ModeKey, { n: number; total: number; tax: number }>();
  const slot = (k: ModeKey) => {
    let r = byMode.get(k);
    if (!r) byMode.set(k, (r = { n: 0, total: 0, tax: 0 }));
    return r;
  };
  for (const l of signed) {
    const r = slot(modeOf(l.mode));
    r.total += l.k * l.total;
    r.tax += l.k * l.tax;
  }
  // A document counts in each mode its lines have: a mixed one in both.
  for (const d of docsRows) {
    if (d.mode === 'mixed') {
      slot('dine_in').n += d.n;
      slot('takeaway').n += d.n;
    } else slot(modeOf(d.mode)).n += d.n;
  }
  const ORDER: ModeKey[] = ['dine_in', 'takeaway', 'none'];
  const modes = ORDER.filter(k => byMode.has(k)).map(k => {
    const r = byMode.get(k)!;
    return { mode: k, n: r.n, total: m(r.total), tax: m(r.tax) };
  });
  // Payments count when they were taken: a debt settled later counts in that later period.
  // Each method's are one range of the index that orders them so, read without their
  // documents; a credit note's count against the sales, so they are taken off twice: those
  // of the period's credit notes read from these, an older document's looked up alone.
  const payFrom = since.payments ?? 0;
  const paySum = sql(
    db,
    `SELECT count(*) AS n, sum(abs(p.amount)) AS total,
            sum(CASE WHEN p.invoice_id <= ? AND (SELECT i.type FROM invoices i WHERE i.id = p.invoice_id) = 'credit' THEN abs(p.amount) END) AS older
       FROM invoice_payments p INDEXED BY invoice_payments_period WHERE p.method = ? AND p.id > ? AND p.id <= ?`,
  );
  const creditPays = sql(
    db,
    `SELECT p.method, sum(abs(p.amount)) AS total FROM invoices i INDEXED BY invoices_period JOIN invoice_payments p ON p.invoice_id = i.id
      WHERE i.service_mode = ? AND i.type = ? AND i.user_name = ? AND i.id > ? AND i.id <= ? AND p.id > ? AND p.id <= ? GROUP BY p.method`,
  );
  const refunded = new Map<string, number>();
  for (const [mode, type, user] of groups)
    if (type === 'credit')
      for (const r of creditPays.all(mode, type, user, lo, hi, payFrom, upTo.payments) as { method: string; total: number }[])
        refunded.set(r.method, (refunded.get(r.method) ?? 0) + r.total);
  const pays = keysOf<[string]>(db, 'invoice_payments', 'invoice_payments_period', ['method']).flatMap(([method]) => {
    const r = paySum.get(lo, method, payFrom, upTo.payments) as { n: number; total: number | null; older: number | null };
    return r.n ? [{ method, n: r.n, total: (r.total ?? 0) - 2 * ((r.older ?? 0) + (refunded.get(method) ?? 0)) }] : [];
  });
  // The cash handed back as change never stayed in the drawer.
  const change = add(docsRows, r => r.change);
  const payments = pays.map(p => ({ method: p.method, n: p.n, total: m(netOfChange(p.method, p.total, change)) }));
  // in the order SQL sorts text: by its bytes
  const users = [...byUser.values()]
    .sort((a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)))
    .map(u => ({ ...u, total: m(u.total) }));
  // Cash put in or taken out and vouchers sold, where the till records them as cash moves;
  // a till without that record counts the vouchers it issued.
  const cash_moves: XZReport['cash_moves'] = [];
  const moves = hasTable(db, 'cash_moves');
  if (moves) {
    const method = columns(db, 'cash_moves').has('method') ? 'method' : "''";
    const rows = db
      .prepare(
        `SELECT kind, ${method} AS method, count(*) AS n, sum(abs(amount)) AS total FROM cash_moves WHERE id > ? AND id <= ? AND kind IN ('in', 'out', 'voucher')
          GROUP BY kind, ${method} ORDER BY CASE kind WHEN 'in' THEN 0 WHEN 'out' THEN 1 ELSE 2 END, ${method}`,
      )
      .all(since.cash_moves, upTo.cash_moves) as { kind: 'in' | 'out' | 'voucher'; method: string; n: number; total: number }[];
    for (const r of rows) cash_moves.push({ kind: r.kind, ...(r.method ? { method: r.method } : {}), n: r.n, total: m(r.total) });
  } else {
    const vouchers = sql(
      db,
      'SELECT method, count(*) AS n, sum(amount) AS total FROM vouchers WHERE id > ? AND id <= ? GROUP BY method ORDER BY method',
    ).all(since.vouchers, upTo.vouchers) as { method: string; n: number; total: number }[];
    for (const v of vouchers) cash_moves.push({ kind: 'voucher', ...(v.method ? { method: v.method } : {}), n: v.n, total: m(v.total) });
  }
  // A Peppol entry is kept for every attempt; only the filings that left count as sends.
  const perKind = sql(
    db,
    `SELECT count(*) AS n FROM fiscal_journal WHERE kind = ? AND seq > ? AND seq <= ?
       AND (kind <> 'PEPPOL' OR json_extract(content, '$.data.status') IN ('sent', 'exported'))`,
  );
  const byKind = new Map(JOURNAL_KINDS.map(k => [k as string, (perKind.get(k, from, to) as { n: number }).n]));
  const counts: Record<string, number> = {};
  for (const k of JOURNAL_KINDS) counts[k] = byKind.get(k) ?? 0;
  return { totals, vat, modes, payments, cash_moves, users, counts, grand_total: m(previousGrand + totals.ttc) };
}

function marksNow(db: DB): Marks {
  return {
    invoices: maxId(db, 'invoices'),
    payments: maxId(db, 'invoice_payments'),
    vouchers: maxId(db, 'vouchers'),
    cash_moves: maxId(db, 'cash_moves'),
  };
}

const NO_MARKS: Marks = { invoices: 0, payments: 0, vouchers: 0, cash_moves: 0 };

export function reportX(db: DB, now: Date): XZReport {
  // One read transaction: a sale landing halfway cannot show in one section and not another.
  return db
    .transaction(() => {
      const s = readSettings(db);
      const z = lastZ(db);
      const body = sums(db, s, z?.seq_to ?? 0, journalSize(db), z?.marks ?? NO_MARKS, marksNow(db), z?.grand_total ?? 0);
      const simulated = fiscalModule(db).status(s)?.simulated === true;
      return {
        kind: 'X' as const,
        period_start: z?.created_at ?? FIRST_PERIOD,
        period_end: localTs(now),
        ...body,
        fdm: null,
        ...(simulated ? { simulated } : {}),
      };
    })
    .deferred();
}

export interface Closer {
  id: number | null;
  name: string;
}

// One immediate transaction: the number, the period, the sums, the chain and the journal
// entry are taken together, so two closes never share a sale or a number.
export function closeZ(db: DB, user: Closer, now: Date): XZReport {
  return db
    .transaction(() => {
      const s = readSettings(db);
      const z = lastZ(db);
      // The range ends with the close's own entry, written last here.
      const to = journalSize(db) + 1;
      const upTo = marksNow(db);
      const body = sums(db, s, z?.seq_to ?? 0, to - 1, z?.marks ?? NO_MARKS, upTo, z?.grand_total ?? 0);
      body.counts.Z += 1;
      const number = (z?.number ?? 0) + 1;
      const created_at = localTs(now);
      const period_start = z?.created_at ?? FIRST_PERIOD;
      const report: XZReport = { kind: 'Z', number, period_start, period_end: created_at, ...body, fdm: null };
      const hash = chainHash(checkZChain(db).tail, canonical(report));
      report.hash = hash;
      report.fdm = signDocument(db, s, { kind: 'Z', number: 'Z' + number, total: body.totals.ttc, created_at });
      sql(
        db,
        `INSERT INTO z_reports (number, created_at, period_start, period_end, seq_to, marks, user_id, user_name, grand_total, data, fdm, hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        number,
        created_at,
        period_start,
        created_at,
        to,
        JSON.stringify(upTo),
        user.id,
        user.name,
        body.grand_total,
        JSON.stringify(report),
        report.fdm ? JSON.stringify(report.fdm) : null,
        hash,
      );
      const entry = appendJournal(db, {
        kind: 'Z',
        created_at,
        user_id: user.id,
        user_name: user.name,
        data: { v: SEAL_VERSION, number, ttc: body.totals.ttc, grand_total: body.grand_total, hash, seq_to: to, marks: upTo },
      });
      if (entry.seq !== to) throw new Error(`the close's entry took ${entry.seq}, not ${to}`);
      return report;
    })
    .immediate();
}

export function zHistory(db: DB): ZHistoryRow[] {
  return (
    sql(
      db,
      'SELECT id, number, created_at, period_start, period_end, user_name, data, fdm, hash FROM z_reports ORDER BY number DESC',
    ).all() as any[]
  ).map(r => ({ ...r, data: JSON.parse(r.data), fdm: r.fdm ? JSON.parse(r.fdm) : null }));
}
