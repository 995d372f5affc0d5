// The pole display: two lines of a few characters on a COM port. No serial port is
// reachable from this server, so the device is simulated: it records the two lines it
// would show (and the port and speed) for tests and support to read.
export interface PoleTarget {
  port: string;
  baud: number;
  cols: number;
}

export interface PoleWrite extends PoleTarget {
  lines: [string, string];
  simulated: true;
  at: string;
}

export interface PoleDevice {
  write(target: PoleTarget, lines: [string, string]): PoleWrite;
}

const KEEP = 50;

// The simulated device; `sent` holds the most recent writes, newest last.
export class SimulatedPole implements PoleDevice {
  readonly sent: PoleWrite[] = [];
  write(target: PoleTarget, lines: [string, string]): PoleWrite {
    const w: PoleWrite = { ...target, lines, simulated: true, at: new Date().toISOString() };
    this.sent.push(w);
    if (this.sent.length > KEEP) this.sent.shift();
    return w;
  }
}

// Pole displays speak a plain single-byte character set: accents are dropped and
// anything else outside printable ASCII becomes a space.
export function poleText(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\u2212/g, '-')
    .replace(/[\u00a0\u202f]/g, ' ')
    .replace(/€/g, 'EUR')
    .replace(/[^\x20-\x7e]/g, ' ');
}

// Left text and right text on one line of `cols` characters; the left side is cut.
export function poleRow(left: string, right: string, cols: number): string {
  const l = poleText(left).trim();
  const r = poleText(right).trim().slice(0, cols);
  const room = Math.max(0, cols - r.length - (r && l ? 1 : 0));
  return (l.slice(0, room).trimEnd().padEnd(room) + (r && l ? ' ' : '') + r).padEnd(cols).slice(0, cols);
}

interface StateLike {
  labels?: { total?: string; change?: string; thanks?: string; welcome?: string };
  lines?: { name?: string; total?: string }[];
  total?: string;
  weigh?: { name?: string; amount?: string; kg?: string; unit?: string } | null;
  paid?: { total?: string; change?: string } | null;
}

// What the pole shows for a display state: the weighing in progress, else the last
// article with its price over the total, else the amount paid and the change (or thanks),
// else the welcome label.
export function poleLines(st: StateLike | null | undefined, cols: number): [string, string] {
  const s = st || {};
  const labels = s.labels || {};
  const totalLabel = labels.total || 'Total';
  const lines = Array.isArray(s.lines) ? s.lines : [];
  if (s.weigh) {
    return [poleRow(s.weigh.name || '', `${s.weigh.kg || ''} ${s.weigh.unit || 'kg'}`, cols), poleRow('', s.weigh.amount || '', cols)];
  }
  if (lines.length) {
    const last = lines[lines.length - 1];
    return [poleRow(last.name || '', last.total || '', cols), poleRow(totalLabel, s.total || '', cols)];
  }
  if (s.paid) {
    const second = s.paid.change ? poleRow(labels.change || 'Rendu', s.paid.change, cols) : poleRow(labels.thanks || '', '', cols);
    return [poleRow(totalLabel, s.paid.total || '', cols), second];
  }
  return [poleRow(labels.welcome || '', '', cols), poleRow('', '', cols)];
}
