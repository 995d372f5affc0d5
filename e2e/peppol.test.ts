// Peppol in Chromium against the real server and a loopback access point: the card's
// fields per mode, the Falco key test, filing from the invoice detail with its status,
// and the automatic filing after a sale to a customer who takes e-invoices.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSettings } from '../server/db/settings';
import { type FakeAccessPoint, fakeAccessPoint } from '../server/test/access-point-fake';
import { SELLER } from '../server/test/peppol';
import { screenshot } from './harness';
import { PayDialog, payBundle, useBundle } from './pages/pay';
import { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { CLAIRE, retail } from './shops';

/**
 * Both keys are used twice: the fake access point expects them and the shop has them stored. The
 * stored pair therefore passes the key test, and any other key typed in the card does not match.
 */
const APP = 'fas_test_e2e1';
const KEY = 'fak_test_e2e2';
/**
 * Created empty and filled in the hook below. The server setup gets this very object, so the hook
 * must add to it; assigning a new object would leave the setup with the empty one.
 */
const env: Record<string, string> = {};
let ap: FakeAccessPoint;
let bundle: string;

// The access point listens before the server starts, which reads its address.
beforeAll(async () => {
  ap = await fakeAccessPoint();
  ap.keys = { app: APP, api: KEY };
  env.QK_FALCO_URL = `${ap.url}/falco`;
});
afterAll(() => ap?.close());

/**
 * Keep this call below the hook above: Vitest runs `beforeAll` hooks in the order they were
 * registered, and the address must be in `env` by the time the server reads it. `peppol_auto` is
 * not set here; the last test turns it on, so that a sale made before then can be sent by hand.
 */
const till = useTill({
  shop: retail({
    settings: {
      ...SELLER,
      payment_methods: ['cash', 'card'],
      auto_print: false,
      peppol_enabled: true,
      peppol_mode: 'falco',
      falco_app_secret: APP,
      peppol_api_key: KEY,
    },
    users: [{ name: 'Léa', role: 'admin', pin: '4826' }, CLAIRE],
    products: [{ name: 'Bière', price: 3.2, tax_rate: 21 }],
    customers: [
      {
        name: 'Dupont SA',
        enterprise_no: '1000.000.021',
        street: 'Avenue Louise 10',
        postal_code: '1050',
        city: 'Ixelles',
        country: 'BE',
        einvoice: true,
      },
    ],
  }),
  env,
});

beforeAll(async () => {
  bundle = await payBundle();
});

const card = (page: Page) => page.locator('.set-box .peppol-card');
/**
 * Answers at once, without waiting, and gives false for a hidden field as well as for one that is
 * not in the page.
 */
const visible = (page: Page, name: string) => card(page).locator(`[name="${name}"]`).isVisible();

/**
 * Signs in as the admin at the given window size. `:visible` with `first` picks a settings button
 * that is shown at that size, and the card is awaited so callers can read it straight away.
 */
async function fiscalTab(size: Size): Promise<Page> {
  const page = (await till.signIn('Léa', size)).page;
  await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator('.set-tabs [data-tab="fiscal"]').click();
  await card(page).waitFor();
  return page;
}

/**
 * Records a sale over HTTP as Claire, without a page, for tests that need an invoice and not the
 * way to it. Two at 3.20 make 6.40, which the 10 in cash covers.
 */
async function sellTo(customer: number): Promise<{ id: number; number: string }> {
  const token = await till.token('Claire');
  const r = await fetch(`${till.url}/api/invoices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      sale_uid: `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      items: [{ product_id: till.shop.products[0], variant_id: null, qty: 2, price: 3.2, discount: 0, note: '', uid: 'u1' }],
      discount: { type: 'pct', value: 0 },
      customer_id: customer,
      table_id: null,
      covers: null,
      note: '',
      payments: [{ method: 'cash', amount: 10 }],
      service_mode: '',
    }),
  });
  // Checked before the body is read, so a refused sale fails here and not later on a missing
  // invoice id.
  expect(r.status).toBe(200);
  return (await r.json()) as { id: number; number: string };
}

