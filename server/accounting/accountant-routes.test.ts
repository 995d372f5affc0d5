/*
 * Drives the accountant's routes and the monthly tick against a real test server and a local mail
 * listener, and compares the files, mails and history rows that come out. A test calls start
 * first, which fills the shared srv, app and admin; mailServer comes after it, since it writes
 * settings into that server's database. Time is the shared clock variable, which the server reads
 * through a closure, so a test moves the date by assigning to it. Sales and closes go through the
 * API, so the package is checked against the Z report that the same server computed.
 */
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { simpleParser } from 'mailparser';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountantSendRow } from '../../documents/accounting-records';
import type { XZReport } from '../../documents/fiscal-records';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { type MailListener, mailListener } from '../test/mail';
import { saleBody, seedShop, sell } from '../test/sales';
import { autoSendTick } from './auto-send';

/**
 * Milliseconds, given to the tests and to the clean-up hook, as both wait on a real server.
 */
const SLOW = 60_000;

let srv: TestServer;
let app: FastifyInstance;
/**
 * Stays null in a test that needs no mail, which is why the clean-up closes it with ?.
 */
let box: MailListener | null = null;
type Who = { id: number; token: string; headers: Record<string, string> };
let admin: Who;
let clock = new Date(2026, 11, 26, 10, 30, 0);

/**
 * Sets the clock back first, as an earlier test may have moved it. Months count from 0, so 11 is
 * December. The options are spread last and can override the clock or the interval; the monthly
 * tests call autoSendTick themselves.
 */
async function start(opts: Parameters<typeof testServer>[0] = {}) {
  clock = new Date(2026, 11, 26, 10, 30, 0);
  srv = await testServer({ now: () => clock, accountantEveryMs: 0, ...opts });
  app = srv.app;
  seedShop(app.ctx.db);
  admin = await signedIn(app, 'admin');
}
// Each test has its own server and listener. Setting box to null keeps the next clean-up from
// closing an old listener a second time.
afterEach(async () => {
  await box?.close();
  box = null;
  await srv.close();
}, SLOW);

/**
 * A null who sends no headers at all, which stands for a visitor without a session; the payload
 * key is left out when there is none, so a GET carries no body.
 */
