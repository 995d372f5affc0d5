// Recording a sale: every check, the totals by the shared pricing module, numbering,
// payments, vouchers, the customer's account, the table's order and the stock, all in
// one transaction. Reading an invoice back.
import type { Settings } from '../../admin/records';
import type { Customer } from '../../catalogue/records';
import type { Invoice, InvoiceLine, InvoicePayment, InvoiceServiceMode, PeppolTransmission } from '../../documents/records';
import type { PaymentMethod } from '../../frame/records';
import { roleCan } from '../../frame/roles';
import {
  catalogueLinePrice,
  lineServiceMode,
  moneyDecimals,
  priceLines,
  pricingSettings,
  roundMoney,
  roundQty,
  serviceMode,
} from '../../till/pricing';
import type { InvoiceRequest, PaymentEntry } from '../../till/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import { signDocument } from '../fiscal';
import { stockMoved } from './catalogue-changes';
import { appendJournal, documentData, type SealedData, sealedData, sealOf, sealOfWritten } from './journal';
import { type DB, sql } from './open';
import { staleCheck } from './orders';
import { peppolTransmissions } from './peppol';
import { lineRefs, type SaleCatalogue, saleCatalogue } from './sale-catalogue';
import { readSettings } from './settings';

export interface Seller {
  id: number | null;
  name: string;
  role: string;
}

const NO_PRODUCT = {
  product_id: null,
  variant_id: null,
  uid: '',
  qty: 1,
  discount: 0,
  note: '',
  opts: null,
  tracked: false,
  cost: null,
  unit: '',
};

const NON_CASH: PaymentMethod[] = ['card', 'check', 'transfer', 'mobile', 'voucher'];

export function formatNumber(prefix: string, year: number, seq: number): string {
  return `${prefix}${year}-${String(seq).padStart(5, '0')}`;
}

// The next number of a type in a year; runs inside the sale's transaction so a failed
// sale gives its number back and the sequence has no gap.
export function nextNumber(db: DB, type: 'invoice' | 'credit', year: number, s: Settings): { seq: number; number: string } {
  const row = sql(
    db,
    'INSERT INTO invoice_counters (type, year, last) VALUES (?, ?, 1) ON CONFLICT(type, year) DO UPDATE SET last = last + 1 RETURNING last',
  ).get(type, year) as { last: number };
  const prefix = (type === 'credit' ? s.credit_prefix : s.invoice_prefix) || (type === 'credit' ? 'NC' : 'F');
  return { seq: row.last, number: formatNumber(prefix, year, row.last) };
}

// The customer as the invoice keeps it: later edits of the customer do not rewrite it.
function customerSnapshot(c: Customer) {
  const place = [c.postal_code, c.city].filter(Boolean).join(' ');
  const address = c.city ? [c.street, place].filter(Boolean).join(', ') : c.street || c.address || '';
  return { name: c.name, address, phone: c.phone, email: c.email, tax_id: c.tax_id, enterprise_no: c.enterprise_no };
}

// A sale taken elsewhere and closed here (an online shop's order): its prices stand as the
// customer was charged, its charges without product (the delivery fee) go at the default
// rate, the whole total is paid by one method, and `recorded` runs inside the sale's
// transaction once the invoice exists.
export interface OutsideSale {
  method: PaymentMethod;
  charges: { name: string; price: number }[];
  customer: { name: string; address: string; phone: string; email: string } | null;
  recorded(invoiceId: number): void;
}

// A recorded line: a charge of a sale taken elsewhere has no product.
type SaleLine = Omit<Priced, 'product_id'> & { product_id: number | null };

export interface Priced {
  product_id: number;
  variant_id: number | null;
  uid: string;
  name: string;
  qty: number;
  price: number;
  discount: number;
  rate: number;
  note: string;
  mode: string;
  opts: number[] | null;
  tracked: boolean;
  // the product's unit cost at sale time, for the margin; null when not known
  cost: number | null;
  // the product's unit at sale time, printed with the quantity
  unit: string;
}

