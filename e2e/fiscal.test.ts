// The fiscal side of the till in Chromium against the real server: a table's pro-forma
// bill and a training ticket in the spool, X, Z and the Z history through the hooks the
// reports view will use, the own clock switch, and the fiscal tab with its wizard.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from '../server/db/open';
import { writeSettings } from '../server/db/settings';
import { screenshot, shooting } from './harness';
import { payBundle, useBundle } from './pages/pay';
import { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { CLAIRE, LEA, MARC, restaurant } from './shops';
import { step } from './steps';

/**
 * The stock of 20 on Soupe lets the training case show that nothing was taken from it. T1 is the
 * only table and so has id 1, which onTable relies on. The simulation mode is what puts
 * "SIMULATION" on the printed texts.
 */
const till = useTill({
  shop: restaurant({
    settings: {
      business_name: 'Chez Léa',
      country: 'BE',
      default_tax_rate: 21,
      payment_methods: ['cash', 'card'],
      auto_print: false,
      sce_enabled: true,
      sce_mode: 'simulation',
      printers: { receipt: { type: 'serial', port: 'COM1', mode: 'escpos' } },
    },
    users: [LEA, MARC, CLAIRE],
    products: [
      { name: 'Soupe', price: 4.5, tax_rate: 6, track_stock: true, stock: 20 },
      { name: 'Bière', price: 3.2, tax_rate: 21 },
    ],
    tables: [{ name: 'T1' }],
  }),
});

/**
 * Shared by the whole file, as is the till's data: the cases run in order on one database, and
 * some of them count rows from zero.
 */
let db: DB;
let bundle: string;
beforeAll(async () => {
  // Built once for the file, then given to each page by atTill. It brings the window.__qk hooks
  // that the cases call.
  bundle = await payBundle('e2e/pages/fiscal-entry.ts');
  db = openDb(join(till.srv.dataDir, 'quorvik.db'));
});
afterAll(() => db?.close());

// The spool's files by name; a job's name need not sort after the older ones.
function spool(): Map<string, string> {
  // The folder may not be there before the first print, and that counts as an empty spool.
  const dir = join(till.srv.dataDir, 'spool');
  if (!existsSync(dir)) return new Map();
  return new Map(
    readdirSync(dir)
      .filter(f => f.endsWith('.txt'))
      .map(f => [f, readFileSync(join(dir, f), 'utf8')]),
  );
}
/**
 * The query has to name its column n, as in "count(*) n", or the result is undefined.
 */
const count = (q: string) => (db.prepare(q).get() as { n: number }).n;
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last().waitFor();

/**
 * The bundle is attached before the sale screen is opened, so the hooks are there by the time a
 * case gets the SalePage. Each call takes a new page and a new sign-in, so settings written before
 * it are in force.
 */
async function atTill(name: string, size?: Size): Promise<SalePage> {
  const page = await till.open(size);
  await useBundle(page, bundle);
  const sale = new SalePage(page);
  await sale.open(till.url, till.userId(name), till.pin(name));
  return sale;
}

/**
 * Both conditions are needed: the name rules out files that were there before, the text rules out
 * another job printed meanwhile. The snapshot must be taken before the click that prints, or the
 * awaited file would count as old.
 */
const fresh = (before: Map<string, string>, text: string) =>
  [...spool()].find(([name, body]) => !before.has(name) && body.includes(text))?.[1];
// The open cart becomes table T1's, as the floor makes it.
const onTable = (sale: SalePage) =>
  sale.page.evaluate(() => {
    // The cart is replaced as a whole, so this has to come before any tile is clicked. Assigning
    // it does not redraw the screen; drawCart does.
    const qk = (window as any).__qk;
    qk.S.cart = qk.newCart({ id: 1, name: 'T1' });
    qk.drawCart();
  });

/**
 * max(id) is null on an empty table; the 0 in its place keeps the comparison with later ids valid.
 */
const lastJob = () => (db.prepare('SELECT max(id) n FROM print_jobs').get() as { n: number | null }).n ?? 0;

// A wait that fails says what the print journal and the page's notices held.
const newSpool = async (before: Map<string, string>, text: string, page?: Page) => {
  // The file is written some time after the click, so it is polled for. A plain timeout would say
  // only "expected false to be true", hence the richer error below.
  try {
    await expect.poll(() => fresh(before, text) !== undefined).toBe(true);
  } catch (e) {
    const jobs = db.prepare('SELECT id, title, status, error, spool FROM print_jobs ORDER BY id DESC LIMIT 4').all();
    const notices = page ? await page.locator('.toast').allInnerTexts() : [];
    // The cause keeps the original timeout with its stack next to the jobs and notices.
    throw new Error(`no new spool file with ${text}; last jobs ${JSON.stringify(jobs)}; notices ${JSON.stringify(notices)}`, {
      cause: e,
    });
  }
  // Read once more after the poll, which only gave a yes or no. The ! holds because the file was
  // found a moment ago and spool files are not removed here.
  return fresh(before, text)!;
};

describe('pro-forma and training tickets', () => {
  it("prints a table's provisional bill with the simulation line and keeps the cart", async () => {
    const sale = await atTill('Claire');
    await onTable(sale);
    await sale.tile('Soupe').click();
    await sale.tile('Bière').click();
    // Both lines must be in the cart before the bill is asked for, or it could be printed with one
    // of them missing.
    await expect.poll(() => sale.lines().then(l => l.length)).toBe(2);
    const before = spool();
    await sale.page.locator('#cart [data-cart="bill"]').click();
    await toast(sale.page, 'Addition imprimée et enregistrée');
    const text = await newSpool(before, 'ADDITION PROVISOIRE', sale.page);
    expect(text).toContain("CECI N'EST PAS UN TICKET DE CAISSE");
    expect(text).toContain('T1');
    expect(text).toContain('SIMULATION');
    expect(await sale.lines()).toHaveLength(2);
    // An absolute count: it holds because no sale is paid before this case. The bill leaves a PS
    // entry in the fiscal journal and no invoice.
    expect(count('SELECT count(*) n FROM invoices')).toBe(0);
    expect(count("SELECT count(*) n FROM fiscal_journal WHERE kind = 'PS'")).toBe(1);
  });

  it('in training mode, pay prints a training ticket: no invoice, no stock move, a new counter cart', async () => {
    // Written straight to the database and before the sign-in, so the page starts in training
    // mode.
    writeSettings(db, { training_mode: true });
    try {
      const sale = await atTill('Claire');
      await onTable(sale);
      await sale.tile('Soupe').click();
      const before = spool();
      // Compared with its own earlier value, so this check does not depend on which cases ran
      // before.
      const invoices = count('SELECT count(*) n FROM invoices');
      await sale.page.locator('#cart [data-cart="pay"]').click();
      await toast(sale.page, 'Ticket de formation imprimé');
      const text = await newSpool(before, 'TICKET DE FORMATION', sale.page);
      expect(text).toContain('SANS VALEUR');
      expect(count('SELECT count(*) n FROM invoices')).toBe(invoices);
      // No stock move at all is expected so far: the provisional bill of the case before must not
      // have made one either.
      expect(count('SELECT count(*) n FROM stock_movements')).toBe(0);
      expect(db.prepare("SELECT stock FROM products WHERE name = 'Soupe'").get()).toEqual({ stock: 20 });
      expect(await sale.lines()).toHaveLength(0);
      // An empty cart alone would not be enough; a null table_id shows that the till has left T1
      // for a counter cart.
      expect(await sale.page.evaluate(() => (window as any).__qk.S.cart.table_id)).toBeNull();
    } finally {
      // Put back even when the case fails, since the X and Z cases share this database and need a
      // real sale.
      writeSettings(db, { training_mode: false });
    }
  });
});

describe('X, Z and the history', () => {
  it('reads X, closes Z after its confirmation only, and reprints a past close', async () => {
    const sale = await atTill('Marc');
    // Shared by the steps and taken again before each print, so a report is never mistaken for the
    // one printed earlier.
    let before = spool();
    await step('a sale is paid', async () => {
      // X and Z need something to report. The sale is paid with the dialog's own defaults, and
      // Escape closes the "done" dialog so that it does not cover the next steps.
      await sale.tile('Bière').click();
      await sale.page.locator('#cart [data-cart="pay"]').click();
      await sale.page.locator('.overlay[data-pay] .pay-ok').click();
      await sale.page.locator('.overlay[data-sale-done] .modal').waitFor();
      await sale.page.keyboard.press('Escape');
    });

    await step('the X report prints and closes nothing', async () => {
      before = spool();
      // The hook's result is returned, so evaluate waits for it if it is a promise; the X asks no
      // question that the test would have to answer.
      await sale.page.evaluate(() => (window as any).__qk.reportX());
      const xText = await newSpool(before, 'Rapport X', sale.page);
      expect(xText).toContain('LECTURE SANS REMISE');
      expect(count('SELECT count(*) n FROM z_reports')).toBe(0);
    });

    await step('a Z close refused at its question closes nothing', async () => {
      // refused: nothing sent
      await sale.page.evaluate(() => {
        // Counts the calls of the callback given to reportZ. It is set once, here, and not reset
        // before the confirmed close, so the final value covers both attempts.
        (window as any).__zDone = 0;
        // Not awaited: the dialog is answered by the test itself, and an evaluate that waited for
        // the close to end could block before the click is made.
        void (window as any).__qk.reportZ(() => (window as any).__zDone++);
      });
      await sale.page.locator('.overlay .modal', { hasText: 'Clôturer la journée' }).locator('[data-close]').first().click();
      expect(count('SELECT count(*) n FROM z_reports')).toBe(0);
    });

    await step('the Z close after its confirmation prints once', async () => {
      before = spool();
    });
    await step(' {=>the history reprints the past close', async () => {
      await sale.page.evaluate(() => void (window as any).__qk.reportZ(() => (window as any).__zDone++));
      await sale.page.locator('.overlay .modal', { hasText: 'Clôturer la journée' }).locator('button', { hasText: 'Clôture Z' }).click();
      await toast(sale.page, 'Clôture Z n° 1 effectuée');
      const zText = await newSpool(before, 'RAPPORT Z', sale.page);
      expect(zText).toContain('GRAND TOTAL');
      expect(zText).toContain('SIMULATION');
      // Exactly 1 means the callback ran for the confirmed close and stayed silent for the refused
      // one.
      expect(await sale.page.evaluate(() => (window as any).__zDone)).toBe(1);
      expect(count('SELECT count(*) n FROM z_reports')).toBe(1);

      // The history is drawn in a box of its own that takes the place of the current view, so its
      // rows can be found under #zbox without the rest of the screen.
      await sale.page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'zbox';
        document.querySelector('#view')!.replaceChildren(box);
        void (window as any).__qk.viewZHistory(box);
      });
      await sale.page.locator('#zbox tr[data-z]').waitFor();
      expect(await sale.page.locator('#zbox tr[data-z] td').first().innerText()).toBe('Z00001');
      // Taken after the first Z was found in the spool. That file also holds "RAPPORT Z", so
      // without a new snapshot the reprint check could pass on it.
      before = spool();
      // Clicked again only while no job of it has reached the journal: a click lost on a
      // crowded machine is not what this case is about; a job that fails still fails it.
      const jobs = lastJob();
      // At most four clicks, each given 3 seconds to reach the journal. The id is compared again
      // before each new click, so a job that came in late stops the loop and is not printed twice.
      for (let tries = 0; tries < 4 && lastJob() === jobs; tries++) {
        await sale.page.locator('#zbox [data-reprint]').click();
        try {
          await expect.poll(lastJob, { timeout: 3000 }).toBeGreaterThan(jobs);
        } catch {
          // not reached: the click again
        }
      }
      // If no click got through, the loop ends quietly and the failure shows up here, with the
      // last jobs and notices in its message.
      const again = await newSpool(before, 'RAPPORT Z N° 1', sale.page);
      expect(again).toContain('GRAND TOTAL');
      await screenshot(sale.page, 'fiscal-zhistory-1280');
      // the printed close as the print dialog shows it
      const data = JSON.parse((db.prepare('SELECT data FROM z_reports WHERE number = 1').get() as { data: string }).data);
      const html = await sale.page.evaluate(rep => (window as any).__qk.xzReportHTML(rep), data);
      // The page is only opened to take a picture. In a normal run the HTML is not looked at, but
      // a hook that throws still fails the step.
      if (shooting()) {
        const paper = await till.open({ width: 390, height: 844 });
        await paper.setContent(html);
        await screenshot(paper, 'fiscal-z-printed', { fullPage: true });
      }
    });
  });
});

