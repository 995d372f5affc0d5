// The settings record is the frame's (every screen reads it); the settings screen's own
// records join it here.
import type { Role, TillPermission, TillPermissions } from '../frame/records';

export type {
  Design,
  ModuleSwitches,
  ReceiptLayout,
  ReceiptLine,
  Settings,
  ThemeMode,
  ThemeSettings,
  TillPermission,
} from '../frame/records';

export const TILL_PERMISSIONS: TillPermission[] = ['refund', 'drawer', 'vouchers'];

// A user account as the users tab lists it; the PIN never leaves the server.
export interface User {
  id: number;
  name: string;
  role: Role;
  color: string;
  active: boolean;
  till: TillPermissions;
}

export interface UserRequest {
  name: string;
  role: Role;
  color: string;
  pin?: string;
  active?: boolean;
  till: TillPermissions;
}

export const USER_COLORS = ['#2563eb', '#16a34a', '#dc2626', '#9333ea', '#ea580c', '#0891b2', '#db2777', '#334155'];

// The answer of GET /api/network.
export interface NetworkAccess {
  listening_lan: boolean;
  enabled: boolean;
  urls: string[];
  qr: string;
}

// A message of the maker, as the remote link brings it and the remote tab shows it.
export interface RemoteMessage {
  id: string;
  text: string;
  at: string;
}

// One line of the remote link's history; a line another version wrote may hold an event
// this one does not know, shown by its key.
export interface RemoteLogEntry {
  at: string;
  event: string;
  detail: string;
}

// The answer of GET /api/remote/state. The owner's page address and its QR code come only
// to an administrator; a manager's answer has them empty.
export interface RemoteState {
  messages: RemoteMessage[];
  support_request: boolean;
  machine_id: string;
  // https on a host the server allows, else empty
  support_tool_url: string;
  vendor_link: boolean;
  link_started: boolean;
  link: { state: 'online' | 'offline' };
  owner_view: boolean;
  owner_url: string;
  owner_qr: string;
  log: RemoteLogEntry[];
}

// The answer of GET /api/network/find-pos.
export interface FoundTill {
  business_name: string;
  url: string;
  version: string;
}
export interface TillSearch {
  found: FoundTill[];
  subnet: string;
}

// One line of the security log, as stored and as the security tab shows it.
export interface SecurityLogEntry {
  ts: string;
  event: string;
  user_id: number | null;
  user_name: string;
  ip: string;
  detail: string;
}

// The answer of GET /api/security.
export interface SecurityState {
  admin_local_only: boolean;
  client_local: boolean;
  pin_min_admin: number;
  sessions: number;
  listening_lan: boolean;
  summary: { fails_24h: number; fails_7d: number; locks_7d: number; remote_denied_7d: number };
  log: SecurityLogEntry[];
}

// What a PC till answers a tablet that pairs with it: the key the tablet then signs in with.
export interface PcPairing {
  key: string;
  business_name: string;
  version: string;
}

// What a till answers at /api/network/hello: its service name and machine.
export interface TillHello {
  service: string;
  machine: string;
  version: string;
}
