// Records of the restaurant service shared by the pages and the till server.
import type { ServiceMode, Station } from '../frame/records';

export type StationOrderStatus = 'new' | 'preparing' | 'ready' | 'served';
export const STATION_STATUSES: readonly StationOrderStatus[] = ['new', 'preparing', 'ready', 'served'];

// A screen shows one station or both.
export type BoardStation = Station | 'all';
export const BOARD_STATIONS: readonly BoardStation[] = ['kitchen', 'bar', 'all'];

export interface StationOrderItem {
  qty: number;
  name: string;
  note: string;
}

// A kitchen or bar ticket as the till server makes it.
export interface StationOrder {
  id: number;
  station: Station;
  number: number;
  status: StationOrderStatus;
  table_id: number | null;
  table_name: string;
  covers?: number;
  created_at: string;
  user_name: string;
  items: StationOrderItem[];
  note: string;
  pickup_no: number | null;
  printed_at: string | null;
}

export interface StationBoard {
  orders: StationOrder[];
  now: string;
  recent: StationOrder[];
}

export interface ReadyOrder {
  id: number;
  table_id: number | null;
  table_name: string;
  station: Station;
  number: number;
}

export interface TableOrderSummary {
  total: number;
  covers: number | null;
  opened_at: string;
}

// The answer of POST /api/orders/:table_id/move: the order's new table and its new revision.
export interface TableMoved {
  table_id: number;
  table_name: string;
  rev: number;
}

// A dining table as GET /api/tables lists it; `order` is null while the table is free.
export interface DiningTable {
  id: number;
  name: string;
  area: string;
  seats: number | null;
  order: TableOrderSummary | null;
}

export interface TableRequest {
  name: string;
  area?: string;
  seats?: number | null;
}

export const ALERT_SOUNDS = ['ding', 'chime', 'bell', 'kitchen', 'doorbell', 'melody', 'custom'] as const;
export type AlertSound = (typeof ALERT_SOUNDS)[number];
export const ALERT_REPEATS: readonly number[] = [0, 5, 8, 15, 30, 60];

export interface StationAlertConfig {
  sound: AlertSound | string;
  volume: number;
  repeat: number;
  custom: string;
  custom_name?: string;
}

export const ALERT_DEFAULT: StationAlertConfig = { sound: 'chime', volume: 0.8, repeat: 8, custom: '' };

// The largest recording a station may upload.
export const SOUND_MAX_BYTES = 4 * 1024 * 1024;

// Body of PUT /api/kds/alert: one station's alert.
export interface StationAlertRequest {
  station: string;
  config: StationAlertConfig;
}

// Body of POST /api/stations/send: the lines for the kitchen and the bar, with what the
// tickets print of the sale or the table.
export interface StationSendRequest {
  items: { product_id: number; name?: string; qty: number; note?: string }[];
  pickup_no?: number | null;
  service_mode?: ServiceMode | '';
  note?: string;
  customer_name?: string;
  table_id?: number | null;
  covers?: number | null;
  invoice_id?: number;
  // the same sending posted again makes no second ticket
  send_uid?: string;
}
