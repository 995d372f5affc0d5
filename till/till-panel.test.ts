/*
 * Checks the markup of the till panel without opening a dialog. One helper parses the HTML for a
 * given cart and set of rights and reads back, per tile, its id, whether it is disabled and
 * whether it has a padlock; the tests compare those lists.
 */
import { describe, expect, it } from 'vitest';
import { panelHTML, TILES } from './till-panel';

function tiles(cart: { lines: boolean; table: boolean }, rights: string[] = []) {
  const box = document.createElement('div');
  box.innerHTML = panelHTML(cart, p => rights.includes(p));
  // The close tile has no data-fn, so it is not in this list.
  return [...box.querySelectorAll<HTMLButtonElement>('[data-fn]')].map(b => ({
    id: b.dataset.fn,
    off: b.disabled,
    lock: !!b.querySelector('.fn-lock'),
  }));
}

describe('the till panel', () => {
  it('shows the ten tiles in order, then the close tile', () => {
    expect(tiles({ lines: true, table: false }).map(x => x.id)).toEqual(TILES.map(x => x.id));
    expect(TILES.map(x => x.id)).toEqual([
      'bill',
      'hold',
      'resume',
      'drawer',
      'recall',
      'cashin',
      'cashout',
      'vouchers',
      'order',
      'delivery',
    ]);
  });

  // No rights are passed here, which shows that a padlock alone disables nothing.
  it.each([
    ['an empty cart', { lines: false, table: false }, ['bill', 'hold', 'order', 'delivery']],
    ['a counter sale', { lines: true, table: false }, []],
    ['a table order', { lines: true, table: true }, ['hold', 'resume']],
    ['an empty table', { lines: false, table: true }, ['bill', 'hold', 'resume', 'order', 'delivery']],
  ])('disables for %s: %j', (_n, cart, off) => {
    expect(
      tiles(cart)
        .filter(x => x.off)
        .map(x => x.id),
    ).toEqual(off);
  });

  // Only the drawer right matters to the padlocks: the third row grants two others and the same
  // three tiles stay locked.
  it.each([
    [[], ['drawer', 'cashin', 'cashout']],
    [['drawer'], []],
    [
      ['refund', 'vouchers'],
      ['drawer', 'cashin', 'cashout'],
    ],
  ])('with the rights %j padlocks %j, which stay pressable', (rights, locked) => {
    const all = tiles({ lines: true, table: false }, rights);
    expect(all.filter(x => x.lock).map(x => x.id)).toEqual(locked);
    expect(all.filter(x => x.lock && x.off)).toEqual([]);
  });
});
