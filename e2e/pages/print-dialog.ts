// Where no printer answers, a copy also goes to the browser's print dialog, which holds the
// page's input while it is open: the tests count the dialogs instead of opening them.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __prints?: number;
  }
}

export async function countPrintDialogs(page: Page): Promise<() => Promise<number>> {
  // Also in the frames that the page prints from, added later.
  await page.context().addInitScript(() => {
    window.print = () => {
      const top = window.top ?? window;
      top.__prints = (top.__prints ?? 0) + 1;
    };
  });
  return () => page.evaluate(() => window.__prints ?? 0);
}
