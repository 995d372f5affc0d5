// The menu import in the browser against the real server: a ZIP made here with a list, a
// product photo and a choice photo; the preview names the refused row; added, then loaded
// again in place of the catalogue, while an old sale's invoice still reads.
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saleBody } from '../server/test/sales';
import { screenshot, shooting } from './harness';
import { useTill } from './setup';
import { MARC, restaurant } from './shops';
import { step } from './steps';

/**
 * Prices are held without tax and Ancien plat costs 9 at 12 %, so its sale comes to 9 × 1.12 =
 * 10.08, the cash amount paid further down. It is the one article at the start, and the counts of
 * the replacing import rely on that.
 */
const till = useTill({
  shop: restaurant({
    settings: { prices_include_tax: false, default_tax_rate: 0, country: 'BE', payment_methods: ['cash', 'card'] },
    users: [MARC],
    products: [{ name: 'Ancien plat', price: 9, tax_rate: 12 }],
  }),
});

// A 2×2 PNG: the page shrinks it to a JPEG before sending.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const CSV =
  'Nom;Prix;TVA;Prix à emporter;Catégorie;Options;Bon de préparation\n' +
  'Burger maison;12,50;12;11,50;Plats;Sauce: Ketchup, Mayo;Cuisine\n' +
  'Frites;3,5;12;;Plats;;Cuisine\n' +
  'Mojito;€8;21;;Boissons;;Bar\n' +
  'Coca-Cola;2,8;21;;Boissons;;Bar\n';

/**
 * Photos are tied to the CSV by file and folder names: Burger maison.png to the article,
 * Sauce/Ketchup.png to the choice Ketchup of the group Sauce. Renaming one side alone upsets the
 * photo counts the preview is checked for. The __MACOSX entry must not change those counts.
 */
function menuZip(csv: string): Buffer {
  return Buffer.from(
    zipSync({
      'menu/menu.csv': strToU8(csv),
      'menu/photos/Burger maison.png': PNG,
      'menu/options/Sauce/Ketchup.png': PNG,
      '__MACOSX/menu/._menu.csv': strToU8('junk'),
    }),
  );
}

async function importFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait for the file chooser starts before the click; started after it, the event could
  // already be past.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-act=import]').click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: bytes });
  // An enabled go button marks the preview as ready, so callers can read the dialog or press the
  // button straight away.
  await page.locator('.modal [data-go]:not([disabled])').waitFor();
}

describe('menu import', () => {
  it('previews with the refused row, adds, then replaces while old invoices still read', async () => {
    const { page } = await till.signIn('Marc', { width: 1280, height: 800 });
    await page.locator('[data-go="products"]').first().click();
    await page.locator('[data-act=import]').waitFor();
    const token = await till.token('Marc');

    // A locator is looked up afresh at each use, so this means whichever dialog is last at that
    // moment.
    const dlg = page.locator('.overlay .modal').last();
    await step('the preview counts the articles and shows the refused row', async () => {
      await importFile(page, 'menu.zip', menuZip(CSV));
      const text = await dlg.innerText();
      expect(text).toContain('3 articles');
      // Of the three accepted articles just the burger has a photo; in its group Ketchup has one
      // and Mayo has none.
      expect(text).toContain('1 / 3 avec photo');
      expect(text).toContain('1 groupes d’options (1 photos)'.replace('’', "'"));
      expect(await dlg.locator('.imp-refused li').allInnerTexts()).toEqual(['Ligne 4 : Mojito – prix illisible (€8)']);
      await screenshot(page, 'import-preview-1280');
    });
    await step('adds the articles, photo tiles declined', async () => {
      await dlg.locator('[data-go]').click();
      await expect.poll(() => page.locator('.toast.ok').last().innerText()).toContain('3 articles ajoutés');
      const tiles = page.locator('.overlay .modal').last();
      await expect.poll(() => tiles.innerText()).toContain('Afficher les photos sur les boutons de la caisse ?');
      await tiles.locator('[data-close]').last().click();
      await expect.poll(() => page.locator('.overlay').count()).toBe(0);
      await expect.poll(() => page.locator('#cl-list').innerText()).toContain('Burger maison');
    });

    const invoice = await step('an old sale of an article the menu replaces', async () => {
      // An old sale, then the menu loaded again in place of the catalogue.
      const oldId = till.shop.products[0];
      // The sale goes straight to the server with Marc's token, not through the sale screen; its
      // id is handed to the last step.
      const sale = await fetch(`${till.url}/api/invoices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(
          saleBody([{ product_id: oldId, price: 9 }], [{ method: 'cash', amount: 10.08 }], { sale_uid: 'import-old-sale' }),
        ),
      });
      expect(sale.status).toBe(200);
      return (await sale.json()) as { id: number };
    });

    await step('the menu loaded again in place of the catalogue', async () => {
      // With €8 turned into 8 all four rows are good, so nothing is refused this time.
      await importFile(page, 'menu.zip', menuZip(CSV.replace('€8', '8')));
      await page.locator('.overlay .modal [name=imp_mode][value=replace]').check();
      await page.locator('.overlay .modal [data-go]').click();
      const ask = page.locator('.overlay .modal').last();
      // Ancien plat and the three articles of the first load make the four to be switched off.
      await expect.poll(() => ask.innerText()).toContain('Les 4 articles actuels seront désactivés');
      await ask.locator('[data-ok]').click();
      // Three of the four names were already in the catalogue, yet replacing counts each row as
      // added and none as updated.
      await expect.poll(() => page.locator('.toast.ok').last().innerText()).toContain('4 articles ajoutés, 0 mis à jour');
      await expect.poll(() => ask.innerText()).toContain('Afficher les photos');
      await ask.locator('[data-close]').last().click();
      // Mojito comes only with the second load, so seeing it shows that the list was redrawn and
      // that the plain check below does not read the old one.
      await expect.poll(() => page.locator('#cl-list').innerText()).toContain('Mojito');
      expect(await page.locator('#cl-list').innerText()).not.toContain('Ancien plat');
    });

    await step('the old invoice still reads its article', async () => {
      const again = await fetch(`${till.url}/api/invoices/${invoice.id}`, { headers: { authorization: `Bearer ${token}` } });
      expect((await again.json()).items[0].name).toBe('Ancien plat');
      if (shooting()) {
        await page.setViewportSize({ width: 390, height: 844 });
        await screenshot(page, 'import-products-390');
      }
    });
  });
});
