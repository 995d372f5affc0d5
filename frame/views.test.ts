/*
 * Checks the navigation rules as tables, where a row gives a user's context and the result
 * expected. The rules work in layers: navViewsFor lists the views a role and its modules allow,
 * landingFor picks a starting view without consulting that list, and shownView corrects a wanted
 * view against it. They depend only on the context passed in, so the rows need no setup and can
 * run in any order. The last block checks the positions ringPos gives the radial launcher.
 */
import { describe, expect, it } from 'vitest';
import { ringPos } from './shell';
import { landingFor, type NavContext, navViewsFor, shownView, VIEWS } from './views';

const ids = (c: NavContext) =>
  navViewsFor(c)
    .map(v => v.id)
    .join(' ');
/**
 * Only an explicit false switches a module off; one missing from the map counts as on, so a row
 * names just the modules it turns off.
 */
const OFF = (...m: string[]) => Object.fromEntries(m.map(k => [k, false]));
const ALL_OFF = OFF('tables', 'kitchen', 'customers', 'stock', 'reports', 'staff');

describe('navViews', () => {
  it('keeps the table order of VIEWS', () => {
    // navViewsFor filters without sorting, so the expected strings below, and the first allowed
    // view shownView falls back to, depend on this order.
    expect(VIEWS.map(v => v.id).join(' ')).toBe(
      'dashboard pos online tables stations invoices products stockwork stock customers staff reports settings',
    );
  });

  // With the kitchen off a cashier loses stations, but a role of level 0 keeps it, since it would
  // otherwise have no screen at all.
  it.each<[string, NavContext, string]>([
    [
      'admin, every module',
      { role: 'admin' },
      'dashboard pos tables stations invoices products stockwork stock customers staff reports settings',
    ],
    [
      'admin, shop on',
      { role: 'admin', shopEnabled: true },
      'dashboard pos online tables stations invoices products stockwork stock customers staff reports settings',
    ],
    ['admin, every module off', { role: 'admin', modules: ALL_OFF }, 'dashboard pos invoices products settings'],
    ['manager', { role: 'manager' }, 'dashboard pos tables stations invoices products stockwork stock customers staff reports'],
    [
      'manager, stock off',
      { role: 'manager', modules: OFF('stock') },
      'dashboard pos tables stations invoices products customers staff reports',
    ],
    ['cashier', { role: 'cashier' }, 'pos tables stations invoices customers staff'],
    ['cashier, shop on', { role: 'cashier', shopEnabled: true }, 'pos online tables stations invoices customers staff'],
    ['cashier, kitchen and tables off', { role: 'cashier', modules: OFF('kitchen', 'tables') }, 'pos invoices customers staff'],
    ['kitchen station', { role: 'station' }, 'stations'],
    ['kitchen station, kitchen off', { role: 'station', modules: OFF('kitchen') }, 'stations'],
    ['stock keeper', { role: 'stock' }, 'products stockwork'],
    ['stock keeper, stock off', { role: 'stock', modules: OFF('stock') }, 'products'],
    ['stock keeper, shop on', { role: 'stock', shopEnabled: true, modules: OFF('kitchen') }, 'products stockwork'],
    ['time clock', { role: 'timeclock' }, 'stations'],
    ['employee', { role: 'staff' }, ''],
    ['nobody', { role: null }, ''],
  ])('%s', (_n, c, want) => expect(ids(c)).toBe(want));

  it('does not depend on the business type', () => {
    for (const businessType of ['restaurant', 'retail', 'clothing'])
      expect(ids({ role: 'cashier', businessType })).toBe('pos tables stations invoices customers staff');
  });
});

describe('landing view', () => {
  // The design is tested before the role, so a tiles or radial design gives the launcher whoever
  // signs in. The business type matters only for a cashier, and tables also needs its module on.
  it.each<[string, NavContext, string]>([
    ['tiles design, any role', { role: 'cashier', design: 'tiles' }, 'launcher'],
    ['radial design, station', { role: 'station', design: 'radial' }, 'launcher'],
    ['admin', { role: 'admin' }, 'dashboard'],
    ['manager', { role: 'manager', design: 'premium' }, 'dashboard'],
    ['cashier of a restaurant', { role: 'cashier', businessType: 'restaurant' }, 'tables'],
    ['cashier of a restaurant, tables off', { role: 'cashier', businessType: 'restaurant', modules: OFF('tables') }, 'pos'],
    ['cashier of a shop', { role: 'cashier', businessType: 'retail' }, 'pos'],
    ['stock keeper', { role: 'stock' }, 'stockwork'],
    ['kitchen station', { role: 'station' }, 'stations'],
  ])('%s', (_n, c, want) => expect(landingFor(c)).toBe(want));

  // landingFor can name a view that is switched off: a stock keeper lands on stockwork even
  // without the stock module. shownView then takes the first allowed view, here products.
  it.each<[string, NavContext, string, string]>([
    ['a stock keeper with stock off lands on products', { role: 'stock', modules: OFF('stock') }, 'stockwork', 'products'],
    ['a station with kitchen off keeps its screen', { role: 'station', modules: OFF('kitchen') }, 'stations', 'stations'],
    ['a cashier may not see stock', { role: 'cashier' }, 'stock', 'pos'],
    ['the launcher outside the tiles designs', { role: 'manager' }, 'launcher', 'dashboard'],
    ['the launcher in the tiles design', { role: 'manager', design: 'tiles' }, 'launcher', 'launcher'],
    ['a forbidden view in the tiles design', { role: 'cashier', design: 'tiles' }, 'settings', 'launcher'],
  ])('the shell turns %s', (_n, c, wanted, want) => expect(shownView(c, wanted)).toBe(want));
});

describe('ring of the radial launcher', () => {
  it('places five views from the top, clockwise', () => {
    const p = [0, 1, 2, 3, 4].map(i => ringPos(i, 5));
    // Five views stand 360 / 5 = 72 degrees apart, starting at -90, the top: -90 + 72 = -18, and
    // so on to 198, which is not wrapped to a negative angle.
    expect(p.map(x => x.angle)).toEqual([-90, -18, 54, 126, 198]);
    expect(p[0]).toMatchObject({ x: 50, y: 9 });
    // The points lie on a circle of radius 41 around (50, 50): 50 + 41 × cos(-18°) = 88.99 and 50
    // + 41 × sin(-18°) = 37.33.
    expect(p[1]).toMatchObject({ x: 88.99, y: 37.33 });
  });
});
