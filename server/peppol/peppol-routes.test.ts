/*
 * Drives the Peppol routes of a test server against a fake access point and checks what each
 * filing answers, records and leaves on disk. One server, one database and one fake serve nearly
 * all the tests, while the settings, the fake's behaviour and the watched folder are reset before
 * each. A test changes a setting or the fake, makes a sale, files it, then reads the invoice back
 * through the API. Sales and journal entries pile up from test to test, so counts are taken per
 * invoice or compared with an earlier reading.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Invoice } from '../../documents/records';
import { verifyJournal } from '../db/journal';
import { lockedDocument } from '../db/purge';
import { writeSettings } from '../db/settings';
import { PdfUnavailable } from '../outside/pdf';
import { type FakeAccessPoint, fakeAccessPoint } from '../test/access-point-fake';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { SELLER } from '../test/peppol';
import { saleBody, sell } from '../test/sales';
import { fatalRules } from './ubl-check';

/**
 * The beginnings of the two keys matter: the mismatch row below expects fas_test_ and fak_live_
 * back as the detail, so the kind of a key is read from its prefix.
 */
const APP = 'fas_test_app123';
const KEY = 'fak_test_key456';

let t: TestServer;
let ap: FakeAccessPoint;
let folder: string;
/**
 * Read by the PDF stub at each call, so a test can switch the engine off after the server has
 * started.
 */
let pdfWorks = true;
let admin: Record<string, string>;
let manager: Record<string, string>;
let cashier: Record<string, string>;

beforeAll(async () => {
  ap = await fakeAccessPoint();
  // The 400 ms timeout is what ends a filing when the fake hangs, so those tests answer
  // peppol_unreachable quickly. The /falco part of the address tells Falco requests from those of
  // the api mode, which go to /api/v1/documents.
  t = await testServer({
    falcoUrl: `${ap.url}/falco`,
    peppolTimeoutMs: 400,
    pdf: {
      async pdf(html) {
        // PdfUnavailable is the failure a filing survives: the document then goes out without its
        // PDF.
        if (!pdfWorks) throw new PdfUnavailable('no chromium');
        return Buffer.from(`%PDF-1.4 ${html.length}`);
      },
    },
  });
  admin = (await signedIn(t.app, 'admin')).headers;
  manager = (await signedIn(t.app, 'manager')).headers;
  cashier = (await signedIn(t.app, 'cashier')).headers;
  // Customer 1 takes e-invoices and customer 2 does not, which the automatic filing tests rely on.
  // The dots in the first enterprise number are deliberate: the Falco test expects the receiver as
  // 0208:1000000021, without them.
  t.app.ctx.db.exec(`
    INSERT INTO products (id, name, price, tax_rate) VALUES (1, 'Soupe', 4.5, 6), (2, 'Bière', 3.2, 21);
    INSERT INTO customers (id, name, enterprise_no, street, postal_code, city, country, einvoice)
      VALUES (1, 'Dupont SA', '1000.000.021', 'Avenue Louise 10', '1050', 'Ixelles', 'BE', 1);
    INSERT INTO customers (id, name, enterprise_no, postal_code, city, einvoice) VALUES (2, 'Martin SPRL', '0123.456.749', '4000', 'Liège', 0);
  `);
});
// The server goes first, as it is the one that calls the access point.
afterAll(async () => {
  await t.close();
  await ap.close();
});