// Every line checked and named as the sale records it; order forms check theirs the same way.
export function checkLines(
  cat: SaleCatalogue,
  req: Pick<InvoiceRequest, 'items' | 'table_id' | 'service_mode'>,
  s: Settings,
  seller: Seller,
  soldElsewhere = false,
): Priced[] {
  const ps = pricingSettings(s);
  const cartLike = { table_id: req.table_id, mode: req.service_mode || null };
  const mayEditPrice = soldElsewhere || roleCan(seller.role, 'manager') || !!s.cashier_price_edit;
  const maxDisc = typeof s.cashier_max_discount === 'number' && !roleCan(seller.role, 'manager') ? s.cashier_max_discount : null;
  return req.items.map(it => {
    if (!Number.isFinite(it.qty) || it.qty <= 0) fail('bad_qty', 400);
    const opts = it.opts && it.opts.length ? it.opts : null;
    const { p, v, choices } = lineRefs(cat, { ...it, opts });
    const qty = roundQty(it.qty, p.unit);
    if (!(qty > 0)) fail('bad_qty', 400);
    const mode = lineServiceMode({ mode: it.service_mode ?? null }, cartLike, ps);
    const listed = catalogueLinePrice(p, v, choices, mode, ps);
    const price = roundMoney(it.price, ps);
    const asked = !!p.ask_price || (listed === 0 && s.ask_price_zero !== false);
    if (Math.abs(price - listed) > 0.001 && !asked && !mayEditPrice) fail('price_edit_forbidden', 403);
    const discount = Number(it.discount) || 0;
    if (maxDisc !== null && discount > maxDisc + 1e-9) fail('discount_too_high', 403, { max: maxDisc });
    const parts = v ? [v.size, v.color].filter(Boolean).join(' / ') : '';
    let name = p.name + (parts ? ` (${parts})` : '');
    if (choices.length) name += ` (${choices.map(c => c!.name).join(', ')})`;
    return {
      product_id: p.id,
      variant_id: v ? (v.id as number) : null,
      uid: it.uid || '',
      name,
      qty,
      price,
      discount,
      rate: 0,
      note: it.note || '',
      mode,
      opts,
      tracked: !!p.track_stock,
      cost: typeof p.cost === 'number' && Number.isFinite(p.cost) ? p.cost : null,
      unit: p.unit || '',
    };
  });
}

// The lines checked, each given its rate, and the sale's totals by the shared pricing module.
export function priceChecked(cat: SaleCatalogue, req: InvoiceRequest, s: Settings, seller: Seller) {
  const ps = pricingSettings(s);
  const lines = checkLines(cat, req, s, seller);
  for (const l of lines) l.rate = cat.rate(l.product_id, l.mode, ps);
  const priced = priceLines(
    lines.map(l => ({ price: l.price, qty: l.qty, discount: l.discount, rate: l.rate })),
    req.discount,
    ps,
  );
  return { lines, priced };
}

interface Voucher {
  id: number;
  code: string;
  balance: number;
  expires_on: string;
}

interface PayCheck {
  entries: PaymentEntry[];
  paid: number;
  change: number;
  amountPaid: number;
  onAccount: number;
  vouchers: { v: Voucher; amount: number }[];
}

export const SALE_TOTAL_MAX = 1e9;

// The most cash a customer may hand over for what is left to pay: a large note for a small
// sum passes (a hundred times it, or it and a thousand more), a typing slip of zeros does not.
export function cashTenderMax(due: number): number {
  return Math.max(100 * due, due + 1000);
}

