// A document's payments are read by the document. The X and Z have an index that leads with
// the method; once, the planner took it for a sale's cash payment too, and read every cash
// payment ever taken for each row: the accountant's ZIP of a month took minutes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { paymentPage, periodSpan } from './accounting';
import { type DB, openDb } from './open';
import { takeSalePulse } from './till';

let dir: string;
let db: DB;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qk-plans-'));
  db = openDb(join(dir, 'quorvik.db'));
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// The plans of the statements `run` prepares.
function plansOf(run: () => void): string[] {
  const texts: string[] = [];
  const prepare = db.prepare;
  db.prepare = ((text: string) => {
    texts.push(text);
    return prepare.call(db, text);
  }) as DB['prepare'];
  try {
    run();
  } finally {
    db.prepare = prepare;
  }
  return texts.map(text => {
    const params = Array((text.match(/\?/g) ?? []).length).fill(null);
    const rows = prepare.call(db, `EXPLAIN QUERY PLAN ${text}`).all(params) as { detail: string }[];
    return rows.map(r => r.detail).join('\n');
  });
}

it.each([
  ['the accountant’s payments page', () => paymentPage(db, periodSpan('2026-11-01', '2026-11-30'), 0, 500)],
  ['the drawer pulse of a cash sale', () => takeSalePulse(db, 1, { id: 1, name: 'Léa' }, new Date())],
])('%s reads a document’s payments by the document', (_what, run) => {
  const plans = plansOf(run);
  expect(plans.some(p => p.includes('invoice_payments'))).toBe(true);
  for (const p of plans) {
    expect(p).not.toContain('invoice_payments_period');
    if (/SEARCH (q|p) /.test(p)) expect(p).toMatch(/invoice_payments_invoice \(invoice_id=\?/);
  }
});
