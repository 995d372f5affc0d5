// Payment devices: the settings entry and the records of one operation, shared by the
// till page and the till server.
export const PAY_DEVICE_KINDS = ['cash', 'card'] as const;
export type PayDeviceKind = (typeof PAY_DEVICE_KINDS)[number];
export const CASH_TYPES = ['', 'cashdro', 'simulation'] as const;
export const CARD_TYPES = ['', 'simulation'] as const;

export interface PayDeviceSettings {
  // cert_sha256: the fingerprint of the cash machine's certificate, pinned by the server
  cash?: { type?: string; host?: string; user?: string; password?: string; posid?: string; cert_sha256?: string };
  card?: { type?: string };
}

export type PayDeviceState = 'queued' | 'inserting' | 'waiting_card' | 'declined' | '';

export interface PayDeviceOperation {
  finished: boolean;
  state: PayDeviceState;
  paid: number;
  inserted: number;
  returned: number;
  ref?: string;
  // true when no real device took part
  simulated?: boolean;
}

export interface PayDeviceResult {
  amount: number;
  paid: number;
  inserted: number;
  returned: number;
  ref: string;
  simulated?: boolean;
}

export const DEFAULT_POSID = 'QUORVIK';

// Body of PUT /api/paydev: the cash machine's connection (its password as the mask unless
// typed again) and the card terminal's type.
export interface PayDevicesRequest {
  cash?: { type?: string; host?: string; user?: string; password?: string; posid?: string; forget_cert?: boolean };
  card?: { type?: string };
}
