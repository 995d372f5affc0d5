// Pro-forma bills (PS) and training tickets (TS): the lines checked and priced as for a
// sale, then recorded in the journal only, each kind numbered by its own entries. A
// training ticket moves no stock, voucher, balance or invoice number.
import type { Settings } from '../../admin/records';
import type { FiscalTicket, FiscalTicketLine, ProformaRequest, TrainingRequest } from '../../documents/fiscal-records';
import { pricingSettings, serviceMode } from '../../till/pricing';
import type { InvoiceRequest } from '../../till/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import { signDocument } from '../fiscal';
import { invoiceMode, priceChecked, type Seller } from './invoices';
import { appendJournal } from './journal';
import type { DB } from './open';
import { saleCatalogue } from './sale-catalogue';
import { readSettings } from './settings';

/**
 * Lines may come without a uid or a note; ticket() fills both in before they are priced.
 */
type Req = (ProformaRequest | TrainingRequest) & { items: Partial<InvoiceRequest['items'][number]>[] };

/**
 * Needs the caller's transaction: the journal entry and its signature must stand or fall together.
 */
function ticket(db: DB, kind: 'PS' | 'TS', req: Req, seller: Seller, now: Date, s: Settings): FiscalTicket {
  if (!req.items.length) fail('empty_cart', 400);
  const ps = pricingSettings(s);
  const cat = saleCatalogue(db);
  let table = '';
  // Only null and undefined mean no table, so an id of 0 is still looked up, and an unknown id is
  // refused before anything is written.
  if (req.table_id !== null && req.table_id !== undefined) {
    const name = cat.tableName(req.table_id);
    if (name === null) fail('unknown_table', 404, { id: req.table_id });
    table = name;
  }
  // The cast hides sale fields a ticket may lack, such as payments; priceChecked reads only the
  // items, table, service mode and discount.
  const asSale = { ...req, items: req.items.map(it => ({ ...it, uid: '', note: it.note ?? '' })) } as unknown as InvoiceRequest;
  const { lines, priced } = priceChecked(cat, asSale, s, seller);
  const created_at = localTs(now);
  const cartMode = serviceMode({ table_id: req.table_id, mode: req.service_mode || null }, ps);
  // priced.lines keeps the order of lines, so the same index pairs a line with its amounts.
  const items = lines.map((l, i) => ({
    name: l.name,
    qty: l.qty,
    unit_price: l.price,
    discount: l.discount,
    tax_rate: l.rate,
    total_ht: priced.lines[i].net,
    total_tax: priced.lines[i].vat,
    total: priced.lines[i].total,
    service_mode: l.mode as FiscalTicketLine['service_mode'],
  }));
  const body = { table, service_mode: invoiceMode(cartMode, lines), items, total: priced.total };
  // The ticket's number is the kind_seq of this entry, so signing has to come after it, and the
  // signature goes back to the caller without being part of the entry.
  const entry = appendJournal(db, { kind, created_at, user_id: seller.id, user_name: seller.name, data: { ...body, tax: priced.tax } });
  const fdm = signDocument(db, s, { kind, number: String(entry.kind_seq), total: priced.total, created_at });
  return { number: entry.kind_seq, created_at, ...body, fdm };
}

export function fiscalTicket(db: DB, kind: 'PS' | 'TS', req: Req, seller: Seller, now: Date): FiscalTicket {
  // An immediate transaction takes the write lock before settings and catalogue are read; a throw
  // anywhere, signing included, rolls the entry back.
  return db.transaction(() => ticket(db, kind, req, seller, now, readSettings(db))).immediate();
}
