// Online shop orders at the till: the count the poll reads, the lists, seen marks, status
// moves and the checkout into an invoice. The shop is asked first: nothing changes here
// unless it confirmed, and one action at a time runs per order.
import type { PaymentMethod } from '../../frame/records';
import { ONLINE } from '../../i18n/online';
import { ONLINE_STATUSES, type OnlineOrderStatus, PAYABLE_ONLINE } from '../../restaurant/online-records';
import type { InvoiceRequest } from '../../till/records';
import type { Ctx } from '../ctx';
import { postInvoice } from '../db/invoices';
import {
  doneOrders,
  markSeen,
  onlineOrder,
  openOrders,
  orderCount,
  publicOrder,
  type StoredOrder,
  setOrderStatus,
} from '../db/online-orders';
import { plainProduct } from '../db/products';
import { readSettings } from '../db/settings';
import { fail, notFound } from '../errors';
import { type Api, idOf, idParams, text } from '../schemas';
import { finalStatus } from './moves';
import { ShopRefused } from './shop';

/**
 * An empty list is accepted, as no minimum number of ids is set.
 */
const SEEN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['ids'],
  properties: { ids: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1 } } },
} as const;

/**
 * Any known status passes here, even delivered; whether this order may take it is decided in the
 * handler, with 409 instead of 400.
 */
const STATUS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { enum: ONLINE_STATUSES }, note: { ...text(500), text: 'lines' } },
} as const;

/**
 * The method is plain text here so that an empty or unknown one reaches the handler and gets
 * bad_payment_method.
 */
const CHECKOUT_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['method'],
  properties: { method: text(20) },
} as const;

/**
 * A language without its own text for the fee falls back to French.
 */
const feeName = (lang: string) => ONLINE.on_fee[lang as keyof (typeof ONLINE)['on_fee']] ?? ONLINE.on_fee.fr;

// Asks the shop; a refusal, a time-out or no answer all leave the order as it was.
async function shopConfirms(ctx: Ctx, o: StoredOrder, status: OnlineOrderStatus, note: string): Promise<void> {
  let ok = false;
  try {
    ok = await ctx.shop.client.setStatus(o.shop_id, status, note);
  } catch (e) {
    // Throws out of the catch, so a refusal keeps its reason and never turns into the 503 below.
    // Any other error counts as no answer.
    if (e instanceof ShopRefused) fail('shop_refused', 409, { reason: e.reason });
    ok = false;
  }
  if (!ok) fail('shop_unreachable', 503);
}

/**
 * Status moves and checkouts follow the same path: a first lookup, a turn in the order's queue, a
 * fresh read and check, the shop's consent, then the local write. Keep that sequence, since a
 * check made before the turn may be outdated when the action runs.
 */
