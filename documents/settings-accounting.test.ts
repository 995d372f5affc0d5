/*
 * The suite checks the accounting tab at three levels: the month proposed as the period, the
 * markup built from plain data, and the mounted tab with its buttons. The markup tests call the
 * builders directly and read the result as text or through the DOM. The mounted tests replace
 * fetch with a stub that records requests in `calls` and answers from `answers`, both reset before
 * each test along with the page body and the shared state `S`. A test therefore has to set its
 * answers before it opens the tab, because opening already reads the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASK } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { previousMonth } from './accounting-period';
import type { AccountantSendRow } from './accounting-records';
import { accountingPatch, accountingTabHTML, historyHTML, settingsAccounting } from './settings-accounting';

installDictionaries();

/**
 * Joins the toasts on the page into one string, so a test can look for its message whatever else
 * was shown.
 */
const toastText = () => [...document.querySelectorAll('.toast')].map(e => e.textContent).join(' | ');

/**
 * The defaults are a complete mail setup with the password masked; `o` is spread last, so a test
 * names only the fields it changes.
 */
const settings = (o: object = {}) =>
  ({
    decimals: 2,
    currency: '€',
    language: 'fr',
    accountant_name: 'Fidu SA',
    accountant_email: 'compta@example.test',
    accountant_cc: '',
    accountant_auto: false,
    smtp_host: 'smtp.example.test',
    smtp_port: 587,
    smtp_from: 'caisse@example.test',
    smtp_user: 'caisse',
    smtp_password: MASK,
    smtp_tls: true,
    ...o,
  }) as any;

const row = (o: Partial<AccountantSendRow> = {}): AccountantSendRow => ({
  created_at: '2026-12-01 08:00:00',
  auto: false,
  period_from: '2026-11-01',
  period_to: '2026-11-30',
  recipient: 'compta@example.test',
  documents: 12,
  total: 345.6,
  status: 'sent',
  error: '',
  ...o,
});

describe('the proposed period', () => {
  // Months count from zero in the Date constructor, so the first case is 15 January 2026 and has
  // to step back into December of the year before. The others cover a leap February, the 31st of a
  // month that follows a shorter one, and a December date. The times near midnight are local
  // times, so a conversion to UTC could shift the day.
  it.each([
    [new Date(2026, 0, 15, 12), '2025-12-01', '2025-12-31'],
    [new Date(2028, 2, 1, 0, 5), '2028-02-01', '2028-02-29'],
    [new Date(2027, 2, 31, 23, 59), '2027-02-01', '2027-02-28'],
    [new Date(2026, 11, 26), '2026-11-01', '2026-11-30'],
  ])('on %s is %s to %s', (now, from, to) => expect(previousMonth(now)).toEqual({ from, to }));
});

describe('the history', () => {
  beforeEach(() => {
    S.settings = settings();
  });

  it('says so when nothing was sent', () => {
    expect(historyHTML([])).toContain('Aucun envoi pour l’instant');
  });

  // Two statuses are tried because the rule is "not sent" and not "equals failed": a `queued` row
  // has to look the same as a `failed` one.
  it.each([
    ['failed', 'failed'],
    ['anything but sent', 'queued'],
  ])('shows a %s row as failed with its error as the tooltip', (_n, status) => {
    // The error carries angle brackets and double quotes, since it ends up inside a title
    // attribute, where a raw quote would end the value early.
    const html = historyHTML([row({ status, error: '550 <mailbox> "full"' })]);
    expect(html).toContain('class="badge err" title="550 &lt;mailbox&gt; &quot;full&quot;"');
    expect(html).toContain('Échec');
    expect(html).not.toContain('Envoyé');
  });

  it('marks what the server sent by itself and shows the total as money', () => {
    const html = historyHTML([row({ auto: true })]);
    expect(html).toContain('✓ Envoyé');
    // The status badge has the class `badge ok`, so a span whose class is exactly `badge` can only
    // be the automatic mark. The pattern asks for some text and leaves the wording open.
    expect(html).toMatch(/<span class="badge">[^<]+<\/span>/);
    expect(html).toContain('01/11/2026 → 30/11/2026');
    expect(html).toMatch(/345,60/);
  });
});

