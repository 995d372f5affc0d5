/*
 * Drives the remote link's routes through injected requests while a loopback HTTP server plays the
 * maker's service. `till` builds both with the hello timer at 0, so a hello leaves only when a
 * route or the test asks for one, and signs in an administrator and a manager. A test sets the
 * service's answer, switches the link on, awaits `remote.run()` and compares the hellos received
 * with the state the routes give. `srv` and `fake` are shared by the module and closed after each
 * test. The blocks on reading an answer and on the restart need no fake service.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMeta } from '../db/meta';
import { httpRemoteService, NO_REMOTE_SERVICE, openableUrl, type RemoteAnswer, readAnswer } from '../outside/remote';
import { signedIn, type TestServer, testServer } from '../test/helpers';

// The maker's service on loopback: keeps every hello and answers what the test sets.
async function fakeRemote() {
  const hellos: { body: any; headers: IncomingHttpHeaders; url: string }[] = [];
  let answer: Partial<RemoteAnswer> & Record<string, unknown> = { messages: [], support_request: false, support_tool_url: '' };
  let status = 200;
  // Already resolved, so answers leave at once until `hold` puts a pending promise in its place.
  let held: Promise<void> = Promise.resolve();
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', c => {
      text += c;
    });
    req.on('end', () => {
      // Recorded before `held` is awaited, so a test can count a hello whose answer is still kept
      // back.
      hellos.push({ body: JSON.parse(text || '{}'), headers: req.headers, url: req.url || '' });
      // `status` and `answer` are read when the answer leaves, not when the hello came in: what a
      // test sets while it is held still counts.
      void held.then(() => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer)));
    });
  });
  // Port 0 lets the system pick a free port; the real one can be read only once the server
  // listens.
  await new Promise<void>(r => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    hellos,
    answer: (a: typeof answer) => {
      answer = a;
    },
    fail: (s: number) => {
      status = s;
    },
    // Answers nothing until the returned function is called.
    hold: () => {
      // The promise runs its function at once, so `release` is the real resolver by the time it is
      // returned. Once released, `held` stays resolved and later hellos are answered without
      // delay.
      let release = () => {};
      held = new Promise<void>(r => {
        release = r;
      });
      return release;
    },
    close: () => new Promise<void>(r => server.close(() => r())),
  };
}

let srv: TestServer | undefined;
let fake: Awaited<ReturnType<typeof fakeRemote>> | undefined;
// The till closes first, which ends its link before the service goes away. Both variables are
// emptied because the restart tests set only `srv`: a fake left from an earlier test would be
// closed again.
afterEach(async () => {
  await srv?.close();
  await fake?.close();
  srv = fake = undefined;
});

/**
 * The fake is started in both cases, so a test without the service can also check that nothing
 * reached it.
 */
async function till(withService: boolean) {
  fake = await fakeRemote();
  srv = await testServer({
    remote: withService ? httpRemoteService({ url: fake.url, openHosts: ['rustdesk.com'] }) : NO_REMOTE_SERVICE,
    remoteHelloMs: 0,
  });
  const admin = await signedIn(srv.app, 'admin');
  const manager = await signedIn(srv.app, 'manager', 'Marc');
  // A call without a payload sends no body at all, rather than an empty object.
  const call = (method: 'GET' | 'POST', url: string, who: { headers: Record<string, string> }, payload?: object) =>
    srv!.app.inject({ method, url, headers: who.headers, ...(payload ? { payload } : {}) });
  const state = async (who = admin) => (await call('GET', '/api/remote/state', who)).json();
  return { admin, manager, call, state, app: srv.app };
}

