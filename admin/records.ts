// The settings record is the frame's (every screen reads it); the settings screen's own
// records join it here.
import type { Role, TillPermissions } from '../frame/records';

export type { Design, ModuleSwitches, ReceiptLayout, ReceiptLine, Settings, ThemeMode, ThemeSettings } from '../frame/records';

export type TillPermission = keyof TillPermissions;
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

// The answer of GET /api/remote/state. The owner's page address and its QR code come only
// to an administrator; a manager's answer has them empty.
export interface RemoteState {
  messages: { id: string; text: string; at: string }[];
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
  log: { at: string; event: string; detail: string }[];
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
