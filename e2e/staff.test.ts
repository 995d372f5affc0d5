// Staff in Chromium against the real server: punches on the clock board, a manager's
// correction, leave decision and printed hours, and the time-clock kiosk with its limits.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, shooting } from './harness';
import { SalePage } from './pages/sale';
import { type Size, useTill } from './setup';
import { CLAIRE, MARC, restaurant } from './shops';
import { step } from './steps';

/**
 * Every test below shares this one server and data folder, so punches made in one test are still
 * there in the next. The settings given here win over the kind's: `restaurant` would set prices
 * with tax at rate 12, and this shop runs without tax at rate 0.
 */
const till = useTill({
  shop: restaurant({
    settings: { business_name: 'Chez Léa', country: 'BE', prices_include_tax: false, default_tax_rate: 0 },
    users: [MARC, CLAIRE, { name: 'Nora', role: 'staff', pin: '3971' }, { name: 'Entrée', role: 'timeclock', pin: '8642' }],
  }),
});

const WIDE: Size = { width: 1280, height: 800 };
const PHONE: Size = { width: 390, height: 844 };
/**
 * Matches by part of the text and takes the last toast, as an earlier one may still be on the
 * page. It fails by timing out, so a call serves as an assertion.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last().waitFor();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since `toISOString` would give the UTC day, which can differ around
 * midnight. Months count from 0, hence the + 1: 5 March 2026 gives 2026-03-05.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Day 0 of a month rolls back to the last day of the month before, so 1 March gives the end of
 * February. Going by calendar day also avoids the 23 and 25 hour days of a clock change.
 */
