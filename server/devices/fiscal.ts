// The fiscal data module. No module is reachable on this machine: where the fiscal
// settings ask for the simulator, documents get a signature marked as simulated;
// otherwise nothing is signed (fdm null) rather than a signature pretending to be real.
import { createHmac, randomBytes } from 'node:crypto';
import type { Settings } from '../../admin/records';
import type { FdmSignature } from '../../documents/records';
import type { DB } from '../db/open';


export interface FiscalDoc {
  kind: 'NS' | 'NR' | 'PS' | 'TS';
  number: string;
  total: number;
  created_at: string;
}

export function fiscalSimulated(s: Settings): boolean {
  return !!s.sce_enabled && s.sce_mode !== 'certified';
}

const SIM_ID = 'SIM00000001';

// The simulator's key lives in the database's meta table so signatures stay stable
// across restarts; it signs nothing fiscal, it only makes the simulation look like one.
function simKey(db: DB): string {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'fdm_sim_key'").get() as { value: string } | undefined;
  if (row) return row.value;
  const key = randomBytes(32).toString('hex');
  db.prepare("INSERT INTO meta (key, value) VALUES ('fdm_sim_key', ?)").run(key);
  return key;
}

function bump(db: DB, kind: string): number {
  return (
    db
      .prepare('INSERT INTO fdm_counters (kind, last) VALUES (?, 1) ON CONFLICT(kind) DO UPDATE SET last = last + 1 RETURNING last')
      .get(kind) as { last: number }
  ).last;
}

// Runs inside the caller's transaction, so counters move only with a recorded document.
export function signDocument(db: DB, s: Settings, doc: FiscalDoc): FdmSignature | null {
  if (!fiscalSimulated(s)) return null;
  const kindCounter = bump(db, doc.kind);
  const totalCounter = bump(db, '*');
  const payload = [SIM_ID, doc.kind, kindCounter, totalCounter, doc.created_at, doc.number, doc.total.toFixed(2)].join('|');
  return {
    simulated: true,
    fdm_id: SIM_ID,
    vsc_id: s.vsc_id || '',
    kind: doc.kind,
    kind_counter: kindCounter,
    total_counter: totalCounter,
    datetime: doc.created_at,
    signature: createHmac('sha256', simKey(db)).update(payload).digest('base64'),
    sce_cert: s.sce_cert || '',
  };
}
