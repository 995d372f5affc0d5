// Peripherals in Chromium against the real server: weighing on the simulated scale and on
// a serial scale behind a pseudo-terminal, the COM scanner, the cash machine (a CashDro
// fake on loopback) and the simulated card terminal, and reading a photo's barcode.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../server/db/settings';
import { cashdroFake } from '../server/test/cashdro-fake';
import { ptyPair } from '../server/test/pty';
import { addBundle, screenshot } from './harness';
import { PayDialog } from './pages/pay';
import { SalePage } from './pages/sale';
import { useTill } from './setup';
import { CLAIRE, grocery, perGram, perKg } from './shops';

/**
 * The prices carry the expected amounts: 250 g of Comté at 0.03 is 7.50, half a kilo of Pommes at
 * 2.50 is 1.25, and the 13 cents of Stylo belong to the declined card payment. Pull is the one
 * product with variants, which is what makes a scan stop at a choice.
 */
const till = useTill({
  shop: grocery({
    settings: { payment_methods: ['cash', 'card'], customer_display: { enabled: true, key: 'e2e-devices-display-key-01' } },
    users: [CLAIRE, { name: 'Ann', role: 'admin', pin: '246813' }],
    products: [
      perGram('Comté', 0.03, { favorite: true }),
      perKg('Pommes', 2.5, { favorite: true }),
      { name: 'Savon', price: 20, barcode: '5449000000996', favorite: true },
      { name: 'Stylo', price: 20.13, barcode: '3017620422003', favorite: true },
      {
        name: 'Pull',
        price: 30,
        barcode: '4006381333931',
        favorite: true,
        has_variants: true,
        variants: [
          { size: 'M', price: 30 },
          { size: 'L', price: 32 },
        ],
      },
    ],
  }),
});

/**
 * Writes straight to the database in one transaction; `db.transaction` returns a function, hence
 * the second pair of brackets. The tests call it before the sale page opens, so that the page
 * starts with these settings.
 */
const setSettings = (patch: Record<string, unknown>) => till.withDb(db => db.transaction(() => writeSettings(db, patch))());
/**
 * Turns the no-break spaces of French amounts into plain ones, so that '7,50 €' can be written
 * normally in the checks.
 */
const nb = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');
const ROOT = join(__dirname, '..');

// Whether the process holds `path` open among its files (the scanner's port, say).
function holdsOpen(pid: number, path: string): boolean {
  // On Linux each entry in this folder is a symbolic link to the open file, so the check needs a
  // system with /proc.
  const fds = `/proc/${pid}/fd`;
  try {
    return readdirSync(fds).some(fd => {
      try {
        return readlinkSync(join(fds, fd)) === path;
      } catch {
        // A descriptor can be closed between the listing and the reading of its link; that entry
        // then counts as no match and the search goes on.
        return false;
      }
    });
  } catch {
    // A folder that cannot be listed, as when the process has ended, gives false, so the caller's
    // poll ends with its own message.
    return false;
  }
}

// What the page posts to the displays, newest last.
function displayPosts(page: Page): { weigh?: { kg?: string; status?: string } | null }[] {
  // The array is returned at once and keeps growing while the page runs. Call this before the
  // action to be watched, as earlier requests are not in it.
  const out: { weigh?: { kg?: string } | null }[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/display')) out.push(r.postDataJSON());
  });
  return out;
}

describe('weighing on the simulated scale', () => {
  it('weighs a gram product at 0.2504 kg: 0,250 shown, a 250 g line; the display shows the weighing until close', async () => {
    setSettings({ scale: { enabled: true, protocol: 'simulation', sim_weight: 0.2504 } });
    const s = await till.sale('Claire', { width: 1280, height: 800 });
    const posts = displayPosts(s.page);
    await s.tile('Comté').click();
    const dlg = s.page.locator('.overlay .modal:has(.wg)');
    await expect.poll(() => dlg.locator('[data-wg-weight]').innerText()).toBe('0,250');
    expect(await dlg.locator('[data-wg-status]').innerText()).toBe('✓ stable');
    // The amount follows the rounded weight: 250 g × 0.03 is 7.50, whereas 250.4 g would give
    // 7.51.
    expect(nb(await dlg.locator('[data-wg-amount]').innerText())).toBe('7,50 €');
    await expect.poll(() => posts.some(p => p.weigh?.kg === '0,250')).toBe(true);
    await screenshot(s.page, 'weigh-1280');
    await dlg.locator('[data-wg-add]').click();
    await expect.poll(() => s.lines()).toEqual([expect.objectContaining({ name: 'Comté' })]);
    expect((await s.lines())[0].qty).toContain('250');
    // A last post without a weighing and one with null both count as closed. It is polled because
    // the post can follow the click a little later.
    await expect.poll(() => posts.at(-1)?.weigh ?? null).toBeNull();
  });

  it('takes a typed weight with manual entry', async () => {
    setSettings({ scale: { enabled: true, protocol: 'simulation', sim_weight: 0 } });
    const s = await till.sale('Claire', { width: 390, height: 844 });
    await s.tile('Pommes').click();
    const dlg = s.page.locator('.overlay .modal:has(.wg)');
    await expect.poll(() => dlg.locator('[data-wg-weight]').innerText()).toBe('0,000');
    // An empty scale cannot add a line, which leaves manual entry as the way on.
    expect(await dlg.locator('[data-wg-add]').isDisabled()).toBe(true);
    await dlg.locator('[data-wg-manual]').click();
    await dlg.locator('[name=weight]').fill('0,5');
    await screenshot(s.page, 'weigh-390');
    await dlg.locator('[name=weight]').press('Enter');
    await expect.poll(() => s.lines()).toEqual([expect.objectContaining({ name: 'Pommes' })]);
    // 0.5 kg × 2.50 is 1.25, with the comma read as the decimal sign.
    expect(nb((await s.lines())[0].amount)).toBe('1,25 €');
  });
});

