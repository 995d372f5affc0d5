/*
 * Checks how messages and support requests reach the page, which outside addresses may be opened,
 * what the remote tab draws and how long the page waits for a restarted server. Requests go to a
 * stubbed fetch that records them in sent and takes its replies from answers, a table by path that
 * each test fills. Opening windows, leaving the page, the clock and the reload are reached through
 * outsideDeps and restartDeps, so the tests replace those steps and watch them. Each test starts
 * as a manager with no support request shown yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { openExternal, outsideDeps, safeOutside } from './outside-link';
import type { NetworkAccess, RemoteState } from './records';
import { remotePoll, supportRequestDialog, vendorMessages } from './remote';
import { linkBadge, qrImage, remoteTabHTML, restartDeps, settingsRemote, waitForRestart } from './settings-remote';

installDictionaries();

let sent: { method: string; url: string; body: any }[];
/**
 * Keyed by the path alone; each entry is a function because the body of a Response can be read
 * only once.
 */
let answers: Record<string, () => Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const flush = () => new Promise(r => setTimeout(r, 0));
const user = (role: string) => ({ id: 1, name: 'Ada', color: '', role, till: { refund: true, drawer: true, vouchers: true } }) as any;

/**
 * A complete state with the link online and nothing to show, so a test names just the fields it is
 * about.
 */
const state = (over: Partial<RemoteState> = {}): RemoteState => ({
  messages: [],
  support_request: false,
  machine_id: 'QK-AAAA-BBBB-CCCC',
  support_tool_url: 'https://rustdesk.com/download',
  vendor_link: true,
  link_started: true,
  link: { state: 'online' },
  owner_view: false,
  owner_url: '',
  owner_qr: '',
  log: [],
  ...over,
});
const net = (over: Partial<NetworkAccess> = {}): NetworkAccess => ({ listening_lan: false, enabled: false, urls: [], qr: '', ...over });