describe('the Peppol card of the fiscal tab', () => {
  it('shows the fields of each mode and tests the Falco keys without saving', async () => {
    const page = await fiscalTab({ width: 1280, height: 800 });
    const mode = card(page).locator('[name="peppol_mode"]');
    expect(await mode.inputValue()).toBe('falco');
    expect(await card(page).locator('h3 .badge').innerText()).toBe('0208:0123.456.749');
    // Falco stands last on purpose: the loop leaves the card in that mode, and the key test after
    // it needs the Falco fields.
    for (const [m, on, off] of [
      ['folder', ['peppol_folder', 'peppol_pdf', 'peppol_auto'], ['peppol_api_url', 'falco_app_secret', 'peppol_api_key']],
      ['api', ['peppol_api_url', 'peppol_api_key', 'peppol_auto'], ['peppol_folder', 'peppol_pdf', 'falco_app_secret']],
      ['export', ['payment_terms', 'payment_days'], ['peppol_folder', 'peppol_api_url', 'peppol_api_key', 'peppol_pdf', 'peppol_auto']],
      ['falco', ['falco_app_secret', 'peppol_api_key', 'peppol_pdf', 'peppol_auto'], ['peppol_folder', 'peppol_api_url']],
    ] as const) {
      await mode.selectOption(m);
      // Comparing mode and field name along with the result makes a failure say which field was
      // wrong in which mode.
      for (const n of on) expect([m, n, await visible(page, n)]).toEqual([m, n, true]);
      for (const n of off) expect([m, n, await visible(page, n)]).toEqual([m, n, false]);
    }
    // the stored keys stand behind the masks
    await card(page).locator('[data-act="falco-test"]').click();
    await expect
      .poll(() => card(page).locator('[data-falco-result]').innerText())
      .toContain('✓ Connecté à Falco : Friterie du Parc SRL · mode test');
    await screenshot(card(page), 'peppol-card-1280');
    // a key typed in the field is what the test sends
    await card(page).locator('[name="peppol_api_key"]').fill('fak_live_typed');
    await card(page).locator('[data-act="falco-test"]').click();
    await expect.poll(() => card(page).locator('[data-falco-result]').innerText()).toContain('fas_test_');
    // Neither the mode changes nor the typed key may have been saved. Settings are stored as JSON,
    // so the expected value is the key in its encoded form.
    const stored = till.withDb(db => db.prepare("SELECT value FROM settings WHERE key = 'peppol_api_key'").get());
    expect(stored).toEqual({ value: JSON.stringify(KEY) });
  });

  it('fits a phone', async () => {
    const page = await fiscalTab({ width: 390, height: 844 });
    await card(page).scrollIntoViewIfNeeded();
    // Measured at a window 390 wide: a card wider than that would make the phone page scroll
    // sideways.
    const box = await card(page).boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    await screenshot(card(page), 'peppol-card-390');
  });
});

describe('filing an invoice', () => {
  it('sends from the detail through Falco and shows the transmission', async () => {
    const inv = await sellTo(till.shop.customers[0]);
    const page = (await till.signIn('Claire')).page;
    await page.locator('[data-go="invoices"]:visible').first().click();
    await page.locator(`tr[data-id="${inv.id}"] td:nth-child(2)`).click();
    const dlg = page.locator('.modal');
    // The customer takes e-invoices, yet nothing has been filed so far, so the detail must start
    // at "none" and offer the button.
    await dlg.locator('.peppol-inv[data-peppol-status="none"]').waitFor();
    expect(await dlg.locator('[data-d="ubl"]').count()).toBe(1);
    await dlg.locator('[data-d="peppol"]').click();
    await page.locator('.toasts .toast', { hasText: `Facture ${inv.number} envoyée à Falco pour Peppol` }).waitFor();
    await page.locator('.modal .peppol-inv[data-peppol-status="sent"]').waitFor();
    // The recipient's address is built from the customer's enterprise number, 1000.000.021, with
    // 0208: in front.
    expect(await page.locator('.modal .peppol-inv').innerText()).toContain('Destinataire : 0208:1000.000.021');
    // Looks for the invoice number inside the received documents, so filings of other invoices do
    // not disturb the count. Exactly one match means the document arrived and was not sent twice.
    expect(ap.received.filter(r => r.body.includes(`<cbc:ID>${inv.number}</cbc:ID>`))).toHaveLength(1);
    await screenshot(page, 'peppol-detail-1280');
  });

  it('files by itself after a sale to a customer who takes e-invoices', async () => {
    till.withDb(db => writeSettings(db, { peppol_auto: true }));
    // The access point keeps what earlier tests sent, so the check below is made against this
    // starting count.
    const before = ap.received.length;
    const page = await till.open();
    await useBundle(page, bundle);
    const sale = new SalePage(page);
    await sale.open(till.url, till.userId('Claire'), till.pin('Claire'));
    await sale.tile('Bière').click();
    await expect.poll(() => sale.lines().then(l => l.length)).toBe(1);
    await page.evaluate(id => {
      const qk = (window as any).__qk;
      qk.S.cart.customer_id = id;
      qk.drawCart();
    }, till.shop.customers[0]);
    const pay = new PayDialog(page);
    await pay.open();
    // More than the 3.20 due, so the sale is paid in full with change and can be validated.
    await pay.add('cash', '5');
    await pay.validateBtn.click();
    await pay.done.waitFor();
    // Filing follows the sale, so the closing screen alone does not prove that the document has
    // left. The count is read once this message has appeared.
    await page.locator('.toasts .toast', { hasText: 'envoyée à Falco pour Peppol' }).waitFor();
    expect(ap.received.length).toBe(before + 1);
  });
});
