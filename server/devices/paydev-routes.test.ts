/*
 * Drives the payment-device routes through injected HTTP requests, against the simulated devices
 * and a fake CashDro. Most cases take the same path: the administrator stores the devices, the
 * cashier starts an operation and polls it until it is finished, and the answers, the fake's
 * recorded calls or the stored settings row are then checked. For the CashDro a successful test
 * has to come between storing the settings and the first start, because that test pins the
 * certificate. Server, sessions and fake are made anew for each test, so nothing carries over
 * between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MASK } from '../../admin/settings-defaults';
import { build } from '../app';
import { type CashDroFake, cashdroFake } from '../test/cashdro-fake';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { paydevOptions } from './paydev-routes';

let srv: TestServer;
let cashier: { headers: Record<string, string> };
let admin: { headers: Record<string, string> };

beforeEach(async () => {
  srv = await testServer();
  cashier = await signedIn(srv.app, 'cashier', 'Claire');
  admin = await signedIn(srv.app, 'admin', 'Ann', '2468');
  // The options belong to one server context, so a test that lengthens the step does not slow the
  // next one, which starts again from 40.
  paydevOptions(srv.app.ctx).simStepMs = 40;
  // a busy machine answers loopback slowly: the silence case sets its own short wait
  paydevOptions(srv.app.ctx).timeoutMs = 3000;
});
afterEach(() => srv.close());

/**
 * Sends as the cashier unless told otherwise. The default is evaluated at each call, so it picks
 * up the session of the current test. The payload key is left out when there is none.
 */
const inj = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, headers = cashier.headers) =>
  srv.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
/**
 * The route replaces both devices at once: a kind left out of the body is stored as not
 * configured, so a test must name each device it uses.
 */
const setDevices = (body: object) => inj('PUT', '/api/paydev', body, admin.headers);
const start = (kind: string, amount: unknown) => inj('POST', `/api/paydev/${kind}/start`, { amount });
const op = (kind: string, id: string) => inj('GET', `/api/paydev/${kind}/op/${id}`);
const sleep = (ms: number) => new Promise(r => setTimeout(r, ms));

/**
 * The polling is what moves an operation on, since the route asks the device for its state only
 * when it is read. Gives up after 400 tries, at least 6 seconds of waiting at 15 ms each.
 */
async function untilFinished(kind: string, id: string) {
  for (let i = 0; i < 400; i++) {
    const o = (await op(kind, id)).json();
    if (o.finished) return o;
    await sleep(15);
  }
  throw new Error('never finished');
}

describe('starting', () => {
  // In the fraction case 1.005 × 100 is about 100.5, half a cent away from the nearest whole cent.
  // An empty host passes the settings schema, so the missing address is only refused at the start.
  it.each([
    ['nothing configured', 'card', 10, {}, 'paydev_not_configured', 400],
    ['a zero amount', 'card', 0, { card: { type: 'simulation' } }, 'paydev_bad_amount', 400],
    ['a negative amount', 'card', -5, { card: { type: 'simulation' } }, 'paydev_bad_amount', 400],
    ['a fraction of a cent', 'card', 1.005, { card: { type: 'simulation' } }, 'paydev_bad_amount', 400],
    ['a cash machine without address', 'cash', 10, { cash: { type: 'cashdro', host: '' } }, 'cashdro_no_host', 400],
  ])('refuses %s', async (_n, kind, amount, devices, code, status) => {
    await setDevices(devices);
    const res = await start(kind, amount);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
  });

  it('refuses an unknown operation and an unknown kind', async () => {
    expect((await op('card', 'nope')).json()).toEqual({ error: 'paydev_unknown_op', detail: {} });
    expect((await op('card', 'nope')).statusCode).toBe(404);
    // An unknown kind fails the parameter schema with 400, before any lookup; an unknown id under
    // a valid kind gets as far as the journal and gives 404.
    expect((await inj('GET', '/api/paydev/cheque/op/x')).statusCode).toBe(400);
    expect((await inj('POST', '/api/paydev/card/op/nope/cancel')).statusCode).toBe(404);
  });
});

