// Refunds into credit notes, payment corrections, and the open invoices a customer's
// settlement pays off, each in one transaction.
import type { Settings } from '../../admin/records';
import type { RefundRequest } from '../../documents/records';
import type { PaymentMethod } from '../../frame/records';
import { roundAt } from '../../frame/round';
import { moneyDecimals, pricingSettings, roundMoney } from '../../till/pricing';
import { localTs } from '../clock';
import { fail } from '../errors';
import { signDocument } from '../fiscal';
import { stockMoved } from './catalogue-changes';
import { settleDebt } from './customers';
import { DUE } from './invoice-list';
import { journalInvoice, nextNumber, type Seller } from './invoices';
import { journalDocumentChange } from './journal';
import { type DB, sql, whole } from './open';
import { saleCatalogue } from './sale-catalogue';
import { journal } from './till';

// Quantities keep their thousandths (0.235 kg stays 0.235), not the money decimals.
const Q = 3;
const q3 = (n: number) => roundAt(n, Q);
/**
 * Half a thousandth, 0.0005. The comparisons below use a tenth of it, 0.00005, far under the
 * smallest quantity step of 0.001, so it absorbs floating point noise without letting a real extra
 * thousandth through.
 */
const EPS_Q = 0.5 / 10 ** Q;

/**
 * A missing or empty list falls back to cash and card, so callers get at least one method.
 */
export function paymentMethodsOf(s: Settings): PaymentMethod[] {
  const list = (s.payment_methods as PaymentMethod[] | undefined) ?? [];
  return list.length ? list : ['cash', 'card'];
}

// What money may go back by (and vouchers be sold for).
export function refundMethodsOf(s: Settings): PaymentMethod[] {
  return paymentMethodsOf(s).filter(m => m !== 'credit' && m !== 'voucher');
}

/**
 * A sold line as stored. `qty`, `total` and `total_tax` describe the whole sale and stay as they
 * are through refunds; `refunded_qty` grows with each credit note, and the difference is what can
 * still come back.
 */
interface LineRow {
  id: number;
  invoice_id: number;
  product_id: number | null;
  variant_id: number | null;
  name: string;
  qty: number;
  unit_price: number;
  discount: number;
  tax_rate: number;
  total: number;
  total_tax: number;
  service_mode: string;
  refunded_qty: number;
  unit_cost: number | null;
  unit: string;
}

interface InvRow {
  id: number;
  type: string;
  number: string;
  customer_id: number | null;
  customer: string | null;
  service_mode: string;
  total: number;
  amount_paid: number;
}

// A refund as the route hands it on: the method is checked here against the invoice's.
export type RefundInput = Omit<RefundRequest, 'method'> & { method: string };

