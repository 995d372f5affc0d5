// The COM scanner poll: codes read by a serial scanner (or a Magellan scanner-scale)
// wait on the till server; every 400 ms, while a code can be used at once, the page
// fetches them and hands one per tick to the common routing, so a dialog that a code
// opens holds the next ones back.
import { api } from '../frame/api';
import { dialogOpen } from '../frame/dialogs';
import { S } from '../frame/state';
import { scaleWithDefaults } from './scale-records';
import { isTextField, scannedCode } from './scan';

export const SCAN_TICK_MS = 400;

export const scanQueue: string[] = [];
export let scanPolling = false;

// True when a scanned code can be used now.
export function scanReady(): boolean {
  if (document.querySelector('.overlay [name="barcode"]')) return true;
  const open = dialogOpen();
  if (!open && (S.view === 'pos' || S.view === 'products')) return true;
  if (S.view === 'pos') {
    const overlays = Array.from(document.querySelectorAll('.overlay'));
    if (overlays.length === 1 && overlays[0].querySelector('.wg')) return true;
  }
  // a field counts where the cashier works: on the screen with no dialog over it, or in
  // the dialog itself (a search field left focused behind a variant choice does not)
  const el = document.activeElement;
  return isTextField(el) && (!open || !!el.closest('.overlay'));
}

function pollWanted(): boolean {
  if (!S.user) return false;
  const raw = S.settings?.scale;
  if (!raw) return false;
  const s = scaleWithDefaults(raw);
  if (!s.enabled) return false;
  return !(s.protocol === 'simulation' && !s.scan_port);
}

export async function scanTick(): Promise<void> {
  if (scanPolling || !pollWanted() || !scanReady()) return;
  if (!scanQueue.length) {
    scanPolling = true;
    try {
      const r = await api('GET', '/api/scale/scans');
      for (const c of r.codes || []) if (typeof c === 'string' && c) scanQueue.push(c);
    } catch {
      // asked again at the next tick
    } finally {
      scanPolling = false;
    }
  }
  if (scanQueue.length && S.user && scanReady()) scannedCode(scanQueue.shift()!);
}

let timer: ReturnType<typeof setInterval> | null = null;
export function startComScanner(): void {
  if (!timer) timer = setInterval(() => void scanTick(), SCAN_TICK_MS);
}

// For tests.
export function resetComScanner(): void {
  if (timer) clearInterval(timer);
  timer = null;
  scanQueue.length = 0;
  scanPolling = false;
}
