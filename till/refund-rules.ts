// The refund dialog's arithmetic, pure: which lines can still be refunded, the moves of the
// arrow buttons, the amount and the proposed method.
import type { Invoice } from '../documents/records';
import type { PaymentMethod } from '../frame/records';
import { roundAt } from '../frame/round';

// Quantities keep their thousandths (goods weighed to the gram), as the server counts them.
const q3 = (n: number) => roundAt(n, 3);

export interface RefundLine {
  id: number;
  name: string;
  // the line's total over its quantity, which carries the line's discounts
  unit: number;
  remaining: number;
  take: number;
}

export function refundLines(inv: Pick<Invoice, 'items'>, all: boolean): RefundLine[] {
  return inv.items
    .map(l => {
      const remaining = q3(l.qty - (l.refunded_qty || 0));
      return { id: l.id, name: l.name, unit: l.qty ? l.total / l.qty : 0, remaining, take: all ? remaining : 0 };
    })
    .filter(l => l.remaining > 0);
}

export const left = (l: RefundLine) => q3(l.remaining - l.take);

// One unit to the right, or what is left when that is less; answers the line moved.
export function takeOne(lines: RefundLine[], selected: number | null): number | null {
  const l = (selected !== null && lines.find(x => x.id === selected && left(x) > 0)) || lines.find(x => left(x) > 0);
  if (!l) return null;
  l.take = q3(l.take + Math.min(1, left(l)));
  return l.id;
}

// One unit back to the left, or to nothing when less than one unit is taken.
export function giveOne(lines: RefundLine[], selected: number | null): number | null {
  const l = (selected !== null && lines.find(x => x.id === selected && x.take > 0)) || lines.find(x => x.take > 0);
  if (!l) return null;
  l.take = l.take < 1 ? 0 : q3(l.take - 1);
  return l.id;
}

export function takeAll(lines: RefundLine[]): void {
  for (const l of lines) l.take = l.remaining;
}

export function giveAll(lines: RefundLine[]): void {
  for (const l of lines) l.take = 0;
}

export function refundAmount(lines: RefundLine[], round: (n: number) => number): number {
  return round(lines.reduce((a, l) => a + l.take * l.unit, 0));
}

// The method of the first real payment, when money may go back by it; else the first offered.
export function proposedMethod(payments: Invoice['payments'], offered: PaymentMethod[]): PaymentMethod | undefined {
  const first = payments.find(p => p.amount > 0 && p.method !== 'credit_note');
  return first && offered.includes(first.method as PaymentMethod) ? (first.method as PaymentMethod) : offered[0];
}

// A recorded payment may be corrected unless a device collected it, it is a credit note's
// settlement, or it is a coded voucher whose balance moved.
export function fixable(p: Invoice['payments'][number] & { code?: string }): boolean {
  return p.amount > 0 && !p.ref && p.method !== 'credit_note' && !(p.method === 'voucher' && p.code);
}
