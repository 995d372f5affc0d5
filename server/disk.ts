// A full disk fails the write whole (the transaction rolls back), so nothing was recorded:
// the answer says so, and the log gets one line a minute at most while it lasts rather than
// a stack trace per refused sale. Writes succeed again by themselves once there is room.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const LOG_EVERY_MS = 60 * 1000;

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

// Answers whether this failure should be written to the log now.
export function diskFullLog(now: () => Date, write: (line: string) => void = l => console.error(l)) {
  let last = Number.NEGATIVE_INFINITY;
  let missed = 0;
  return (what: string): void => {
    const t = now().getTime();
    if (t - last < LOG_EVERY_MS) {
      missed++;
      return;
    }
    write(`[disk_full] the data disk is full: ${what} not recorded${missed ? ` (${missed} more refused since the last line)` : ''}`);
    last = t;
    missed = 0;
  };
}