describe('remote service', () => {
  it('is off on a new till and stays offline without a service address', async () => {
    const t = await till(false);
    const s0 = await t.state();
    expect(s0).toMatchObject({ vendor_link: false, owner_view: false, link_started: false, link: { state: 'offline' }, messages: [] });
    expect(s0.machine_id).toMatch(/^QK-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
    // switched on but nothing to talk to: the tab shows it active in the installed software only
    const on = (await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: true })).json();
    expect(on).toMatchObject({ vendor_link: true, link_started: false, link: { state: 'offline' } });
    // `started` needs both the switch and a service, so this run returns before a hello is even
    // built.
    await t.app.ctx.remote.run();
    expect(fake!.hellos).toHaveLength(0);
    const nt = await t.call('POST', '/api/remote/view-token', t.admin);
    expect(nt.statusCode).toBe(503);
    expect(nt.json().error).toBe('remote_unavailable');
    // nor is there an owner's page to show the figures on, and nothing of the request is kept
    for (const body of [{ owner_view: true }, { vendor_link: false, owner_view: true }]) {
      const view = await t.call('POST', '/api/remote/settings', t.admin, body);
      expect([view.statusCode, view.json().error]).toEqual([503, 'remote_unavailable']);
    }
    // The first refused body also asked to switch the link off. The route checks the owner view
    // before it applies either switch, so `vendor_link` is still true.
    expect(await t.state()).toMatchObject({ vendor_link: true, owner_view: false });
    // Only switching the owner view on needs the service; switching it off passes the same check.
    expect((await t.call('POST', '/api/remote/settings', t.admin, { owner_view: false })).statusCode).toBe(200);
  });

  it('says hello once switched on and brings the maker’s messages until they are read', async () => {
    const t = await till(true);
    await t.app.ctx.remote.run();
    expect(fake!.hellos).toHaveLength(0);
    fake!.answer({ messages: [{ id: 'm1', text: 'Nouvelle version\nle 3 janvier', at: '2026-12-26' }], support_request: false });
    await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: true });
    // The switch has already waited for a first hello, so this run sends a second one, which
    // brings m1 again.
    await t.app.ctx.remote.run();
    const h = fake!.hellos.at(-1)!;
    expect(h.url).toBe('/v1/hello');
    expect(h.body).toMatchObject({
      machine_id: (await t.state()).machine_id,
      products: 0,
      owner_view: false,
      read: [],
      support_seen: false,
    });
    // `hello` adds the token and the figures only while the owner view is on; otherwise the keys
    // are absent, not empty.
    expect(h.body.view_token).toBeUndefined();
    expect(h.body.figures).toBeUndefined();
    expect(h.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{20,}$/);

    const s = await t.state(t.manager);
    expect(s).toMatchObject({ link_started: true, link: { state: 'online' } });
    expect(s.messages).toEqual([{ id: 'm1', text: 'Nouvelle version\nle 3 janvier', at: '2026-12-26' }]);
    // Newest first. Two hellos brought m1 by now, yet it is logged once.
    expect(s.log.map((e: { event: string }) => e.event)).toEqual(['message', 'link_on']);

    expect((await t.call('POST', '/api/remote/messages/read', t.manager, { ids: ['m1'] })).json()).toMatchObject({ read: 1 });
    // The read route started a hello without waiting for it. If that one is still under way, this
    // run queues behind it, so both are done after the await.
    await t.app.ctx.remote.run();
    // the service still lists it until told: the read mark holds, and the next hello tells it, once
    expect((await t.state()).messages).toEqual([]);
    // Searched among all the hellos: the one carrying m1 was started by the route, and the run
    // awaited above sent another after it.
    expect(fake!.hellos.map(h => h.body.read)).toContainEqual(['m1']);
    await t.app.ctx.remote.run();
    expect(fake!.hellos.at(-1)!.body.read).toEqual([]);
  });

  it('answers the switch with the first hello done, or after a few seconds when the service is slow', async () => {
    const t = await till(true);
    // The route races the first hello against a 4-second timer. Here the hello wins, so the answer
    // already says online, and no second hello is asked for.
    const on = (await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: true })).json();
    expect(on).toMatchObject({ link_started: true, link: { state: 'online' } });
    expect(fake!.hellos).toHaveLength(1);
    // Switching off puts the state back to offline. Without this the next switch would find the
    // link already on and would not wait.
    await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: false });

    const release = fake!.hold();
    const t0 = Date.now();
    const slow = (await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: true })).json();
    // The held answer lets the 4000 ms timer win the race; the bound sits half a second lower so
    // that timer rounding cannot fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3500);
    expect(slow).toMatchObject({ link_started: true, link: { state: 'offline' } });
    release();
    // The held hello is still the running one, so this call queues a second behind it and resolves
    // after both.
    await t.app.ctx.remote.run();
    expect((await t.state()).link.state).toBe('online');
  });

  it('goes offline when the service is out of reach or refuses, keeping what it had', async () => {
    const t = await till(true);
    fake!.answer({
      messages: [{ id: 'x', text: 'Bonjour', at: '' }],
      support_request: true,
      support_tool_url: 'https://rustdesk.com/download',
    });
    await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: true });
    await t.app.ctx.remote.run();
    expect((await t.state()).link.state).toBe('online');
    fake!.fail(500);
    await t.app.ctx.remote.run();
    expect((await t.state()).link.state).toBe('offline');
    // Back to 200, so that the next failure can come only from the closed port.
    fake!.fail(200);
    await fake!.close();
    await t.app.ctx.remote.run();
    const s = await t.state();
    expect(s.link.state).toBe('offline');
    // A failed hello changes the state and nothing else; the messages are read from the database.
    expect(s.messages.map((m: { id: string }) => m.id)).toEqual(['x']);
    // a reopened fake would be closed twice
    fake = undefined;
  });

  it('sends the owner’s figures with the view on, and shows its address to the administrator only', async () => {
    const t = await till(true);
    await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: true, owner_view: true });
    await t.app.ctx.remote.run();
    const h = fake!.hellos.at(-1)!.body;
    // The token is 24 random bytes in base64url, which gives 32 characters.
    expect(h.view_token).toMatch(/^[A-Za-z0-9_-]{30,}$/);
    expect(h.figures).toEqual({ today: { total: 0, count: 0 }, days30: { total: 0, count: 0 }, top: [], low_stock: 0 });
    const a = await t.state();
    // The address shown must carry the very token the service was told, or the owner's page would
    // not be found under it.
    expect(a.owner_url).toBe(`${fake!.url}view/${h.view_token}`);
    expect(a.owner_qr).toMatch(/^<svg/);
    // The manager sees that the view is on but gets an empty address, and the QR code is drawn
    // only from an address.
    const m = await t.state(t.manager);
    expect(m).toMatchObject({ owner_view: true, owner_url: '', owner_qr: '' });

    const renewed = (await t.call('POST', '/api/remote/view-token', t.admin)).json();
    expect(renewed.owner_url).not.toBe(a.owner_url);
    expect(renewed.log[0].event).toBe('view_new_link');
    // the till's own key never leaves in an answer
    const secret = getMeta(t.app.ctx.db, 'remote_secret')!;
    // The first hello made this key and stored it, so there is a value to look for. It travels in
    // the authorization header of a hello only.
    expect(JSON.stringify(renewed)).not.toContain(secret);
    expect(JSON.stringify(await t.state())).not.toContain(secret);
  });

  it('tells the service a support request was seen, once', async () => {
    const t = await till(true);
    fake!.answer({ messages: [], support_request: true, support_tool_url: 'https://rustdesk.com/' });
    await t.call('POST', '/api/remote/settings', t.admin, { vendor_link: true });
    await t.app.ctx.remote.run();
    expect(await t.state(t.manager)).toMatchObject({ support_request: true, support_tool_url: 'https://rustdesk.com/' });
    expect((await t.call('POST', '/api/remote/support-seen', t.manager)).statusCode).toBe(200);
    expect((await t.state()).support_request).toBe(false);
    fake!.answer({ messages: [], support_request: false, support_tool_url: '' });
    await t.app.ctx.remote.run();
    // The mark goes to `storeAnswer` once the service has answered, and later hellos no longer
    // carry it. All hellos are counted, so a repeated mark would show.
    expect(fake!.hellos.filter(h => h.body.support_seen)).toHaveLength(1);
    await t.app.ctx.remote.run();
    expect(fake!.hellos.at(-1)!.body.support_seen).toBe(false);
  });

  it.each([
    ['the link switches', 'POST', '/api/remote/settings', { vendor_link: true }],
    ['a new owner link', 'POST', '/api/remote/view-token', undefined],
    ['a restart', 'POST', '/api/system/restart', undefined],
  ] as const)('refuses %s to a manager', async (_what, method, url, payload) => {
    const t = await till(true);
    expect((await t.call(method, url, t.manager, payload)).statusCode).toBe(403);
    // Asked as the administrator, to see that the refused call changed nothing.
    expect((await t.state()).vendor_link).toBe(false);
  });

  // 'yes' is no boolean, and {} has fewer than the one property the schema asks for.
  it.each([
    [{ vendor_link: 'yes' }, 400],
    [{}, 400],
    [{ other: true }, 400],
  ])('refuses the settings body %j', async (body, code) => {
    const t = await till(true);
    expect((await t.call('POST', '/api/remote/settings', t.admin, body)).statusCode).toBe(code);
  });
});

