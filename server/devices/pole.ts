// The pole display: two lines of a few characters on a serial port, in one of the common
// command sets of 2×20 customer displays. The port is kept open between writes and
// checked like the scale's; the state posted last is the one shown, earlier ones still
// waiting are dropped.
import { POLE_PROTOCOLS, type PoleProtocol, type PoleTarget } from '../../till/display-records';
import { AppError, fail } from '../errors';
import { HeldLinks, lineSettings, portNameAllowed, type SerialDriver } from './serial';

export type { PoleTarget };

export interface PoleWrite extends PoleTarget {
  lines: [string, string];
  at: string;
}

export interface PoleDevice {
  // One write, answered once the bytes left; refuses a port that is no serial port
  // (`pole_bad_port`) and a device that cannot be reached (`pole_unreachable`).
  write(target: PoleTarget, lines: [string, string]): Promise<PoleWrite>;
  // What a posted state shows: the newest wins, a failure is dropped.
  show(target: PoleTarget, lines: [string, string]): void;
  closeAll(): Promise<void>;
}

const ESC = 0x1b;
const US = 0x1f;
const CR = 0x0d;

export const poleProtocol = (v: unknown): PoleProtocol =>
  (POLE_PROTOCOLS as readonly string[]).includes(String(v)) ? (v as PoleProtocol) : 'escpos';

// The bytes of one showing of two lines; `first` after the port was opened, when the
// display is set up (ESC @ resets it; ESC/POS also asks for overwrite mode).
export function poleFrame(protocol: PoleProtocol, lines: [string, string], first: boolean): Buffer {
  const [a, b] = lines.map(l => Buffer.from(poleText(l), 'latin1'));
  switch (protocol) {
    case 'cd5220':
      return Buffer.concat([
        Buffer.from(first ? [ESC, 0x40] : []),
        Buffer.from([ESC, 0x51, 0x41]),
        a,
        Buffer.from([CR, ESC, 0x51, 0x42]),
        b,
        Buffer.from([CR]),
      ]);
    case 'aedex':
      return Buffer.concat([Buffer.from('!#1'), a, Buffer.from('\r!#2'), b, Buffer.from('\r')]);
    default:
      // home, the upper line, the cursor to column 1 of row 2, the lower line
      return Buffer.concat([
        Buffer.from(first ? [ESC, 0x40, US, 0x01] : []),
        Buffer.from([0x0b]),
        a,
        Buffer.from([US, 0x24, 0x01, 0x02]),
        b,
      ]);
  }
}

export class SerialPole implements PoleDevice {
  private links: HeldLinks;
  // ports whose display was set up since they were opened
  private ready = new Set<string>();
  private chains = new Map<string, Promise<unknown>>();
  private waiting = new Map<string, { target: PoleTarget; lines: [string, string] }>();
  constructor(public driver: SerialDriver) {
    this.links = new HeldLinks(
      () => this.driver,
      path => this.ready.delete(path),
    );
  }

  private async checkPort(port: string): Promise<void> {
    if (!port) fail('pole_bad_port', 400);
    const listed = await this.driver.list().then(
      l => l.map(p => p.port),
      () => [] as string[],
    );
    if (!portNameAllowed(port, listed)) fail('pole_bad_port', 400);
  }

  // One write at a time on a port, so two states never mix their bytes.
  private queued<T>(port: string, job: () => Promise<T>): Promise<T> {
    const run = (this.chains.get(port) ?? Promise.resolve()).then(job, job);
    this.chains.set(
      port,
      run.catch(() => {}),
    );
    return run;
  }

  write(target: PoleTarget, lines: [string, string]): Promise<PoleWrite> {
    return this.queued(target.port, () => this.send(target, lines));
  }

  private async send(target: PoleTarget, lines: [string, string]): Promise<PoleWrite> {
    const { port } = target;
    await this.checkPort(port);
    try {
      const link = await this.links.link(lineSettings(port, target.baud, 8, 'N', 1));
      const first = !this.ready.has(port);
      await link.write(poleFrame(target.protocol, lines, first));
      this.ready.add(port);
    } catch (e) {
      if (e instanceof AppError) throw e;
      this.ready.delete(port);
      await this.links.forget(port);
      fail('pole_unreachable', 400, { port });
    }
    return { ...target, lines, at: new Date().toISOString() };
  }

  show(target: PoleTarget, lines: [string, string]): void {
    const had = this.waiting.has(target.port);
    this.waiting.set(target.port, { target, lines });
    if (had) return;
    void this.queued(target.port, async () => {
      const next = this.waiting.get(target.port);
      this.waiting.delete(target.port);
      if (next) await this.send(next.target, next.lines).catch(() => {});
    });
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.chains.values()]);
    this.ready.clear();
    await this.links.closeAll();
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