describe('the two first cards', () => {
  beforeEach(() => {
    S.settings = settings();
  });

  // Draws the cards from the markup alone, with no click handler and no request, which is enough
  // for `accountingPatch` to read them.
  function tab(o: object = {}) {
    document.body.innerHTML = `<div id="box">${accountingTabHTML(settings(o), { from: '2026-11-01', to: '2026-11-30' }, [])}</div>`;
    return document.getElementById('box')!;
  }

  it('sends the mask for an untouched password and the typed one once typed', () => {
    const box = tab();
    expect(accountingPatch(box).smtp_password).toBe(MASK);
    const pw = box.querySelector<HTMLInputElement>('[name="smtp_password"]')!;
    // The markup gives this input no type, so the DOM reports the default `text`.
    expect(pw.type).toBe('text');
    expect(pw.getAttribute('autocomplete')).toBe('off');
    pw.value = 'n3w-pass';
    // Setting `value` from a script fires no input event, so the test sets the edited mark itself.
    pw.dataset.edited = '1';
    expect(accountingPatch(box).smtp_password).toBe('n3w-pass');
  });

  it('reads the ten settings and nothing else, a cleared port as null', () => {
    const box = tab();
    // An emptied number input has the value '', which the patch must turn into null and not into 0
    // or an empty string.
    box.querySelector<HTMLInputElement>('[name="smtp_port"]')!.value = '';
    box.querySelector<HTMLInputElement>('[name="accountant_auto"]')!.checked = true;
    const patch = accountingPatch(box);
    // Both lists are sorted, so only the set of keys counts; an extra or a missing key fails the
    // comparison.
    expect(Object.keys(patch).sort()).toEqual(
      [
        'accountant_auto',
        'accountant_cc',
        'accountant_email',
        'accountant_name',
        'smtp_from',
        'smtp_host',
        'smtp_password',
        'smtp_port',
        'smtp_tls',
        'smtp_user',
      ].sort(),
    );
    expect(patch).toMatchObject({ smtp_port: null, accountant_auto: true, smtp_tls: true, accountant_name: 'Fidu SA' });
  });
});

