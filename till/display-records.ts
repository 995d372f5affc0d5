// The customer display's settings, read by the till page and the till server.
export const POLE_BAUDS = [2400, 4800, 9600, 19200, 38400, 115200] as const;
export const POLE_COLS = [20, 16, 24, 40] as const;
// The command sets of common two-line customer displays: Epson's ESC/POS, CD5220, AEDEX.
export const POLE_PROTOCOLS = ['escpos', 'cd5220', 'aedex'] as const;
export type PoleProtocol = (typeof POLE_PROTOCOLS)[number];

// Where the pole display is and how it is spoken to (the test's body may leave out all but
// the port).
export interface PoleTarget {
  port: string;
  baud: number;
  cols: number;
  protocol: PoleProtocol;
}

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

// Body of PUT /api/display/settings: the settings the two display cards edit.
export type CustomerDisplayRequest = Omit<CustomerDisplaySettings, 'key'>;

// The record the customer display and the pole display are drawn from, as ready texts.
export interface DisplayLine {
  name: string;
  qty: string;
  price: string;
  total: string;
  discount: string;
}

// What the weighing dialog publishes, as texts.
export interface WeighState {
  name: string;
  kg: string;
  unit: string;
  unit_price: string;
  amount: string;
  status: string;
  stable: boolean;
}

export interface PaidState {
  total: string;
  change: string;
}

export interface DisplayState {
  lang: string;
  dir: 'ltr' | 'rtl';
  labels: { total: string; welcome: string; change: string; thanks: string };
  lines: DisplayLine[];
  total: string;
  count: string;
  weigh: WeighState | null;
  paid: PaidState | null;
}

// What the customer display's page reads: the business, a message and the till's last state.
export interface CustomerDisplayState {
  business_name: string;
  message: string;
  logo?: string;
  state?: Partial<DisplayState>;
  seq: number;
}
