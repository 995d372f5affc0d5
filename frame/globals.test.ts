import { beforeEach, describe, expect, it } from 'vitest';
import { closeAllDialogs, modal } from './dialogs';
import { onShortcut } from './globals';
import { clearHooks, setHook } from './hooks';
import { S } from './state';

const calls: string[] = [];
const press = (key: string) => {
  const e = new KeyboardEvent('keydown', { key, cancelable: true });
  onShortcut(e);
  return e.defaultPrevented;
};

beforeEach(() => {
  calls.length = 0;
  closeAllDialogs();
  document.body.innerHTML = '<div id="app"></div>';
  clearHooks();
  for (const h of ['focusSearch', 'payDialog', 'trainingSale'] as const) setHook(h, () => calls.push(h));
  S.user = { id: 1, name: 'A', color: '#000', role: 'cashier', till: { refund: false, drawer: false, vouchers: false } };
  S.settings = { training_mode: false } as any;
  S.view = 'pos';
  S.cart = { items: [{}] } as any;
});

describe('shortcuts', () => {
  it('F9 pays on the sale screen, or prints the training ticket in training mode', () => {
    expect(press('F9')).toBe(true);
    S.settings = { training_mode: true } as any;
    press('F9');
    expect(calls).toEqual(['payDialog', 'trainingSale']);
  });

  it('F9 with an empty cart, or away from the sale screen, does nothing', () => {
    S.cart = { items: [] } as any;
    expect(press('F9')).toBe(false);
    S.cart = { items: [{}] } as any;
    S.view = 'invoices';
    expect(press('F9')).toBe(false);
    expect(press('F3')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('does nothing while a dialog is open or nobody is signed in', () => {
    modal({ title: 'x', body: '' });
    expect([press('F2'), press('F3'), press('F9')]).toEqual([false, false, false]);
    closeAllDialogs();
    S.user = null;
    expect(press('F3')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('F3 focuses the search of the sale screen', () => {
    expect(press('F3')).toBe(true);
    expect(calls).toEqual(['focusSearch']);
  });
});
