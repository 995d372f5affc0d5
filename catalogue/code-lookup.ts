// Codes looked up in the catalogue the page holds (S.products).
import { S } from '../frame/state';
import { barcodeOwnerIn, type CodeHit, findByCodeIn } from './scan-match';

export function findByCode(code: unknown): CodeHit | null {
  return findByCodeIn(S.products, code);
}

export function barcodeOwner(code: unknown, exceptId?: number | null): string | null {
  return barcodeOwnerIn(S.products, code, exceptId);
}