describe('the service’s answer', () => {
  // The listed host and its subdomains pass, over https only. A host that merely begins with the
  // listed name, an address with credentials and a value that is no text all become ''.
  it.each([
    ['https://rustdesk.com/download', 'https://rustdesk.com/download'],
    ['https://eu.rustdesk.com/x', 'https://eu.rustdesk.com/x'],
    ['http://rustdesk.com/', ''],
    ['https://rustdesk.com.evil.example/', ''],
    ['https://user:pw@rustdesk.com/', ''],
    ['javascript:alert(1)', ''],
    ['https://other.example/', ''],
    [42, ''],
  ])('offers %s to open as %j', (url, shown) => {
    expect(openableUrl(url, ['rustdesk.com'])).toBe(shown);
  });

  it('keeps readable messages only, without control characters', () => {
    // Two of the five entries survive. The control character goes while the line break stays, the
    // number 7 becomes the text '7', and a missing date becomes ''.
    const a = readAnswer(
      {
        messages: [
          { id: 'a', text: 'Bon\u0007jour\nà tous', at: '2026-12-26' },
          { id: '', text: 'x' },
          { id: 'b', text: '' },
          null,
          { id: 7, text: 'sept' },
        ],
        support_request: 'yes',
      },
      [],
    );
    expect(a.messages).toEqual([
      { id: 'a', text: 'Bonjour\nà tous', at: '2026-12-26' },
      { id: '7', text: 'sept', at: '' },
    ]);
    // The text 'yes' does not count as a request.
    expect(a.support_request).toBe(false);
  });
});

describe('restart', () => {
  it('answers first, then starts the server again', async () => {
    const restart = vi.fn();
    srv = await testServer({ restart, remoteHelloMs: 0 });
    const admin = await signedIn(srv.app, 'admin');
    const res = await srv.app.inject({ method: 'POST', url: '/api/system/restart', headers: admin.headers });
    expect(res.statusCode).toBe(200);
    // The restart is called after the answer has left, so the test polls for it instead of
    // checking at once.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  });

  // No `restart` is handed to the server here, so the route answers 503 instead of promising one.
  it('says so when nothing can start it again', async () => {
    srv = await testServer({ remoteHelloMs: 0 });
    const admin = await signedIn(srv.app, 'admin');
    const res = await srv.app.inject({ method: 'POST', url: '/api/system/restart', headers: admin.headers });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toBe('restart_unavailable');
  });
});