describe('the simulation', () => {
  it('waits for the card, then pays with a SIM reference marked simulated', async () => {
    // long enough that a busy machine's first poll still finds the card awaited
    paydevOptions(srv.app.ctx).simStepMs = 1000;
    await setDevices({ card: { type: 'simulation' } });
    const id = (await start('card', 12.5)).json().op;
    expect((await op('card', id)).json()).toMatchObject({ finished: false, state: 'waiting_card', simulated: true });
    // An exact comparison: the amount appears only in paid, because inserted and returned stay 0
    // for a card.
    expect(await untilFinished('card', id)).toEqual({
      finished: true,
      state: '',
      paid: 12.5,
      inserted: 0,
      returned: 0,
      ref: expect.stringMatching(/^SIM-/),
      simulated: true,
    });
  });

  // A decline is a normal end, not a failed request: the operation is finished, with the state
  // declined and nothing paid.
  it('declines an amount ending in .13', async () => {
    await setDevices({ card: { type: 'simulation' } });
    const id = (await start('card', 20.13)).json().op;
    expect(await untilFinished('card', id)).toMatchObject({ finished: true, state: 'declined', paid: 0 });
  });

  it('goes queued, inserting, paid for cash', async () => {
    // steps long enough that a busy machine's polls still see each one
    paydevOptions(srv.app.ctx).simStepMs = 600;
    await setDevices({ cash: { type: 'simulation' } });
    const id = (await start('cash', 20)).json().op;
    // A set keeps the order of first insertion and drops repeats, so dozens of polls shrink to the
    // sequence of distinct states. A finished answer is entered as 'paid' by the loop itself.
    const seen = new Set<string>();
    for (let i = 0; i < 100; i++) {
      const o = (await op('cash', id)).json();
      seen.add(o.finished ? 'paid' : o.state);
      if (o.finished) break;
      await sleep(20);
    }
    expect([...seen]).toEqual(['queued', 'inserting', 'paid']);
  });

  it('keeps a paid operation paid when a cancel crosses it, and cancels a running one', async () => {
    await setDevices({ card: { type: 'simulation' } });
    const paid = (await start('card', 9)).json().op;
    await untilFinished('card', paid);
    // The cancel answers with the row as it ended; the read after it shows that the journal was
    // not changed either.
    expect((await inj('POST', `/api/paydev/card/op/${paid}/cancel`)).json()).toMatchObject({ finished: true, paid: 9 });
    expect((await op('card', paid)).json()).toMatchObject({ paid: 9 });
    // Lengthened only now: the first payment had to end quickly, and this one must still be
    // running when the cancel arrives.
    paydevOptions(srv.app.ctx).simStepMs = 2000;
    const running = (await start('card', 9)).json().op;
    await inj('POST', `/api/paydev/card/op/${running}/cancel`);
    // An empty state with nothing paid is how a cancelled operation differs from a declined one.
    expect((await op('card', running)).json()).toMatchObject({ finished: true, paid: 0, state: '' });
  });

  it('keeps the journal over a restart of the server', async () => {
    await setDevices({ card: { type: 'simulation' } });
    const id = (await start('card', 7.5)).json().op;
    const before = await untilFinished('card', id);
    // Closes only the app, not the whole test server, so the data directory remains for the next
    // build.
    await srv.app.close();
    const again = await build({ dataDir: srv.dir });
    try {
      // the session too is kept in the database
      const res = await again.inject({ method: 'GET', url: `/api/paydev/card/op/${id}`, headers: cashier.headers });
      expect(res.json()).toEqual(before);
    } finally {
      await again.close();
    }
    // Gives the test server an open app again, so that afterEach does not close the one already
    // closed above.
    srv.app = await build({ dataDir: srv.dir });
  });
});

