// The sale's entry points that scanning calls, bound by the sale screen when it loads,
// so that the scanner module needs no import of the screen (and tests can stand in).
import type { Product, Variant } from '../catalogue/records';

export const saleAdd = {
  addToCart(_p: Product, _v?: Variant): void {},
  pickProduct(_p: Product): void {},
  unknownCode(_code: string): void {},
  drawGrid(): void {},
};
