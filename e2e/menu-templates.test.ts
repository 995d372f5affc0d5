// The menu templates and the photo catalogue in the browser: a template loaded into an
// empty till, then the question of photo tiles; dishes chosen one by one with their prices.
import { describe, expect, it } from 'vitest';
import { useTill } from './setup';

const till = useTill({
  shop: {
    settings: { business_type: 'restaurant', currency: '€', decimals: 2, country: 'BE', payment_methods: ['cash', 'card'] },
    users: [
      { name: 'Marc', role: 'manager', pin: '2468' },
      { name: 'Ada', role: 'admin', pin: '8642' },
    ],
  },
});

describe('menu templates and photo catalogue', () => {
  it('loads a template into an empty till, switches to photo tiles, then adds chosen dishes', async () => {
    const { page } = await till.signIn('Marc', { width: 1280, height: 800 });
    await page.locator('[data-go="products"]').first().click();
    await page.locator('[data-act=templates]').click();
    const dlg = page.locator('.overlay .modal').last();
    await dlg.locator('[data-tpl=pizzeria]').waitFor();
    await page.screenshot({ path: '/tmp/qk-templates-list-1280.png' });
    await dlg.locator('[data-tpl=pizzeria]').click();
    await dlg.locator('[data-load]').waitFor();
    expect(await dlg.locator('[name=mt_mode]:checked').getAttribute('value')).toBe('replace');
    expect(await dlg.locator('.mt-detail').innerText()).toContain('TVA 12% / 6%');
    await dlg.locator('[name=mt_adjust]').fill('13.4');
    await dlg.locator('[name=mt_adjust]').press('Tab');
    await expect.poll(() => dlg.locator('[name=mt_adjust]').inputValue()).toBe('13');
    await expect.poll(() => dlg.locator('.mt-detail').innerText()).toContain('10,70');
    await page.screenshot({ path: '/tmp/qk-templates-detail-1280.png' });
    await dlg.locator('[data-load]').click();
    const ask = page.locator('.overlay .modal').last();
    await expect.poll(() => ask.innerText()).toContain('Vos 0 article(s) actuels seront désactivés');
    await ask.locator('[data-ok]').click();
    await expect.poll(() => page.locator('.toast.ok').last().innerText()).toContain('28 article(s) et 4 catégorie(s) créés');
    const tiles = page.locator('.overlay .modal').last();
    await expect.poll(() => tiles.innerText()).toContain('Afficher les photos sur les boutons de la caisse ?');
    await tiles.locator('[data-ok]').click();
    await expect.poll(() => page.locator('.overlay').count()).toBe(0);
    expect(till.withDb(db => db.prepare("SELECT value FROM settings WHERE key = 'theme'").get())).toMatchObject({
      value: expect.stringContaining('"tile_style":"image"'),
    });

    await page.locator('[data-act=photos]').click();
    const cl = page.locator('.overlay .modal').last();
    await cl.locator('[data-cat="2"]').click();
    await cl.locator('[data-dish=lb_kafta]').click();
    await cl.locator('[data-dish=lb_farrouj] [name=price]').fill('18.5');
    await cl.locator('[data-dish=lb_mixed_grill]').click();
    await cl.locator('[data-dish=lb_kafta]').click();
    await expect.poll(() => cl.locator('[data-counter]').innerText()).toBe('2 plat(s) choisi(s)');
    await page.screenshot({ path: '/tmp/qk-photo-catalogue-1280.png' });
    await cl.locator('[data-add]').click();
    await expect
      .poll(() => page.locator('.toast.ok').last().innerText())
      .toContain('2 article(s) et 1 catégorie(s) ajoutés (0 déjà présents)');
    const prices = till.withDb(db =>
      db.prepare("SELECT name, price FROM products WHERE name IN ('Farrouj', 'Grillade mixte') ORDER BY id").all(),
    );
    expect(prices).toEqual([
      { name: 'Farrouj', price: 18.5 },
      { name: 'Grillade mixte', price: 21 },
    ]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('[data-act=templates]').click();
    await page.locator('.overlay .modal [data-tpl]').first().waitFor();
    await page.screenshot({ path: '/tmp/qk-templates-list-390.png' });
    await page.locator('.overlay .modal [data-credits]').click();
    await page.locator('.overlay .modal .cr-table').waitFor();
    await page.screenshot({ path: '/tmp/qk-credits-390.png' });
  });

  it('draws the data tab with the menus and the Flexo card, which asks for a file before reading', async () => {
    const { page } = await till.signIn('Ada', { width: 1280, height: 800 });
    await page.locator('[data-go="settings"]').first().click();
    await page.locator('[data-tab=data]').click();
    await page.locator('[data-fx-file]').waitFor();
    expect(await page.locator('[data-flexo]').innerText()).toContain('Choisissez le fichier .fdb de Flexo');
    await page.locator('[data-fx-file]').click();
    await expect.poll(() => page.locator('.toast.err').last().innerText()).toBe('Choisissez le fichier FLEXO.FDB.');
    await page.screenshot({ path: '/tmp/qk-settings-data-1280.png' });
    // A file that is no database is refused by the server, and the result area stays empty.
    await page
      .locator('[name=fx_file]')
      .setInputFiles({ name: 'FLEXO.FDB', mimeType: 'application/octet-stream', buffer: Buffer.from('not a database') });
    await page.locator('[data-fx-file]').click();
    await expect.poll(() => page.locator('.toast.err').last().innerText()).toBe("Ce fichier n'est pas une base Flexo (.fdb).");
    expect(await page.locator('[data-fx-result]').innerText()).toBe('');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '/tmp/qk-settings-data-390.png' });
  });
});
