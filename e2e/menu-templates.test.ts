// The menu templates and the photo catalogue in the browser: a template loaded into an
// empty till, then the question of photo tiles; dishes chosen one by one with their prices.
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { useTill } from './setup';
import { MARC, restaurant } from './shops';
import { step } from './steps';

/**
 * No products here: the steps below count on an empty catalogue, both for the mode checked at the
 * start and for the 0 in the question before loading.
 */
const till = useTill({
  shop: restaurant({
    settings: { prices_include_tax: false, default_tax_rate: 0, country: 'BE', payment_methods: ['cash', 'card'] },
    users: [MARC],
  }),
});

describe('menu templates and photo catalogue', () => {
  it('loads a template into an empty till, switches to photo tiles, then adds chosen dishes', async () => {
    const { page } = await till.signIn('Marc', { width: 1280, height: 800 });
    // Looked up again at each use, so after the click on a template the same locator reads the
    // detail instead of the list.
    const dlg = page.locator('.overlay .modal').last();
    await step('opens the pizzeria template and adjusts its prices by 13 %', async () => {
      await page.locator('[data-go="products"]').first().click();
      await page.locator('[data-act=templates]').click();
      await dlg.locator('[data-tpl=pizzeria]').waitFor();
      await screenshot(page, 'templates-list-1280');
      await dlg.locator('[data-tpl=pizzeria]').click();
      await dlg.locator('[data-load]').waitFor();
      // On an empty till the replace mode is already checked when the detail opens.
      expect(await dlg.locator('[name=mt_mode]:checked').getAttribute('value')).toBe('replace');
      expect(await dlg.locator('.mt-detail').innerText()).toContain('TVA 12% / 6%');
      // Leaving the field with Tab makes the entry count: 13.4 is brought to the whole number 13
      // and the prices in the detail follow. Both are polled because the page may need a moment
      // after the key press.
      await dlg.locator('[name=mt_adjust]').fill('13.4');
      await dlg.locator('[name=mt_adjust]').press('Tab');
      await expect.poll(() => dlg.locator('[name=mt_adjust]').inputValue()).toBe('13');
      await expect.poll(() => dlg.locator('.mt-detail').innerText()).toContain('10,70');
      await screenshot(page, 'templates-detail-1280');
    });
    await step('loads it in place of the empty catalogue and switches to photo tiles', async () => {
      await dlg.locator('[data-load]').click();
      const ask = page.locator('.overlay .modal').last();
      // The question is asked even with nothing to switch off, hence the count of 0.
      await expect.poll(() => ask.innerText()).toContain('Vos 0 article(s) actuels seront désactivés');
      await ask.locator('[data-ok]').click();
      await expect.poll(() => page.locator('.toast.ok').last().innerText()).toContain('28 article(s) et 4 catégorie(s) créés');
      const tiles = page.locator('.overlay .modal').last();
      await expect.poll(() => tiles.innerText()).toContain('Afficher les photos sur les boutons de la caisse ?');
      // Accepting stores the tile style in the theme setting, which the poll below reads from the
      // database; a row not yet written reads as an empty string and the poll goes on.
      await tiles.locator('[data-ok]').click();
      await expect.poll(() => page.locator('.overlay').count()).toBe(0);
      // The settings are written after the question closes: wait for the answer to be stored.
      await expect
        .poll(
          () =>
            (till.withDb(db => db.prepare("SELECT value FROM settings WHERE key = 'theme'").get()) as { value?: string } | undefined)
              ?.value ?? '',
        )
        .toContain('"tile_style":"image"');
    });

    await step('adds two chosen dishes from the photo catalogue at their prices', async () => {
      await page.locator('[data-act=photos]').click();
      const cl = page.locator('.overlay .modal').last();
      await cl.locator('[data-cat="2"]').click();
      await cl.locator('[data-dish=lb_kafta]').click();
      // Typing a price is enough to choose a dish, with no click on it.
      await cl.locator('[data-dish=lb_farrouj] [name=price]').fill('18.5');
      await cl.locator('[data-dish=lb_mixed_grill]').click();
      await cl.locator('[data-dish=lb_kafta]').click();
      // Kafta chosen, Farrouj chosen by its price, the mixed grill chosen, then Kafta taken back
      // by its second click: two remain.
      await expect.poll(() => cl.locator('[data-counter]').innerText()).toBe('2 plat(s) choisi(s)');
      await screenshot(page, 'photo-catalogue-1280');
      await cl.locator('[data-add]').click();
      await expect
        .poll(() => page.locator('.toast.ok').last().innerText())
        .toContain('2 article(s) et 1 catégorie(s) ajoutés (0 déjà présents)');
      // Farrouj must have the 18.5 typed above, Grillade mixte the 21 it was offered at, since its
      // price was left alone. Ordering by id gives the comparison a fixed order.
      const prices = till.withDb(db =>
        db.prepare("SELECT name, price FROM products WHERE name IN ('Farrouj', 'Grillade mixte') ORDER BY id").all(),
      );
      expect(prices).toEqual([
        { name: 'Farrouj', price: 18.5 },
        { name: 'Grillade mixte', price: 21 },
      ]);
    });
    await step('the templates and their credits open on a phone', async () => {
      // The page already signed in is narrowed to phone size, so these dialogs open on the till as
      // the steps above left it.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('[data-act=templates]').click();
      await page.locator('.overlay .modal [data-tpl]').first().waitFor();
      await screenshot(page, 'templates-list-390');
      // The credits are reached from inside the templates dialog, which therefore has to be open
      // first.
      await page.locator('.overlay .modal [data-credits]').click();
      await page.locator('.overlay .modal .cr-table').waitFor();
      await screenshot(page, 'credits-390');
    });
  });
});
