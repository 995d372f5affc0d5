/*
 * Runs the address rules against an in-memory session history and checks which entries they leave
 * and which view they ask to show. The fake history and location are passed in explicitly, so the
 * page's own stay out of it. The module remembers whether its floor entry is laid, so that flag is
 * reset before each case; within a case the calls build on one another's entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noteView, onAddressMoved, resetAddress, viewInAddress } from './view-address';

// A browser's session history: its entries, the current one, and the address it shows.
function browser(first: unknown = null) {
  const entries: { state: unknown; hash: string }[] = [{ state: first, hash: '' }];
  let at = 0;
  const loc = {
    get hash() {
      return entries[at].hash;
    },
    get href() {
      return 'http://till/' + entries[at].hash;
    },
  } as Location;
  const h = {
    get state() {
      return entries[at].state;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      entries[at] = { state, hash: url.startsWith('#') ? url : '' };
    },
    pushState: (state: unknown, _t: string, url: string) => {
      // As in a browser, a push drops the entries ahead of the current one. The fallback hash is
      // read before the index moves on, so it is the old entry's.
      entries.splice(at + 1);
      entries.push({ state, hash: url.startsWith('#') ? url : entries[at].hash });
      at++;
    },
  } as unknown as History;
  const back = () => {
    at = Math.max(0, at - 1);
    return entries[at].state;
  };
  return {
    h,
    loc,
    entries,
    back,
    get at() {
      return at;
    },
  };
}

beforeEach(() => resetAddress());

describe('view addresses', () => {
  it('lays a floor under the first view, adds an entry per new view and none for the same one', () => {
    const b = browser();
    noteView('dashboard', b.h, b.loc);
    noteView('products', b.h, b.loc);
    noteView('products', b.h, b.loc);
    // The first view yields two entries, the floor and the view above it, both with its hash; the
    // repeated products adds none.
    expect(b.entries.map(e => e.hash)).toEqual(['#dashboard', '#dashboard', '#products']);
    expect(viewInAddress(b.loc)).toBe('products');
  });

  it('after a reload keeps the entries it finds', () => {
    const b = browser({ view: 'products' });
    noteView('products', b.h, b.loc);
    expect(b.entries).toHaveLength(1);
  });

  it('shows the view Back reaches, stays on the floor, and keeps the view under a dialog', () => {
    const b = browser();
    noteView('dashboard', b.h, b.loc);
    noteView('products', b.h, b.loc);
    const show = vi.fn();
    const now = { view: 'products', busy: false };
    onAddressMoved(b.back(), () => now, show, b.h, b.loc);
    expect(show).toHaveBeenCalledWith('dashboard');
    now.view = 'dashboard';
    onAddressMoved(b.back(), () => now, show, b.h, b.loc);
    expect(show).toHaveBeenCalledOnce();
    // The second Back reached index 0, the floor, so dashboard was pushed again at index 1,
    // cutting off products.
    expect([b.at, b.loc.hash]).toEqual([1, '#dashboard']);
    // a dialog open: Back leaves the view where it is
    noteView('stock', b.h, b.loc);
    now.view = 'stock';
    now.busy = true;
    onAddressMoved(b.back(), () => now, show, b.h, b.loc);
    expect(show).toHaveBeenCalledOnce();
    expect(b.loc.hash).toBe('#stock');
  });

  it('reads only a view name from the address', () => {
    expect(viewInAddress({ hash: '#products' } as Location)).toBe('products');
    // The pattern takes lower-case letters and underscores and needs at least one, so markup and
    // an empty hash both give null.
    expect(viewInAddress({ hash: '#<img>' } as Location)).toBeNull();
    expect(viewInAddress({ hash: '' } as Location)).toBeNull();
  });
});
