// Order forms and delivery notes on the server: numbers without gaps, the sale's pricing,
// the moves between states and their refusals, the sale that invoices one, and PDF files.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PdfMaker } from '../outside/pdf';
import { PdfUnavailable } from '../outside/pdf';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { saleBody, seedShop, sell } from '../test/sales';

let s: TestServer;
let cashier: Awaited<ReturnType<typeof signedIn>>;
let manager: Awaited<ReturnType<typeof signedIn>>;
/**
 * Read by fakePdf at each call, so a test can make the PDF engine fail halfway through without
 * starting another server.
 */
let pdfWorks = true;
const pdfs: string[] = [];
const fakePdf: PdfMaker = {
  async pdf(html) {
    if (!pdfWorks) throw new PdfUnavailable('none');
    pdfs.push(html);
    return Buffer.from('%PDF-1.7 fake');
  },
};

// Each test gets its own database, so document numbers start at 00001 again. The two PDF variables
// belong to the module and outlive a server, so they are reset by hand.
beforeEach(async () => {
  s = await testServer({ pdf: fakePdf });
  seedShop(s.app.ctx.db);
  cashier = await signedIn(s.app, 'cashier', 'Claire');
  manager = await signedIn(s.app, 'manager', 'Marc');
  pdfWorks = true;
  pdfs.length = 0;
});
afterEach(() => s.close());

/**
 * Requests go out as the cashier unless other headers are passed, so the manager's appear just
 * where the role matters.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, headers = cashier.headers) =>
  s.app.inject({ method, url, headers, payload });

/**
 * One line sold by the piece with a discount and one sold by weight. Before rounding they come to
 * 2 × 4.50 less 10 % = 8.10 and 0.235 × 18.90 = 4.4415.
 */
const lines = [
  { product_id: 1, variant_id: null, qty: 2, price: 4.5, discount: 10, note: 'sans sel' },
  { product_id: 6, variant_id: null, qty: 0.235, price: 18.9, discount: 0, note: '' },
];
/**
 * The extra fields are spread last, so a case can replace one field. One set to undefined
 * disappears from the JSON, which is how a missing customer is sent.
 */
const order = (extra: object = {}) => ({
  kind: 'order',
  customer_id: 2,
  delivery_date: '2027-01-04',
  note: 'Livrer le matin',
  items: lines,
  discount: { type: 'pct', value: 5 },
  service_mode: '',
  ...extra,
});

