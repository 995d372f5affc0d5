// The label printer's entry and the answers of the printer manager's server calls; imported
// as types by pages and server.
import type { SerialPortInfo } from '../till/scale-records';
import type { PrinterConfig, PrinterType } from './records';

export type LabelLang = 'driver' | 'zpl' | 'tspl';
export const LABEL_LANGS: LabelLang[] = ['driver', 'zpl', 'tspl'];

// Label sizes, width x height in mm.
export const LB_ROLLS = ['50x30', '40x25', '40x30', '58x40', '57x32', '62x29', '60x40', '100x50'] as const;

// The settings key `label_printer` (the role `label`).
export interface LabelPrinterConfig {
  // absent means browser: the print dialog
  type?: PrinterType;
  name?: string;
  host?: string;
  tcp_port?: number;
  port?: string;
  baud?: number;
  // driver only with windows; a missing lang means driver there, tspl elsewhere
  lang?: LabelLang;
  // one of LB_ROLLS or 'custom'; 50x30 when not set
  roll?: string;
  dpi?: number;
  // custom size in mm
  w?: number;
  h?: number;
  // tspl only: gap between labels in mm, steps of 0.5
  gap?: number;
}

// Every role the manager configures: the four of the print pipeline and the label printer.
export type ManagedRole = 'receipt' | 'a4' | 'kitchen' | 'bar' | 'label';
export type AnyPrinterConfig = PrinterConfig | LabelPrinterConfig;

export interface SystemPrinter {
  name: string;
  port: string;
  kind: string;
  thermal: boolean;
  offline: boolean;
}

// GET /api/printers/devices. `listed` is false when this server has no way to list the
// system's printers and ports, so empty lists do not read as "none installed".
export interface PrinterDeviceList {
  printers: SystemPrinter[];
  serial: (SerialPortInfo & { bluetooth: boolean })[];
  default: string;
  listed?: boolean;
}

// GET /api/printers/scan. The server never probes the network: `found` holds only addresses
// that answered (none without a search), `known` the network printers already configured,
// `scanned` says whether a search ran at all.
export interface PrinterScanAnswer {
  found: string[];
  subnet: string;
  known?: string[];
  scanned?: boolean;
}

// GET /api/printers: the stored entries.
export interface PrintersAnswer {
  printers: Record<string, PrinterConfig>;
  label_printer: LabelPrinterConfig;
}

// The lang rule of the label card: outside a system printer, driver printing does not exist.
export function labelLang(c: LabelPrinterConfig): LabelLang {
  if (c.type !== 'windows' && (!c.lang || c.lang === 'driver')) return 'tspl';
  return c.lang || 'driver';
}

// Body of PUT /api/printers: one role's printer.
export interface PrinterRoleRequest {
  role: ManagedRole;
  config: AnyPrinterConfig;
}
