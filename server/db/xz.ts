// The X reading and the Z close, summed from the stored invoices, credit notes, payments,
// cash moves and voucher sales of one period, never from running totals. A period runs
// over the journal after the last close's entry up to the newest, so every sale falls in
// exactly one Z; voucher sales and cash moves are bounded by the ids the last close covered.
import type { Settings } from '../../admin/records';
import { JOURNAL_KINDS, type XZReport, type ZHistoryRow } from '../../documents/fiscal-records';
import { roundAt } from '../../frame/round';
import { moneyDecimals } from '../../till/pricing';
import { localTs } from '../clock';
import { signDocument } from '../devices/fiscal';
import { appendJournal, canonical, chainHash, GENESIS, journalSize } from './journal';
import { type DB, sql } from './open';
import { readSettings } from './settings';

export const FIRST_PERIOD = '0000-00-00 00:00:00';

const BE_LETTERS: Record<number, string> = { 21: 'A', 12: 'B', 6: 'C', 0: 'D' };

interface Marks {
  vouchers: number;
  cash_moves: number;
}

interface LastZ {
  number: number;
  created_at: string;
  seq_to: number;
  marks: Marks;
  grand_total: number;
  hash: string;
}

function lastZ(db: DB): LastZ | null {
  const r = sql(db, 'SELECT number, created_at, seq_to, marks, grand_total, hash FROM z_reports ORDER BY number DESC LIMIT 1').get() as
    | (Omit<LastZ, 'marks'> & { marks: string })
    | undefined;
  return r ? { ...r, marks: JSON.parse(r.marks) } : null;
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

// A credit note counts against the sales whichever sign it was stored with.
const SIGN = "(CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END)";
const IN_PERIOD = 'FROM fiscal_journal j JOIN invoices i ON i.id = j.invoice_id WHERE j.seq > ? AND j.seq <= ?';

type Body = Omit<XZReport, 'kind' | 'number' | 'period_start' | 'period_end' | 'hash' | 'fdm'>;

// The report of the journal rows (from, to] and of the voucher and cash-move rows after
// `since` up to `upTo`.
function sums(db: DB, s: Settings, from: number, to: number, since: Marks, upTo: Marks, previousGrand: number): Body {
  const dec = moneyDecimals(s as never);
  const m = (n: unknown) => roundAt(Number(n) || 0, dec);
  const byType = sql(
    db,
    `SELECT i.type, count(*) AS n, sum(abs(i.total)) AS t, sum(abs(i.total_ht)) AS ht, sum(abs(i.total_tax)) AS tax ${IN_PERIOD} GROUP BY i.type`,
  ).all(from, to) as { type: string; n: number; t: number; ht: number; tax: number }[];
  const sale = byType.find(r => r.type !== 'credit') ?? { n: 0, t: 0, ht: 0, tax: 0 };
  const credit = byType.find(r => r.type === 'credit') ?? { n: 0, t: 0, ht: 0, tax: 0 };
  const docs = byType.reduce((a, r) => a + r.n, 0);
  const totals = {
    sales: m(sale.t),
    refunds: m(credit.t),
    ttc: m(sale.t - credit.t),
    ht: m(sale.ht - credit.ht),
    tax: m(sale.tax - credit.tax),
    docs,
  };
  const be = String(s.country || '').toUpperCase() === 'BE';
  const vat = (
    sql(
      db,
      `SELECT l.tax_rate AS rate, sum(${SIGN} * abs(l.total_ht)) AS ht, sum(${SIGN} * abs(l.total_tax)) AS tax ${IN_PERIOD.replace('WHERE', 'JOIN invoice_lines l ON l.invoice_id = i.id WHERE')} GROUP BY l.tax_rate ORDER BY l.tax_rate`,
    ).all(from, to) as { rate: number; ht: number; tax: number }[]
  ).map(r => ({ label: be ? (BE_LETTERS[r.rate] ?? '') : '', rate: r.rate, ht: m(r.ht), tax: m(r.tax) }));
  const modes = (
    sql(
      db,
      `SELECT l.service_mode AS mode, count(DISTINCT i.id) AS n, sum(${SIGN} * abs(l.total)) AS total, sum(${SIGN} * abs(l.total_tax)) AS tax ${IN_PERIOD.replace('WHERE', 'JOIN invoice_lines l ON l.invoice_id = i.id WHERE')} GROUP BY l.service_mode ORDER BY l.service_mode = '', l.service_mode`,
    ).all(from, to) as { mode: string; n: number; total: number; tax: number }[]
  ).map(r => ({
    mode: (r.mode === 'dine_in' || r.mode === 'takeaway' ? r.mode : 'none') as 'dine_in' | 'takeaway' | 'none',
    n: r.n,
    total: m(r.total),
    tax: m(r.tax),
  }));
  const pays = sql(
    db,
    `SELECT p.method, count(*) AS n, sum(${SIGN} * abs(p.amount)) AS total ${IN_PERIOD.replace('WHERE', 'JOIN invoice_payments p ON p.invoice_id = i.id WHERE')} GROUP BY p.method ORDER BY p.method`,
  ).all(from, to) as { method: string; n: number; total: number }[];
  // The cash handed back as change never stayed in the drawer.
  const change = (sql(db, `SELECT coalesce(sum(i.change_given), 0) AS c ${IN_PERIOD}`).get(from, to) as { c: number }).c;
  const payments = pays.map(p => ({ method: p.method, n: p.n, total: m(p.method === 'cash' ? p.total - change : p.total) }));
  const users = (
    sql(
      db,
      `SELECT i.user_name AS name, count(*) AS n, sum(${SIGN} * abs(i.total)) AS total ${IN_PERIOD} GROUP BY i.user_name ORDER BY i.user_name`,
    ).all(from, to) as { name: string; n: number; total: number }[]
  ).map(u => ({ ...u, total: m(u.total) }));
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
  const byKind = new Map(
    (
      sql(db, 'SELECT kind, count(*) AS n FROM fiscal_journal WHERE seq > ? AND seq <= ? GROUP BY kind').all(from, to) as {
        kind: string;
        n: number;
      }[]
    ).map(r => [r.kind, r.n]),
  );
  const counts: Record<string, number> = {};
  for (const k of JOURNAL_KINDS) counts[k] = byKind.get(k) ?? 0;
  for (const [k, n] of byKind) if (!(k in counts)) counts[k] = n;
  return { totals, vat, modes, payments, cash_moves, users, counts, grand_total: m(previousGrand + totals.ttc) };
}

function marksNow(db: DB): Marks {
  return { vouchers: maxId(db, 'vouchers'), cash_moves: maxId(db, 'cash_moves') };
}

const NO_MARKS: Marks = { vouchers: 0, cash_moves: 0 };

export function reportX(db: DB, now: Date): XZReport {
  // One read transaction: a sale landing halfway cannot show in one section and not another.
  return db.transaction(() => {
    const s = readSettings(db);
    const z = lastZ(db);
    const body = sums(db, s, z?.seq_to ?? 0, journalSize(db), z?.marks ?? NO_MARKS, marksNow(db), z?.grand_total ?? 0);
    return { kind: 'X' as const, period_start: z?.created_at ?? FIRST_PERIOD, period_end: localTs(now), ...body, fdm: null };
  })();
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
      const to = journalSize(db);
      const upTo = marksNow(db);
      const body = sums(db, s, z?.seq_to ?? 0, to, z?.marks ?? NO_MARKS, upTo, z?.grand_total ?? 0);
      const number = (z?.number ?? 0) + 1;
      const created_at = localTs(now);
      const period_start = z?.created_at ?? FIRST_PERIOD;
      const report: XZReport = { kind: 'Z', number, period_start, period_end: created_at, ...body, fdm: null };
      const hash = chainHash(z?.hash ?? GENESIS, canonical(report));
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
      appendJournal(db, {
        kind: 'Z',
        created_at,
        user_id: user.id,
        user_name: user.name,
        data: { number, ttc: body.totals.ttc, grand_total: body.grand_total, hash },
      });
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