describe('a serial scale and scanner on pseudo-terminals', () => {
  const procs: ChildProcess[] = [];
  const feeders: { stop(): void }[] = [];
  // Feeders stop after each test, while the terminal processes live until the end of the group.
  // `splice(0)` empties the list as it hands it over, so no feeder is stopped twice.
  afterEach(() => {
    for (const f of feeders.splice(0)) f.stop();
  });
  afterAll(() => {
    for (const p of procs) p.kill();
  });

  // Writes `frame` to the terminal every 100 ms until stopped.
  async function feed(path: string, frames: () => string) {
    // The frame is asked for again at each tick rather than fixed at the start, so a test changes
    // what the scale sends by assigning its own variable.
    const { openSync, writeSync, closeSync } = await import('node:fs');
    const fd = openSync(path, 'w');
    const timer = setInterval(() => {
      try {
        // A failed write is dropped, since an exception thrown inside a timer would not reach the
        // test that started it.
        writeSync(fd, frames());
      } catch {}
    }, 100);
    const f = {
      stop() {
        // The timer goes first; a tick after the close would write to a descriptor that is no
        // longer ours.
        clearInterval(timer);
        try {
          closeSync(fd);
        } catch {}
      },
    };
    feeders.push(f);
    return f;
  }

  it('reads 0.2504 kg from a continuous scale; a moving weight keeps add off', async () => {
    const pty = await ptyPair();
    procs.push(pty.proc);
    setSettings({
      scale: { enabled: true, protocol: 'continu', port: pty.server, baud: 9600, bits: 8, parity: 'N', stop: 1, timeout_ms: 800 },
    });
    // The 'US' prefix is what the till takes as a moving weight, and 'ST' below as a stable one.
    // The weight is the same in both, 250.4 g or 0,250 kg, so only the stability decides whether
    // it can be added.
    let frame = 'US,GS,+   250.4 g\r\n';
    await feed(pty.feeder, () => frame);
    const s = await till.sale('Claire');
    await s.tile('Comté').click();
    const dlg = s.page.locator('.overlay .modal:has(.wg)');
    await expect.poll(() => dlg.locator('[data-wg-status]').innerText()).toBe("Attente d'un poids stable…");
    expect(await dlg.locator('[data-wg-weight]').innerText()).toBe('0,250');
    expect(await dlg.locator('[data-wg-add]').isDisabled()).toBe(true);
    // Enter is tried as well as the button, since the keyboard must not get round the disabled
    // state.
    await dlg.locator('.wg').press('Enter');
    expect(await s.lines()).toEqual([]);
    // The running feeder picks this up at its next tick, within about 100 ms.
    frame = 'ST,GS,+   250.4 g\r\n';
    await expect.poll(() => dlg.locator('[data-wg-status]').innerText()).toBe('✓ stable');
    await dlg.locator('[data-wg-add]').click();
    await expect.poll(() => s.lines()).toEqual([expect.objectContaining({ name: 'Comté' })]);
    expect((await s.lines())[0].qty).toContain('250');
  });

  it('hands three COM codes one at a time, the later two waiting behind the variant choice', async () => {
    const pty = await ptyPair();
    procs.push(pty.proc);
    // The scale itself is simulated, so the scanner is the only user of the pseudo-terminal.
    setSettings({
      scale: { enabled: true, protocol: 'simulation', scan_port: pty.server, scan_baud: 9600, scan_bits: 8, scan_parity: 'N' },
    });
    // the page's own clock, so that its scanner's ticks are run here rather than waited for
    const page = await till.open();
    await page.clock.install();
    const s = new SalePage(page);
    await s.open(till.url, till.userId('Claire'), till.pin('Claire'));
    // the page's first poll has the server open the scanner's port: codes go in once it holds it
    await expect
      .poll(() => holdsOpen(till.srv.proc.pid!, pty.server), { timeout: 20_000, message: `the server to open ${pty.server}` })
      .toBe(true);
    // All three codes arrive in one write. The first is Pull, which opens the variant choice;
    // Savon and Stylo have no variants and would go into the cart directly if nothing held them
    // back.
    writeFileSync(pty.feeder, '4006381333931\r\n5449000000996\r\n3017620422003\r\n');
    const variants = s.page.locator('.overlay .modal').last();
    await variants.waitFor({ timeout: 10_000 });
    // three ticks of the page's scanner (one each 400 ms) with the choice open: the other two
    // codes wait behind it
    await page.clock.runFor(1200);
    // Still empty: the waiting codes have not been added behind the open dialog.
    expect(await s.lines()).toEqual([]);
    await variants.locator('.var-btn', { hasText: 'L' }).click();
    // Shows that the waiting codes were neither lost nor reordered: the chosen variant comes
    // first, then the others in the order scanned.
    await expect.poll(() => s.lines().then(ls => ls.map(l => l.name))).toEqual(['Pull (L)', 'Savon', 'Stylo']);
  });
});

