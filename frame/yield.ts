// Gives the page back to the browser between slices of a long job (input, drawing), without
// the 4 ms floor of nested timers.
type Scheduler = {
  yield?: () => Promise<void>;
  postTask?: (fn: () => void, opts: { priority: 'background' }) => Promise<void>;
};
const scheduler = () => (globalThis as { scheduler?: Scheduler }).scheduler;

function nextTask(): Promise<void> {
  return new Promise(resolve => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

export function yieldToPage(): Promise<void> {
  const s = scheduler();
  if (s?.yield) return s.yield();
  return nextTask();
}

// For work nobody waits on yet (indexes built ahead of their first use, the copy kept in
// the browser): every other task of the page, answers of the server among them, goes first.
export function yieldBackground(): Promise<void> {
  const s = scheduler();
  if (s?.postTask) return s.postTask(() => undefined, { priority: 'background' });
  return nextTask();
}

export interface SliceOptions {
  // the time budget of one slice
  ms?: number;
  // items in the first slice, before the budget has been measured
  first?: number;
  background?: boolean;
}

// Runs `step(from, to)` over 0..n in slices of about `ms` milliseconds each.
export async function inSlices(n: number, step: (from: number, to: number) => void, opts: SliceOptions = {}): Promise<void> {
  const ms = opts.ms ?? 8;
  const pause = opts.background ? yieldBackground : yieldToPage;
  let i = 0;
  let size = opts.first ?? 2000;
  while (i < n) {
    const t0 = performance.now();
    const to = Math.min(n, i + size);
    step(i, to);
    i = to;
    const took = performance.now() - t0;
    // Aim the next slice at the time budget.
    size = Math.max(1, Math.min(50000, Math.round(size * (took > 0 ? ms / took : 2))));
    if (i < n) await pause();
  }
}

// Once the browser has painted the frame that holds what was drawn so far: for what is
// out of sight, drawn after it.
export function afterPaint(): Promise<void> {
  return new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