describe('the CashDro', () => {
  let fake: CashDroFake;
  beforeEach(async () => {
    fake = await cashdroFake();
  });
  afterEach(() => fake.close());
  const setCashdro = (host = fake.host, password = 'pw1') =>
    setDevices({ cash: { type: 'cashdro', host, user: 'till', password, posid: 'QK1' } });
  const test = () => inj('POST', '/api/paydev/cash/test', {}, admin.headers);
  // Reads the settings row itself, so it shows what is stored and not what a route chooses to
  // answer. Undefined when no certificate is pinned.
  const pinned = () =>
    JSON.parse((srv.app.ctx.db.prepare("SELECT value FROM settings WHERE key = 'pay_devices'").get() as { value: string }).value).cash
      .cert_sha256;
  // set up and tested by the administrator, its certificate pinned
  const cashdro = async () => {
    // Tests of running payments begin here, because an untested machine refuses a start with
    // cashdro_untested.
    await setCashdro();
    expect((await test()).json()).toMatchObject({ ok: true });
  };

  it.each([
    ['a bare address', (h: string) => h],
    ['an https address', (h: string) => `https://${h}`],
    ['an http address, reached over HTTPS all the same', (h: string) => `http://${h}`],
  ])('pins the certificate of %s on the first successful test and shows its fingerprint', async (_n, address) => {
    // Each form of the address must lead to the same fake and the same fingerprint.
    await setCashdro(address(fake.host));
    // before any test nothing goes to the machine: its password would go to whoever answers
    expect((await start('cash', 20)).json().error).toBe('cashdro_untested');
    expect(fake.calls).toEqual([]);
    const t = await test();
    expect([t.statusCode, t.json()]).toEqual([200, { ok: true, simulated: false, fingerprint: fake.fingerprint }]);
    expect(pinned()).toBe(fake.fingerprint);
    const me = await inj('GET', '/api/me', undefined, admin.headers);
    // Unlike the password, the fingerprint is given to the administrator unmasked.
    expect(me.json().settings.pay_devices.cash.cert_sha256).toBe(fake.fingerprint);
    const id = (await start('cash', 20)).json().op;
    expect(await untilFinished('cash', id)).toMatchObject({ finished: true, paid: 20 });
  });

  it('refuses a changed certificate with its own code before the password leaves, until the administrator forgets the old one', async () => {
    await cashdro();
    const first = fake.fingerprint;
    await fake.newCertificate();
    // The count taken here must not grow: the certificate is compared before any request is sent,
    // so neither the start nor the test shows up in the fake's calls.
    const before = fake.calls.length;
    const r = await start('cash', 20);
    expect([r.statusCode, r.json()]).toEqual([502, { error: 'cashdro_cert_changed', detail: { fingerprint: fake.fingerprint } }]);
    expect((await test()).json().error).toBe('cashdro_cert_changed');
    expect(fake.calls.length, 'no request reached the machine').toBe(before);
    // A failed test leaves the old pin in place; a changed certificate is not learnt by trying
    // again.
    expect(pinned()).toBe(first);
    // a new address is another machine: its certificate is learnt again
    await setCashdro(`localhost:${fake.host.split(':')[1]}`);
    expect(pinned()).toBeUndefined();
    expect((await test()).json()).toMatchObject({ ok: true, fingerprint: fake.fingerprint });
    await fake.newCertificate();
    // The host is unchanged this time, so only forget_cert lets the pin go. The mask stands for
    // the stored password, which the test after it still needs.
    expect(
      (await setDevices({ cash: { type: 'cashdro', host: `localhost:${fake.host.split(':')[1]}`, password: MASK, forget_cert: true } }))
        .statusCode,
    ).toBe(200);
    expect((await test()).json()).toMatchObject({ ok: true, fingerprint: fake.fingerprint });
  });

  it('takes 50 for 20 due and gives 30 back', async () => {
    await cashdro();
    // Empties the record of the setup's own test call, so that calls[0] below is the start.
    fake.calls.length = 0;
    const id = (await start('cash', 20)).json().op;
    const o = await untilFinished('cash', id);
    expect(o).toEqual({ finished: true, state: '', paid: 20, inserted: 50, returned: 30, ref: 'CD77' });
    const first = fake.calls[0];
    expect(first.get('operation')).toBe('startOperation');
    // The machine is told the amount in cents and as text: 20 becomes '2000'.
    expect(JSON.parse(first.get('parameters')!)).toEqual({ amount: '2000' });
    expect(first.get('posid')).toBe('QK1');
    expect(fake.calls.some(c => c.get('operation') === 'acknowledgeOperationId')).toBe(true);
  });

  it('reports a cancel the machine carried out as nothing paid', async () => {
    // Keeps the fake from ending the operation by itself before the cancel arrives.
    fake.script.polls = 1000;
    await cashdro();
    const id = (await start('cash', 20)).json().op;
    await op('cash', id);
    await inj('POST', `/api/paydev/cash/op/${id}/cancel`);
    expect(fake.calls.map(c => c.get('operation'))).toContain('finishOperation');
    // The 10 already inserted came back in full, 10 − 10 = 0, so nothing counts as paid.
    expect(await untilFinished('cash', id)).toMatchObject({ finished: true, paid: 0, inserted: 10, returned: 10 });
  });

  it.each([
    ['a wrong password', { password: 'nope' }, 'cashdro_login'],
    ['a refusal', { refuse: true }, 'cashdro_refused'],
    ['silence', { silent: true }, 'cashdro_unreachable'],
    ['an answer that is no JSON', { garbage: true }, 'cashdro_bad_answer'],
  ])('gives %s its code', async (_n, change, code) => {
    await cashdro();
    // Changed only after the successful test, so the pin is there and the start fails for the
    // reason in the row and not with cashdro_untested.
    Object.assign(fake.script, change);
    // The silent case waits out the timeout twice, once for the start and once for the test, hence
    // 400 ms in place of 3000.
    if ('silent' in change) paydevOptions(srv.app.ctx).timeoutMs = 400;
    const res = await start('cash', 20);
    expect(res.json().error).toBe(code);
    const t = await test();
    // A refusal concerns the operation alone, so the machine's test still succeeds and has no
    // error code.
    expect(t.json().error).toBe(code === 'cashdro_refused' ? undefined : code);
  });

  it('says unreachable when nothing listens', async () => {
    await cashdro();
    // The certificate is pinned by now, so the failure comes from the connection. The afterEach
    // closes the fake a second time.
    await fake.close();
    expect((await start('cash', 20)).json().error).toBe('cashdro_unreachable');
  });
});

