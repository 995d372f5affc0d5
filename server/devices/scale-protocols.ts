// What each kind of scale sends and how its bytes become a weight. One parser per
// protocol; every weight leaves here in kilograms, whatever unit the scale printed.
// Pure: no port, no clock, so the recorded frames of the tests run as they are.
import type { ScaleProtocol } from '../../till/scale-records';

export type ScaleParse = { kg: number; stable: boolean } | { overload: true };

// A scanner-scale's barcode frame, split off before the weight parsers see the line.
export interface ParsedFrame {
  weight?: ScaleParse;
  code?: string;
}

const LB = 0.45359237;

function toKg(value: number, unit: string): number {
  const u = unit.toLowerCase();
  const kg = u === 'g' ? value / 1000 : u === 'lb' || u === 'lbs' ? value * LB : u === 'oz' ? (value * LB) / 16 : value;
  return Math.round(kg * 1e6) / 1e6;
}

// "+ 1.234kg", "-0,500 kg", "  250 g", "1.10 lb": the first number and its unit.
function weightIn(text: string): { kg: number } | null {
  const m = /([+-]?)\s*(\d+(?:[.,]\d+)?)\s*(kg|g|lbs|lb|oz)?\b/i.exec(text);
  if (!m) return null;
  const v = Number(m[2].replace(',', '.')) * (m[1] === '-' ? -1 : 1);
  if (!Number.isFinite(v)) return null;
  return { kg: toKg(v, m[3] || 'kg') };
}

// Continuous output (CAS, Dibal, Kern and most others): "ST,GS,+  1.234kg" is settled,
// "US,…" is moving, "OL" or a line of dashes or carets is out of range.
export function parseContinu(line: string): ScaleParse | null {
  const s = line.trim();
  if (!s) return null;
  if (/\bOL\b|OVER|\^{3,}|-{4,}|HHHH/i.test(s)) return { overload: true };
  const w = weightIn(s.replace(/^[A-Z]{2},[A-Z]{2},/i, ''));
  if (!w) return null;
  const moving = /\bUS\b|\bM\b|\?/.test(s);
  return { kg: w.kg, stable: !moving };
}

// MT-SICS answers to "S": "S S      1.234 kg" settled, "S D …" dynamic, "S +" / "S -" out
// of range, "S I" busy (no weight yet).
export function parseSics(line: string): ScaleParse | null {
  const m = /^S([IS]?)\s+([SD+\-I])\s*(.*)$/.exec(line.trim());
  if (!m) return null;
  if (m[2] === '+' || m[2] === '-') return { overload: true };
  if (m[2] === 'I') return null;
  const w = weightIn(m[3]);
  return w ? { kg: w.kg, stable: m[2] === 'S' } : null;
}

// NCI answer to "W": LF, the weight with its unit, CR, LF, "S" and two status bytes, CR,
// ETX. Status byte 1, bit 0: in motion; byte 2, bits 0 and 1: under or over capacity.
export function parseNci(frame: string): ScaleParse | null {
  const status = /S(.)(.)/.exec(frame.split(/\r|\n/).find(p => /^S..$/.test(p)) || '');
  const body = frame.split(/\r|\n/).find(p => /\d|\^|-{3}/.test(p) && !/^S..$/.test(p)) || '';
  if (/\^|-{3,}/.test(body)) return { overload: true };
  if (status && status[2].charCodeAt(0) & 0x03) return { overload: true };
  const w = weightIn(body);
  if (!w) return null;
  const moving = status ? (status[1].charCodeAt(0) & 0x01) === 1 : false;
  return { kg: w.kg, stable: !moving };
}

