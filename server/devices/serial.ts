// Serial ports, behind one small interface: list the ports, open one with its line
// settings, write bytes, receive bytes. The real driver is the serialport package; tests
// give its MockBinding or a pseudo-terminal pair.
import { readdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { SerialPort, SerialPortMock } from 'serialport';
import type { ErrorCode } from '../errors';

export interface LineSettings {
  path: string;
  baudRate: number;
  dataBits: 7 | 8;
  parity: 'none' | 'even' | 'odd';
  stopBits: 1 | 2;
}

export interface SerialLink {
  readonly path: string;
  write(data: Buffer): Promise<void>;
  onData(cb: (chunk: Buffer) => void): () => void;
  // called once when the port goes away (unplugged, closed)
  onClose(cb: () => void): void;
  readonly isOpen: boolean;
  close(): Promise<void>;
}

export interface SerialDriver {
  list(): Promise<{ port: string; device: string }[]>;
  open(s: LineSettings): Promise<SerialLink>;
  // whether the device is still there: an open link does not always hear that it went
  present(path: string): Promise<boolean>;
}

// Port names the server agrees to open: the ones listed, or names of serial devices.
const PORT_NAME = [
  /^COM[0-9]{1,3}$/,
  /^\/dev\/tty[A-Za-z0-9._-]{1,40}$/,
  /^\/dev\/pts\/[0-9]{1,6}$/,
  /^\/dev\/serial\/by-id\/[A-Za-z0-9._:+-]{1,200}$/,
];
export function portNameAllowed(name: string, listed: readonly string[] = []): boolean {
  if (typeof name !== 'string' || !name) return false;
  return listed.includes(name) || PORT_NAME.some(re => re.test(name));
}

export function lineSettings(port: string, baud: number, bits: number, parity: string, stop: number): LineSettings {
  return {
    path: port,
    baudRate: baud,
    dataBits: bits === 7 ? 7 : 8,
    parity: parity === 'E' ? 'even' : parity === 'O' ? 'odd' : 'none',
    stopBits: stop === 2 ? 2 : 1,
  };
}

// The operating system's words for a refused open, as our codes.
export function openErrorCode(err: unknown): ErrorCode {
  const m = String((err as Error)?.message || err);
  if (/ENOENT|No such file|cannot find|not found|File not found/i.test(m)) return 'scale_port_missing';
  if (/EBUSY|busy|Access denied|EACCES|locked|Cannot lock/i.test(m)) return 'scale_port_busy';
  if (/EINVAL|baud|Invalid|not supported|settings/i.test(m)) return 'scale_port_settings';
  return 'scale_port_missing';
}

type PortLike = SerialPort | SerialPortMock;

function wrap(port: PortLike, path: string): SerialLink {
  const closers: (() => void)[] = [];
  let closed = false;
  const closedOnce = () => {
    if (closed) return;
    closed = true;
    for (const c of closers.splice(0)) c();
  };
  port.on('close', closedOnce);
  port.on('error', () => {
    if (!port.isOpen) closedOnce();
  });
  return {
    path,
    get isOpen() {
      return !closed && port.isOpen;
    },
    write: data =>
      new Promise((resolve, reject) => {
        port.write(data, err => (err ? reject(err) : port.drain(e => (e ? reject(e) : resolve()))));
      }),
    onData(cb) {
      port.on('data', cb);
      return () => port.off('data', cb);
    },
    onClose(cb) {
      if (closed) cb();
      else closers.push(cb);
    },
    close: () =>
      new Promise(resolve => {
        if (!port.isOpen) {
          closedOnce();
          resolve();
          return;
        }
        port.close(() => {
          closedOnce();
          resolve();
        });
      }),
  };
}

function openWith<T extends PortLike>(make: (cb: (err: Error | null) => void) => T, path: string): Promise<SerialLink> {
  return new Promise((resolve, reject) => {
    const port = make(err => (err ? reject(err) : resolve(wrap(port, path))));
  });
}

// Where the system cannot enumerate its ports (no udev), the serial devices present.
function devPorts(): { port: string; device: string }[] {
  const out: { port: string; device: string }[] = [];
  try {
    for (const n of readdirSync('/dev/serial/by-id')) out.push({ port: '/dev/serial/by-id/' + n, device: n });
  } catch {}
  try {
    for (const n of readdirSync('/dev')) if (/^tty(USB|ACM)[0-9]+$/.test(n)) out.push({ port: '/dev/' + n, device: n });
  } catch {}
  return out;
}

// read when a port is first listed or opened, not at the server's start
const serialport = () => import('serialport');

export const realSerial: SerialDriver = {
  async list() {
    try {
      const { SerialPort } = await serialport();
      const ports = await SerialPort.list();
      return ports.map(p => ({
        port: p.path,
        device: [p.manufacturer, p.friendlyName, p.serialNumber].filter(Boolean).join(' ') || p.path,
      }));
    } catch {
      return devPorts();
    }
  },
  open: async s => {
    const { SerialPort } = await serialport();
    return openWith(cb => new SerialPort({ ...s, lock: true, autoOpen: true }, cb), s.path);
  },
  async present(path) {
    // A device node (or a link to one) is there or not; a COM port only in the system's list.
    if (path.startsWith('/dev/'))
      return stat(path).then(
        () => true,
        () => false,
      );
    return (await this.list()).some(p => p.port === path);
  },
};

// serialport's MockBinding: ports made with mockPorts() exist, nothing else does.
export function mockSerial(): SerialDriver & { ports: Map<string, SerialPortMock> } {
  const ports = new Map<string, SerialPortMock>();
  return {
    ports,
    async list() {
      const { SerialPortMock } = await serialport();
      const l = await SerialPortMock.list();
      return l.map(p => ({ port: p.path, device: p.manufacturer || 'mock' }));
    },
    open: async s => {
      const { SerialPortMock } = await serialport();
      return openWith(cb => {
        const p = new SerialPortMock({ ...s, autoOpen: true }, cb);
        ports.set(s.path, p);
        return p;
      }, s.path);
    },
    async present(path) {
      const { SerialPortMock } = await serialport();
      return (await SerialPortMock.list()).some(p => p.path === path);
    },
  };
}

// Links kept open between uses, one per port: asked again with the same line settings,
// the open link is handed back; with others, the port is closed and opened again. A link
// that closes (unplugged, hung up) is dropped, and `onGone` hears of its port.
export class HeldLinks {
  private held = new Map<string, { key: string; link: Promise<SerialLink> }>();
  // `driver` is asked at each open: its owner may change it (tests do).
  constructor(
    private driver: () => SerialDriver,
    private onGone: (path: string) => void = () => {},
  ) {}

  // Whether the port is held open with these settings.
  holds(ls: LineSettings): boolean {
    return this.held.get(ls.path)?.key === JSON.stringify(ls);
  }

  // The open link; a refused open throws the driver's own error.
  async link(ls: LineSettings): Promise<SerialLink> {
    const key = JSON.stringify(ls);
    const h = this.held.get(ls.path);
    if (h && h.key === key) {
      const l = await h.link.catch(() => null);
      if (l?.isOpen) return l;
    }
    if (h) {
      this.held.delete(ls.path);
      void h.link.then(l => l.close()).catch(() => {});
    }
    const link = this.driver()
      .open(ls)
      .then(l => {
        l.onClose(() => {
          if (this.held.get(ls.path)?.link === link) this.held.delete(ls.path);
          this.onGone(ls.path);
        });
        return l;
      });
    this.held.set(ls.path, { key, link });
    try {
      return await link;
    } catch (e) {
      if (this.held.get(ls.path)?.link === link) this.held.delete(ls.path);
      throw e;
    }
  }

  async forget(path: string): Promise<void> {
    const h = this.held.get(path);
    this.held.delete(path);
    await h?.link.then(l => l.close()).catch(() => {});
  }

  async closeAll(): Promise<void> {
    const all = [...this.held.values()];
    this.held.clear();
    await Promise.all(all.map(h => h.link.then(l => l.close()).catch(() => {})));
  }
}
