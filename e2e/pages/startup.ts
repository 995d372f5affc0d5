// Page objects of the start-up screens: the wizard, the sign-in pad and the shell.
import type { Page } from 'playwright-core';

/**
 * The steps come in a fixed order: shop type, business, administrator, with `next` between them.
 * The methods only act on the step on screen, so the caller keeps that order; `complete` shows it.
 */
export class Wizard {
  constructor(private page: Page) {}
  async shown(): Promise<void> {
    await this.page.locator('.setup').waitFor();
  }
  async chooseType(type: 'restaurant' | 'retail' | 'clothing'): Promise<void> {
    await this.page.click(`[data-type="${type}"]`);
  }
  async language(code: string): Promise<void> {
    await this.page.selectOption('select[name="language"]', code);
  }
  next() {
    return this.page.click('[data-act="next"]');
  }
  back() {
    return this.page.click('[data-act="back"]');
  }
  finish() {
    return this.page.click('[data-act="finish"]');
  }
  async business(fields: { name?: string; country?: string; currency?: string; rate?: string; demo?: boolean }): Promise<void> {
    // The country is chosen first, so a name, currency or rate given here is written after
    // anything that choice may change. Fields left out stay as the page has them. An empty name,
    // currency or rate clears its field, while an empty country is skipped.
    if (fields.country) await this.page.selectOption('select[name="country"]', fields.country);
    if (fields.name !== undefined) await this.page.fill('[name="business_name"]', fields.name);
    if (fields.currency !== undefined) await this.page.fill('[name="currency"]', fields.currency);
    if (fields.rate !== undefined) await this.page.fill('[name="tax_rate"]', fields.rate);
    if (fields.demo !== undefined) await this.page.setChecked('[name="sample_data"]', fields.demo);
  }
  rate() {
    return this.page.inputValue('[name="tax_rate"]');
  }
  async admin(name: string, pin: string): Promise<void> {
    await this.page.fill('[name="admin_name"]', name);
    await this.page.fill('[name="admin_pin"]', pin);
  }
  // The whole wizard with sensible answers.
  async complete(opts: { type?: 'restaurant' | 'retail' | 'clothing'; name?: string; admin?: string; pin?: string } = {}): Promise<void> {
    // Returns once the finish button is clicked, without waiting for the next screen. The sample
    // data is switched off, so the shop starts without it unless a test goes through the steps
    // itself.
    await this.shown();
    await this.chooseType(opts.type ?? 'retail');
    await this.next();
    await this.business({ name: opts.name ?? 'Chez Marco', demo: false });
    await this.next();
    await this.admin(opts.admin ?? 'Marco', opts.pin ?? '4826');
    await this.finish();
  }
}

export class Login {
  constructor(private page: Page) {}
  async shown(): Promise<void> {
    await this.page.locator('.login .keypad').waitFor();
  }
  chooseUser(name: string) {
    return this.page.locator('.user-tile', { hasText: name }).click();
  }
  async tapPin(pin: string): Promise<void> {
    // One click per digit on the on-screen pad, and no confirmation: `submit` must follow.
    // `typePin` uses the keyboard and ends with Enter itself.
    for (const d of pin) await this.page.click(`.key[data-key="${d}"]`);
  }
  submit() {
    return this.page.click('.key[data-key="ok"]');
  }
  async typePin(pin: string): Promise<void> {
    await this.page.keyboard.type(pin);
    await this.page.keyboard.press('Enter');
  }
  filledDots() {
    // Counts at once, so poll it after a tap.
    return this.page.locator('.pin-dots .dot.on').count();
  }
}

export class Shell {
  constructor(private page: Page) {}
  async shown(): Promise<void> {
    await this.page.locator('.shell #view').waitFor();
  }
  title() {
    return this.page.locator('.top-title').innerText();
  }
  navIds() {
    return this.page.$$eval('.side [data-go]', els => els.map(e => (e as HTMLElement).dataset.go));
  }
  view() {
    // Three kinds of answer: the id of the active menu entry, "launcher" when tiles show and no
    // entry is active, and an empty string when neither is there, as before the shell is drawn.
    return this.page.evaluate(() =>
      document.querySelector('.nav-i.on, .tile-v')
        ? ((document.querySelector('.nav-i.on') as HTMLElement | null)?.dataset.go ?? 'launcher')
        : '',
    );
  }
  go(id: string) {
    // `page.click` takes the first match, so an id that appears in several places is not an error
    // here.
    return this.page.click(`[data-go="${id}"]`);
  }
  switchUser() {
    // The page may hold more than one of these buttons, so the first visible one is clicked.
    return this.page.locator('[data-action="logout"]:visible').first().click();
  }
}

// Signs a user in through the API and leaves the token where the page keeps it.
export async function apiLogin(baseUrl: string, userId: number, pin: string): Promise<string> {
  const r = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, pin }),
  });
  // The server's answer goes into the error, so a refused PIN can be told from a wrong address in
  // the test's output.
  if (!r.ok) throw new Error('login failed: ' + (await r.text()));
  return (await r.json()).token;
}

/**
 * The caller's `body` is spread last, so its keys replace the defaults: `{ tax_rate: 6 }` changes
 * the rate and keeps the rest. A key given as undefined is dropped from the JSON altogether.
 * Nothing is returned; a token comes from `apiLogin`.
 */
export async function apiSetup(baseUrl: string, body: Record<string, unknown> = {}): Promise<void> {
  const r = await fetch(baseUrl + '/api/setup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      step: 2,
      country: 'BE',
      business_type: 'retail',
      business_name: 'Chez Marco',
      currency: '€',
      tax_rate: 21,
      language: 'fr',
      admin_name: 'Marco',
      admin_pin: '4826',
      sample_data: false,
      ...body,
    }),
  });
  if (!r.ok) throw new Error('setup failed: ' + (await r.text()));
}