// CAS ECR after ENQ / ACK / DC1: SOH STX, state ("S" settled, "U" moving, "F" out of
// range), sign, six characters of weight, two of unit, BCC, ETX EOT.
export function parseCasEnq(frame: string): ScaleParse | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the frame bytes of the protocol
  const m = /\x01\x02([SUF])([ +-])([ 0-9.]{6})\s*(kg|g|lb)?/i.exec(frame);
  if (!m) return null;
  if (m[1] === 'F') return { overload: true };
  const v = Number(m[3].trim());
  if (!Number.isFinite(v)) return null;
  return { kg: toKg(m[2] === '-' ? -v : v, m[4] || 'kg'), stable: m[1] === 'S' };
}

// Datalogic Magellan (single-cable): "S11" + five digits of thousandths of a kilogram
// answers a weight request; "S141" + a status digit reports no weight (0 moving, 1 over
// capacity, 2 settled at zero, 3 under zero); "S08" + a symbology id + the code is a scan.
const MAGELLAN_IDS = ['FF', 'F', 'A', 'E', 'B1', 'B2', 'B3', 'Q'];
export function parseMagellan(line: string): ParsedFrame | null {
  const s = line.trim();
  if (s.startsWith('S08')) {
    let rest = s.slice(3);
    const id = MAGELLAN_IDS.find(p => rest.startsWith(p));
    if (id) rest = rest.slice(id.length);
    return rest ? { code: rest } : null;
  }
  const w = /^S11(\d{4,6})$/.exec(s);
  if (w) return { weight: { kg: Number(w[1]) / 1000, stable: true } };
  const st = /^S141(\d)$/.exec(s);
  if (st) {
    if (st[1] === '1') return { weight: { overload: true } };
    if (st[1] === '2') return { weight: { kg: 0, stable: true } };
    return { weight: { kg: 0, stable: false } };
  }
  return null;
}

// What the server writes to ask for a weight; null: the scale talks unasked.
export function requestOf(protocol: ScaleProtocol, command = ''): Buffer | null {
  switch (protocol) {
    case 'sics':
      return Buffer.from('S\r\n');
    case 'nci':
      return Buffer.from('W\r');
    case 'cas_enq':
      return Buffer.from([0x05]);
    case 'magellan':
      return Buffer.from('S11\r');
    case 'custom':
      return command ? Buffer.from(unescapeCommand(command), 'latin1') : null;
    default:
      return null;
  }
}

// "P\r\n" typed in the form: the escapes \r, \n, \t, \xNN become their bytes.
export function unescapeCommand(s: string): string {
  return s.replace(/\\(r|n|t|x([0-9a-fA-F]{2}))/g, (_m, c: string, hex?: string) =>
    hex ? String.fromCharCode(parseInt(hex, 16)) : c === 'r' ? '\r' : c === 'n' ? '\n' : '\t',
  );
}

// Splits what has arrived into whole frames and the unfinished rest. NCI and CAS frames
// end with ETX; the others with CR or LF.
export function splitFrames(protocol: ScaleProtocol, buf: string): { frames: string[]; rest: string } {
  if (protocol === 'nci' || protocol === 'cas_enq') {
    const parts = buf.split('\x03');
    const rest = parts.pop() ?? '';
    return { frames: parts.filter(p => p.length), rest };
  }
  const parts = buf.split(/\r\n|\r|\n/);
  const rest = parts.pop() ?? '';
  return { frames: parts.filter(p => p.trim().length), rest };
}

// One whole frame of a protocol.
export function parseFrame(protocol: ScaleProtocol, frame: string): ParsedFrame | null {
  let w: ScaleParse | null;
  switch (protocol) {
    case 'magellan':
      return parseMagellan(frame);
    case 'sics':
      w = parseSics(frame);
      break;
    case 'nci':
      w = parseNci(frame);
      break;
    case 'cas_enq':
      w = parseCasEnq(frame);
      break;
    default:
      // continu, and the answers to a custom command
      w = parseContinu(frame);
  }
  return w ? { weight: w } : null;
}

// A code from a serial barcode scanner: one line, printable characters only.
export function scannerCode(line: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the frame bytes of the protocol
  const s = line.replace(/[\x00-\x1f\x7f]/g, '').trim();
  return s && s.length <= 64 ? s : null;
}