describe('the own clock switch', () => {
  it('clocks in and out from the shell', async () => {
    // Set before the sign-in, so the shell is drawn with the clock button; it is switched off
    // again below for the cases that follow.
    writeSettings(db, { timeclock_enabled: true });
    try {
      const sale = await atTill('Claire');
      const clock = sale.page.locator('[data-action="clock"]').first();
      await clock.click();
      await toast(sale.page, 'Arrivée enregistrée');
      await expect.poll(() => db.prepare('SELECT action FROM time_clock ORDER BY id DESC LIMIT 1').get()).toEqual({ action: 'in' });
      // The same button does both: the first click stores "in", this one "out". It is looked up
      // again, in case the shell redrew it after the first.
      await sale.page.locator('[data-action="clock"]').first().click();
      await toast(sale.page, 'Départ enregistré');
      await expect.poll(() => db.prepare('SELECT action FROM time_clock ORDER BY id DESC LIMIT 1').get()).toEqual({ action: 'out' });
      // Both moves must also be in the fiscal journal, one entry each. The count is absolute, so
      // another case that clocks someone in before this one would break it.
      expect(count("SELECT count(*) n FROM fiscal_journal WHERE kind IN ('CLOCK_IN', 'CLOCK_OUT')")).toBe(2);
    } finally {
      writeSettings(db, { timeclock_enabled: false });
    }
  });
});