const call = (method: 'GET' | 'POST', url: string, who: Who | null, payload?: unknown) =>
  app.inject({ method, url, headers: who?.headers ?? {}, ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * Starts the listener, with a login if one is given, and points the shop's mail settings at its
 * port. The extra settings are spread last, so a test can blank or spoil one of the defaults, such
 * as accountant_email.
 */
async function mailServer(login?: { user: string; pass: string }, extra: Record<string, unknown> = {}) {
  box = await mailListener(login);
  writeSettings(app.ctx.db, {
    smtp_host: '127.0.0.1',
    smtp_port: box.port,
    smtp_tls: false,
    smtp_from: 'caisse@example.test',
    accountant_email: 'compta@example.test',
    ...extra,
  });
  return box;
}

/**
 * Read through the route as admin, so the tests see the rows as a page would, not as the table
 * stores them.
 */
const history = async () => (await call('GET', '/api/accountant/history', admin)).json() as AccountantSendRow[];

// A day of sales: cash with change, card, a B2B customer, and a refund; then a Z close.
async function dayOfSales() {
  // Customer 1 becomes a business here, so the card sale below is a business invoice and can ask
  // for a UBL file.
  app.ctx.db.exec("UPDATE customers SET enterprise_no = '0123456749', tax_id = 'BE0123456749' WHERE id = 1");
  // 3 × 4.50 + 3.20 = 16.70, paid with 20 in cash. With the card sale of 6.40 and the refund of
  // 3.20 the day comes to 19.90 over three documents, the figures the history test expects.
  const cash = await sell(
    app,
    admin.headers,
    saleBody(
      [
        { product_id: 1, qty: 3, price: 4.5 },
        { product_id: 2, price: 3.2 },
      ],
      [{ method: 'cash', amount: 20 }],
    ),
  );
  await sell(app, admin.headers, saleBody([{ product_id: 2, qty: 2, price: 3.2 }], [{ method: 'card', amount: 6.4 }], { customer_id: 1 }));
  // Gives back the second line of the cash sale, so the credit note is for 3.20 and belongs to no
  // customer.
  const refund = await call('POST', `/api/invoices/${cash.id}/refund`, admin, {
    lines: [{ item_id: cash.items[1].id, qty: 1 }],
    method: 'cash',
    restock: false,
  });
  expect(refund.statusCode).toBe(200);
  // The close comes last so that its totals take in all three documents; the caller compares the
  // CSV files with this report.
  const z = await call('POST', '/api/fiscal/z', admin);
  expect(z.statusCode).toBe(200);
  return z.json() as XZReport;
}

/**
 * The files write decimals with a comma: "-3,20" becomes -3.2.
 */
const num = (s: string) => Number(s.replace(',', '.'));
/**
 * Drops the byte order mark, which would otherwise stick to the first header name, and the last
 * line end, which would give an empty row. The split is a plain one and knows nothing of quoted
 * fields, so it suits only values without a semicolon.
 */
const rowsOf = (csv: string) =>
  csv
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map(l => l.split(';'));

/**
 * Adds up the value column for each distinct key. Rounding to cents after each step stops binary
 * drift, as 0.1 + 0.2 would otherwise fail toEqual against 0.3.
 */
function sumBy(rows: string[][], key: number, value: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of rows) out[r[key]] = Math.round(((out[r[key]] ?? 0) + num(r[value])) * 100) / 100;
  return out;
}

describe('the package as a ZIP file', () => {
  it(
    'holds the journal, VAT, payments and Z files whose totals are the Z totals',
    async () => {
      await start();
      const z = await dayOfSales();
      // The session travels in the query and no header is sent, as when a browser follows a plain
      // download link.
      const r = await call('GET', `/api/accountant/export.zip?from=2026-12-01&to=2026-12-31&token=${admin.token}`, null);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/zip');
      expect(r.headers['content-disposition']).toContain('comptabilite_2026-12-01_2026-12-31.zip');
      const files = unzipSync(new Uint8Array(r.rawPayload));
      expect(Object.keys(files).sort()).toEqual(['journal_ventes.csv', 'paiements.csv', 'tva.csv', 'ubl_manquants.csv', 'z.csv']);
      const text = (name: string) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(files[name]);
      // the business invoice of a till and a customer without an address has no UBL file, and the package says why
      expect(rowsOf(text('ubl_manquants.csv')).map(r => [r[2], r[4]])).toEqual([
        ['client', 'codes'],
        ['Dupont SA', 'seller_enterprise seller_address buyer_address'],
      ]);
      expect(text('journal_ventes.csv').startsWith('\uFEFFdate;numero;')).toBe(true);

      const [jHead, ...journal] = rowsOf(text('journal_ventes.csv'));
      expect(journal).toHaveLength(3);
      const ttc = jHead.indexOf('total_ttc');
      // Rounded to cents, since the sum of parsed decimals can miss the Z total by a tiny
      // fraction.
      const sum = (rows: string[][], i: number) => Math.round(rows.reduce((a, x) => a + num(x[i]), 0) * 100) / 100;
      expect(sum(journal, ttc)).toBe(z.totals.ttc);
      expect(sum(journal, jHead.indexOf('total_ht'))).toBe(z.totals.ht);
      expect(sum(journal, jHead.indexOf('total_tva'))).toBe(z.totals.tax);
      // the credit note counts against the sales; the business customer's numbers stand
      expect(journal.find(x => x[2] === 'credit')![ttc]).toBe('-3,20');
      expect(journal.find(x => x[5] === 'Dupont SA')!.slice(6, 8)).toEqual(['0123456749', 'BE0123456749']);

      // The header row is dropped and the rest compared in order, so the rates must come in the
      // same order as in the Z report.
      const [, ...vat] = rowsOf(text('tva.csv'));
      expect(vat.map(x => [num(x[0]), num(x[1]), num(x[2])])).toEqual(z.vat.map(v => [v.rate, v.ht, v.tax]));

      const [, ...pays] = rowsOf(text('paiements.csv'));
      expect(sumBy(pays, 2, 3)).toEqual(Object.fromEntries(z.payments.map(p => [p.method, p.total])));

      const [zHead, ...zs] = rowsOf(text('z.csv'));
      expect(zs).toHaveLength(1);
      expect(num(zs[0][zHead.indexOf('total_ttc')])).toBe(z.totals.ttc);
      expect(num(zs[0][zHead.indexOf('grand_total')])).toBe(z.grand_total);
    },
    SLOW,
  );

  it(
    'puts one Peppol UBL file per business invoice under ubl/, and leaves out one Peppol cannot take',
    async () => {
      await start();
      // Fills in what the previous test's ubl_manquants.csv complained of: the seller's number and
      // address here, the buyer's address just below.
      writeSettings(app.ctx.db, {
        business_name: 'Chez Léa',
        enterprise_no: '0123456749',
        street: 'Rue Haute 1',
        postal_code: '1000',
        city: 'Bruxelles',
      });
      app.ctx.db.exec("UPDATE customers SET postal_code = '4000', city = 'Liège' WHERE id = 1");
      await dayOfSales();
      // a business customer without an address yet: no file for it
      app.ctx.db.exec("UPDATE customers SET enterprise_no = '0123456749' WHERE id = 2");
      // Sold after the Z close but on the same day, so it falls in the period: its missing file is
      // due to the customer's lack of an address, not to the dates.
      await sell(app, admin.headers, saleBody([{ product_id: 2, price: 3.2 }], [{ method: 'card', amount: 3.2 }], { customer_id: 2 }));
      const r = await call('GET', '/api/accountant/export.zip?from=2026-12-26&to=2026-12-26', admin);
      const files = unzipSync(new Uint8Array(r.rawPayload));
      // Customer 1 has a single invoice, the card sale, so this query needs no order.
      const number = (app.ctx.db.prepare('SELECT number FROM invoices WHERE customer_id = 1').get() as { number: string }).number;
      expect(Object.keys(files).filter(n => n.startsWith('ubl/'))).toEqual([`ubl/${number}.xml`]);
      const xml = new TextDecoder().decode(files[`ubl/${number}.xml`]);
      expect(xml).toContain(`<cbc:ID>${number}</cbc:ID>`);
      // 0208 is the Peppol scheme for Belgian enterprise numbers.
      expect(xml).toContain('schemeID="0208">0123456749<');
    },
    SLOW,
  );

  it(
    'reads a period of more than one page in order, outside days left out',
    async () => {
      await start();
      const db = app.ctx.db;
      const add = db.prepare(
        `INSERT INTO invoices (type, year, seq, number, status, created_at, subtotal, discount, total_ht, total_tax, total, amount_paid)
       VALUES ('invoice', 2026, ?, ?, 'paid', ?, 1, 0, 1, 0, 1, 1)`,
      );
      // One transaction spares a commit for each of the 2103 rows.
      db.transaction(() => {
        // every row at the same second, so the pages turn on the id
        for (let i = 1; i <= 2100; i++) add.run(i, `F${i}`, '2026-11-15 12:00:00');
        // The last second of the period must be in; the first second after it and the last one
        // before it must be out. OUT0 is inserted last, so a filter that went by id could not
        // pass.
        add.run(2101, 'F2101', '2026-11-30 23:59:59');
        add.run(2102, 'OUT1', '2026-12-01 00:00:00');
        add.run(2103, 'OUT0', '2026-10-31 23:59:59');
      })();
      const r = await call('GET', '/api/accountant/export.zip?from=2026-11-01&to=2026-11-30', admin);
      const [, ...rows] = rowsOf(new TextDecoder().decode(unzipSync(new Uint8Array(r.rawPayload))['journal_ventes.csv']));
      // Exactly F1 to F2101 in order: a page that lost or repeated a row among the equal times
      // would shift the list.
      expect(rows.map(x => x[1])).toEqual(Array.from({ length: 2101 }, (_, i) => `F${i + 1}`));
    },
    SLOW,
  );

  // An empty role means nobody signs in, hence 401; a manager and a cashier have a valid session
  // without the right, hence 403.
  it.each([
    ['no session', '', 401],
    ['a manager', 'manager', 403],
    ['a cashier', 'cashier', 403],
  ])(
    'refuses %s',
    async (_n, role, status) => {
      await start();
      const who = role ? await signedIn(app, role as 'manager', role) : null;
      const q = who ? `&token=${who.token}` : '';
      // The export is tried with the token in the query, the other two routes with headers, so
      // both ways of passing a session meet the refusal.
      expect((await call('GET', `/api/accountant/export.zip?from=2026-12-01&to=2026-12-31${q}`, null)).statusCode).toBe(status);
      expect((await call('POST', '/api/accountant/send', who, { from: '2026-12-01', to: '2026-12-31' })).statusCode).toBe(status);
      expect((await call('GET', '/api/accountant/history', who)).statusCode).toBe(status);
    },
    SLOW,
  );
});

describe('sending the package', () => {
  it(
    'mails the ZIP to the accountant with the copy and keeps a sent row',
    async () => {
      await start();
      const mails = await mailServer(undefined, { accountant_cc: 'copie@example.test', business_name: 'Chez Léa' });
      await dayOfSales();
      const r = await call('POST', '/api/accountant/send', admin, { from: '2026-12-01', to: '2026-12-31' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ documents: 3 });
      expect(mails.mails).toHaveLength(1);
      const mail = await simpleParser(mails.mails[0]);
      expect(mail.subject).toContain('Chez Léa');
      expect((mail.cc as { text: string }).text).toBe('copie@example.test');
      expect(mail.attachments.map(a => a.filename)).toEqual(['comptabilite_2026-12-01_2026-12-31.zip']);
      expect(Object.keys(unzipSync(new Uint8Array(mail.attachments[0].content)))).toContain('journal_ventes.csv');
      // Compared whole, so a new field in the row fails here. created_at is the fixed clock, and
      // recipient joins the accountant and the copy.
      expect(await history()).toEqual([
        {
          created_at: '2026-12-26 10:30:00',
          auto: false,
          period_from: '2026-12-01',
          period_to: '2026-12-31',
          recipient: 'compta@example.test, copie@example.test',
          documents: 3,
          total: 19.9,
          status: 'sent',
          error: '',
        },
      ]);
    },
    SLOW,
  );

  // These are caught before any mail is tried: 400 and no history row. A single space counts as no
  // address, and the line break in the copy address would otherwise begin a Bcc header of its own.
  it.each([
    ['an end before the start', { from: '2026-12-31', to: '2026-12-01' }, {}, 'bad_period'],
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }, {}, 'bad_date'],
    ['no accountant address', { from: '2026-12-01', to: '2026-12-31' }, { accountant_email: ' ' }, 'accountant_email_missing'],
    ['two addresses', { from: '2026-12-01', to: '2026-12-31' }, { accountant_email: 'a@example.test, b@example.test' }, 'bad_email'],
    ['a bad copy address', { from: '2026-12-01', to: '2026-12-31' }, { accountant_cc: 'x@\r\nBcc: y@example.test' }, 'bad_email'],
    ['no mail server', { from: '2026-12-01', to: '2026-12-31' }, { smtp_host: '' }, 'smtp_not_configured'],
  ])(
    'refuses %s and leaves nothing behind',
    async (_n, body, settings, code) => {
      await start();
      const mails = await mailServer(undefined, settings);
      const r = await call('POST', '/api/accountant/send', admin, body);
      expect(r.json().error).toBe(code);
      expect(r.statusCode).toBe(400);
      expect(mails.mails).toHaveLength(0);
      expect(await history()).toEqual([]);
      // The download takes the same period check; only the reversed period is tried on it here.
      if (code === 'bad_period') {
        expect((await call('GET', `/api/accountant/export.zip?from=${body.from}&to=${body.to}`, admin)).json().error).toBe(code);
      }
    },
    SLOW,
  );

  // Here the mail server itself says no, so the answer is 502 and the attempt is kept as a row. In
  // the Gmail case the detail holds only the length of the password used: "usual-pw" has 8
  // characters.
  it.each([
    ['a refusing mail server', undefined, {}, 'email_failed', { error: expect.stringContaining('mailbox full') }],
    [
      'a wrong password',
      { user: 'caisse', pass: 'right' },
      { smtp_user: 'caisse', smtp_password: 'wrong' },
      'email_auth',
      { error: expect.stringContaining('535') },
    ],
    [
      'a wrong Gmail password',
      { user: 'shop@gmail.com', pass: 'abcdabcdabcdabcd' },
      { smtp_user: 'shop@gmail.com', smtp_password: 'usual-pw' },
      'email_auth_gmail',
      { len: 8 },
    ],
  ])(
    'answers %s with %s and records the attempt as failed, never sent',
    async (_n, login, settings, code, detail) => {
      await start();
      const mails = await mailServer(login, settings);
      // Only the first case refuses the message; the other two fail earlier, at the login.
      mails.refuse = code === 'email_failed';
      const r = await call('POST', '/api/accountant/send', admin, { from: '2026-12-01', to: '2026-12-31' });
      expect(r.json()).toEqual({ error: code, detail });
      expect(r.statusCode).toBe(502);
      expect(mails.mails).toHaveLength(0);
      const rows = await history();
      expect(rows.map(x => [x.status, x.auto])).toEqual([['failed', false]]);
      expect(rows[0].error).not.toBe('');
    },
    SLOW,
  );

  it(
    'sends the test mail to the sender with the stored password, never to the accountant',
    async () => {
      await start();
      const mails = await mailServer({ user: 'caisse', pass: 's3cret' }, { smtp_user: 'caisse', smtp_password: 's3cret' });
      // the page sends the mask back: the stored password stays
      const put = await app.inject({ method: 'PUT', url: '/api/settings', headers: admin.headers, payload: { smtp_password: '••••••••' } });
      expect(put.statusCode).toBe(200);
      // The listener accepts only s3cret, so a delivered mail proves that the mask did not
      // overwrite the stored password.
      const r = await call('POST', '/api/accountant/test', admin);
      expect(r.statusCode).toBe(200);
      const mail = await simpleParser(mails.mails[0]);
      expect((mail.to as { text: string }).text).toBe('caisse@example.test');
      // A test mail is no package, so it leaves no row.
      expect(await history()).toEqual([]);
    },
    SLOW,
  );
});