const yesterday = () => {
  const d = new Date();
  return day(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
};
/**
 * The query must name its result `n`. The database is opened and closed again for each call.
 */
const count = (q: string) => till.withDb(db => (db.prepare(q).get() as { n: number }).n);

/**
 * Each call signs in within a browser context of its own, so one person can have a wide page and a
 * phone page open in the same test.
 */
async function staffView(name: string, size: Size = WIDE): Promise<Page> {
  const s = await till.signIn(name, size);
  await s.page.locator('[data-go="staff"]:visible').first().click();
  await s.page.locator('.st-view').waitFor();
  return s.page;
}

/**
 * Returns once OK is tapped, without waiting for the server's answer: the caller waits for the
 * toast that tells a refusal from a punch.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await page.locator('.st-pin').waitFor();
  for (const k of pin) await page.locator(`.st-pin [data-k="${k}"]`).click();
  await page.locator('.st-pin [data-k="OK"]').click();
}

describe('the clock board', () => {
  it('a cashier punches a colleague in and out', async () => {
    const page = await staffView('Claire');
    expect(await page.locator('.st-view [data-tab]').allInnerTexts()).toEqual(['Pointeuse', 'Congés et absences']);
    const nora = page.locator(`.st-tile[data-uid="${till.userId('Nora')}"]`);
    await nora.click();
    await typePin(page, '0000');
    await toast(page, 'Code PIN incorrect');
    // The pad stays open after the refusal, which is why the right PIN is typed next without
    // tapping the tile again.
    expect(await page.locator('.st-dots').innerText()).toBe('····');
    await typePin(page, '3971');
    await toast(page, 'Bonjour Nora');
    await expect.poll(() => nora.getAttribute('class')).toContain('on');
    expect(await nora.innerText()).toContain('Présent depuis');
    await screenshot(page, 'staff-clock-1280');
    await nora.click();
    await typePin(page, '3971');
    await toast(page, 'Au revoir Nora');
    await expect.poll(() => nora.innerText()).toContain('Parti à');
    // One row in and one row out: the refused PIN left none. This count relies on running before
    // the manager's test, which adds more punches for Nora.
    expect(count(`SELECT count(*) n FROM time_clock WHERE user_id = ${till.userId('Nora')}`)).toBe(2);
    const phone = await staffView('Claire', PHONE);
    await phone.locator('.st-tile').first().waitFor();
    await screenshot(phone, 'staff-clock-390', { fullPage: true });
  });
});

describe('a manager', () => {
  it('fixes a missing clock-out, approves a leave and prints the hours', async () => {
    const nora = till.userId('Nora');
    const claire = till.userId('Claire');
    const y = yesterday();
    // Written straight into the database because the board punches at the present time. Nora gets
    // an arrival yesterday at 09:00 with no departure, and Claire a leave still waiting for a
    // decision.
    till.withDb(db => {
      db.prepare(
        "INSERT INTO time_clock (user_id, user_name, action, created_at, recorded_at, by_user) VALUES (?, 'Nora', 'in', ?, ?, ?)",
      ).run(nora, `${y} 09:00:00`, `${y} 09:00:00`, nora);
      db.prepare('UPDATE users SET hourly_cost = 20, job_title = ? WHERE id = ?').run('Serveuse', nora);
      db.prepare(
        "INSERT INTO leaves (user_id, kind, date_from, date_to, status, note, created_at) VALUES (?, 'holiday', '2027-04-06', '2027-04-09', 'requested', 'Pâques', '2026-12-01 10:00:00')",
      ).run(claire);
    });
    const page = await staffView('Marc');
    await step('the employees are listed', async () => {
      await page.locator('[data-tab="employees"]').click();
      await page.locator('.st-table tbody tr').first().waitFor();
      await screenshot(page, 'staff-employees-1280');
    });

    await step('a missing clock-out is fixed, with its reason asked first', async () => {
      await page.locator('[data-tab="shifts"]').click();
      await page.locator('[data-preset="d7"]').click();
      // `waitFor` accepts a single match only, so this also checks that Nora's paired punches from
      // the board test are not reported as missing a departure.
      const missing = page.locator('.st-table tbody tr', { hasText: 'Départ manquant' });
      await missing.waitFor();
      await page.locator('[data-act="fix"]').click();
      const dlg = page.locator('.modal', { hasText: 'Oubli ou erreur' });
      await dlg.locator('select[name="user_id"]').selectOption(String(nora));
      await dlg.locator('select[name="action"]').selectOption('out');
      await dlg.locator('input[name="ts"]').fill(`${y}T17:00`);
      // The first save goes without a note and must be refused. The dialog keeps its other fields,
      // so only the note is filled before saving again.
      await dlg.locator('[data-save]').click();
      await toast(page, 'Indiquez le motif de la correction.');
      await dlg.locator('input[name="note"]').fill('Oubli de pointage');
      await dlg.locator('[data-save]').click();
      await dlg.waitFor({ state: 'detached' });
      const fixed = page.locator('.st-table tbody tr', { hasText: 'Corrigé' });
      await fixed.waitFor();
      // From the seeded 09:00 to the corrected 17:00.
      expect(await fixed.innerText()).toContain('8 h 00');
      // Exactly one manual row shows that the refused save wrote nothing.
      expect(count('SELECT count(*) n FROM time_clock WHERE manual = 1')).toBe(1);
      await screenshot(page, 'staff-shifts-1280');
    });

    await step('a leave is approved', async () => {
      await page.locator('[data-tab="leaves"]').click();
      const leave = page.locator('.st-table tbody tr', { hasText: 'Claire' });
      await leave.locator('[data-act="approved"]').click();
      await expect.poll(() => leave.innerText()).toContain('Accepté');
      expect(count("SELECT count(*) n FROM leaves WHERE status = 'approved'")).toBe(1);
      await screenshot(page, 'staff-leaves-1280');
    });

    await step('the hours and their cost are shown and printed', async () => {
      await page.locator('[data-tab="hours"]').click();
      const row = page.locator('.st-table tbody tr', { hasText: 'Nora' });
      await row.waitFor();
      // The board test's few seconds do not change the minutes shown but can add cents: 36 s is
      // 0.01 h, or 0.20 at 20 an hour, giving about 160,20. The patterns for the cost therefore
      // leave the decimals open.
      expect(await row.innerText()).toContain('8 h 00');
      // eight corrected hours at 20 €, plus the seconds of the board test's punches
      expect(await row.innerText()).toMatch(/160,\d\d/);
      await screenshot(page, 'staff-hours-1280');
      await page.locator('[data-act="print"]').click();
      // The printed document is read from the frame's `srcdoc`, so no print dialog has to be
      // handled.
      const printed = await page.locator('iframe.print-frame').last().getAttribute('srcdoc');
      expect(printed).toContain('Chez Léa — Heures et coût');
      expect(printed).toContain('Nora');
      expect(printed).toMatch(/160,\d\d/);
      if (shooting()) {
        const paper = await till.open(PHONE);
        await paper.setContent(printed!);
        await screenshot(paper, 'staff-hours-printed', { fullPage: true });
      }
    });

    await step("every tab opens at a phone's width", async () => {
      const phone = await staffView('Marc', PHONE);
      for (const tab of ['employees', 'shifts', 'leaves', 'hours']) {
        await phone.locator(`[data-tab="${tab}"]`).click();
        await phone.locator('.st-box .st-bar').first().waitFor();
        await screenshot(phone, `staff-${tab}-390`, { fullPage: true });
      }
    });
  });
});

describe('the time-clock kiosk', () => {
  it('shows only the tiles, punches, and its token reaches nothing else', async () => {
    for (const size of [WIDE, PHONE]) {
      // `till.signIn` cannot be used here: it waits for `.shell #view`, and the kiosk draws no
      // shell.
      const s = new SalePage(await till.open(size));
      await s.signIn(till.url, till.userId('Entrée'), '8642');
      await s.page.locator('[data-kiosk] .st-tile').first().waitFor();
      expect(await s.page.locator('.shell, nav, [data-go]').count()).toBe(0);
      const names = await s.page.locator('[data-kiosk] .st-tile b').allInnerTexts();
      // Sorted so that the order of the tiles does not matter. The kiosk's own account, Entrée,
      // must not be among them.
      expect(names.sort()).toEqual(['Claire', 'Marc', 'Nora']);
      await screenshot(s.page, `staff-kiosk-${size.width}`, { fullPage: true });
      // Only the wide pass punches. Marc is clocked in by then, so a second punch would be a
      // departure and the greeting awaited below would not come.
      if (size === PHONE) continue;
      await s.page.locator(`[data-kiosk] [data-uid="${till.userId('Marc')}"]`).click();
      await typePin(s.page, '2468');
      await toast(s.page, 'Bonjour Marc');
      await expect.poll(() => s.page.locator(`[data-uid="${till.userId('Marc')}"]`).getAttribute('class')).toContain('on');
      const token = await s.page.evaluate(() => localStorage.getItem('qk_token'));
      // The fetch runs inside the page, so the paths resolve against the server, and the token is
      // sent by hand in the header.
      const status = (path: string) =>
        s.page.evaluate(async ([p, tk]) => (await fetch(p!, { headers: { Authorization: `Bearer ${tk}` } })).status, [path, token]);
      expect(await status('/api/staff')).toBe(403);
      expect(await status('/api/invoices?from=2026-01-01&to=2026-01-31')).toBe(403);
      expect(await status('/api/dashboard?days=7')).toBe(403);
      // The same token is accepted here, so the 403 answers above come from the limits of the role
      // and not from a dead session.
      expect(await status('/api/staff/board')).toBe(200);
      await s.page.locator('[data-kiosk] [data-act="close"]').click();
      await s.page.locator('.modal [data-ok]').click();
      await s.page.locator(`[data-user="${till.userId('Entrée')}"]`).waitFor();
    }
  });
});
