// A weight in kilograms as the till writes it: three fraction digits, grouped, in the
// number form of the interface language.
import { locale } from '../frame/format';

export function kgFmt(w: number): string {
  return new Intl.NumberFormat(locale(), { minimumFractionDigits: 3, maximumFractionDigits: 3, numberingSystem: 'latn' }).format(
    Number(w) || 0,
  );
}
