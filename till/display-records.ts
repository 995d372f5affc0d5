// The customer display's settings, read by the till page and the till server.
export const POLE_BAUDS = [2400, 4800, 9600, 19200, 38400, 115200] as const;
export const POLE_COLS = [20, 16, 24, 40] as const;
// The command sets of common two-line customer displays: Epson's ESC/POS, CD5220, AEDEX.
export const POLE_PROTOCOLS = ['escpos', 'cd5220', 'aedex'] as const;
export type PoleProtocol = (typeof POLE_PROTOCOLS)[number];

export interface CustomerDisplaySettings {
  enabled?: boolean;
  auto_open?: boolean;
  message?: string;
  pole_enabled?: boolean;
  pole_port?: string;
  pole_baud?: number;
  pole_cols?: number;
  pole_protocol?: PoleProtocol;
  key?: string;
}