export async function onlineOrderRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  // The action under way per order; the next one waits for it and then reads the order again.
  const busy = new Map<number, Promise<unknown>>();
  // Chains the action behind the last one queued for the same order; other orders are not held up.
  // With two checkouts of order 7, the second starts only when the first has succeeded or failed.
  function oneAtATime<T>(id: number, run: () => Promise<T>): Promise<T> {
    const before = busy.get(id) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(run);
    // The queue keeps a promise that never rejects, while the caller gets the real result or error
    // through mine.
    const tail = mine.catch(() => undefined);
    busy.set(id, tail);
    void tail.then(() => {
      // Removed only while it is still the last in line. Otherwise a later action's entry would be
      // lost and a third could run beside it.
      if (busy.get(id) === tail) busy.delete(id);
    });
    return mine;
  }
  const found = (id: number): StoredOrder => onlineOrder(db, id) ?? notFound();

  api.get('/online-orders/count', { config: { access: 'cashier' } }, async () => orderCount(db));
  api.get('/online-orders', { config: { access: 'cashier' } }, async () => openOrders(db).map(publicOrder));
  api.get('/online-orders/done', { config: { access: 'cashier' } }, async () => doneOrders(db).map(publicOrder));

  api.post('/online-orders/seen', { config: { access: 'cashier' }, schema: { body: SEEN_BODY } }, async req => {
    markSeen(db, req.body.ids);
    return { ok: true };
  });

  api.post('/online-orders/:id/status', { config: { access: 'cashier' }, schema: { params: idParams, body: STATUS_BODY } }, async req => {
    const id = idOf(req);
    // An unknown order is answered at once, without joining the queue.
    found(id);
    const status = req.body.status as OnlineOrderStatus;
    return oneAtATime(id, async () => {
      // Read again, because the action waited for may have moved the order.
      const o = found(id);
      if (!o.next.includes(status)) fail('shop_bad_status', 409);
      await shopConfirms(ctx, o, status, req.body.note ?? '');
      setOrderStatus(db, id, status, ctx.now());
      return publicOrder(found(id));
    });
  });

  api.post(
    '/online-orders/:id/checkout',
    { config: { access: 'cashier' }, schema: { params: idParams, body: CHECKOUT_BODY } },
    async req => {
      const id = idOf(req);
      found(id);
      const method = req.body.method as PaymentMethod;
      const settings = readSettings(db);
      const allowed = settings.payment_methods ?? ['cash', 'card'];
      // The method must be both payable online and taken by this till; without a saved list, the
      // till takes cash and card.
      if (!(PAYABLE_ONLINE as readonly string[]).includes(method) || !allowed.includes(method)) fail('bad_payment_method', 400);
      const u = req.user!;
      return oneAtATime(id, async () => {
        const o = found(id);
        if (!o.can_checkout) fail('shop_bad_status', 409);
        // Checked before the shop is asked, so it is not told of a handover for which no invoice
        // can be made.
        for (const it of o.stored_items) if (!plainProduct(db, it.product_id)) fail('shop_product_gone', 409, { name: it.name });
        const end = finalStatus(o.mode);
        await shopConfirms(ctx, o, end, '');
        // The uid comes from the order alone, so any checkout of order 12 carries online-12.
        // Prices are those stored with the order, not today's. Payments stay empty because the
        // method is handed to postInvoice separately.
        const sale: InvoiceRequest = {
          sale_uid: `online-${o.id}`,
          items: o.stored_items.map(it => ({
            product_id: it.product_id,
            variant_id: null,
            qty: it.qty,
            price: it.price,
            discount: 0,
            note: '',
            uid: '',
            service_mode: 'takeaway',
          })),
          discount: { type: 'pct', value: 0 },
          customer_id: null,
          table_id: null,
          covers: null,
          note: o.number,
          payments: [],
          service_mode: 'takeaway',
        };
        const c = o.customer;
        // Blank parts are dropped, so a postcode without a city leaves no stray space.
        const place = [c.postcode, c.city].filter(x => x.trim()).join(' ');
        // A fee of 0 adds no line, and an order without a customer name is invoiced without a
        // customer.
        const invoice = postInvoice(db, sale, { id: u.id, name: u.name, role: u.role }, ctx.now(), {
          method,
          // the fee's line is named in the business's language, as its tickets are
          charges: o.delivery_fee ? [{ name: feeName(settings.language), price: o.delivery_fee }] : [],
          customer: c.name
            ? { name: c.name, address: [c.address, place].filter(x => x.trim()).join(', '), phone: c.phone, email: c.email }
            : null,
          recorded(invoiceId) {
            // Read again inside the sale's transaction: a second checkout finds it closed.
            const now = onlineOrder(db, id);
            // Passes while the order has no invoice or already has this one; a missing order or
            // another invoice throws.
            if (!now || (now.invoice_id !== null && now.invoice_id !== invoiceId)) fail('shop_bad_status', 409);
            setOrderStatus(db, id, end, ctx.now(), invoiceId);
          },
        });
        return { invoice };
      });
    },
  );
}
