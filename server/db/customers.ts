// Customers and their debts. visits, spent and balance move only with the sales and the
// settlements that name the customer, never through the editor.
import type { Customer, CustomerCountry } from '../../catalogue/records';
import type { PaymentMethod } from '../../frame/records';
import { roundAt } from '../../frame/round';
import { fail } from '../errors';
import { type DB, sql, whole } from './open';

interface CustomerRow extends Omit<Customer, 'einvoice'> {
  einvoice: number;
  demo: number;
}

export interface CustomerInput {
  name?: string;
  phone?: string;
  email?: string;
  enterprise_no?: string;
  street?: string;
  address?: string;
  postal_code?: string;
  city?: string;
  country?: CustomerCountry;
  tax_id?: string;
  einvoice?: boolean;
  discount?: number | null;
  notes?: string;
  demo?: boolean;
}

const TEXTS = [
  'name',
  'phone',
  'email',
  'enterprise_no',
  'street',
  'address',
  'postal_code',
  'city',
  'country',
  'tax_id',
  'notes',
] as const;

function toCustomer(r: CustomerRow): Customer {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    email: r.email,
    discount: r.discount,
    visits: r.visits,
    spent: r.spent,
    balance: r.balance,
    tax_id: r.tax_id,
    enterprise_no: r.enterprise_no,
    street: r.street,
    address: r.address,
    postal_code: r.postal_code,
    city: r.city,
    country: r.country,
    einvoice: !!r.einvoice,
    notes: r.notes,
  };
}

export function listCustomers(db: DB): Customer[] {
  return (db.prepare('SELECT * FROM customers ORDER BY name COLLATE NOCASE, id').all() as CustomerRow[]).map(toCustomer);
}

export function getCustomer(db: DB, id: number): Customer | null {
  const r = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
  return r ? toCustomer(r) : null;
}

function values(c: CustomerInput): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of TEXTS) if (c[k] !== undefined) out[k] = c[k];
  if (c.einvoice !== undefined) out.einvoice = c.einvoice ? 1 : 0;
  // An emptied discount field means no discount.
  if (c.discount !== undefined) out.discount = c.discount ?? 0;
  return out;
}

export const createCustomer = whole((db: DB, c: CustomerInput): number => {
  if (!c.name?.trim()) fail('name_required', 400);
  const v = { ...values(c), demo: c.demo ? 1 : 0 };
  const cols = Object.keys(v);
  return Number(
    db.prepare(`INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...(Object.values(v) as any[]))
      .lastInsertRowid,
  );
});

// A partial update: absent fields keep their stored values. `check` judges the stored
// record, read inside the transaction.
export const updateCustomer = whole((db: DB, id: number, c: CustomerInput, check?: (stored: Customer) => void): void => {
  const stored = getCustomer(db, id);
  if (!stored) fail('not_found', 404);
  check?.(stored);
  if (c.name !== undefined && !c.name.trim()) fail('name_required', 400);
  const v = values(c);
  if (!Object.keys(v).length) return;
  db.prepare(
    `UPDATE customers SET ${Object.keys(v)
      .map(k => `${k} = ?`)
      .join(', ')} WHERE id = ?`,
  ).run(...(Object.values(v) as any[]), id);
});

export const DEBT = 0.005;

// A customer who still owes money keeps the record that says so.
export const deleteCustomer = whole((db: DB, id: number): void => {
  const c = getCustomer(db, id);
  if (!c) fail('not_found', 404);
  if (c.balance > DEBT) fail('customer_has_debt', 409, { balance: c.balance });
  db.prepare('DELETE FROM customers WHERE id = ?').run(id);
});

// A sale naming the customer: one more visit, its total spent, and what it left on account.
export function recordCustomerSale(db: DB, id: number, total: number, onAccount: number, decimals: number): void {
  const r = db.prepare('UPDATE customers SET visits = visits + 1, spent = ?, balance = ? WHERE id = ?');
  const c = getCustomer(db, id);
  if (!c) fail('unknown_customer', 400);
  r.run(roundAt(c.spent + total, decimals), roundAt(c.balance + onAccount, decimals), id);
}

// Settles up to the balance; more than owed is not kept (the change goes back in hand).
// Inside the caller's transaction (refunds.ts settles the invoices with it).
export function settleDebt(db: DB, id: number, amount: number, method: PaymentMethod, userId: number | null, decimals: number): number {
  const c = getCustomer(db, id);
  if (!c) fail('not_found', 404);
  if (c.balance <= DEBT) fail('no_debt', 400);
  const applied = roundAt(Math.min(amount, c.balance), decimals);
  if (applied <= 0) fail('bad_amount', 400);
  // A settlement of a sample customer is sample data too.
  db.prepare(
    'INSERT INTO customer_payments (customer_id, amount, method, balance_before, user_id, demo) SELECT ?, ?, ?, ?, ?, demo FROM customers WHERE id = ?',
  ).run(id, applied, method, c.balance, userId, id);
  db.prepare('UPDATE customers SET balance = ? WHERE id = ?').run(roundAt(c.balance - applied, decimals), id);
  return applied;
}

// The customers that carry a VAT or enterprise number, for the company lookup's match.
export function customersWithTaxIds(db: DB): { id: number; name: string; tax_id: string; enterprise_no: string }[] {
  return db
    .prepare("SELECT id, name, tax_id, enterprise_no FROM customers WHERE tax_id <> '' OR enterprise_no <> '' ORDER BY id")
    .all() as {
    id: number;
    name: string;
    tax_id: string;
    enterprise_no: string;
  }[];
}

export function setCustomerEmail(db: DB, id: number, email: string): void {
  sql(db, 'UPDATE customers SET email = ? WHERE id = ?').run(email, id);
}