describe('the monthly package', () => {
  it(
    'sends last month once, and after a failure tries again the next day',
    async () => {
      await start();
      const mails = await mailServer(undefined, { accountant_auto: true });
      // On 1 December the month due is November, as the rows at the end show.
      clock = new Date(2026, 11, 1, 8, 0, 0);
      mails.refuse = true;
      expect(await autoSendTick(app.ctx)).toBe('failed');
      // the same day it waits
      clock = new Date(2026, 11, 1, 20, 0, 0);
      // The listener still refuses at this point, so a second attempt would answer "failed";
      // "tomorrow" shows that none was made.
      expect(await autoSendTick(app.ctx)).toBe('tomorrow');
      mails.refuse = false;
      clock = new Date(2026, 11, 2, 8, 0, 0);
      expect(await autoSendTick(app.ctx)).toBe('sent');
      clock = new Date(2026, 11, 3, 8, 0, 0);
      // The sent row settles the month, so a later day sends nothing more: four ticks, one mail.
      expect(await autoSendTick(app.ctx)).toBe('done');
      expect(mails.mails).toHaveLength(1);
      const rows = await history();
      // Newest first, and just two rows: the ticks that answered "tomorrow" and "done" recorded
      // nothing.
      expect(rows.map(x => [x.created_at, x.auto, x.period_from, x.period_to, x.status])).toEqual([
        ['2026-12-02 08:00:00', true, '2026-11-01', '2026-11-30', 'sent'],
        ['2026-12-01 08:00:00', true, '2026-11-01', '2026-11-30', 'failed'],
      ]);
    },
    SLOW,
  );

  it(
    'does nothing while switched off, and records a month it cannot send for want of an address',
    async () => {
      await start();
      await mailServer(undefined, { accountant_email: '' });
      // In January the month due lies in the previous year: December 2026.
      clock = new Date(2027, 0, 1, 8, 0, 0);
      expect(await autoSendTick(app.ctx)).toBe('off');
      writeSettings(app.ctx.db, { accountant_auto: true });
      // No address is a failure with a row, unlike the manual send, which refuses and records
      // nothing; the single row also shows that the "off" tick left none.
      expect(await autoSendTick(app.ctx)).toBe('failed');
      expect((await history()).map(x => [x.period_from, x.period_to, x.status, x.error])).toEqual([
        ['2026-12-01', '2026-12-31', 'failed', 'accountant_email_missing'],
      ]);
    },
    SLOW,
  );
});