describe('the pole display on a pseudo-terminal', () => {
  it('shows the scanned article over the total, then the amount paid, in the chosen command set', async () => {
    const pty = await ptyPair();
    const { SerialPort } = await import('serialport');
    const got: Buffer[] = [];
    const device = await new Promise<InstanceType<typeof SerialPort>>((resolve, reject) => {
      // Settles in the open callback, so a port that cannot be opened fails the test at once
      // instead of leaving it waiting for bytes.
      const p = new SerialPort({ path: pty.feeder, baudRate: 9600 }, err => (err ? reject(err) : resolve(p)));
    });
    // Listens before the settings turn the pole display on, as the check on the very first bytes
    // needs the stream from its beginning.
    device.on('data', (b: Buffer) => got.push(b));
    // latin1 gives one character for each byte, so the control bytes can be compared as they were
    // sent.
    const bytes = () => Buffer.concat(got).toString('latin1');
    const display = { enabled: true, key: 'e2e-devices-display-key-01' };
    setSettings({
      customer_display: { ...display, pole_enabled: true, pole_port: pty.server, pole_baud: 9600, pole_cols: 20, pole_protocol: 'cd5220' },
    });
    try {
      const s = await till.sale('Claire', { width: 1280, height: 800 });
      await s.tile('Savon').click();
      // Both texts fill the 20 columns set above: 'Savon' is 5 characters, then 6 spaces, then the
      // 9 of '20,00 EUR'. The escape sequences address the upper line with A and the lower one
      // with B.
      await expect.poll(bytes, { timeout: 10_000 }).toContain('\x1bQASavon      20,00 EUR\r\x1bQBTotal      20,00 EUR\r');
      // set up once, when the port was opened
      expect(bytes().startsWith('\x1b@')).toBe(true);
      await s.page.locator('#cart [data-cart="pay"]').click();
      await s.page.locator('.overlay[data-pay] .pay-ok').click();
      await s.page.locator('.overlay[data-sale-done] .modal').waitFor();
      // The thanks are padded to 20 columns too, which overwrites what the longer text before them
      // left on the line.
      await expect.poll(bytes, { timeout: 10_000 }).toContain('\x1bQATotal      20,00 EUR\r\x1bQBMerci, a bientot    \r');
    } finally {
      // The pole is turned off before its terminal goes away, so that the tests after this one do
      // not run with a port that no longer exists. Being in `finally`, this also happens when a
      // check fails.
      setSettings({ customer_display: display });
      await new Promise(r => device.close(r));
      pty.proc.kill();
    }
  });
});

