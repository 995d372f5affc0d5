// The one printer interface of the till server. A network printer is driven over raw TCP
// (ESC/POS on port 9100); a serial printer, and a system printer on a Windows till, cannot
// be reached from this server and print to the spool only, marked simulated; a system
// printer on another server answers windows_only. Every job's bytes and a plain-text
// rendering are kept in the spool folder, so a shop without a printer, and every test, can
// read what was printed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createConnection, isIP } from 'node:net';
import { join } from 'node:path';
import type { PrinterConfig } from '../../documents/records';
import { AppError, fail } from '../errors';
import { isLoopback } from '../host';

export interface PrinterDevice {
  // what the journal records: type and address
  readonly label: string;
  readonly simulated: boolean;
  send(bytes: Uint8Array): Promise<void>;
}

const CONNECT_MS = 4000;
const IDLE_MS = 15000;

// One job at a time per printer: most receipt printers take a single connection.
const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, job: () => Promise<T>): Promise<T> {
  const prev = queues.get(key) || Promise.resolve();
  const next = prev.catch(() => {}).then(job);
  queues.set(key, next);
  void next
    .catch(() => {})
    .then(() => {
      if (queues.get(key) === next) queues.delete(key);
    });
  return next;
}

function tcpSend(host: string, port: number, bytes: Uint8Array): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let connected = false;
    let done = false;
    const finish = (err?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const socket = createConnection({ host, port });
    const timer = setTimeout(() => finish(connected ? writeFailed() : unreachable()), CONNECT_MS);
    socket.setTimeout(IDLE_MS, () => finish(writeFailed()));
    socket.on('connect', () => {
      connected = true;
      clearTimeout(timer);
      socket.end(Buffer.from(bytes));
    });
    // the whole job has left once our side is closed cleanly
    socket.on('finish', () => setTimeout(() => finish(), 20));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (!connected) finish(e.code === 'ECONNRESET' ? busy() : unreachable());
      else finish(writeFailed());
    });
  });
}

// A device that does not answer, or drops the job part way, is a server-side failure.
const unreachable = () => new AppError('printer_unreachable', 503);
const writeFailed = () => new AppError('write_failed', 502);
const busy = () => new AppError('printer_busy', 503);

export function checkHost(host: unknown): string {
  const h = String(host || '').trim();
  if (!h || !isIP(h)) fail('bad_printer_host', 400);
  // the tests drive printers listening on this machine only
  if (process.env.VITEST && !isLoopback(h)) fail('bad_printer_host', 400, { loopback_only: true });
  return h;
}

export function checkTcpPort(port: unknown): number {
  if (port === undefined || port === null || port === '') return 9100;
  const n = Number(port);
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail('bad_printer_port', 400);
  return n;
}

const SERIAL_PORT = /^(COM[1-9][0-9]?|\/dev\/(tty|rfcomm|cu\.)[A-Za-z0-9._-]{1,40})$/;

// A system printer is the Windows till's: another server has no such printer to reach, and
// says so, so the page prints through its dialog instead of counting the paper as printed.
export function printerDevice(cfg: PrinterConfig, platform: string = process.platform): PrinterDevice {
  switch (cfg.type) {
    case 'network': {
      const host = checkHost(cfg.host);
      const port = checkTcpPort(cfg.tcp_port);
      const label = 'network ' + (host.includes(':') ? `[${host}]` : host) + ':' + port;
      return { label, simulated: false, send: bytes => inTurn(label, () => tcpSend(host, port, bytes)) };
    }
    case 'serial': {
      if (!SERIAL_PORT.test(String(cfg.port || ''))) fail('bad_printer_port', 400);
      return { label: 'serial ' + cfg.port + ' (simulated)', simulated: true, send: async () => {} };
    }
    case 'windows': {
      if (!String(cfg.name || '').trim()) fail('printer_not_found', 400);
      if (platform !== 'win32') fail('windows_only', 400);
      return { label: 'windows ' + String(cfg.name).slice(0, 80) + ' (simulated)', simulated: true, send: async () => {} };
    }
    default:
      return fail('printer_not_configured', 400);
  }
}

// Writes the job's bytes and text under <data>/spool; answers the file stem.
export function spoolJob(dataDir: string, id: number, role: string, now: Date, bytes: Uint8Array, text: string): string {
  const dir = join(dataDir, 'spool');
  mkdirSync(dir, { recursive: true });
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
  // the name holds only our own id, a checked role and the time: no outside text reaches the path
  const stem = `${stamp}-${p(id, 6)}-${role.replace(/[^a-z0-9]/g, '')}`;
  writeFileSync(join(dir, stem + '.bin'), bytes);
  writeFileSync(join(dir, stem + '.txt'), text, 'utf8');
  return 'spool/' + stem;
}