// Puts back whatever a test may have changed. The settings live in the shared database and a
// partial write leaves the other keys alone, so a Peppol setting that a new test changes has to be
// listed here too, or it leaks into the next test.
beforeEach(() => {
  // A new folder for each test, so a listing holds only what that test put there.
  folder = mkdtempSync(join(tmpdir(), 'qk-peppol-'));
  pdfWorks = true;
  ap.behaviour = 'accept';
  ap.keys = { app: APP, api: KEY };
  ap.account = { organization: 'Friterie du Parc SRL', sandbox: true, peppol_id: '0208:0123456749', company_number: '0123456749' };
  ap.received.length = 0;
  writeSettings(t.app.ctx.db, {
    ...SELLER,
    prices_include_tax: true,
    payment_methods: ['cash', 'card'],
    peppol_enabled: true,
    peppol_mode: 'folder',
    peppol_folder: folder,
    peppol_pdf: true,
    peppol_auto: false,
    falco_app_secret: APP,
    peppol_api_key: KEY,
    peppol_api_url: `${ap.url}/api/v1/documents`,
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => rmSync(folder, { recursive: true, force: true });
});

/**
 * Two beers at 3.2 make 6.4, paid with 10 in cash. The default customer applies only when the
 * argument is left out: an explicit null goes through and gives an invoice without customer.
 */
async function sale(customer: number | null = 1): Promise<Invoice> {
  return sell(t.app, cashier, {
    ...saleBody([{ product_id: 2, qty: 2, price: 3.2 }], [{ method: 'cash', amount: 10 }]),
    customer_id: customer,
  });
}

/**
 * The default payload carries HTML, so a PDF can be made; passing {} files without one.
 */
function file(id: number, headers = cashier, payload: object = { html: '<p>facture</p>' }) {
  return t.app.inject({ method: 'POST', url: `/api/invoices/${id}/peppol`, headers, payload });
}

/**
 * What a refusal must not touch: rows, journal, folder and access point. The journal count covers
 * all invoices, not just this one, so the result only means something next to an earlier snapshot.
 */
function state(id: number) {
  const db = t.app.ctx.db;
  return {
    sends: db.prepare('SELECT count(*) AS n FROM peppol_sends WHERE invoice_id = ?').get(id),
    journal: db.prepare("SELECT count(*) AS n FROM fiscal_journal WHERE kind = 'PEPPOL'").get(),
    files: readdirSync(folder),
    received: ap.received.length,
  };
}

/**
 * Asks the API as a cashier instead of reading the table, so it also shows what the till's users
 * get to see.
 */
async function transmissions(id: number) {
  const r = await t.app.inject({ method: 'GET', url: `/api/invoices/${id}`, headers: cashier });
  return (r.json() as Invoice).peppol;
}

describe('refusals leave everything as it was', () => {
  // Each row gives the settings to change, the customer, who files, and the exact status, code and
  // detail expected; null for who means the cashier. The two rows on the access point's address
  // need the manager, because a cashier gets 403 in the api mode even with a good address, as the
  // third row shows.
  it.each<[string, Record<string, unknown>, number | null, 'manager' | null, number, string, unknown]>([
    ['Peppol off', { peppol_enabled: false }, 1, null, 400, 'peppol_disabled', {}],
    ['the export mode', { peppol_mode: 'export' }, 1, null, 400, 'peppol_disabled', {}],
    ['a cashier in the api mode', { peppol_mode: 'api' }, 1, null, 403, 'forbidden', {}],
    ['an invoice without customer', {}, null, null, 400, 'peppol_not_ready', { problems: ['no_customer'] }],
    ['a relative folder', { peppol_folder: 'UBL/out' }, 1, null, 400, 'bad_peppol_folder', {}],
    ['no Falco keys', { peppol_mode: 'falco', falco_app_secret: '' }, 1, null, 400, 'falco_not_configured', {}],
    ['a retyped hidden key', { peppol_mode: 'falco', peppol_api_key: 'fak_test_****' }, 1, null, 400, 'falco_masked_key', {}],
    ['an application key of no known kind', { peppol_mode: 'falco', falco_app_secret: 'abc' }, 1, null, 400, 'falco_bad_app_secret', {}],
    ['the 0208 number as API key', { peppol_mode: 'falco', peppol_api_key: '0208:0123456749' }, 1, null, 400, 'falco_bad_api_key', {}],
    [
      'a test key with a live key',
      { peppol_mode: 'falco', peppol_api_key: 'fak_live_x' },
      1,
      null,
      400,
      'falco_keys_mismatch',
      { app: 'fas_test_', key: 'fak_live_' },
    ],
    ['an access point without address', { peppol_mode: 'api', peppol_api_url: '' }, 1, 'manager', 400, 'peppol_api_not_configured', {}],
    [
      'an access point over plain HTTP',
      { peppol_mode: 'api', peppol_api_url: 'http://ap.example.com/v1/documents' },
      1,
      'manager',
      400,
      'peppol_api_not_configured',
      { reason: 'https' },
    ],
  ])('refuses %s', async (_n, settings, customer, who, status, code, detail) => {
    // The sale comes before the settings change, so a bad setting can only affect the filing.
    const inv = await sale(customer);
    writeSettings(t.app.ctx.db, settings);
    // Taken last, once the sale and the settings are written, so any difference comes from the
    // filing alone.
    const before = state(inv.id);
    const r = await file(inv.id, who === 'manager' ? manager : cashier);
    expect([r.statusCode, r.json()]).toEqual([status, { error: code, detail }]);
    expect(state(inv.id)).toEqual(before);
    // A refusal leaves no transmission at all, unlike a filing that was tried and failed, which
    // leaves one with status error.
    expect(await transmissions(inv.id)).toEqual([]);
  });

  it('answers not found for an unknown invoice', async () => {
    const r = await file(999999);
    expect([r.statusCode, r.json().error]).toEqual([404, 'not_found']);
  });
});

describe('the watched folder', () => {
  it('leaves <number>.xml whole, with the PDF inside, and records the filing', async () => {
    const inv = await sale();
    const r = await file(inv.id);
    expect([r.statusCode, r.json()]).toEqual([200, { mode: 'folder', pdf: true }]);
    // The exact listing also proves that no temporary file stays beside the finished one.
    expect(readdirSync(folder)).toEqual([`${inv.number}.xml`]);
    const xml = readFileSync(join(folder, `${inv.number}.xml`), 'utf8');
    expect(xml).toContain(`filename="${inv.number}.pdf"`);
    expect(fatalRules(xml)).toEqual([]);
    // For a folder filing the reference is the file name and the response is the folder it was put
    // in.
    expect(await transmissions(inv.id)).toEqual([
      { status: 'exported', created_at: expect.any(String), ref: `${inv.number}.xml`, response: folder },
    ]);
    const entry = t.app.ctx.db.prepare("SELECT content FROM fiscal_journal WHERE kind = 'PEPPOL' AND invoice_id = ?").get(inv.id) as {
      content: string;
    };
    // The entry holds JSON with the filing under data; toMatchObject lets it carry other fields.
    expect(JSON.parse(entry.content).data).toMatchObject({ mode: 'folder', status: 'exported' });
    expect((await verifyJournal(t.app.ctx.db)).ok).toBe(true);
    // An exported filing locks the invoice, so it is found here; after a failed one the same call
    // gives null. The API's invoice is completed by hand with year, seq and ref_id for this call.
    expect(lockedDocument(t.app.ctx.db, [{ ...inv, year: 2026, seq: 1, ref_id: null }])?.id).toBe(inv.id);
  });

  // The rows hold functions because Vitest builds the table while collecting tests, before the
  // server and the settings exist.
  it.each([
    ['the PDF engine is unavailable', () => (pdfWorks = false)],
    ['the PDF is not asked for', () => writeSettings(t.app.ctx.db, { peppol_pdf: false })],
  ])('files without PDF when %s', async (_n, arrange) => {
    arrange();
    const inv = await sale();
    const r = await file(inv.id);
    expect(r.json()).toEqual({ mode: 'folder', pdf: false });
    // This is the UBL element that carries an attachment, so its absence shows that no PDF was put
    // in.
    expect(readFileSync(join(folder, `${inv.number}.xml`), 'utf8')).not.toContain('EmbeddedDocumentBinaryObject');
  });

  // The targets are functions since folder has no value yet when the table is built. In the first
  // row the folder is missing and must not be created; in the second it cannot be, as its parent
  // is a regular file.
  it.each([
    ['a folder that is gone', () => join(folder, 'gone')],
    [
      'a folder under a regular file',
      () => {
        writeFileSync(join(folder, 'plain'), 'x');
        return join(folder, 'plain', 'out');
      },
    ],
  ])('records %s, leaving no half file', async (_n, target) => {
    const inv = await sale();
    writeSettings(t.app.ctx.db, { peppol_folder: target() });
    // Read after target() has run, because the second row writes the file plain into the folder
    // itself.
    const before = readdirSync(folder);
    const r = await file(inv.id);
    expect([r.statusCode, r.json().error]).toEqual([500, 'peppol_folder_failed']);
    expect(readdirSync(folder)).toEqual(before);
    // The caller gets a 500, yet the attempt stays on the invoice as an error.
    expect((await transmissions(inv.id)).map(x => x.status)).toEqual(['error']);
    expect(lockedDocument(t.app.ctx.db, [{ ...inv, year: 2026, seq: 1, ref_id: null }])).toBeNull();
  });

  // With n filings counted at the start, the report must still say n after the 500 and n + 1 once
  // the same invoice has gone through. That also shows that a failed invoice can be filed again.
  it('counts in the X report the filings that left, not the failed attempts', async () => {
    const x = async () => (await t.app.inject({ method: 'GET', url: '/api/fiscal/x', headers: manager })).json().counts.PEPPOL as number;
    const before = await x();
    const failed = await sale();
    const folderNow = folder;
    writeSettings(t.app.ctx.db, { peppol_folder: join(folder, 'gone') });
    expect((await file(failed.id)).statusCode).toBe(500);
    expect(await x()).toBe(before);
    writeSettings(t.app.ctx.db, { peppol_folder: folderNow });
    expect((await file(failed.id)).statusCode).toBe(200);
    expect(await x()).toBe(before + 1);
  });
});

describe('access points', () => {
  it('sends through Falco with both keys and records the reference', async () => {
    writeSettings(t.app.ctx.db, { peppol_mode: 'falco' });
    const inv = await sale();
    const r = await file(inv.id);
    expect([r.statusCode, r.json()]).toEqual([200, { mode: 'falco', pdf: true }]);
    expect(ap.received).toHaveLength(1);
    // The server's Falco address ends in /falco and /v1/documents is added to it; the api address
    // in the settings plays no part in this mode.
    expect(ap.received[0].path).toBe('/falco/v1/documents');
    // Built from the customer's 1000.000.021: the dots go and the scheme 0208 is put in front.
    expect(ap.received[0].headers['x-peppol-receiver']).toBe('0208:1000000021');
    expect(ap.received[0].body).toContain(`<cbc:ID>${inv.number}</cbc:ID>`);
    expect(await transmissions(inv.id)).toEqual([
      { status: 'sent', created_at: expect.any(String), ref: 'TX-1', response: expect.any(String) },
    ]);
  });

  it('lets a manager send to another access point, without the PDF', async () => {
    writeSettings(t.app.ctx.db, { peppol_mode: 'api' });
    const inv = await sale();
    // Without HTML in the body there is nothing to make a PDF from, so pdf is false although the
    // setting asks for it.
    const r = await file(inv.id, manager, {});
    expect([r.statusCode, r.json()]).toEqual([200, { mode: 'api', pdf: false }]);
    expect(ap.received[0].headers.authorization).toBe(`Bearer ${KEY}`);
    expect((await transmissions(inv.id))[0].status).toBe('sent');
  });

  // All rows file as the manager, because the api row would be forbidden to a cashier. The access
  // point's own status does not become the answer's: a 422 from it arrives as a 502 with 422 in
  // the detail.
  it.each<[string, string, () => void, number, string, Record<string, unknown>]>([
    ['refuses the document', 'falco', () => (ap.behaviour = 'refuse'), 502, 'peppol_send_failed', { status: 422 }],
    ['refuses the keys', 'falco', () => (ap.behaviour = 'deny'), 502, 'falco_refused', {}],
    ['never answers', 'falco', () => (ap.behaviour = 'hang'), 502, 'peppol_unreachable', {}],
    [
      'is not there',
      'api',
      () => writeSettings(t.app.ctx.db, { peppol_api_url: 'http://127.0.0.1:9/v1/documents' }),
      502,
      'peppol_unreachable',
      {},
    ],
  ])('records an error, never sent, when the access point %s', async (_n, mode, arrange, status, code, detail) => {
    writeSettings(t.app.ctx.db, { peppol_mode: mode });
    // Runs after the mode is written and before the filing, so the api row can replace the address
    // set by beforeEach.
    arrange();
    const inv = await sale();
    const r = await file(inv.id, manager);
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    expect(r.json().detail).toMatchObject(detail);
    const tx = await transmissions(inv.id);
    expect(tx.map(x => x.status)).toEqual(['error']);
    // The recorded response is readable by a cashier, so the API key must not turn up in it.
    expect(tx[0].response).not.toContain(KEY);
  });

  it('says Falco cannot be reached when no Falco address is set', async () => {
    // A server of its own, started without falcoUrl. Its database is new too, so the product, the
    // customer and the settings have to be set up again.
    const other = await testServer();
    try {
      const h = (await signedIn(other.app, 'cashier')).headers;
      other.app.ctx.db.exec(
        "INSERT INTO products (id, name, price, tax_rate) VALUES (2, 'Bière', 3.2, 21); INSERT INTO customers (id, name, enterprise_no, postal_code, city) VALUES (1, 'Dupont SA', '1000000021', '1050', 'Ixelles');",
      );
      writeSettings(other.app.ctx.db, {
        ...SELLER,
        peppol_enabled: true,
        peppol_mode: 'falco',
        falco_app_secret: APP,
        peppol_api_key: KEY,
      });
      const inv = await sell(other.app, h, {
        ...saleBody([{ product_id: 2, price: 3.2 }], [{ method: 'cash', amount: 5 }]),
        customer_id: 1,
      });
      const r = await other.app.inject({ method: 'POST', url: `/api/invoices/${inv.id}/peppol`, headers: h, payload: {} });
      expect([r.statusCode, r.json().error]).toEqual([502, 'peppol_unreachable']);
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      await other.close();
    }
  });

  it('refuses live Falco keys of another company before sending anything', async () => {
    // The fake must know the live keys, or it would refuse them before the companies could be
    // compared. Its account is 1000000021, which is not the seller's number.
    ap.keys = { app: 'fas_live_a', api: 'fak_live_b' };
    ap.account = { organization: 'Autre SA', sandbox: false, peppol_id: '0208:1000000021', company_number: '1000000021' };
    writeSettings(t.app.ctx.db, { peppol_mode: 'falco', falco_app_secret: 'fas_live_a', peppol_api_key: 'fak_live_b' });
    const inv = await sale();
    const r = await file(inv.id);
    expect([r.statusCode, r.json()]).toEqual([
      400,
      { error: 'falco_wrong_company', detail: { name: 'Autre SA', falco: '1000000021', qk: SELLER.enterprise_no } },
    ]);
    // The answer names Autre SA, so the account was looked up, but that request does not count
    // among the received documents.
    expect(ap.received).toEqual([]);
  });

  it('files one invoice one at a time', async () => {
    writeSettings(t.app.ctx.db, { peppol_mode: 'falco' });
    ap.behaviour = 'hang';
    const inv = await sale();
    // Compared as a difference, because requests held by earlier tests may still be counted.
    const held = ap.hanging();
    // Not awaited on purpose: the second filing has to arrive while this one is held. The poll is
    // short because the hold lasts only as long as the 400 ms timeout.
    const first = file(inv.id);
    await expect
      .poll(() => ap.hanging(), { interval: 5, timeout: 15000, message: 'the first filing held at the access point' })
      .toBe(held + 1);
    const second = await file(inv.id);
    expect([second.statusCode, second.json().error]).toEqual([409, 'peppol_busy']);
    expect((await first).json().error).toBe('peppol_unreachable');
    // Only the first filing left a record; the one answered 409 added nothing.
    expect((await transmissions(inv.id)).map(x => x.status)).toEqual(['error']);
  });
});

describe('POST /api/peppol/falco-test', () => {
  const test = (headers: Record<string, string>, body: object) =>
    t.app.inject({ method: 'POST', url: '/api/peppol/falco-test', headers, payload: body });

  it('answers the account behind the keys, the stored keys standing in for the masks, and saves nothing', async () => {
    ap.account = { organization: 'Essai Falco', sandbox: true, peppol_id: '0208:1000000021', company_number: '1000000021' };
    // The masks are replaced by the stored keys before Falco is asked. The enterprise number is
    // taken from the body, so 0123.456.749 is compared with the account's 1000000021 and differs.
    const r = await test(admin, { falco_app_secret: '••••••••', peppol_api_key: '••••••••', enterprise_no: '0123.456.749' });
    expect(r.json()).toEqual({
      organization: 'Essai Falco',
      sandbox: true,
      peppol: '0208:1000000021',
      same_company: false,
      falco_number: '1000000021',
      qk_number: '0123.456.749',
    });
    // Setting values are stored as JSON, hence the stringify.
    expect(t.app.ctx.db.prepare("SELECT value FROM settings WHERE key = 'enterprise_no'").get()).toEqual({
      value: JSON.stringify(SELLER.enterprise_no),
    });
  });

  // The field is absent, not true, when the numbers agree, so a caller can only test for false.
  it('says the same company by leaving same_company out', async () => {
    const r = await test(admin, { falco_app_secret: APP, peppol_api_key: KEY, enterprise_no: '0123456749' });
    expect(r.json()).not.toHaveProperty('same_company');
  });

  // The last row shows that an empty key is not filled from the stored one as a mask is: it counts
  // as not configured.
  it.each<[string, object, () => void, number, string]>([
    ['a manager', { falco_app_secret: APP, peppol_api_key: KEY, enterprise_no: '' }, () => {}, 403, 'forbidden'],
    [
      'keys Falco refuses',
      { falco_app_secret: APP, peppol_api_key: KEY, enterprise_no: '' },
      () => (ap.behaviour = 'deny'),
      502,
      'falco_refused',
    ],
    [
      'Falco not answering',
      { falco_app_secret: APP, peppol_api_key: KEY, enterprise_no: '' },
      () => (ap.behaviour = 'hang'),
      502,
      'peppol_unreachable',
    ],
    ['an empty key', { falco_app_secret: '', peppol_api_key: KEY, enterprise_no: '' }, () => {}, 400, 'falco_not_configured'],
  ])('refuses %s', async (name, body, arrange, status, code) => {
    arrange();
    // The row's name picks the user, so renaming the row a manager would run it as admin.
    const r = await test(name === 'a manager' ? manager : admin, body);
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    if (code === 'falco_refused') expect(r.json().detail.response).toContain('invalid credentials');
  });
});

describe('automatic filing in the api mode', () => {
  // the filing runs after the answer: on a busy machine it can take seconds
  async function settle(id: number) {
    // Waits for the first record whatever its status, so the callers check for sent or error
    // themselves.
    await expect
      .poll(async () => (await transmissions(id)).length, { interval: 20, timeout: 15000, message: `a filing recorded for invoice ${id}` })
      .toBeGreaterThan(0);
    return transmissions(id);
  }

  it('files a sale to a customer who takes e-invoices, after answering it', async () => {
    writeSettings(t.app.ctx.db, { peppol_mode: 'api', peppol_auto: true });
    const inv = await sale(1);
    // The sale's own answer lists no transmission yet, which shows that it did not wait for the
    // filing.
    expect(inv.peppol).toEqual([]);
    expect((await settle(inv.id)).map(x => x.status)).toEqual(['sent']);
  });

  it('leaves a customer without e-invoices alone', async () => {
    writeSettings(t.app.ctx.db, { peppol_mode: 'api', peppol_auto: true });
    const inv = await sale(2);
    // There is no event to wait for when nothing should happen, so the test gives a filing 150 ms
    // to show up.
    await new Promise(r => setTimeout(r, 150));
    expect(await transmissions(inv.id)).toEqual([]);
    expect(ap.received).toEqual([]);
  });

  it('keeps the sale when the access point refuses, and tells it on the invoice', async () => {
    writeSettings(t.app.ctx.db, { peppol_mode: 'api', peppol_auto: true });
    ap.behaviour = 'refuse';
    const inv = await sale(1);
    expect(inv.status).toBe('paid');
    expect((await settle(inv.id)).map(x => x.status)).toEqual(['error']);
    // Read from the table after the failed filing, since the sale's answer was written before it.
    expect(t.app.ctx.db.prepare('SELECT status FROM invoices WHERE id = ?').get(inv.id)).toEqual({ status: 'paid' });
  });

  it('files nothing by itself in the folder mode', async () => {
    writeSettings(t.app.ctx.db, { peppol_mode: 'folder', peppol_auto: true });
    const inv = await sale(1);
    // The same fixed wait as above; the automatic setting is on, so only the folder mode keeps the
    // file from being written.
    await new Promise(r => setTimeout(r, 150));
    expect(await transmissions(inv.id)).toEqual([]);
    expect(existsSync(join(folder, `${inv.number}.xml`))).toBe(false);
  });
});