describe('payment devices', () => {
  it('takes 50 for 20 at the cash machine, shows 30 as change and posts the sale with the reference', async () => {
    const fake = await cashdroFake();
    try {
      setSettings({
        scale: {},
        // its certificate pinned, as the administrator's test leaves it
        pay_devices: {
          cash: { type: 'cashdro', host: fake.host, user: 'till', password: 'pw1', posid: 'QK1', cert_sha256: fake.fingerprint },
          card: { type: '' },
        },
      });
      const s = await till.sale('Claire', { width: 1280, height: 800 });
      await s.tile('Savon').click();
      const pay = new PayDialog(s.page);
      await pay.open();
      await pay.method('cash').click();
      await pay.root.locator('.pay-dev').click();
      const dev = s.page.locator('.overlay .modal:has(.pd)');
      await dev.waitFor();
      await expect.poll(async () => nb(await dev.locator('[data-pd-in]').innerText())).toBe('50,00 €');
      expect(await dev.locator('[data-pd-state]').innerText()).toBe('Paiement terminé ✓');
      await screenshot(s.page, 'paydev-cash-1280');
      await dev.waitFor({ state: 'detached' });
      // all paid: the sale closes by itself and shows what the machine gave back as change
      await pay.done.waitFor();
      // 50.00 went in for a sale of 20.00, which leaves 30.00.
      expect(nb(await pay.done.locator('.sale-done-change').innerText())).toBe('Monnaie à rendre : 30,00 €');
      const row = till.withDb(db =>
        db.prepare('SELECT method, amount, ref FROM invoice_payments ORDER BY id DESC LIMIT 1').get(),
      ) as Record<string, unknown>;
      // The reference comes from the fake machine, so finding it in the stored payment shows that
      // it travelled through the page into the sale.
      expect(row).toMatchObject({ method: 'cash', ref: 'CD77' });
      // The fake records the requests it gets; this one shows that the till also told the machine
      // the operation was taken over.
      expect(fake.calls.map(c => c.get('operation'))).toContain('setOperationImported');
    } finally {
      await fake.close();
    }
  });

  it('declines a simulated card payment of 20,13 and delivers nothing', async () => {
    setSettings({ pay_devices: { cash: { type: '' }, card: { type: 'simulation' } } });
    const s = await till.sale('Claire', { width: 1280, height: 800 });
    await s.tile('Stylo').click();
    const pay = new PayDialog(s.page);
    await pay.open();
    await pay.method('card').click();
    await pay.root.locator('.pay-dev').click();
    const dev = s.page.locator('.overlay .modal:has(.pd)');
    // The simulation goes by the cents, and its note names the ending that applies here: 20,13 is
    // refused.
    expect(await dev.locator('.pd-sim').innerText()).toContain(',13');
    await expect.poll(() => dev.locator('[data-pd-state]').innerText()).toBe('Paiement refusé par le terminal');
    await s.page.setViewportSize({ width: 390, height: 844 });
    await screenshot(s.page, 'paydev-card-390');
    await dev.locator('[data-pd-close]').click();
    // A refusal leaves no payment row, so the sale is still unpaid.
    expect(await pay.rows()).toEqual([]);
  });

  it('closes at once when cancelled before the start answer, and the late operation is cancelled', async () => {
    setSettings({ pay_devices: { card: { type: 'simulation' } } });
    const s = await till.sale('Claire');
    let release: () => void = () => {};
    // The promise body runs at once, so `release` is the real resolver before the route below can
    // need it.
    const held = new Promise<void>(r => (release = r));
    // Holds the start request on its way to the server, which keeps the page without an operation
    // to cancel for as long as the test wants.
    await s.page.route('**/api/paydev/card/start', async route => {
      await held;
      await route.continue();
    });
    await s.tile('Savon').click();
    const pay = new PayDialog(s.page);
    await pay.open();
    await pay.method('card').click();
    await pay.root.locator('.pay-dev').click();
    const dev = s.page.locator('.overlay .modal:has(.pd)');
    await dev.locator('[data-pd-cancel]').click();
    await dev.waitFor({ state: 'detached' });
    // Waited for before the start is let go, otherwise the cancel request could pass unseen. Its
    // address contains the operation's id, so it cannot be sent until the start has been answered.
    const cancel = s.page.waitForRequest(r => /\/api\/paydev\/card\/op\/[^/]+\/cancel$/.test(r.url()));
    release();
    await cancel;
    expect(await pay.rows()).toEqual([]);
  });
});

describe('reading a photo', () => {
  it('finds a small EAN-13 turned upright in a 4000 × 3000 photo', async () => {
    const page = await till.open();
    await page.goto(till.url + '/');
    // Bundled in memory into one self-running script, because the browser can load neither
    // TypeScript nor the imports between the modules.
    const out = await build({
      entryPoints: [join(ROOT, 'e2e/pages/camera-entry.ts')],
      bundle: true,
      format: 'iife',
      write: false,
      logLevel: 'silent',
    });
    await addBundle(page, till.url, out.outputFiles[0].text);
    const got = await page.evaluate(() => (window as any).__cam.read('5449000000996', 4000, 3000, 3, 88));
    expect(got).toBe('5449000000996');
  }, 60_000);
});
