// The whole fiscal check: the journal with the documents it seals, and the chain of the
// closed Z reports.
import type { JournalCheck } from '../../documents/fiscal-records';
import { verifyJournal } from './journal';
import type { DB } from './open';
import { checkZChain } from './xz';

export async function verifyFiscal(db: DB): Promise<JournalCheck> {
  const journal = await verifyJournal(db);
  const z = checkZChain(db).problems;
  return { ...journal, ok: journal.ok && !z.length, z };
}

// The failures of a check in a few words that read alike in every language: the
// documents by number, the closes as "Z n", other entries by their place in the journal.
export function checkFailures(db: DB, c: JournalCheck, max = 5): string {
  const number = db.prepare('SELECT f.seq, i.number FROM fiscal_journal f LEFT JOIN invoices i ON i.id = f.invoice_id WHERE f.seq = ?');
  const names = new Set<string>();
  for (const z of c.z) names.add(`Z ${z.number}`);
  for (const e of c.errors) {
    const r = number.get(e.seq) as { number: string | null } | undefined;
    names.add(r?.number ?? `#${e.seq}`);
  }
  for (const u of c.unjournaled) names.add(u.number);
  const list = [...names];
  return list.slice(0, max).join(', ') + (list.length > max ? ', …' : '');
}