function checkPayments(db: DB, req: InvoiceRequest, total: number, s: Settings, today: string, hasCustomer: boolean): PayCheck {
  const ps = pricingSettings(s);
  const r = (n: number) => roundMoney(n, ps);
  // Amounts are rounded at the money decimals: half a unit absorbs float noise only, so
  // with three decimals a thousandth short or over still counts.
  const EPS = 0.5 / 10 ** moneyDecimals(ps);
  const entries: PaymentEntry[] = [];
  let credit = false;
  for (const e of req.payments) {
    if (!Number.isFinite(e.amount) || e.amount < 0) fail('bad_payment', 400);
    if (e.method === 'credit') {
      if (credit || Math.abs(e.amount) > 0) fail('bad_payment', 400);
      if (!hasCustomer) fail('credit_requires_customer', 400);
      credit = true;
      continue;
    }
    const amount = r(e.amount);
    if (amount > 0)
      entries.push({ method: e.method, amount, code: e.method === 'voucher' ? (e.code || '').trim().toUpperCase() : '', ref: e.ref || '' });
  }
  const nonCash = r(entries.filter(e => NON_CASH.includes(e.method)).reduce((a, e) => a + e.amount, 0));
  if (nonCash > total + EPS) fail('overpayment_non_cash', 400);
  const cash = r(entries.filter(e => e.method === 'cash').reduce((a, e) => a + e.amount, 0));
  const cashMax = cashTenderMax(Math.max(0, total - nonCash));
  if (cash > cashMax + EPS) fail('cash_too_high', 400, { max: r(cashMax) });
  const paid = r(entries.reduce((a, e) => a + e.amount, 0));
  if (paid < total - EPS && !credit) fail('insufficient_payment', 400, { due: r(total - paid) });

  // Coded vouchers: known, not expired, and the sale takes no more than each balance.
  const byCode = new Map<string, number>();
  for (const e of entries) if (e.method === 'voucher' && e.code) byCode.set(e.code, r((byCode.get(e.code) ?? 0) + e.amount));
  const vouchers: PayCheck['vouchers'] = [];
  const find = sql(db, 'SELECT id, code, balance, expires_on FROM vouchers WHERE code = ?');
  for (const [code, amount] of byCode) {
    const v = find.get(code) as Voucher | undefined;
    if (!v) fail('voucher_unknown', 404, { code });
    if (v.expires_on && v.expires_on < today) fail('voucher_expired', 400, { code });
    if (amount > v.balance + 1e-9) fail('voucher_insufficient', 400, { balance: v.balance, code });
    vouchers.push({ v, amount });
  }
  const change = paid > total ? r(paid - total) : 0;
  const amountPaid = Math.min(paid, total);
  const onAccount = credit && total - amountPaid > EPS ? r(total - amountPaid) : 0;
  return { entries, paid, change, amountPaid, onAccount, vouchers };
}

// A copy of the table's order older than the stored one (another till paid, emptied or
// changed it), or guests' lines on the table that the till has not seen: the sale would
// not be of the order the table holds.
function checkTable(db: DB, cat: SaleCatalogue, req: InvoiceRequest): { name: string } | null {
  if (req.table_id === null || req.table_id === undefined) return null;
  const order = cat.tableOrder(req.table_id);
  if (typeof req.table_rev === 'number') {
    const stale = staleCheck(order, req.table_rev);
    if (stale) fail('order_stale', 409, stale);
  }
  const known = new Set([...(req.seen_qr ?? []), ...req.items.map(i => i.uid)]);
  const unseen = (order?.items ?? []).filter(l => l.qr && l.uid && !known.has(l.uid));
  if (unseen.length) fail('table_has_new_qr_items', 409, { n: unseen.length });
  const name = cat.tableName(req.table_id);
  if (name === null) fail('unknown_table', 404, { id: req.table_id });
  return { name };
}

export function invoiceMode(cartMode: string, lines: Pick<Priced, 'mode'>[]): InvoiceServiceMode {
  if (!cartMode) return '';
  const modes = new Set(lines.map(l => l.mode).filter(Boolean));
  if (modes.size > 1) return 'mixed';
  return ([...modes][0] as InvoiceServiceMode) ?? (cartMode as InvoiceServiceMode);
}

interface Recorded {
  id: number;
  // the sale moved stock levels, which the pages' product list holds
  moved: boolean;
  // the sale as recorded just now, built from what was written; absent for one recorded
  // before (its sale_uid known), which is read back as it now stands
  inv?: Invoice;
}

