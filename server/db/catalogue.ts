// What the catalogue's families share: the etag that lets the pages keep their product list
// while nothing changed, and the small rules every family's storage applies.
import { randomBytes } from 'node:crypto';
import { fail } from '../errors';
import { getMeta, setMeta } from './meta';
import type { DB } from './open';

// A fresh random token on every change: a counter would start again after a reset or a
// restore and could then match a list that a page still holds.
export function touchCatalogue(db: DB): void {
  setMeta(db, 'catalogue_etag', randomBytes(9).toString('base64url'));
}

export function catalogueEtag(db: DB): string {
  let tag = getMeta(db, 'catalogue_etag');
  if (!tag) {
    touchCatalogue(db);
    tag = getMeta(db, 'catalogue_etag')!;
  }
  return tag;
}

export const BOOL = (b: boolean | undefined) => (b ? 1 : 0);

export const jsonOr = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) ?? fallback;
  } catch {
    return fallback;
  }
};

export function requireName(name: string | undefined): void {
  if (name !== undefined && !name.trim()) fail('name_required', 400);
}

// A row that other records still point at (a later sale, a stock movement) cannot go:
// answer that plainly rather than as a server failure.
export function inUseGuard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') fail('in_use', 409);
    throw e;
  }
}

