// What the catalogue's families share: the etag that lets the pages keep their product list
// while nothing changed, and the small rules every family's storage applies.
import { fail } from '../errors';
import { catalogueTag, etagText, renewCatalogue } from './catalogue-changes';
import type { DB } from './open';

// A change that is not one product's (categories, option groups, bulk writes): every till
// reads the whole list again. A product's own change is stamped on its row instead
// (catalogue-changes.ts).
export function touchCatalogue(db: DB): void {
  renewCatalogue(db);
}

export function catalogueEtag(db: DB): string {
  return etagText(catalogueTag(db));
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