describe('the package card', () => {
  let calls: { method: string; url: string; body: unknown }[];
  // Keys are the method and the address, such as `GET /api/accountant/history`. The values are
  // functions, so an answer is built when the request arrives and can depend on what happened
  // before.
  let answers: Record<string, () => Response>;
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

  beforeEach(() => {
    calls = [];
    answers = {};
    S.settings = settings();
    S.token = 'tok';
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      calls.push({ method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined });
      // A route without an answer gets status 200 and `{}`. For the history that still draws the
      // empty message, because `{}` has no `length`.
      return (answers[`${init.method ?? 'GET'} ${url}`] ?? (() => json({})))();
    });
    document.body.innerHTML = '<main id="view"><div id="box"></div></main><div class="toasts"></div>';
  });
  afterEach(() => vi.unstubAllGlobals());

  // Waits for the first history read and the drawing, so the fields and the click handler exist
  // when it returns. `redraw` and `save` are spies that succeed at once.
  async function open() {
    const box = document.getElementById('box')!;
    const redraw = vi.fn(async () => {});
    const save = vi.fn(async () => ({}));
    await settingsAccounting(box, settings(), save, document.getElementById('view')!, redraw);
    return { box, redraw, save };
  }
  const click = async (box: HTMLElement, act: string) => {
    box.querySelector<HTMLElement>(`[data-act="${act}"]`)!.click();
    // `click()` returns before the async handler has finished, so the pause gives its stubbed
    // requests and the drawing time to settle.
    await new Promise(r => setTimeout(r, 20));
  };

  it('after a send redraws only the history, so typed values stay', async () => {
    // The send answer replaces this list and the history answer reads it at request time, so the
    // new row can only appear if the tab reads the history again after sending.
    let history: AccountantSendRow[] = [];
    answers['GET /api/accountant/history'] = () => json(history);
    answers['POST /api/accountant/send'] = () => {
      history = [row({ period_from: '2026-10-01', period_to: '2026-10-31', documents: 3 })];
      return json({ documents: 3 });
    };
    const { box, redraw, save } = await open();
    expect(box.textContent).toContain('Aucun envoi');
    box.querySelector<HTMLInputElement>('[name="smtp_host"]')!.value = 'typed.example.test';
    box.querySelector<HTMLInputElement>('[data-period="from"]')!.value = '2026-10-01';
    box.querySelector<HTMLInputElement>('[data-period="to"]')!.value = '2026-10-31';
    await click(box, 'send');
    expect(calls.find(c => c.method === 'POST')!.body).toEqual({ from: '2026-10-01', to: '2026-10-31' });
    expect(toastText()).toContain('Dossier envoyé (3 documents)');
    expect(box.querySelector('.acc-history')!.textContent).toContain('01/10/2026 → 31/10/2026');
    expect(box.querySelector<HTMLInputElement>('[name="smtp_host"]')!.value).toBe('typed.example.test');
    expect(box.querySelector<HTMLInputElement>('[data-period="from"]')!.value).toBe('2026-10-01');
    // A full redraw would rebuild the inputs from the stored settings and lose the typed host, so
    // neither `redraw` nor `save` may run on a send.
    expect(redraw).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('shows a failed send and still redraws the history', async () => {
    let reads = 0;
    // The first read sees `reads` at 0 and returns no rows; the next one sees 1 and returns the
    // failed row.
    answers['GET /api/accountant/history'] = () => json(reads++ ? [row({ status: 'failed', error: 'x' })] : []);
    answers['POST /api/accountant/send'] = () => json({ error: 'email_failed', detail: { error: '550 full' } }, 502);
    const { box } = await open();
    await click(box, 'send');
    expect(toastText()).toContain("Échec de l'envoi de l'e-mail : 550 full");
    expect(box.querySelector('.acc-history .badge.err')).not.toBeNull();
  });

  it('refuses a period that ends before it starts without asking the server', async () => {
    const { box } = await open();
    box.querySelector<HTMLInputElement>('[data-period="from"]')!.value = '2026-12-31';
    box.querySelector<HTMLInputElement>('[data-period="to"]')!.value = '2026-12-01';
    await click(box, 'send');
    await click(box, 'download');
    // The history read made on opening is filtered out; any other request would mean that one of
    // the two buttons got past the period check.
    expect(calls.filter(c => c.url !== '/api/accountant/history')).toEqual([]);
    expect(toastText()).toContain('Période invalide');
  });

  it('saves the fields quietly before the test mail, and stops when the save is refused', async () => {
    const { box, save } = await open();
    await click(box, 'test');
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ smtp_password: MASK }), false);
    expect(calls.map(c => `${c.method} ${c.url}`)).toContain('POST /api/accountant/test');
    expect(toastText()).toContain('E-mail de test envoyé');
    save.mockRejectedValueOnce(new Error('refused'));
    // Emptied so that the last check sees only the second click: with the save refused, no request
    // at all may follow.
    calls = [];
    await click(box, 'test');
    expect(calls).toEqual([]);
  });

  it('downloads the package with the token in the query', async () => {
    const { box } = await open();
    const clicked: string[] = [];
    const orig = HTMLAnchorElement.prototype.click;
    // The replacement notes the address and does not navigate. The tab's own buttons are not
    // anchors, so their clicks still work.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    };
    try {
      await click(box, 'download');
    } finally {
      // The prototype is shared by every anchor on the page, so it is put back even when the click
      // throws.
      HTMLAnchorElement.prototype.click = orig;
    }
    // The tab builds the address without a token; `tok` comes from `S.token`, set before each
    // test.
    expect(clicked).toEqual([
      '/api/accountant/export.zip?from=' + previousMonth(new Date()).from + '&to=' + previousMonth(new Date()).to + '&token=tok',
    ]);
  });
});
