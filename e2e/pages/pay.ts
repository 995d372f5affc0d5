// The payment dialog as a cashier uses it, on the real sale screen.

import { join } from 'node:path';
import { build } from 'esbuild';
import type { Locator, Page } from 'playwright-core';

const ROOT = join(__dirname, '..', '..');

// The app bundle with a test handle (the payment tests' by default), served in place of app.js.
export async function payBundle(entry = 'e2e/pages/pay-entry.ts'): Promise<string> {
  // With `write: false` the bundle stays in memory, so nothing lands on disk. There is one entry
  // point, and its text is the first output file.
  const out = await build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export async function useBundle(page: Page, code: string): Promise<void> {
  // A route only catches requests made after it is set, so this must be called before the page
  // navigates.
  await page.route('**/app.js', route => route.fulfill({ status: 200, contentType: 'text/javascript', body: code }));
}

export class PayDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.overlay[data-pay] .modal');
  }

  method(m: string): Locator {
    return this.root.locator(`.pay-m[data-m="${m}"]`);
  }

  get amount(): Locator {
    return this.root.locator('.pay-amt');
  }

  get state(): Locator {
    return this.root.locator('.pay-state');
  }

  get validateBtn(): Locator {
    return this.root.locator('.pay-ok');
  }

  /**
   * Reads the labels as they stand, without waiting. A dialog that is not open gives an empty
   * list.
   */
  quick(): Promise<string[]> {
    return this.root.locator('.pay-q').allInnerTexts();
  }

  rows(): Promise<string[]> {
    // Buttons inside a row are dropped and the other cells joined with a space, so a row compares
    // as one string.
    return this.root.locator('.pay-row').evaluateAll(rs =>
      rs.map(r =>
        [...r.children]
          .filter(c => c.tagName !== 'BUTTON')
          .map(c => (c.textContent || '').trim())
          .join(' '),
      ),
    );
  }

  async add(method: string, amount?: string): Promise<void> {
    await this.method(method).click();
    // The amount is filled after the method is chosen, so it replaces whatever the field holds by
    // then. Left out, the field keeps the dialog's own value; an empty string clears it.
    if (amount !== undefined) await this.amount.fill(amount);
    await this.root.locator('.pay-add-btn').click();
  }

  async open(): Promise<void> {
    await this.page.locator('#cart [data-cart="pay"]').click();
    await this.root.waitFor();
  }

  lastToast(): Locator {
    return this.page.locator('.toasts .toast').last();
  }

  get done(): Locator {
    return this.page.locator('.overlay[data-sale-done] .modal');
  }
}
