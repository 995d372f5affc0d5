// The scale attached to the till PC and the barcode scanners on COM ports. A port is
// kept open between reads (a continuous scale streams all the time) and opened again
// after it went away. Codes read by a scanner wait in one queue until the page asks.
import type { ScaleDetection, ScaleProtocol, ScaleReading, ScaleSettings } from '../../till/scale-records';
import { AppError, fail } from '../errors';
import { type ParsedFrame, parseFrame, requestOf, scannerCode, splitFrames } from './scale-protocols';
import { HeldLinks, type LineSettings, lineSettings, openErrorCode, portNameAllowed, type SerialDriver, type SerialLink } from './serial';

// A code older than this when the page could take it is dropped: nobody scanned it for now.
export const CODE_MAX_AGE_MS = 10_000;
const QUEUE_MAX = 200;

export interface QueuedCode {
  code: string;
  at: number;
}

export class ScaleService {
  private queue: QueuedCode[] = [];
  private listening = new Map<string, () => void>();
  private links: HeldLinks;
  constructor(
    public driver: SerialDriver,
    private clock: () => number = Date.now,
  ) {
    this.links = new HeldLinks(
      () => this.driver,
      path => this.listening.delete(path),
    );
  }

  async listed(): Promise<{ port: string; device: string }[]> {
    try {
      return await this.driver.list();
    } catch {
      return [];
    }
  }

  private async checkPort(port: string): Promise<void> {
    if (!port) fail('scale_bad_port');
    const listed = (await this.listed()).map(p => p.port);
    if (!portNameAllowed(port, listed)) fail('scale_bad_port');
  }

  // The open link for these line settings; other settings on the same port reopen it.
  private async link(ls: LineSettings): Promise<SerialLink> {
    try {
      return await this.links.link(ls);
    } catch (e) {
      throw new AppError(openErrorCode(e), 400, { port: ls.path });
    }
  }

  // A link kept on a device that went: closed, so the next use opens it again or says it
  // is missing. A pseudo-terminal or USB adapter hung up as it went answers reads with
  // nothing, no error, for ever, so its link never closes by itself.
  private async forget(path: string): Promise<void> {
    this.listening.get(path)?.();
    this.listening.delete(path);
    await this.links.forget(path);
  }

  private async gone(path: string): Promise<boolean> {
    const there = await this.driver.present(path).catch(() => true);
    if (!there) await this.forget(path);
    return !there;
  }

  push(code: string): void {
    this.queue.push({ code, at: this.clock() });
    if (this.queue.length > QUEUE_MAX) this.queue.shift();
  }

  // Every waiting code once, oldest first; codes too old to be meant for now are dropped.
  take(): string[] {
    const now = this.clock();
    const out = this.queue.filter(c => now - c.at <= CODE_MAX_AGE_MS).map(c => c.code);
    this.queue = [];
    return out;
  }

  // Keeps a listener for codes on the scanner's port, and on a Magellan scale's port.
  async listen(s: ScaleSettings): Promise<void> {
    const want: { ls: LineSettings; magellan: boolean }[] = [];
    if (s.enabled && s.scan_port) want.push({ ls: lineSettings(s.scan_port, s.scan_baud, s.scan_bits, s.scan_parity, 1), magellan: false });
    if (s.enabled && s.protocol === 'magellan' && s.port)
      want.push({ ls: lineSettings(s.port, s.baud, s.bits, s.parity, s.stop), magellan: true });
    for (const { ls, magellan } of want) {
      if (this.listening.has(ls.path) && this.links.holds(ls)) continue;
      try {
        await this.checkPort(ls.path);
        const l = await this.link(ls);
        this.listening.get(ls.path)?.();
        let rest = '';
        const off = l.onData(chunk => {
          const split = splitFrames(magellan ? 'magellan' : 'continu', rest + chunk.toString('latin1'));
          rest = split.rest.slice(-512);
          for (const f of split.frames) {
            const code = magellan ? parseFrame('magellan', f)?.code : scannerCode(f);
            if (code) this.push(code);
          }
        });
        this.listening.set(ls.path, off);
      } catch {
        // tried again at the next poll
      }
    }
  }