describe('order forms and delivery notes', () => {
  it('numbers each kind apart without a gap, prices the lines as the sale does, keeps the customer as it was', async () => {
    const a = (await call('POST', '/api/documents', order())).json();
    // a refused document gives its number back
    expect((await call('POST', '/api/documents', order({ customer_id: 99 }))).json().error).toBe('unknown_customer');
    // Gets 00002 although a refused request lies between the two orders. The delivery note below
    // starts at 00001, as it has a series of its own.
    const b = (await call('POST', '/api/documents', order())).json();
    const c = (await call('POST', '/api/documents', order({ kind: 'delivery' }))).json();
    expect([a.number, b.number, c.number]).toEqual(['BC2026-00001', 'BC2026-00002', 'BL2026-00001']);
    expect(a).toMatchObject({ status: 'open', user_name: 'Claire', delivery_date: '2027-01-04', customer: { name: 'Martin & Fils' } });
    expect(a.items.map((l: any) => [l.name, l.qty, l.unit, l.unit_price, l.discount, l.tax_rate])).toEqual([
      ['Soupe', 2, 'pce', 4.5, 10, 6],
      ['Comté', 0.235, 'kg', 18.9, 0, 6],
    ]);
    // the same cart sold gives the same total
    const inv = await sell(
      s.app,
      cashier.headers,
      saleBody(lines, [{ method: 'cash', amount: 100 }], { discount: { type: 'pct', value: 5 }, customer_id: 2 }),
    );
    // Compared with a real invoice and not a fixed figure, so the two calculations cannot drift
    // apart unnoticed.
    expect(a.total).toBe(inv.total);
    // Renames the customer behind the document's back. The document must go on showing the name it
    // was made with.
    s.app.ctx.db.prepare("UPDATE customers SET name = 'Martin SA' WHERE id = 2").run();
    expect((await call('GET', `/api/documents/${a.id}`)).json().customer.name).toBe('Martin & Fils');
    // no stock moves for a document
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM stock_movements WHERE invoice_id IS NULL').get()).toEqual({ n: 0 });
  });

  // The cases fall at different stages: some break the body schema, others name a product that
  // does not exist, change a price or exceed the total. None may leave a document behind.
  it.each([
    ['no line', { items: [] }, 400, 'bad_request'],
    ['no customer', { customer_id: undefined }, 400, 'bad_request'],
    ['an unknown product', { items: [{ ...lines[0], product_id: 77 }] }, 404, 'unknown_product'],
    ['a date that is not one', { delivery_date: '4 janvier' }, 400, 'bad_request'],
    ['a changed price by a cashier', { items: [{ ...lines[0], price: 1 }] }, 403, 'price_edit_forbidden'],
    // each line within its bounds, the whole past a billion, as a sale's total may not be
    ['a total past a billion', { items: [{ ...lines[0], qty: 900000, price: 9000, discount: 0 }] }, 400, 'bad_amount'],
  ])('refuses %s', async (_n, extra, status, code) => {
    // The total case also changes the price, which a cashier is refused with 403. Sent by the
    // manager, it gets as far as the total: 900,000 × 9,000 is 8.1 billion.
    const r = await call('POST', '/api/documents', order(extra), code === 'bad_amount' ? manager.headers : cashier.headers);
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
  });

  it('makes one delivery note of an open order, then refuses a second; only managers cancel, once', async () => {
    const o = (await call('POST', '/api/documents', order())).json();
    const d = await call('POST', `/api/documents/${o.id}/delivery`);
    // The note is dated 2026-12-26 and does not take over the order's own delivery date of
    // 2027-01-04.
    expect(d.json()).toMatchObject({ kind: 'delivery', number: 'BL2026-00001', source_number: o.number, delivery_date: '2026-12-26' });
    expect((await call('GET', `/api/documents/${o.id}`)).json()).toMatchObject({
      status: 'delivered',
      delivery: { number: 'BL2026-00001' },
    });
    expect((await call('POST', `/api/documents/${o.id}/delivery`)).json().error).toBe('doc_closed');
    // A delivery note cannot be turned into another delivery note, and the answer is the same as
    // for an order already delivered.
    expect((await call('POST', `/api/documents/${d.json().id}/delivery`)).json().error).toBe('doc_closed');

    const cancel = { status: 'cancelled' };
    // The role is checked before the document is read, so the cashier gets 403 whatever its state.
    // The manager may still cancel an order that was already delivered, but not one already
    // cancelled.
    expect((await call('PUT', `/api/documents/${o.id}`, cancel)).statusCode).toBe(403);
    expect((await call('PUT', `/api/documents/${o.id}`, cancel, manager.headers)).json().status).toBe('cancelled');
    expect((await call('PUT', `/api/documents/${o.id}`, cancel, manager.headers)).json().error).toBe('doc_closed');
  });

  it('is invoiced by the sale that names it, once: a second sale of it is refused whole', async () => {
    const o = (await call('POST', '/api/documents', order())).json();
    // The doc_id ties the sale to the order. 100 in cash covers the total in both attempts, so
    // payment cannot be what stops the second one.
    const body = () => saleBody(lines, [{ method: 'cash', amount: 100 }], { customer_id: 2, doc_id: o.id });
    const inv = await sell(s.app, cashier.headers, body());
    expect((await call('GET', `/api/documents/${o.id}`)).json()).toMatchObject({ status: 'invoiced', invoice_number: inv.number });
    const count = () => (s.app.ctx.db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n;
    const before = count();
    const again = await call('POST', '/api/invoices', body());
    expect([again.statusCode, again.json().error]).toEqual([409, 'doc_closed']);
    // The refusal must undo the sale as a whole: no invoice may remain for an order that was
    // already invoiced.
    expect(count()).toBe(before);
    // a cancelled one neither
    const c = (await call('POST', '/api/documents', order())).json();
    await call('PUT', `/api/documents/${c.id}`, { status: 'cancelled' }, manager.headers);
    expect((await call('POST', '/api/invoices', saleBody(lines, [{ method: 'cash', amount: 100 }], { doc_id: c.id }))).json().error).toBe(
      'doc_closed',
    );
  });

  it('lists a kind newest first, searched by number or customer with wildcards taken as text', async () => {
    await call('POST', '/api/documents', order({ customer_id: 1 }));
    await call('POST', '/api/documents', order());
    // For the same customer as the second order, so it would turn up in the lists below if the
    // kind were ignored.
    await call('POST', '/api/documents', order({ kind: 'delivery' }));
    const list = async (q: string) =>
      ((await call('GET', `/api/documents?kind=order&q=${encodeURIComponent(q)}`)).json() as any[]).map(r => r.number);
    expect(await list('')).toEqual(['BC2026-00002', 'BC2026-00001']);
    // Lower case finds Martin & Fils, and the ampersand reaches the search because list() encodes
    // it.
    expect(await list('martin &')).toEqual(['BC2026-00002']);
    expect(await list('00001')).toEqual(['BC2026-00001']);
    // Taken as a wildcard, the percent sign would match both orders. As plain text it is in
    // neither.
    expect(await list('%')).toEqual([]);
    expect((await call('GET', '/api/documents?kind=bill')).statusCode).toBe(400);
  });
});

describe('PDF files', () => {
  it('answers the PDF bytes of a page, says when the page is empty or no PDF engine runs', async () => {
    const ok = await call('POST', '/api/pdf', { html: '<html><body><h1>BC2026-00001</h1></body></html>', name: 'BC2026-00001' });
    // The raw bytes are compared, since a PDF is not text. Its first four characters mark the
    // format.
    expect([ok.statusCode, ok.headers['content-type'], ok.rawPayload.subarray(0, 4).toString()]).toEqual([200, 'application/pdf', '%PDF']);
    // The body holds a single blank: no text is left once the tags are removed, so there is
    // nothing to print.
    const empty = await call('POST', '/api/pdf', { html: '<html><body> </body></html>', name: 'x' });
    expect([empty.statusCode, empty.json().error]).toEqual([400, 'empty_document']);
    pdfWorks = false;
    const none = await call('POST', '/api/pdf', { html: '<p>x</p>', name: 'x' });
    expect([none.statusCode, none.json().error]).toEqual([503, 'pdf_unavailable']);
    // Sent without any sign-in headers. The page itself is valid, so 401 can only be about the
    // missing user.
    expect((await s.app.inject({ method: 'POST', url: '/api/pdf', payload: { html: '<p>x</p>' } })).statusCode).toBe(401);
  });
});
