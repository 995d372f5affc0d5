// The on-screen keyboard in the real page: a tap on a wizard field opens it, its keys
// type into the field, a number field is text only while attached.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { screenshot } from './harness';
import { Wizard } from './pages/startup';
import { useTill } from './setup';

// A new shop: every page opens on the wizard.
const till = useTill();

/**
 * Writes the whole theme, with the defaults and this one value changed, whether or not the row
 * exists yet. The tests load the page after calling this, so that the page starts with the new
 * mode.
 */
function setKeyboard(mode: 'auto' | 'on' | 'off'): void {
  const theme = JSON.stringify({ ...SETTINGS_DEFAULTS.theme, vkeyboard: mode });
  till.withDb(db =>
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('theme', theme),
  );
}

/**
 * Without the escaping, the "." used below for 6.5 would match any key with a one-character label,
 * and first() would press the wrong one.
 */
const key = (page: Page, label: string) =>
  page.locator('.vk-panel .vk-key', { hasText: new RegExp('^' + label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$') }).first();
async function typeKeys(page: Page, labels: string[]): Promise<void> {
  for (const l of labels) await key(page, l).click();
}

/**
 * Loads the page anew and walks to the step with the text fields, so it also serves to pick up a
 * changed keyboard setting.
 */
async function toBusinessStep(page: Page): Promise<Wizard> {
  await page.goto(till.url + '/');
  const w = new Wizard(page);
  await w.shown();
  await w.chooseType('retail');
  await w.next();
  return w;
}

describe('on-screen keyboard in the wizard', () => {
  it('with the setting on, a click on a text field opens it and its keys fill the field', async () => {
    setKeyboard('on');
    // The wizard is left unfinished in each round, so the second size still finds a new shop.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      const page = await till.open(size);
      await toBusinessStep(page);
      const name = page.locator('[name="business_name"]');
      await name.fill('');
      await name.click();
      await page.locator('.vk-panel').waitFor();
      expect(await page.evaluate(() => document.body.classList.contains('vk-open'))).toBe(true);
      // Shift holds for one letter: after "C" the small "h" is found without another press. The
      // "x" is a deliberate slip that ⌫ takes back, so "Chez max" becomes "Chez ma" and then "Chez
      // marco".
      await typeKeys(page, ['⇧', 'C', 'h', 'e', 'z', ' ', 'm', 'a', 'x', '⌫', 'r', 'c', 'o']);
      expect(await name.inputValue()).toBe('Chez marco');
      // The keys never took the focus away from the field.
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement)?.name)).toBe('business_name');
      await screenshot(page, `vk-letters-${size.width}`);

      const rate = page.locator('[name="tax_rate"]');
      // Going straight from a text field to a number field must change the letters for the number
      // pad, without closing the keyboard first.
      await rate.click();
      await page.locator('.vk-panel.vk-num').waitFor();
      // Browsers refuse setSelectionRange on a number field, so the field has to be text while the
      // keyboard edits it. The next line relies on this and selects the old rate, which the typed
      // 6.5 then replaces.
      expect(await rate.getAttribute('type')).toBe('text');
      await rate.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, el.value.length));
      await typeKeys(page, ['6', '.', '5']);
      expect(await rate.inputValue()).toBe('6.5');
      await screenshot(page, `vk-pad-${size.width}`);
      await key(page, 'OK').click();
      await page.locator('.vk-panel').waitFor({ state: 'detached' });
      // Once the keyboard has gone, the field must be a number field again.
      expect(await rate.getAttribute('type')).toBe('number');
      expect(await page.evaluate(() => document.body.classList.contains('vk-open'))).toBe(false);
      // The wizard keeps what was typed on the keyboard.
      await page.click('[data-act="next"]');
      await page.click('[data-act="back"]');
      expect(await rate.inputValue()).toBe('6.5');
      expect(await name.inputValue()).toBe('Chez marco');
    }
  });

  it('closes when the field leaves the page, and opens nothing on a mouse click with the setting auto', async () => {
    setKeyboard('on');
    const page = await till.open();
    await toBusinessStep(page);
    await page.click('[name="currency"]');
    await page.locator('.vk-panel').waitFor();
    // Takes the field out of the page while the keyboard is attached to it. The keyboard must
    // notice and close, not stay open with nowhere to type.
    await page.evaluate(() => document.querySelector('[name="currency"]')!.remove());
    await page.locator('.vk-panel').waitFor({ state: 'detached' });
    setKeyboard('auto');
    await toBusinessStep(page);
    await page.click('[name="business_name"]');
    // the keyboard opens, if at all, while the field takes the focus
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement)?.name)).toBe('business_name');
    expect(await page.locator('.vk-panel').count()).toBe(0);
  });

  it('with the setting auto, a finger tap opens it', async () => {
    setKeyboard('auto');
    // This test needs a context of its own, because touch support is fixed when a browser context
    // is created.
    const context = till.track(await till.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }));
    const page = await context.newPage();
    await toBusinessStep(page);
    const name = page.locator('[name="business_name"]');
    await name.fill('');
    await name.tap();
    await page.locator('.vk-panel').waitFor();
    // This value tells the device not to bring up its own keyboard, which would otherwise open
    // together with the one in the page.
    expect(await name.getAttribute('inputmode')).toBe('none');
    await key(page, '🌐 AZ').tap();
    for (const l of ['w', 'a', 'y']) await key(page, l).tap();
    expect(await name.inputValue()).toBe('way');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement)?.name)).toBe('business_name');
    // Enter closes the keyboard; the tap's click does not fall through onto the Next
    // button that lay under the key.
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      window.addEventListener('click', () => w.clicks++, true);
    });
    await key(page, '↵').tap();
    await page.locator('.vk-panel').waitFor({ state: 'detached' });
    // the tap's own click has come (and was kept from the button)
    await page.waitForFunction(() => (window as unknown as { clicks: number }).clicks > 0);
    expect(await name.inputValue()).toBe('way');
    // The next step's field is absent, so the click did not reach the Next button. The tap that
    // follows shows that the button still works when it is meant.
    expect(await page.locator('[name="admin_name"]').count()).toBe(0);
    await page.tap('[data-act="next"]');
    await page.locator('[name="admin_name"]').waitFor();
  });
});