  async read(s: ScaleSettings, withRaw = false): Promise<ScaleReading> {
    if (s.protocol === 'simulation') {
      const kg = Number(s.sim_weight) || 0;
      return { kg, stable: true, ...(withRaw ? { raw: `simulated ${kg} kg` } : {}) };
    }
    await this.checkPort(s.port);
    const l = await this.link(lineSettings(s.port, s.baud, s.bits, s.parity, s.stop));
    const got = await readFrame(l, s.protocol, s.command, s.timeout_ms);
    if (!got) {
      if (await this.gone(s.port)) fail('scale_port_missing', 400, { port: s.port });
      fail('scale_no_data', 400, { port: s.port });
    }
    const w = got.frame.weight!;
    if ('overload' in w) fail('scale_overload', 400, withRaw ? { raw: got.raw } : undefined);
    return { kg: w.kg, stable: w.stable, ...(withRaw ? { raw: got.raw } : {}) };
  }

  // Each listed port, each usual speed and format, each protocol, within the time
  // budget; only fills the answer, never the settings.
  async detect(budgetMs = 20_000): Promise<ScaleDetection> {
    const end = this.clock() + budgetMs;
    const ports = (await this.listed()).map(p => p.port).filter(p => portNameAllowed(p, [p]));
    const busy: string[] = [];
    const formats: [number, string][] = [
      [8, 'N'],
      [7, 'E'],
    ];
    const protocols: ScaleProtocol[] = ['continu', 'sics', 'nci', 'cas_enq', 'magellan'];
    let found: ScaleDetection | null = null;
    outer: for (const port of ports) {
      for (const baud of [9600, 2400, 4800, 19200]) {
        for (const [bits, parity] of formats) {
          if (this.clock() > end) break outer;
          let l: SerialLink;
          try {
            l = await this.link(lineSettings(port, baud, bits, parity, 1));
          } catch (e) {
            if ((e as AppError).code === 'scale_port_busy') {
              busy.push(port);
              continue outer;
            }
            continue;
          }
          for (const protocol of protocols) {
            if (this.clock() > end) break outer;
            const got = await readFrame(l, protocol, '', 400);
            if (got) {
              found = { protocol, port, baud, bits, parity, timeout_ms: 800, raw: got.raw };
              break outer;
            }
          }
        }
      }
    }
    if (!found) fail('scale_not_found', 400, busy.length ? { busy: busy.join(', ') } : undefined);
    const guess = ports.find(p => p !== found.port);
    return { ...found, ...(guess && found.protocol !== 'magellan' && ports.length === 2 ? { scan_port_guess: guess } : {}) };
  }

  async closeAll(): Promise<void> {
    this.listening.clear();
    await this.links.closeAll();
  }
}

// Printable form of what the scale sent, for the test button.
function rawText(s: string): string {
  return (
    s
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the frame bytes of the protocol
      .replace(/[\x00-\x1f\x7f]/g, c => (c === '\r' ? '\\r' : c === '\n' ? '\\n' : `<${c.charCodeAt(0).toString(16).padStart(2, '0')}>`))
      .slice(0, 200)
  );
}

// Asks (when the protocol asks) and waits for the first weight frame.
function readFrame(
  l: SerialLink,
  protocol: ScaleProtocol,
  command: string,
  timeoutMs: number,
): Promise<{ frame: ParsedFrame; raw: string } | null> {
  return new Promise(resolve => {
    let buf = '';
    let seen = '';
    let done = false;
    const finish = (v: { frame: ParsedFrame; raw: string } | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      off();
      resolve(v);
    };
    const off = l.onData(chunk => {
      const text = chunk.toString('latin1');
      seen = (seen + text).slice(-400);
      if (protocol === 'cas_enq' && text.includes('\x06')) void l.write(Buffer.from([0x11])).catch(() => {});
      const split = splitFrames(protocol, buf + text);
      buf = split.rest.slice(-1024);
      for (const f of split.frames) {
        const p = parseFrame(protocol, f);
        if (p?.weight) return finish({ frame: p, raw: rawText(f) });
      }
    });
    const timer = setTimeout(() => finish(null), Math.max(50, timeoutMs));
    l.onClose(() => finish(null));
    const req = requestOf(protocol, command);
    if (req) void l.write(req).catch(() => finish(null));
  });
}