/**
 * The wizard button is awaited because it belongs to the tab's own content: once it is there, the
 * fields can be read and filled.
 */
async function fiscalTab(size: Size = { width: 1280, height: 800 }): Promise<Page> {
  const page = (await till.signIn('Léa', size)).page;
  await page.locator('[data-go="settings"]:visible').first().click();
  await page.locator('.set-tabs [data-tab="fiscal"]').click();
  await page.locator('.set-box[data-tab-box="fiscal"] [data-act="wizard"]').waitFor();
  return page;
}

describe('the fiscal tab', () => {
  it('hints the enterprise number, keeps the fields of a refused save, saves a valid one', async () => {
    const page = await fiscalTab();
    const ent = page.locator('.set-box [name="enterprise_no"]');
    const hint = page.locator('.set-box .ent-hint');
    // The last two digits check the ones before: 1234567 mod 97 is 48, and 97 − 48 = 49. So a
    // number ending in 49 is valid, and the same one ending in 48 is not.
    await ent.fill('0123.456.748');
    await expect.poll(() => hint.innerText()).toBe('✕ Numéro invalide');
    await ent.fill('0123.456.749');
    await expect.poll(() => hint.innerText()).toBe('✓ numéro valide');
    await page.locator('.set-box [name="city"]').fill('Namur');
    // A new city together with a wrong number: the save must refuse the whole form yet leave both
    // fields as typed, so the user corrects only the number.
    await ent.fill('0123.456.748');
    await page.locator('.set-box [data-act="save"]').click();
    await toast(page, "Numéro d'entreprise belge invalide");
    expect(await ent.inputValue()).toBe('0123.456.748');
    expect(await page.locator('.set-box [name="city"]').inputValue()).toBe('Namur');
    // certified mode without a certified module is refused too
    await ent.fill('0123.456.749');
    await page.locator('.set-box [name="sce_mode"]').selectOption('certified');
    await page.locator('.set-box [data-act="save"]').click();
    await toast(page, 'Aucun FDM certifié raccordé');
    expect(await page.locator('.set-box [name="sce_mode"]').inputValue()).toBe('certified');
    await page.locator('.set-box [name="sce_mode"]').selectOption('simulation');
    await page.locator('.set-box [data-act="save"]').click();
    await toast(page, 'Enregistré');
    // Namur was typed before two refusals and stored by the third save without being typed again.
    // The inner quotes are there because settings are kept as JSON text.
    expect(db.prepare("SELECT value FROM settings WHERE key = 'city'").get()).toEqual({ value: '"Namur"' });
    await page.locator('.set-box .fdm-badge', { hasText: 'Simulateur actif' }).waitFor();
    await page.locator('.set-box [data-act="verify"]').click();
    await page.locator('.set-box .journal-result', { hasText: 'Intégrité vérifiée' }).waitFor();
    await screenshot(page, 'fiscal-tab-1280', { fullPage: true });
  });

  it('walks the wizard with a refusal at each step, tests, and the tab shows what it stored', async () => {
    const page = await fiscalTab();
    await page.locator('.set-box [data-act="wizard"]').click();
    const wz = page.locator('.overlay .modal', { hasText: 'Assistant FDM' });
    await wz.locator('.wz-step.now', { hasText: 'Enregistrement' }).waitFor();
    // The first step cannot be left until its question is answered; the click on "yes" below is
    // what lets the test go on.
    expect(await wz.locator('[data-act="next"]').isDisabled()).toBe(true);
    await wz.locator('[data-answer="yes"]').click();
    await wz.locator('[name="vsc_id"]').fill('CTE12');
    await wz.locator('[name="vsc_pin"]').fill('24680');
    await wz.locator('[data-act="next"]').click();
    await toast(page, 'Numéro de carte VSC invalide');
    // The refusal must leave the wizard on the same step, with the other field still filled: only
    // the card number is typed again.
    await wz.locator('.wz-step.now', { hasText: 'Enregistrement' }).waitFor();
    await wz.locator('[name="vsc_id"]').fill('cte0123456789');
    await wz.locator('[data-act="next"]').click();
    await wz.locator('.wz-step.now', { hasText: 'Boîtier FDM' }).waitFor();
    await wz.locator('.wz-step.done', { hasText: 'Enregistrement' }).waitFor();
    await screenshot(page, 'fiscal-wizard-1280');
    await wz.locator('[name="port"]').fill('COM7');
    await wz.locator('[name="production_no"]').fill('ABC');
    // The counter follows the typing: "ABC" is 3 of the 14 characters asked for. The number used
    // after the refusal, ABCD1234567890, has 4 letters and 10 digits, exactly 14.
    expect(await wz.locator('.wz-count').innerText()).toBe('3 / 14');
    await wz.locator('[data-act="next"]').click();
    await toast(page, 'Le numéro de production doit avoir 14 caractères');
    await wz.locator('[name="production_no"]').fill('ABCD1234567890');
    await wz.locator('[data-act="next"]').click();
    await wz.locator('.wz-step.now', { hasText: 'Vérification' }).waitFor();
    // COM7 is expected not to exist on the machine that runs this, so the test of the port reports
    // it as missing. That result does not hold the wizard back: the next click still finishes it.
    await wz.locator('[data-act="fdm-test"]').click();
    await wz.locator('.wz-test .badge.err', { hasText: 'Port introuvable sur ce PC' }).waitFor();
    await wz.locator('.wz-test .badge.warn', { hasText: 'Connexion réelle disponible avec la version homologuée' }).waitFor();
    expect(await wz.innerText()).toContain('Homologation en cours');
    await wz.locator('[data-act="next"]').click();
    await wz.waitFor({ state: 'detached' });
    // the tab was drawn again from the settings as the wizard left them
    await page.locator('.set-box .badge', { hasText: 'FDM ABCD1234567890' }).waitFor();
    // Typed in small letters in the wizard and shown here in capitals, so the number was
    // normalised on its way to the settings.
    expect(await page.locator('.set-box [name="vsc_id"]').inputValue()).toBe('CTE0123456789');
    expect(await page.locator('.set-box [name="fdm_port"]').inputValue()).toBe('COM7');
    // Saving the whole tab after the wizard must not put older values over what the wizard stored;
    // the port is read back from the database to show it.
    await page.locator('.set-box [data-act="save"]').click();
    await toast(page, 'Enregistré');
    expect(db.prepare("SELECT value FROM settings WHERE key = 'fdm_port'").get()).toEqual({ value: '"COM7"' });
  });

  // Only drawing is tested here: nothing is filled in or saved, so the settings stay as they were.
  it('draws the tab and the wizard on a phone', async () => {
    const page = await fiscalTab({ width: 390, height: 844 });
    await screenshot(page, 'fiscal-tab-390');
    await page.locator('.set-box [data-act="wizard"]').click();
    await page.locator('.overlay .modal', { hasText: 'Assistant FDM' }).waitFor();
    await screenshot(page, 'fiscal-wizard-390');
  });
});