describe('the settings', () => {
  it('masks the password everywhere and keeps it when the mask comes back', async () => {
    const r = await setDevices({
      cash: { type: 'cashdro', host: '192.168.1.50', user: 'u', password: 'secret-1', posid: '' },
      card: { type: '' },
    });
    expect(r.json().settings.pay_devices.cash.password).toBe(MASK);
    // Searches the whole reply as text, so the password would be found under any key.
    expect(JSON.stringify(r.json())).not.toContain('secret-1');
    const me = await inj('GET', '/api/me', undefined, admin.headers);
    expect(JSON.stringify(me.json())).not.toContain('secret-1');
    await setDevices({ cash: { type: 'cashdro', host: '192.168.1.51', user: 'u', password: MASK, posid: 'X' } });
    // The routes only give the mask, so the row is read to see which password is really kept.
    const row = srv.app.ctx.db.prepare("SELECT value FROM settings WHERE key = 'pay_devices'").get() as { value: string };
    expect(JSON.parse(row.value).cash).toMatchObject({ password: 'secret-1', host: '192.168.1.51' });
    await setDevices({ cash: { type: 'cashdro', host: '192.168.1.51', user: 'u', password: 'new-2', posid: 'X' } });
    expect(
      JSON.parse((srv.app.ctx.db.prepare("SELECT value FROM settings WHERE key = 'pay_devices'").get() as { value: string }).value).cash
        .password,
    ).toBe('new-2');
  });

  // A CashDro is not a card device, and the host pattern allows no space and no slash other than
  // those of the scheme and a single one at the end.
  it.each([
    [{ cash: { type: 'paypal' } }],
    [{ card: { type: 'cashdro' } }],
    [{ cash: { type: 'cashdro', host: 'x/../../etc' } }],
    [{ cash: { type: 'cashdro', host: 'a b' } }],
  ])('refuses %j', async body => {
    expect((await setDevices(body)).statusCode).toBe(400);
  });

  it('is for administrators; the search never scans', async () => {
    expect((await inj('PUT', '/api/paydev', { card: { type: 'simulation' } })).statusCode).toBe(403);
    expect((await inj('POST', '/api/paydev/find', {}, admin.headers)).json()).toEqual({ found: [], scanned: false });
  });
});