beforeEach(() => {
  sent = [];
  answers = {};
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    // The query is cut off before the lookup. A path without a prepared answer gets a 404 like
    // that of a server, not an exception.
    const a = answers[url.split('?')[0]];
    return a ? a() : json({ error: 'not_found' }, 404);
  });
  // Polling asks nothing for a cashier, so a manager is the default; the restart test signs in an
  // administrator instead.
  S.user = user('manager');
  // The mark that a support request was shown lives in S and would otherwise carry over from an
  // earlier test.
  S.supportAsked = false;
  document.body.innerHTML = '';
});
afterEach(() => {
  closeAllDialogs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the remote poll', () => {
  it.each([
    ['nobody signed in', null],
    ['a cashier', user('cashier')],
  ])('asks nothing for %s', async (_who, u) => {
    S.user = u;
    // A message is waiting, so a poll that did ask would have something to fetch and show.
    answers['/api/remote/state'] = () => json(state({ messages: [{ id: '1', text: 'x', at: '' }] }));
    await remotePoll();
    expect(sent).toEqual([]);
  });

  it('asks nothing while a dialog is open', async () => {
    // Opening this dialog sends nothing itself, so an entry in sent could only come from the poll.
    supportRequestDialog(state());
    await remotePoll();
    expect(sent).toEqual([]);
  });

  it('shows the messages only, even with a support request; marks them read on the button, then closes', async () => {
    answers['/api/remote/state'] = () =>
      json(state({ support_request: true, messages: [{ id: 'm1', text: 'Ligne 1\n<b>2</b>', at: '26/12' }] }));
    answers['/api/remote/messages/read'] = () => json({ ok: true });
    await remotePoll();
    const dlg = document.querySelector('.modal')!;
    // The tags appear as plain characters and no b element exists, so the message was put in as
    // text with its line break kept.
    expect(dlg.textContent).toContain('Ligne 1\n<b>2</b>');
    expect(dlg.querySelector('b')).toBeNull();
    expect(S.supportAsked).toBe(false);
    dlg.querySelector<HTMLButtonElement>('[data-act="read"]')!.click();
    // Two turns leave time for the request and for the closing that follows its answer.
    await flush();
    await flush();
    expect(sent.at(-1)).toMatchObject({ method: 'POST', url: '/api/remote/messages/read', body: { ids: ['m1'] } });
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('closes the messages even when marking them read fails', async () => {
    answers['/api/remote/messages/read'] = () => json({ error: 'server_error' }, 500);
    vendorMessages([{ id: 'a', text: 'x', at: '' }]);
    document.querySelector<HTMLButtonElement>('[data-act="read"]')!.click();
    await flush();
    await flush();
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('shows a support request once per page, whatever the answer', async () => {
    answers['/api/remote/state'] = () => json(state({ support_request: true }));
    await remotePoll();
    expect(document.querySelector('.modal')!.textContent).toContain('QK-AAAA-BBBB-CCCC');
    // shown before anything opens
    expect(document.querySelector('.modal')!.textContent).toContain('https://rustdesk.com/download');
    // Closed without pressing its button, which still counts as shown. The server goes on
    // reporting the request, so only the mark in S keeps the second poll quiet.
    closeAllDialogs();
    await remotePoll();
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('stays silent when the state cannot be read', async () => {
    // A poll runs without the user asking, so its failure must not put a dialog in front of the
    // sale.
    answers['/api/remote/state'] = () => json({ error: 'server_error' }, 500);
    await remotePoll();
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('tells the server and opens the support tool only on the button', async () => {
    const open = vi.spyOn(outsideDeps, 'open').mockImplementation(() => {});
    answers['/api/remote/support-seen'] = () => json({ ok: true });
    supportRequestDialog(state());
    expect(open).not.toHaveBeenCalled();
    document.querySelector<HTMLButtonElement>('[data-act="support"]')!.click();
    // Checked without a flush: the tool is opened within the click itself, not after the server's
    // answer. Browsers may block a window that is opened later than the user's click.
    expect(open).toHaveBeenCalledWith('https://rustdesk.com/download');
    expect(sent.at(-1)).toMatchObject({ method: 'POST', url: '/api/remote/support-seen' });
    expect(document.querySelector('.overlay')).toBeNull();
  });
});

describe('outside addresses', () => {
  // Only the https address without a user and password comes through; the others become an empty
  // string, which openExternal does not open.
  it.each([
    ['https://rustdesk.com/download', 'https://rustdesk.com/download'],
    ['http://rustdesk.com/', ''],
    ['javascript:alert(1)', ''],
    ['https://a:b@rustdesk.com/', ''],
    ['', ''],
  ])('opens %s as %j', (url, opened) => {
    expect(safeOutside(url)).toBe(opened);
  });

  it('navigates on the tablet app and opens a window without a way back elsewhere', () => {
    const nav = vi.spyOn(outsideDeps, 'navigate').mockImplementation(() => {});
    // Here window.open itself is watched and not outsideDeps.open, so the test sees the real
    // arguments. With noopener the new page gets no handle on the till's window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openExternal('https://rustdesk.com/');
    expect(open).toHaveBeenCalledWith('https://rustdesk.com/', '_blank', 'noopener,noreferrer');
    // From here on the page counts as running in the tablet app, so the same call navigates
    // instead of opening a window.
    vi.spyOn(outsideDeps, 'bridged').mockReturnValue(true);
    openExternal('https://rustdesk.com/x');
    expect(nav).toHaveBeenCalledWith('https://rustdesk.com/x');
    // The plain http address is dropped before the navigation, so the count stays at the one call
    // made above.
    openExternal('http://evil.example/');
    expect(nav).toHaveBeenCalledTimes(1);
  });
});

describe('the remote tab', () => {
  // The switches outrank the reported link: the first two cases keep the online state of the
  // default record and still show off and dev, without a colour.
  it.each([
    [{ vendor_link: false }, 'rm_state_off', ''],
    [{ vendor_link: true, link_started: false }, 'rm_state_dev', ''],
    [{ link: { state: 'online' as const } }, 'rm_state_online', 'ok'],
    [{ link: { state: 'offline' as const } }, 'rm_state_offline', 'warn'],
  ])('badges the link %j', (over, key, cls) => {
    const div = document.createElement('div');
    div.innerHTML = linkBadge(state(over));
    const b = div.querySelector('.badge')!;
    expect(b.className.trim()).toBe(`badge${cls ? ` ${cls}` : ''}`);
    expect(b.textContent).toBe(`${cls === 'ok' ? '● ' : ''}${t(key)}`);
  });

  // The restart button belongs to a setting that is on while the server does not listen yet. The
  // addresses follow what the server really does, so the third case shows them although the
  // setting is off.
  it.each([
    ['switched on, not yet listening', { network_mode: true }, net(), true, false],
    ['off and not listening', { network_mode: false }, net(), false, false],
    [
      'still listening after it was switched off',
      { network_mode: false },
      net({ listening_lan: true, urls: ['http://192.168.1.20:8765/'] }),
      false,
      true,
    ],
  ])('network card %s', (_what, s, n, restart, urls) => {
    const div = document.createElement('div');
    div.innerHTML = remoteTabHTML(s as any, n, state());
    expect(!!div.querySelector('[data-act="restart"]')).toBe(restart);
    expect(div.textContent!.includes('http://192.168.1.20:8765/')).toBe(urls);
  });

  it('shows QR codes as images, never as markup', () => {
    // Inserted as markup, this code would leave svg and script elements in the page. As the source
    // of an image it stays a picture, and browsers run no scripts in it.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    const div = document.createElement('div');
    div.innerHTML = remoteTabHTML(
      { network_mode: true } as any,
      net({ listening_lan: true, urls: ['http://192.168.1.20:8765/'], qr: svg }),
      state({ owner_view: true, owner_url: 'https://remote.example/view/abc', owner_qr: svg }),
    );
    expect(div.querySelector('svg, script')).toBeNull();
    const imgs = div.querySelectorAll<HTMLImageElement>('img.qr');
    // One code is for the network address and one for the owner's page.
    expect(imgs).toHaveLength(2);
    expect(decodeURIComponent(imgs[0].getAttribute('src')!)).toBe(`data:image/svg+xml;charset=utf-8,${svg}`);
    // An empty code gives no image at all, rather than one with a broken source.
    expect(qrImage('')).toBe('');
  });

  it('warns that the owner view needs the link, and shows an unknown log event by its key', () => {
    const div = document.createElement('div');
    div.innerHTML = remoteTabHTML(
      {} as any,
      net(),
      state({ owner_view: true, vendor_link: false, log: [{ at: '2026-12-26 10:00:00', event: 'brand_new', detail: '<i>' }] }),
    );
    // The badge of a link that is switched off has no warn class, as the table above shows, so
    // this one is not the link's own.
    expect(div.querySelector('.badge.warn')).not.toBeNull();
    expect(div.querySelector('details')!.textContent).toContain('brand_new');
    // The detail holds a tag; no i element may come of it in the log.
    expect(div.querySelector('details i')).toBeNull();
  });

  it('shows only the network error when the remote state cannot be read', async () => {
    answers['/api/network'] = () => json(net());
    // The network answer is fine and only this one fails, yet the tab draws a single card without
    // any input, so no setting is offered on half of the data.
    answers['/api/remote/state'] = () => json({ error: 'server_error' }, 500);
    const box = document.createElement('div');
    await settingsRemote(box, {} as any, async () => ({}), document.createElement('div'));
    expect(box.querySelectorAll('.card')).toHaveLength(1);
    expect(box.querySelector('input')).toBeNull();
  });

  it('keeps the restart button for another try when the restart is refused', async () => {
    // Not listening while network_mode is on is the pairing that brings up the restart button.
    answers['/api/network'] = () => json(net());
    answers['/api/remote/state'] = () => json(state());
    answers['/api/system/restart'] = () => json({ error: 'restart_unavailable' }, 503);
    S.user = user('admin');
    const box = document.createElement('div');
    await settingsRemote(box, { network_mode: true } as any, async () => ({}), document.createElement('div'));
    const btn = box.querySelector<HTMLButtonElement>('[data-act="restart"]')!;
    btn.click();
    // Disabled at the click itself, before any answer, so a second press cannot send another
    // restart.
    expect(btn.disabled).toBe(true);
    await flush();
    await flush();
    expect(btn.disabled).toBe(false);
    // The refusal must also be told to the user, whatever its wording.
    expect(document.querySelector('.toast')?.textContent ?? '').not.toBe('');
  });
});

describe('waiting for the restarted server', () => {
  it('reloads about 4.5 s after the answer when the server answers at the third attempt', async () => {
    // A clock that only the stubbed sleep moves forward. The test needs no real waiting, and the
    // time of the reload is the exact sum of the pauses asked for.
    let now = 0;
    let calls = 0;
    const reloadAt: number[] = [];
    vi.spyOn(restartDeps, 'now').mockImplementation(() => now);
    vi.spyOn(restartDeps, 'sleep').mockImplementation(async ms => {
      now += ms;
    });
    // The counter goes up before the comparison, so the first two attempts give false and the
    // third gives true.
    vi.spyOn(restartDeps, 'status').mockImplementation(async () => ++calls === 3);
    vi.spyOn(restartDeps, 'reload').mockImplementation(() => void reloadAt.push(now));
    await waitForRestart();
    // Comparing the whole array checks the moment and also that the page was reloaded just once.
    expect(reloadAt).toEqual([4500]);
  });

  it('reloads anyway after 60 s', async () => {
    let now = 0;
    const reloadAt: number[] = [];
    vi.spyOn(restartDeps, 'now').mockImplementation(() => now);
    vi.spyOn(restartDeps, 'sleep').mockImplementation(async ms => {
      now += ms;
    });
    // The server does not come back here, so only the time limit can end the wait.
    vi.spyOn(restartDeps, 'status').mockResolvedValue(false);
    vi.spyOn(restartDeps, 'reload').mockImplementation(() => void reloadAt.push(now));
    await waitForRestart();
    // The pauses add up to 60 500 ms, half a second beyond the 60 s of the title; the page is
    // reloaded then without an answer.
    expect(reloadAt).toEqual([60_500]);
  });
});