// Answers the credit note's id. The last refund of a line takes exactly what is left of the
// line's total, so partial refunds add up to the line total whatever the rounding.
export const refundInvoice = whole((db: DB, invoiceId: number, req: RefundInput, who: Seller, now: Date, s: Settings): number => {
  // A repeated request carrying the same `refund_uid` gets the first credit note's id and writes
  // nothing. This comes before the other checks, because a repeat of a full refund would otherwise
  // fail with nothing left on the line.
  if (req.refund_uid) {
    const known = sql(db, 'SELECT id FROM invoices WHERE refund_uid = ?').get(req.refund_uid) as { id: number } | undefined;
    if (known) return known.id;
  }
  const inv = sql(db, 'SELECT id, type, number, customer_id, customer, service_mode, total, amount_paid FROM invoices WHERE id = ?').get(
    invoiceId,
  ) as InvRow | undefined;
  if (!inv) fail('not_found', 404);
  if (inv.type !== 'invoice') fail('not_refundable', 400);
  if (!refundMethodsOf(s).includes(req.method as PaymentMethod)) fail('bad_payment_method', 400, { method: req.method });
  const ps = pricingSettings(s);
  const money = (n: number) => roundMoney(n, ps);

  const own = new Map(
    (sql(db, 'SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY pos').all(inv.id) as LineRow[]).map(l => [l.id, l]),
  );
  // A line named twice in the request is merged into one quantity, so the limit below sees the
  // sum: with 1 left, two entries of 1 are refused as 2 instead of each passing alone. It also
  // means each line appears once in `out`.
  const asked = new Map<number, number>();
  for (const l of req.lines) {
    if (!own.has(l.item_id)) fail('not_refundable', 400, { item_id: l.item_id });
    asked.set(l.item_id, q3((asked.get(l.item_id) ?? 0) + q3(l.qty)));
  }
  // What earlier credit notes already gave back for a line, found through `ref_line_id`.
  // `coalesce` makes a first refund start from 0 instead of null.
  const given = sql(
    db,
    'SELECT coalesce(sum(total), 0) AS total, coalesce(sum(total_tax), 0) AS tax FROM invoice_lines WHERE ref_line_id = ?',
  );
  const out: { line: LineRow; qty: number; total: number; tax: number }[] = [];
  for (const [id, qty] of asked) {
    const line = own.get(id)!;
    // Written as a negation so that NaN is refused along with zero and negative quantities.
    if (!(qty > 0)) fail('bad_qty', 400);
    const remaining = q3(line.qty - line.refunded_qty);
    if (qty > remaining + EPS_Q / 10) fail('refund_over_qty', 400, { remaining, item_id: id });
    const before = given.get(id) as { total: number; tax: number };
    // True when this refund empties the line. At two decimals, a line of 3 for 10.00 refunded one
    // by one gives 3.33, 3.33, then 10.00 - 6.66 = 3.34. Tax follows the same path, with its own
    // remainder.
    const last = q3(line.refunded_qty + qty) >= line.qty - EPS_Q / 10;
    const total = last ? money(line.total - before.total) : money((line.total * qty) / line.qty);
    const tax = last ? money(line.total_tax - before.tax) : money((line.total_tax * qty) / line.qty);
    out.push({ line, qty, total, tax });
  }
  if (!out.length) fail('nothing_to_refund', 400);

  // Summed from the already rounded lines, so the credit note's header agrees with the lines
  // written under it.
  const total = money(out.reduce((a, o) => a + o.total, 0));
  const tax = money(out.reduce((a, o) => a + o.tax, 0));
  const stamp = localTs(now);
  const year = now.getFullYear();
  const { seq, number } = nextNumber(db, 'credit', year, s);
  // The credit note holds positive amounts and starts out fully paid: `amount_paid` equals
  // `total`, and the payment rows added further down say how. An empty `refund_uid` is stored as
  // null, so it is not kept as a key that a later request could match.
  const creditId = Number(
    sql(
      db,
      `INSERT INTO invoices (type, year, seq, number, status, created_at, user_id, user_name, customer_id, customer, table_name,
          service_mode, ref_id, ref_number, subtotal, discount, total_ht, total_tax, total, amount_paid, refund_uid)
        VALUES ('credit', ?, ?, ?, 'paid', ?, ?, ?, ?, ?, '', ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    ).run(
      year,
      seq,
      number,
      stamp,
      who.id,
      who.name,
      inv.customer_id,
      inv.customer,
      inv.service_mode,
      inv.id,
      inv.number,
      total,
      money(total - tax),
      tax,
      total,
      total,
      req.refund_uid || null,
    ).lastInsertRowid,
  );
  const addLine = sql(
    db,
    `INSERT INTO invoice_lines (invoice_id, pos, product_id, variant_id, name, qty, unit_price, discount, tax_rate, total_ht, total_tax, total, service_mode, ref_line_id, unit_cost, unit)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const mark = sql(db, 'UPDATE invoice_lines SET refunded_qty = ? WHERE id = ?');
  const cat = saleCatalogue(db);
  const tracked = sql(db, 'SELECT track_stock FROM products WHERE id = ?');
  const move = sql(
    db,
    `INSERT INTO stock_movements (product_id, variant_id, qty, kind, reason, invoice_id, user_id, user_name, created_at) VALUES (?, ?, ?, 'refund', ?, ?, ?, ?, ?)`,
  );
  let moved = false;
  out.forEach((o, i) => {
    const l = o.line;
    addLine.run(
      creditId,
      i,
      l.product_id,
      l.variant_id,
      l.name,
      o.qty,
      l.unit_price,
      l.discount,
      l.tax_rate,
      money(o.total - o.tax),
      o.tax,
      o.total,
      l.service_mode,
      l.id,
      // what comes back cost what it cost when sold, so the margin gives it back
      l.unit_cost ?? null,
      l.unit ?? '',
    );
    // `l.refunded_qty` was read before the loop; adding to it is right because a line occurs only
    // once in `out`.
    mark.run(q3(l.refunded_qty + o.qty), l.id);
    // A line without a product, or whose product row no longer exists, gives undefined here and
    // skips the stock part; its money is refunded all the same.
    const t = l.product_id === null ? undefined : (tracked.get(l.product_id) as { track_stock: number } | undefined);
    if (req.restock && t?.track_stock && l.product_id !== null) {
      // A negative quantity taken puts the goods back, while the movement row records the same
      // quantity as positive.
      cat.takeStock(l.product_id, l.variant_id, -o.qty);
      move.run(l.product_id, l.variant_id, o.qty, number, creditId, who.id, who.name, stamp);
      moved = true;
    }
  });
  if (moved) stockMoved(db);

  // Has to run after the loop, since it reads the `refunded_qty` values just written. It looks at
  // the whole invoice, including lines this request did not name, so one untouched line keeps the
  // status at 'partial_refund'.
  const left = sql(db, 'SELECT count(*) AS n FROM invoice_lines WHERE invoice_id = ? AND qty - refunded_qty > ?').get(
    inv.id,
    EPS_Q / 10,
  ) as {
    n: number;
  };
  const status = left.n === 0 ? 'refunded' : 'partial_refund';

  // What the customer still owes on the invoice is settled first; only the rest goes back.
  const due = money(inv.total - inv.amount_paid);
  // An invoice of 100 with 60 paid and a refund of 50: 40 is due, so 40 settles the debt and 10
  // goes back to the customer. Without a customer there is no debt to settle and the full 50 goes
  // back.
  const settle = inv.customer_id !== null && due > DUE ? Math.min(due, total) : 0;
  const back = money(total - settle);
  const addPay = sql(db, 'INSERT INTO invoice_payments (invoice_id, method, amount, created_at) VALUES (?, ?, ?, ?)');
  // The settlement is written on both documents: on the invoice it counts as a payment received,
  // on the credit note it is the part not handed back. Together with `back` it makes up the credit
  // note's total.
  if (settle > 0) {
    addPay.run(inv.id, 'credit_note', settle, stamp);
    addPay.run(creditId, 'credit_note', settle, stamp);
    // The balance stops at zero, and rounding to 6 decimals keeps floating point residue out of
    // it.
    sql(db, 'UPDATE customers SET balance = max(0, round(balance - ?, 6)) WHERE id = ?').run(settle, inv.customer_id);
    sql(db, "INSERT INTO customer_moves (customer_id, invoice_id, amount, kind, created_at) VALUES (?, ?, ?, 'credit_note', ?)").run(
      inv.customer_id,
      creditId,
      -settle,
      stamp,
    );
  }
  if (back > 0) addPay.run(creditId, req.method, back, stamp);
  // Raising `amount_paid` by the settled part makes the next refund of this invoice see a smaller
  // due. In the example above it becomes 100, so a later refund goes back entirely by the chosen
  // method.
  sql(db, 'UPDATE invoices SET status = ?, amount_paid = ? WHERE id = ?').run(status, money(inv.amount_paid + settle), inv.id);

  const fdm = signDocument(db, s, { kind: 'NR', number, total, created_at: stamp });
  if (fdm) sql(db, 'UPDATE invoices SET fdm = ? WHERE id = ?').run(JSON.stringify(fdm), creditId);
  // The credit note's NR entry in the fiscal journal, in the refund's own transaction.
  journalInvoice(db, creditId, who, settle > 0 ? inv.id : undefined);
  return creditId;
}, 'immediate');

const NON_CASH = new Set(['card', 'check', 'transfer', 'mobile', 'voucher']);

// A payment recorded under the wrong method. One that a device collected (it carries its
// reference), a credit note's settlement and a coded voucher (its balance moved) stay.
export const fixPayment = whole(
  (db: DB, invoiceId: number, paymentId: number, method: string, who: Seller, now: Date, s: Settings): void => {
    const inv = sql(db, 'SELECT id, total FROM invoices WHERE id = ?').get(invoiceId) as { id: number; total: number } | undefined;
    if (!inv) fail('not_found', 404);
    const pays = sql(db, 'SELECT id, method, amount, code, ref FROM invoice_payments WHERE invoice_id = ? ORDER BY id').all(inv.id) as {
      id: number;
      method: string;
      amount: number;
      code: string;
      ref: string;
    }[];
    const p = pays.find(x => x.id === paymentId);
    // The payment is looked up among this invoice's own, so an id belonging to another invoice is
    // refused here too, as are zero and negative amounts.
    if (!p || !(p.amount > 0) || p.ref || p.method === 'credit_note' || (p.method === 'voucher' && p.code))
      fail('payment_not_fixable', 400);
    // Credit is no valid target: this function relabels a payment and does not touch the
    // customer's balance.
    const allowed: PaymentMethod[] = paymentMethodsOf(s).filter(m => m !== 'credit');
    if (!allowed.includes(method as PaymentMethod)) fail('bad_payment_method', 400, { method });
    // Cash given beyond the total came back as change; no other method may carry it.
    const eps = 0.5 / 10 ** moneyDecimals(pricingSettings(s));
    // Adds up the non-cash payments as if the change were already made. With a total of 18.00 paid
    // by 20.00 in cash, switching to card would give 20.00 against 18.005, so it is refused.
    const nonCash = pays.reduce((a, x) => a + (NON_CASH.has(x.id === p.id ? method : x.method) ? x.amount : 0), 0);
    if (nonCash > inv.total + eps) fail('payment_not_fixable', 400, { reason: 'overpayment_non_cash' });
    // Choosing the method it already has leaves no trace in the journals, though the checks above
    // still apply.
    if (p.method === method) return;
    sql(db, 'UPDATE invoice_payments SET method = ? WHERE id = ?').run(method, p.id);
    // `p` was read before the update, so `p.method` is still the old method in both journal
    // entries.
    journal(db, 'payment_fix', inv.id, { payment_id: p.id, from: p.method, to: method, amount: p.amount }, who, now);
    journalDocumentChange(db, 'PAY_FIX', inv.id, who, localTs(now), { payment_id: p.id, from: p.method, to: method });
  },
  'immediate',
);

// A settlement of the customer's debt pays their open invoices, oldest first, so each
// invoice's amount due follows the debt.
// A customer's payment against their debt: the settlement, the balance and each open
// invoice's amount due move together, oldest invoice first.
export const settleCustomer = whole(
  (db: DB, id: number, amount: number, method: PaymentMethod, userId: number | null, s: Settings): number => {
    const paid = settleDebt(db, id, amount, method, userId, s.decimals ?? 2);
    // What gets spread over the invoices is the amount `settleDebt` answers, not the one asked
    // for.
    payOpenInvoices(db, id, paid, s);
    return paid;
  },
);

/**
 * Spreads an amount over the customer's open invoices and updates only their paid amount and
 * status. With 50 against dues of 30 and 40, the first is cleared and the second gets 20, leaving
 * 20 due. Anything beyond the open invoices is left unassigned. It opens no transaction itself, so
 * the caller must hold one for the updates to stand or fall together.
 */
export function payOpenInvoices(db: DB, customerId: number, amount: number, s: Settings): void {
  const ps = pricingSettings(s);
  let left = roundMoney(amount, ps);
  const open = sql(
    db,
    `SELECT id, status, total, amount_paid FROM invoices WHERE customer_id = ? AND type = 'invoice' AND round(total - amount_paid, 6) > ${DUE} ORDER BY created_at, id`,
  ).all(customerId) as { id: number; status: string; total: number; amount_paid: number }[];
  const upd = sql(db, 'UPDATE invoices SET amount_paid = ?, status = ? WHERE id = ?');
  for (const inv of open) {
    if (left <= DUE) break;
    const take = Math.min(left, roundMoney(inv.total - inv.amount_paid, ps));
    const paid = roundMoney(inv.amount_paid + take, ps);
    // Only 'partial' turns into 'paid'. An invoice marked 'partial_refund' keeps that status even
    // once nothing is due, so the mark of its refund is not lost.
    const status = inv.status === 'partial' && inv.total - paid <= DUE ? 'paid' : inv.status;
    upd.run(paid, status, inv.id);
    left = roundMoney(left - take, ps);
  }
}
