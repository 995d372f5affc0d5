// Role levels and the role gate, pure so that the server judges exactly as the pages.
import type { Role } from './records';

export const ROLE_LEVEL: Record<Role, number> = {
  staff: -1,
  timeclock: 0,
  station: 0,
  stock: 0,
  cashier: 1,
  manager: 2,
  admin: 3,
};

// Every role in the order the user editor offers them.
export const ROLES = Object.keys(ROLE_LEVEL) as Role[];

export function levelOf(role: string | undefined | null): number {
  return role && role in ROLE_LEVEL ? ROLE_LEVEL[role as Role] : -1;
}

// Three pseudo-roles: stockwork (stock keeper, manager, admin), catalog (stock keeper,
// cashier and up) and board (the clock board: the kiosk device, cashier and up). A stock
// keeper passes only the first two.
export type Right = 'stockwork' | 'catalog' | 'board';

export function roleCan(userRole: string | undefined | null, r: Role | Right): boolean {
  if (userRole === 'stock') return r === 'stockwork' || r === 'catalog';
  const level = levelOf(userRole);
  if (r === 'board') return userRole === 'timeclock' || level >= 1;
  if (r === 'stockwork') return level >= 2;
  if (r === 'catalog') return level >= 1;
  if (!(r in ROLE_LEVEL)) return false;
  return level >= ROLE_LEVEL[r as Role];
}
