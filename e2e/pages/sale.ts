// The sale screen as a person at the till uses it: sign in, tap, search, scan, edit.
import type { Locator, Page } from 'playwright-core';

export class SalePage {
  constructor(readonly page: Page) {}

  /**
   * The PIN goes to the page's keyboard, not to a field, and the method returns right after Enter.
   * It does not wait for the sign-in to succeed; `open` does that by waiting for the next screen.
   */
  async signIn(url: string, userId: number, pin: string): Promise<void> {
    await this.page.goto(url + '/');
    await this.page.locator(`[data-user="${userId}"]`).click();
    await this.page.keyboard.type(pin);
    await this.page.keyboard.press('Enter');
  }

  async open(url: string, userId: number, pin: string): Promise<void> {
    await this.signIn(url, userId, pin);
    // `isVisible` answers at once, so just after Enter it is usually false. The branch then waits
    // for either the grid or a visible link to the sale screen.
    if (
      !(await this.page
        .locator('#grid')
        .isVisible()
        .catch(() => false))
    ) {
      await this.page.locator('#grid').or(this.page.locator('[data-go="pos"]:visible').first()).first().waitFor();
      // No grid in the page means the user landed on another screen, and F2 leads to the sale.
      if (!(await this.page.locator('#grid').count())) await this.page.keyboard.press('F2');
    }
    // Either a tile or the empty-grid notice ends the wait, so a shop without products opens too.
    await this.page.locator('#grid .tile, #grid .grid-empty').first().waitFor();
  }

  get search(): Locator {
    return this.page.locator('#q');
  }

  tile(name: string): Locator {
    // `hasText` matches part of a name in any letter case: "Plateau" finds "Plateau de fruits de
    // mer royal". Two tiles that match make a click fail, so the text must single one out.
    return this.page.locator('#grid .tile', { has: this.page.locator('.tile-name', { hasText: name }) });
  }

  tileNames(): Promise<string[]> {
    return this.page.locator('#grid .tile-name').allInnerTexts();
  }

  line(name: string): Locator {
    return this.page.locator('#cart .cart-line', { has: this.page.locator('.line-name', { hasText: name }) });
  }

  async lines(): Promise<{ name: string; qty: string; amount: string; meta: string }[]> {
    // A snapshot of the cart, taken without waiting: after a tap, poll it. Each line must hold all
    // four parts, or the read throws.
    return this.page.locator('#cart .cart-line').evaluateAll(rows =>
      rows.map(r => ({
        name: r.querySelector('.line-name')!.textContent || '',
        qty: r.querySelector('.line-qty')!.textContent || '',
        amount: r.querySelector('.line-amt')!.textContent || '',
        meta: r.querySelector('.line-meta')!.textContent || '',
      })),
    );
  }

  total(): Promise<string> {
    return this.page.locator('#cart .sum.total span').last().innerText();
  }

  chip(label: string): Locator {
    return this.page.locator('#chips .chip', { has: this.page.locator('.chip-name', { hasText: label }) });
  }

  async searchFor(text: string): Promise<void> {
    // Sets the whole text in one go, without key presses; `scan` is the one that sends keys.
    await this.search.fill(text);
  }

  // A keyboard-wedge scanner: the keys of a code a few milliseconds apart, then Enter.
  async scan(code: string, enter = true): Promise<void> {
    // The keys go to whatever has the focus. Pass `enter` as false to leave the code unfinished.
    await this.page.keyboard.type(code, { delay: 4 });
    if (enter) await this.page.keyboard.press('Enter');
  }

  dialog(): Locator {
    // With dialogs stacked, the last in the document is taken; `field` looks inside that one only.
    return this.page.locator('.overlay .modal').last();
  }

  field(name: string): Locator {
    return this.dialog().locator(`[name="${name}"]`);
  }

  async openLine(name: string): Promise<void> {
    await this.line(name).locator('.line-name').click();
    await this.dialog().waitFor();
    // The dialog puts the focus in its first field a moment after it opens.
    await this.page.waitForFunction(() => !!document.activeElement?.closest('.overlay'));
  }

  cartButton(act: string): Locator {
    return this.page.locator(`#cart [data-cart="${act}"]`);
  }

  toast(): Locator {
    return this.page.locator('.toast').last();
  }
}