// One sale's effects; the caller holds the transaction (or savepoint) around it, and tells
// the tills of moved stock (`stockMoved`) once it ends.
export function recordSale(db: DB, req: InvoiceRequest, seller: Seller, now: Date, s: Settings, outside?: OutsideSale): Recorded {
  const known = sql(db, 'SELECT id FROM invoices WHERE sale_uid = ?').get(req.sale_uid) as { id: number } | undefined;
  if (known) {
    outside?.recorded(known.id);
    return { id: known.id, moved: false };
  }
  if (!req.items.length) fail('empty_cart', 400);
  // In training the till's pages make training tickets; a real sale reaching us then comes
  // from a page that missed the switch. An order the online shop took was paid there.
  if (s.training_mode && !outside) fail('training_mode', 409);
  const ps = pricingSettings(s);
  const cat = saleCatalogue(db);
  const customer = req.customer_id === null || req.customer_id === undefined ? null : cat.customer(req.customer_id);
  if (req.customer_id !== null && req.customer_id !== undefined && !customer) fail('unknown_customer', 404, { id: req.customer_id });

  const lines: SaleLine[] = checkLines(cat, req, s, seller, !!outside);
  for (const l of lines) l.rate = cat.rate(l.product_id!, l.mode, ps);
  for (const c of outside?.charges ?? []) {
    const price = roundMoney(c.price, ps);
    const mode = lineServiceMode({ mode: null }, { table_id: req.table_id, mode: req.service_mode || null }, ps);
    lines.push({ ...NO_PRODUCT, name: c.name, price, rate: Number(ps.default_tax_rate) || 0, mode });
  }
  const priced = priceLines(
    lines.map(l => ({ price: l.price, qty: l.qty, discount: l.discount, rate: l.rate })),
    req.discount,
    ps,
  );
  const total = priced.total;
  // a total past a billion is a typing slip, and would pass every amount's bound
  if (!(Math.abs(total) <= SALE_TOTAL_MAX)) fail('bad_amount', 400, { max: SALE_TOTAL_MAX });
  const stamp = localTs(now);
  const payReq = outside ? { ...req, payments: [{ method: outside.method, amount: total }] } : req;
  const pay = checkPayments(db, payReq, total, s, stamp.slice(0, 10), !!customer);
  const table = checkTable(db, cat, req);

  const year = now.getFullYear();
  const { seq, number } = nextNumber(db, 'invoice', year, s);
  const cartMode = serviceMode({ table_id: req.table_id, mode: req.service_mode || null }, ps);
  const totalTax = priced.tax;
  // The row as written: the sale's answer and its seal are made of these values.
  const head = {
    number,
    type: 'invoice' as const,
    year,
    seq,
    status: (pay.onAccount > 0 ? 'partial' : 'paid') as Invoice['status'],
    created_at: stamp,
    user_name: seller.name,
    customer_id: customer ? customer.id : null,
    customer: customer ? JSON.stringify(customerSnapshot(customer)) : outside?.customer ? JSON.stringify(outside.customer) : null,
    table_name: table?.name ?? '',
    covers: req.covers ?? null,
    pickup_no: req.pickup_no ?? null,
    service_mode: invoiceMode(cartMode, lines),
    ref_id: null,
    ref_number: '',
    discount_type: req.discount?.type === 'amount' ? 'amount' : 'pct',
    discount_value: Number(req.discount?.value) || 0,
    subtotal: roundMoney(priced.subtotal, ps),
    discount: roundMoney(priced.discount, ps),
    total_ht: roundMoney(total - totalTax, ps),
    total_tax: totalTax,
    total,
    amount_paid: roundMoney(pay.amountPaid, ps),
    change_given: pay.change,
    note: req.note || '',
    fdm: null as string | null,
  };
  const id = Number(
    sql(
      db,
      `INSERT INTO invoices (type, year, seq, number, status, sale_uid, created_at, user_id, user_name, customer_id, customer,
           table_id, table_name, covers, pickup_no, service_mode, discount_type, discount_value, subtotal, discount,
           total_ht, total_tax, total, amount_paid, change_given, note, doc_id)
         VALUES ('invoice', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      head.year,
      head.seq,
      head.number,
      head.status,
      req.sale_uid,
      head.created_at,
      seller.id,
      head.user_name,
      head.customer_id,
      head.customer,
      req.table_id ?? null,
      head.table_name,
      head.covers,
      head.pickup_no,
      head.service_mode,
      head.discount_type,
      head.discount_value,
      head.subtotal,
      head.discount,
      head.total_ht,
      head.total_tax,
      head.total,
      head.amount_paid,
      head.change_given,
      head.note,
      req.doc_id ?? null,
    ).lastInsertRowid,
  );

  const addLine = sql(
    db,
    `INSERT INTO invoice_lines (invoice_id, pos, product_id, variant_id, uid, name, qty, unit_price, discount, tax_rate, total_ht, total_tax, total, note, service_mode, opts, unit_cost, unit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const move = sql(
    db,
    `INSERT INTO stock_movements (product_id, variant_id, qty, kind, reason, invoice_id, user_id, user_name, created_at) VALUES (?, ?, ?, 'sale', ?, ?, ?, ?, ?)`,
  );
  let moved = false;
  const written = lines.map((l, i) => {
    const pl = priced.lines[i];
    const row = {
      id: 0,
      pos: i,
      product_id: l.product_id,
      variant_id: l.variant_id,
      name: l.name,
      qty: l.qty,
      unit: l.unit,
      unit_price: l.price,
      discount: l.discount,
      tax_rate: l.rate,
      total_ht: pl.net,
      total_tax: pl.vat,
      total: pl.total,
      note: l.note,
      service_mode: l.mode,
    };
    row.id = Number(
      addLine.run(
        id,
        row.pos,
        row.product_id,
        row.variant_id,
        l.uid,
        row.name,
        row.qty,
        row.unit_price,
        row.discount,
        row.tax_rate,
        row.total_ht,
        row.total_tax,
        row.total,
        row.note,
        row.service_mode,
        l.opts ? JSON.stringify(l.opts) : null,
        l.cost,
        row.unit,
      ).lastInsertRowid,
    );
    if (l.tracked && l.product_id !== null) {
      cat.takeStock(l.product_id, l.variant_id, l.qty);
      moved = true;
      move.run(l.product_id, l.variant_id, -l.qty, number, id, seller.id, seller.name, stamp);
    }
    return row;
  });

  const addPay = sql(db, 'INSERT INTO invoice_payments (invoice_id, method, amount, code, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const payments = pay.entries.map(e => {
    const p = { id: 0, method: e.method, amount: e.amount, code: e.code || '', ref: e.ref || '' };
    p.id = Number(addPay.run(id, p.method, p.amount, p.code, p.ref, stamp).lastInsertRowid);
    return p;
  });
  const debit = sql(db, 'UPDATE vouchers SET balance = round(balance - ?, 6) WHERE id = ?');
  const vmove = sql(db, 'INSERT INTO voucher_moves (voucher_id, invoice_id, amount, created_at) VALUES (?, ?, ?, ?)');
  for (const { v, amount } of pay.vouchers) {
    debit.run(amount, v.id);
    vmove.run(v.id, id, -amount, stamp);
  }
  if (customer) cat.customerSale(customer.id, total, pay.onAccount);
  if (customer && pay.onAccount > 0) {
    sql(db, "INSERT INTO customer_moves (customer_id, invoice_id, amount, kind, created_at) VALUES (?, ?, ?, 'sale_on_account', ?)").run(
      customer.id,
      id,
      pay.onAccount,
      stamp,
    );
  }
  if (req.table_id !== null && req.table_id !== undefined) cat.closeTableOrder(req.table_id);
  if (req.doc_id !== null && req.doc_id !== undefined) cat.markDocument(req.doc_id, id);

  // Sales made while the sample data is on are sample sales: the data tab clears them.
  if (s.demo_data) sql(db, 'UPDATE invoices SET demo = 1 WHERE id = ?').run(id);
  const fdm = signDocument(db, s, { kind: 'NS', number, total, created_at: stamp });
  if (fdm) {
    head.fdm = JSON.stringify(fdm);
    sql(db, 'UPDATE invoices SET fdm = ? WHERE id = ?').run(head.fdm, id);
  }
  outside?.recorded(id);
  // Sample sales stay out of the journal (journalInvoice).
  if (!s.demo_data) journalEntry(db, head, id, seller, sealedData(head, sealOfWritten(head, written, payments)));
  return { id, moved, inv: answerOf(id, head, written, payments) };
}

// The sale's or credit note's journal entry, in the same transaction as the document,
// sealing it whole as it is stored. A credit note that settled a debt on its invoice
// seals that invoice's payments anew. Sample sales (made while the demonstration data is
// on, and their credit notes) are not fiscal: they stay out of the journal, and clearing
// them leaves it whole.
export function journalInvoice(db: DB, id: number, seller: Pick<Seller, 'id' | 'name'>, settled?: number): void {
  const inv = sql(
    db,
    `SELECT i.type, i.created_at, i.fdm, i.demo OR coalesce(r.demo, 0) AS sample
       FROM invoices i LEFT JOIN invoices r ON r.id = i.ref_id WHERE i.id = ?`,
  ).get(id) as { type: string; created_at: string; fdm: string | null; sample: number };
  if (inv.sample) return;
  const original = settled === undefined ? undefined : { invoice_id: settled, seal: sealOf(db, settled)! };
  journalEntry(db, inv, id, seller, documentData(db, id), original);
}

function journalEntry(
  db: DB,
  inv: { type: string; created_at: string; fdm: string | null },
  id: number,
  seller: Pick<Seller, 'id' | 'name'>,
  sealed: SealedData,
  original?: { invoice_id: number; seal: string },
): void {
  appendJournal(db, {
    kind: inv.type === 'credit' ? 'NR' : 'NS',
    created_at: inv.created_at,
    user_id: seller.id,
    user_name: seller.name,
    invoice_id: id,
    data: { ...sealed, fdm: inv.fdm ? JSON.parse(inv.fdm).signature : null, ...(original ? { original } : {}) },
  });
}

export function postInvoice(db: DB, req: InvoiceRequest, seller: Seller, now: Date, outside?: OutsideSale): Invoice {
  const done = db
    .transaction(() => {
      const r = recordSale(db, req, seller, now, readSettings(db), outside);
      // The tills read the moved levels through the stock etag; the product list stays.
      if (r.moved) stockMoved(db);
      return r;
    })
    .immediate();
  return done.inv ?? readInvoice(db, done.id)!;
}

// One sale to record in a grouped commit, and what became of it.
export interface SaleJob {
  req: InvoiceRequest;
  seller: Seller;
  now: Date;
}
export type SaleOutcome = { inv: Invoice } | { err: unknown };

// Group commit: the sales given are recorded in one database transaction, each inside its
// own savepoint, so a refused or failed sale undoes only its own effects; one durable
// commit then covers them all. A failed commit throws: nothing of the batch is recorded.
// `beforeCommit` runs last inside the transaction.
export function recordSales(db: DB, jobs: SaleJob[], beforeCommit?: () => void): SaleOutcome[] {
  return db
    .transaction(() => {
      const s = readSettings(db);
      let moved = false;
      // A nested transaction is a savepoint: a refusal undoes this sale alone.
      const one = db.transaction((j: SaleJob) => recordSale(db, j.req, j.seller, j.now, s));
      const done = jobs.map((j): Recorded | { err: unknown } => {
        try {
          const r = one(j);
          moved ||= r.moved;
          return r;
        } catch (err) {
          return { err };
        }
      });
      if (moved) stockMoved(db);
      const outs = done.map((d): SaleOutcome => ('id' in d ? { inv: d.inv ?? readInvoice(db, d.id)! } : d));
      beforeCommit?.();
      return outs;
    })
    .immediate();
}

// The sale's answer as readInvoice would read it back in the same transaction: the rows
// were written just now, and nothing else names a new invoice yet (credit notes and
// Peppol sends name it by a foreign key, which a removed invoice's id cannot leave behind).
function answerOf(id: number, head: WrittenHead, lines: WrittenLine[], payments: WrittenPayment[]): Invoice {
  return invoiceOf(
    { ...head, id },
    lines.map(l => ({ ...l, refunded_qty: 0 })),
    payments.map(p => ({ ...p, created_at: head.created_at })),
    [],
    [],
  );
}

type WrittenHead = Omit<Invoice, 'id' | 'customer' | 'fdm' | 'pickup_no' | 'items' | 'payments' | 'credit_notes' | 'peppol'> & {
  customer: string | null;
  fdm: string | null;
  pickup_no: number | null;
};
type WrittenLine = Omit<InvoiceLine, 'service_mode' | 'refunded_qty'> & { service_mode: string };
type WrittenPayment = { id: number; method: InvoicePayment['method']; amount: number; code: string; ref: string };

export function readInvoice(db: DB, id: number): Invoice | null {
  const row = sql(db, 'SELECT * FROM invoices WHERE id = ?').get(id) as (WrittenHead & { id: number }) | undefined;
  if (!row) return null;
  return invoiceOf(
    row,
    sql(db, 'SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY pos').all(id) as (WrittenLine & { refunded_qty: number })[],
    sql(db, 'SELECT * FROM invoice_payments WHERE invoice_id = ? ORDER BY id').all(id) as (WrittenPayment & { created_at: string })[],
    sql(db, "SELECT number FROM invoices WHERE ref_id = ? AND type = 'credit' ORDER BY id").all(id) as { number: string }[],
    peppolTransmissions(db, id),
  );
}

// An invoice from its rows, as stored or as just written.
function invoiceOf(
  row: WrittenHead & { id: number },
  lines: (WrittenLine & { refunded_qty: number })[],
  payments: (WrittenPayment & { created_at: string })[],
  credits: { number: string }[],
  peppol: PeppolTransmission[],
): Invoice {
  return {
    id: row.id,
    number: row.number,
    type: row.type,
    status: row.status,
    created_at: row.created_at,
    user_name: row.user_name,
    customer_id: row.customer_id,
    customer: row.customer ? JSON.parse(row.customer) : null,
    table_name: row.table_name,
    covers: row.covers,
    ...(row.pickup_no !== null ? { pickup_no: row.pickup_no } : {}),
    service_mode: row.service_mode,
    ref_number: row.ref_number,
    items: lines.map(
      (l): InvoiceLine => ({
        id: l.id,
        name: l.name,
        qty: l.qty,
        unit: l.unit ?? '',
        unit_price: l.unit_price,
        discount: l.discount,
        tax_rate: l.tax_rate,
        total_ht: l.total_ht,
        total_tax: l.total_tax,
        total: l.total,
        note: l.note,
        service_mode: l.service_mode as InvoiceLine['service_mode'],
        refunded_qty: l.refunded_qty,
      }),
    ),
    subtotal: row.subtotal,
    discount: row.discount,
    total_ht: row.total_ht,
    total_tax: row.total_tax,
    total: row.total,
    amount_paid: row.amount_paid,
    change_given: row.change_given,
    payments: payments.map((p): InvoicePayment & { code?: string } => ({
      id: p.id,
      method: p.method,
      amount: p.amount,
      created_at: p.created_at,
      ref: p.ref,
      ...(p.code ? { code: p.code } : {}),
    })),
    credit_notes: credits,
    note: row.note,
    fdm: row.fdm ? JSON.parse(row.fdm) : null,
    peppol,
  };
}
