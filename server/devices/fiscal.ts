// The fiscal data module. No module is reachable on this machine: where the fiscal
// settings ask for the simulator, documents get a signature marked as simulated;
// otherwise nothing is signed (fdm null) rather than a signature pretending to be real.
import { createHmac } from 'node:crypto';
import type { Settings } from '../../admin/records';
import type { FdmSignature } from '../../documents/records';
import { bumpFdmCounter, fdmSimKey } from '../db/fiscal';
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

// Runs inside the caller's transaction, so counters move only with a recorded document.
export function signDocument(db: DB, s: Settings, doc: FiscalDoc): FdmSignature | null {
  if (!fiscalSimulated(s)) return null;
  const kindCounter = bumpFdmCounter(db, doc.kind);
  const totalCounter = bumpFdmCounter(db, '*');
  const payload = [SIM_ID, doc.kind, kindCounter, totalCounter, doc.created_at, doc.number, doc.total.toFixed(2)].join('|');
  return {
    simulated: true,
    fdm_id: SIM_ID,
    vsc_id: s.vsc_id || '',
    kind: doc.kind,
    kind_counter: kindCounter,
    total_counter: totalCounter,
    datetime: doc.created_at,
    // The simulator's key signs nothing fiscal, it only makes the simulation look like one.
    signature: createHmac('sha256', fdmSimKey(db)).update(payload).digest('base64'),
    sce_cert: s.sce_cert || '',
  };
}
