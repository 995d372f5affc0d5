// The fiscal data module behind one small interface (status, sign, test). No certified
// module can be reached from this till: where the fiscal settings ask for the simulator,
// documents get a signature marked as simulated; otherwise nothing is signed (fdm null)
// rather than a signature pretending to be real, and the connection test answers not ok.
import { createHmac } from 'node:crypto';
import type { Settings } from '../../admin/records';
import type { FdmState, FdmTestResult } from '../../documents/fiscal-records';
import type { FdmSignature } from '../../documents/records';
import { bumpFdmCounter, fdmSimKey } from '../db/fiscal';
import type { DB } from '../db/open';
import { AppError, fail } from '../errors';

export interface FiscalDoc {
  kind: 'NS' | 'NR' | 'PS' | 'TS' | 'Z';
  number: string;
  total: number;
  created_at: string;
}

export interface FiscalModule {
  // null while the fiscal system is off
  status(s: Settings): FdmState | null;
  // Inside the caller's transaction; a throw refuses the whole document.
  sign(db: DB, s: Settings, doc: FiscalDoc): FdmSignature | null;
  test(s: Settings): Promise<Pick<FdmTestResult, 'ok'>>;
}

export function fiscalSimulated(s: Settings): boolean {
  return !!s.sce_enabled && s.sce_mode !== 'certified';
}

const SIM_ID = 'SIM00000001';

export const simulator: FiscalModule = {
  status(s) {
    if (!s.sce_enabled) return null;
    // A certified module is asked for, and none answers on this till.
    if (!fiscalSimulated(s)) return { ok: false, simulated: false };
    return { ok: true, simulated: true, fdm_id: SIM_ID };
  },
  sign(db, s, doc) {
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
  },
  // No certified module is reachable, and no address on the network is ever tried.
  async test() {
    return { ok: false };
  },
};

const modules = new WeakMap<DB, FiscalModule>();

export function fiscalModule(db: DB): FiscalModule {
  return modules.get(db) ?? simulator;
}

// For tests: a failing or answering module in place of the simulator.
export function useFiscalModule(db: DB, m: FiscalModule | null): void {
  if (m) modules.set(db, m);
  else modules.delete(db);
}

export function signDocument(db: DB, s: Settings, doc: FiscalDoc): FdmSignature | null {
  try {
    return fiscalModule(db).sign(db, s, doc);
  } catch (e) {
    if (e instanceof AppError) throw e;
    return fail('fdm_failed', 503);
  }
}
