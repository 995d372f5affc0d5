// The scale's settings and the records the till page and the till server exchange about
// it (weighing, port list, detection), shared by both.
export const SCALE_PROTOCOLS = ['continu', 'magellan', 'sics', 'nci', 'cas_enq', 'custom', 'simulation'] as const;
export type ScaleProtocol = (typeof SCALE_PROTOCOLS)[number];

export const SCALE_BAUDS = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200] as const;
export const SCALE_BITS = [8, 7] as const;
export const SCALE_PARITIES = ['N', 'E', 'O'] as const;
export const SCALE_STOPS = [1, 2] as const;
// The scanner port's bits and parity, chosen together.
export const SCAN_FORMATS = ['7E', '8N', '7O', '8E'] as const;
export const TIMEOUT_MIN = 200;
export const TIMEOUT_MAX = 5000;

export interface ScaleSettings {
  enabled: boolean;
  protocol: ScaleProtocol;
  port: string;
  baud: number;
  bits: number;
  parity: string;
  stop: number;
  timeout_ms: number;
  command: string;
  sim_weight: number;
  scan_port: string;
  scan_baud: number;
  scan_bits: number;
  scan_parity: string;
}

export const SCALE_DEFAULTS: ScaleSettings = {
  enabled: false,
  protocol: 'continu',
  port: '',
  baud: 9600,
  bits: 8,
  parity: 'N',
  stop: 1,
  timeout_ms: 800,
  command: '',
  sim_weight: 0.734,
  scan_port: '',
  scan_baud: 9600,
  scan_bits: 7,
  scan_parity: 'E',
};

// The stored entry with every absent key at its default.
export function scaleWithDefaults(v: unknown): ScaleSettings {
  const o = v && typeof v === 'object' ? (v as Partial<ScaleSettings>) : {};
  return { ...SCALE_DEFAULTS, ...o };
}

export interface ScaleReading {
  kg: number;
  stable: boolean;
  raw?: string;
}

// A serial port the server sees: its name and what the system says is behind it.
export interface SerialPortInfo {
  port: string;
  device: string;
}

export interface SerialPortList {
  ports: SerialPortInfo[];
  android: boolean;
}

export interface ScaleDetection {
  protocol: ScaleProtocol;
  port: string;
  baud: number;
  bits: number;
  parity: string;
  timeout_ms: number;
  scan_port_guess?: string;
  raw: string;
}
