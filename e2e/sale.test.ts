/*
 * Drives the sale screen in a browser, from adding products to changing the cart. The tests share
 * one seeded shop, and each opens its own sale through sale(), as the cashier unless it asks for
 * the manager, and expects to start with an empty cart. Actions go through the SalePage object,
 * and results are read back from the screen, mostly by polling because the page redraws after the
 * action returns. Tests that imitate a barcode scanner depend on the speed of the keys and may run
 * a second time.
 */
import { describe, expect, it } from 'vitest';
import type { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { CLAIRE, MARC, retail } from './shops';

/**
 * Put into a page as HTML, this name would create an image that fails to load and opens an alert.
 * The last test looks for both effects.
 */
const XSS = '<img src=x onerror=alert(1)>';
/**
 * The codes are chosen to collide or nearly so: one is letters followed by the full code of
 * another product, and one has 12 digits so that it can be typed with a zero in front. The
 * cashier's limits, a 10 % ceiling and no price change, come from the settings.
 */
const till = useTill({
  shop: retail({
    settings: { cashier_max_discount: 10, cashier_price_edit: false, default_tax_rate: 21 },
    users: [CLAIRE, MARC],
    categories: [
      { name: 'Boissons', color: '#dc2626' },
      { name: 'Épicerie', color: '#16a34a', icon: '🥫' },
    ],
    products: [
      { name: 'Eau plate 50 cl', price: 1.2, barcode: '5449000000996', category_index: 0, favorite: true },
      { name: 'Jus d’orange', price: 2.5, barcode: '036000291452', category_index: 0 },
      { name: 'Pâtes 500 g', price: 1.89, barcode: '3017620422003', category_index: 1, brand: 'Panzani' },
      { name: 'Câble USB', price: 9.9, barcode: 'AB12345678', category_index: 1 },
      { name: 'Piles AA', price: 4.5, barcode: '12345678', category_index: 1 },
      { name: XSS, price: 3, barcode: '2000000000015', category_index: 1, favorite: true },
    ],
    customers: [
      { name: 'Dupont Anne', phone: '0470 11 22 33', email: 'anne@dupont.be', discount: 5 },
      { name: 'Martin Paul', phone: '0480 44 55 66', email: 'paul@martin.be', discount: 0 },
    ],
  }),
});

const sale = (who: 'Claire' | 'Marc' = 'Claire', size?: Size): Promise<SalePage> => till.sale(who, size);

/**
 * Quantity and name in one string per line, so a single comparison covers the quantities, the
 * names, their order and the number of lines.
 */
const names = async (s: SalePage) => (await s.lines()).map(l => `${l.qty} ${l.name}`);

describe('adding to the sale', () => {
  it('adds by tile, twice makes one line of two', async () => {
    const s = await sale();
    await s.tile('Eau plate').click();
    await s.tile('Eau plate').click();
    await expect.poll(() => names(s)).toEqual(['2 Eau plate 50 cl']);
    expect(await s.total()).toBe('2,40 €');
  });

  it('adds by search: the only match on Enter, and a tolerant code', async () => {
    const s = await sale();
    // The letters occur in the brand and not in the product's name, so the search has to look at
    // brands too.
    await s.searchFor('panz');
    await expect.poll(() => s.tileNames()).toEqual(['Pâtes 500 g']);
    await s.search.press('Enter');
    // The stored code is 036000291452. The 13-digit form with one more zero in front must find the
    // same product.
    await s.searchFor('0036000291452');
    await s.search.press('Enter');
    await expect.poll(() => names(s)).toEqual(['1 Pâtes 500 g', '1 Jus d’orange']);
    expect(await s.search.inputValue()).toBe('');
  });

  // a scanner's burst is timed: on a loaded machine the keys may come too far apart once
  it('takes a fast key burst ending in Enter from another field of the screen, which gets its value back', { retry: 1 }, async () => {
    const s = await sale();
    // The extra field stands inside the sale screen but is not the search field. Its value of 12
    // shows whether digits of the burst stay behind.
    await s.page.evaluate(() => {
      const f = document.createElement('input');
      f.id = 'other';
      f.value = '12';
      document.querySelector('.pos-search')!.append(f);
    });
    await s.page.locator('#other').focus();
    await s.scan('5449000000996');
    await expect.poll(() => names(s)).toEqual(['1 Eau plate 50 cl']);
    expect(await s.page.locator('#other').inputValue()).toBe('12');
  });

  it('empties the search field when the burst was typed there', { retry: 1 }, async () => {
    const s = await sale();
    await s.searchFor('pât');
    await s.scan('3017620422003');
    await expect.poll(() => names(s)).toEqual(['1 Pâtes 500 g']);
    expect(await s.search.inputValue()).toBe('');
    // The typed text had narrowed the grid; once the field is emptied all six products must come
    // back.
    await expect.poll(() => s.page.locator('#grid .tile').count()).toBe(6);
  });

  it('gives a dialog field its value back and keeps the Enter from the dialog', { retry: 1 }, async () => {
    const s = await sale();
    await s.tile('Eau plate').click();
    await s.openLine('Eau plate');
    // The quantity is changed but not saved, so the cart still holds one unit when the burst
    // arrives.
    await s.field('qty').fill('2');
    await s.field('qty').focus();
    await s.scan('3017620422003');
    expect(await s.field('qty').inputValue()).toBe('2');
    // The Enter that ends the burst would otherwise confirm the dialog. The dialog stays open, the
    // cart keeps its quantity of 1, and the scanned product is not added behind it.
    expect(await s.dialog().isVisible()).toBe(true);
    expect(await names(s)).toEqual(['1 Eau plate 50 cl']);
  });

  it('passes a code with letters whole, not as the digits of another product', { retry: 1 }, async () => {
    const s = await sale();
    // Without its two letters this code is 12345678, which belongs to the batteries, so losing the
    // letters would sell the wrong product.
    await s.scan('AB12345678');
    await expect.poll(() => names(s)).toEqual(['1 Câble USB']);
  });

  it('says that an unknown code matches no product', { retry: 1 }, async () => {
    const s = await sale();
    await s.scan('9990001112223');
    await expect.poll(() => s.toast().innerText()).toBe('Aucun produit ne correspond à ce code 9990001112223');
    expect(await s.lines()).toEqual([]);
  });
});

describe('catalogue side', () => {
  it('filters by category and favourites, with the counts on the chips', async () => {
    const s = await sale();
    // Six products in all, two marked as favourites, two in the first category and four in the
    // second. Runs of white space are joined because the parts of a chip may come back on separate
    // lines.
    expect((await s.page.locator('#chips .chip').allInnerTexts()).map(c => c.replace(/\s+/g, ' '))).toEqual([
      '▦ Tout 6',
      '★ Favoris 2',
      'Boissons 2',
      '🥫 Épicerie 4',
    ]);
    await s.chip('Favoris').click();
    // The markup name comes first although the fixture lists it last, so the grid does not follow
    // the order of creation.
    await expect.poll(() => s.tileNames()).toEqual([XSS, 'Eau plate 50 cl']);
    await s.chip('Boissons').click();
    await expect.poll(() => s.tileNames()).toEqual(['Eau plate 50 cl', 'Jus d’orange']);
    await s.chip('Tout').click();
    await expect.poll(() => s.page.locator('#grid .tile').count()).toBe(6);
  });
});

describe('the cart pane', () => {
  it('edits quantity, discount and note of a line; a cashier may not change the price or go past the ceiling', async () => {
    const s = await sale();
    await s.tile('Jus').click();
    await s.openLine('Jus');
    expect(await s.field('price').isDisabled()).toBe(true);
    await s.field('qty').fill('3');
    // 15 is over the cashier's ceiling of 10, so the dialog refuses it and stays open. The
    // quantity and note already typed are kept, and just the discount is filled again below.
    await s.field('disc').fill('15');
    await s.field('note').fill('bien frais');
    await s.dialog().locator('[data-ok]').click();
    await expect.poll(() => s.toast().innerText()).toBe('Remise maximale autorisée : 10 %');
    await s.field('disc').fill('10');
    await s.field('note').press('Enter');
    // 3 × 2,50 is 7,50, and 10 % off leaves 6,75.
    await expect
      .poll(() => s.lines())
      .toEqual([{ name: 'Jus d’orange', qty: '3', amount: '6,75 €', meta: '3 × 2,50 € · -10% · bien frais' }]);
  });

  it('lets a manager change the price and give an amount discount, and removes a line', async () => {
    const s = await sale('Marc');
    await s.tile('Pâtes').click();
    await s.tile('Eau plate').click();
    await s.openLine('Pâtes');
    await s.field('price').fill('2');
    // The switch to an amount comes before the value, so 0.5 means 50 cents and not half a
    // percent: 2,00 less 0,50 gives 1,50.
    await s.dialog().locator('[data-seg="dmode"] [data-v="amt"]').click();
    await s.field('disc').fill('0.5');
    await s.dialog().locator('[data-ok]').click();
    await expect
      .poll(() => s.lines())
      .toEqual([
        { name: 'Pâtes 500 g', qty: '1', amount: '1,50 €', meta: '1 × 2,00 € · -0,50 €' },
        { name: 'Eau plate 50 cl', qty: '1', amount: '1,20 €', meta: '1 × 1,20 €' },
      ]);
    await s.openLine('Eau plate');
    await s.dialog().locator('[data-remove]').click();
    await expect.poll(() => names(s)).toEqual(['1 Pâtes 500 g']);
    // Taking one from a quantity of 1 removes the line instead of leaving it at 0.
    await s.line('Pâtes').locator('[data-cart="minus"]').click();
    await expect.poll(() => s.lines()).toEqual([]);
    expect(await s.cartButton('pay').isDisabled()).toBe(true);
  });

  it('sets a cart discount in percent and as an amount, and takes it off', async () => {
    const s = await sale();
    await s.tile('Jus').click();
    await s.tile('Jus').click();
    await s.cartButton('discount').click();
    await s.dialog().locator('[data-quick="20"]').click();
    // Two at 2,50 make 5,00, and 20 % off leaves 4,00.
    await expect.poll(() => s.total()).toBe('4,00 €');
    await s.cartButton('discount').click();
    await s.dialog().locator('[data-seg="dtype"] [data-v="amount"]').click();
    await s.field('value').fill('1.5');
    await s.field('value').press('Enter');
    // The amount replaces the percentage and is taken from the full 5,00, giving 3,50. Both
    // together would give 2,50.
    await expect.poll(() => s.total()).toBe('3,50 €');
    expect(await s.cartButton('discount').innerText()).toContain('(1,50 €)');
    await s.cartButton('discount').click();
    await s.dialog().locator('[data-none]').click();
    await expect.poll(() => s.total()).toBe('5,00 €');
  });

  it('keeps the note of the sale', async () => {
    const s = await sale();
    await s.cartButton('note').click();
    await s.dialog().locator('textarea').fill('Livraison jeudi');
    await s.dialog().locator('[data-ok]').click();
    // Opening the dialog a second time shows that the note is kept with the sale and not just in
    // the closed dialog.
    await s.cartButton('note').click();
    expect(await s.dialog().locator('textarea').inputValue()).toBe('Livraison jeudi');
  });

  it('chooses a customer, whose discount becomes the cart discount, and removes them', async () => {
    const s = await sale();
    await s.tile('Jus').click();
    await s.cartButton('customer').click();
    // The other customer's number begins with 0480, so these four digits leave one result.
    await s.field('csearch').fill('0470');
    await expect.poll(() => s.dialog().locator('[data-cid]').count()).toBe(1);
    await s.dialog().locator('[data-cid]').click();
    await expect.poll(() => s.cartButton('customer').innerText()).toContain('Dupont Anne');
    expect(await s.cartButton('customer').innerText()).toContain('-5%');
    // 2,50 less 5 % is 2,375, shown rounded to 2,38.
    expect(await s.total()).toBe('2,38 €');
    await s.cartButton('customer').click();
    await s.dialog().locator('[data-drop]').click();
    await expect.poll(() => s.cartButton('customer').innerText()).toContain('Associer un client');
    // Removing the customer leaves the cart discount in place, so the total does not go back to
    // 2,50.
    expect(await s.total()).toBe('2,38 €');
  });
});

describe('on a phone', () => {
  it('folds the cart into a bar and unfolds it on a tap', async () => {
    const s = await sale('Claire', { width: 390, height: 844 });
    const pane = s.page.locator('#cart');
    const height = () => pane.evaluate(e => e.getBoundingClientRect().height);
    await s.tile('Eau plate').click();
    await expect.poll(() => s.cartButton('peek').innerText()).toContain('1,20 €');
    // The bounds are loose on purpose: under 80 px counts as folded, over 300 px as unfolded.
    expect(await height()).toBeLessThan(80);
    await s.cartButton('peek').click();
    await expect.poll(() => pane.evaluate(e => e.classList.contains('open'))).toBe(true);
    await expect.poll(() => s.page.locator('#grid').isVisible()).toBe(false);
    expect(await height()).toBeGreaterThan(300);
    expect(await s.cartButton('pay').isVisible()).toBe(true);
    await s.line('Eau plate').locator('[data-cart="plus"]').click();
    await expect.poll(() => names(s)).toEqual(['2 Eau plate 50 cl']);
    // A change of quantity redraws the cart, and the pane must not fold while the cashier is
    // working in it.
    expect(await pane.evaluate(e => e.classList.contains('open'))).toBe(true);
    await s.cartButton('peek').click();
    await expect.poll(height).toBeLessThan(80);
    expect(await s.page.locator('#grid').isVisible()).toBe(true);
  });
});

describe('a product name with markup', () => {
  it('shows as text on the tile, in the cart, in the line editor and in the search', async () => {
    const s = await sale();
    let alerted = false;
    // The listener is set before the name is first shown in the cart. A browser dialog blocks the
    // page until it is answered, so it is dismissed as well as noted.
    s.page.on('dialog', async d => {
      alerted = true;
      await d.dismiss();
    });
    await s.tile(XSS).click();
    await expect.poll(() => names(s)).toEqual(['1 ' + XSS]);
    await s.openLine(XSS);
    expect(await s.dialog().locator('h3').innerText()).toContain(XSS);
    await s.page.keyboard.press('Escape');
    await s.searchFor('onerror');
    await expect.poll(() => s.tileNames()).toEqual([XSS]);
    // Seeing the markup as text is not enough; no image element may have been made from it either.
    expect(await s.page.locator('img[src="x"]').count()).toBe(0);
    expect(alerted).toBe(false);
  });
});
