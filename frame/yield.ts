// Gives the page back to the browser between slices of a long job (input, drawing), without
// the 4 ms floor of nested timers.
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (s?.yield) return s.yield();
  return new Promise(resolve => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

// Runs `step(from, to)` over 0..n in slices of about `ms` milliseconds each.
export async function inSlices(n: number, step: (from: number, to: number) => void, ms = 8): Promise<void> {
  let i = 0;
  let size = 2000;
  while (i < n) {
    const t0 = performance.now();
    const to = Math.min(n, i + size);
    step(i, to);
    i = to;
    const took = performance.now() - t0;
    // Aim the next slice at the time budget.
    size = Math.max(200, Math.min(50000, Math.round(size * (took > 0 ? ms / took : 2))));
    if (i < n) await yieldToPage();
  }
}
