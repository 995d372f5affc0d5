// The serial ports the module wizard offers: the serial driver's list; tests put a fixed list in.
import type { SerialPortInfo } from '../../till/scale-records';
import { realSerial } from './serial';

export interface SerialPorts {
  list(): Promise<SerialPortInfo[]>;
}

export const systemPorts: SerialPorts = {
  async list() {
    try {
      return await realSerial.list();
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
