// The serial ports of this PC, listed by the serialport package; tests put a fixed list in.
import type { SerialPortInfo } from '../../documents/fiscal-records';

export interface SerialPorts {
  list(): Promise<SerialPortInfo[]>;
}

export const systemPorts: SerialPorts = {
  async list() {
    try {
      const { SerialPort } = await import('serialport');
      const found = await SerialPort.list();
      return found.map(p => ({ port: p.path, device: [p.manufacturer, p.friendlyName ?? p.pnpId].filter(Boolean).join(' · ') }));
    } catch {
      // No serial support on this system: no port found.
      return [];
    }
  },
};

let current: SerialPorts = systemPorts;

export function serialPorts(): SerialPorts {
  return current;
}

// For tests: a fixed list in place of the system's.
export function useSerialPorts(p: SerialPorts | null): void {
  current = p ?? systemPorts;
}
