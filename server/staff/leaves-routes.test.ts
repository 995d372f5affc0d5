/*
 * Drives the leave endpoints over HTTP against a server built fresh for each test, its clock fixed
 * at noon on 10 March 2026. A manager and two cashiers are signed in first, because the caller's
 * role and id decide what each request may do. Requests start from one valid holiday that a test
 * alters in part. After a refusal the table itself is read, so a test sees what was stored and not
 * only what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
type Who = { id: number; headers: { authorization: string } };
let manager: Who;
let cashier: Who;
let other: Who;

beforeEach(async () => {
  srv = await testServer({ now: () => new Date(2026, 2, 10, 12, 0, 0) });
  manager = await signedIn(srv.app, 'manager', 'Marc');
  cashier = await signedIn(srv.app, 'cashier', 'Sofia');
  other = await signedIn(srv.app, 'cashier', 'Tom');
});
afterEach(() => srv.close());

const call = (method: string, url: string, who: Who, payload?: object) =>
  srv.app.inject({ method: method as 'GET', url, payload, headers: who.headers });
/**
 * The spread comes last, so a field in `body` replaces the default: `{ kind: 'party' }` keeps the
 * April dates and spoils the kind alone.
 */
const ask = (who: Who, body: object = {}) =>
  call('POST', '/api/leaves', who, { kind: 'holiday', date_from: '2026-04-06', date_to: '2026-04-10', note: 'Easter', ...body });
const rows = () => srv.app.ctx.db.prepare('SELECT user_id, status FROM leaves ORDER BY id').all();

describe('leaves', () => {
  it('takes a cashier’s own request, which a manager approves', async () => {
    const r = await ask(cashier);
    expect(r.json()).toMatchObject({ user_name: 'Sofia', kind: 'holiday', status: 'requested', note: 'Easter' });
    const decided = await call('PUT', `/api/leaves/${r.json().id}`, manager, { status: 'approved' });
    expect(decided.json().status).toBe('approved');
  });

  it('shows everyone their own leaves and a manager all of them', async () => {
    await ask(cashier);
    await ask(other);
    // The id goes as text, which the body schema takes beside a number. Being entered by a
    // manager, this leave is approved at once.
    await ask(manager, { user_id: String(cashier.id), kind: 'sick' });
    // Both leaves cover the same dates, and the one entered last is expected first.
    expect((await call('GET', '/api/leaves', cashier)).json().map((l: any) => [l.user_name, l.kind, l.status])).toEqual([
      ['Sofia', 'sick', 'approved'],
      ['Sofia', 'holiday', 'requested'],
    ]);
    expect((await call('GET', '/api/leaves', manager)).json()).toHaveLength(3);
  });

  it.each([
    { name: 'a leave ending before it starts', body: { date_from: '2026-04-10', date_to: '2026-04-06' }, code: 'leave_dates', status: 400 },
    { name: 'an unknown kind', body: { kind: 'party' }, code: 'bad_leave', status: 400 },
    { name: 'a date that does not exist', body: { date_to: '2026-04-31' }, code: 'bad_date', status: 400 },
    { name: 'a cashier asking for a colleague', body: { user_id: 'other' }, code: 'forbidden', status: 403 },
  ])('refuses $name', async ({ body, code, status }) => {
    // The table above is evaluated before `beforeEach` has signed anyone in, so it can't hold
    // Tom's id; the word is swapped for it here.
    const b = body.user_id === 'other' ? { user_id: String(other.id) } : body;
    const r = await ask(cashier, b);
    // `2026-04-31` sorts after `2026-04-06` as text, so the order check would pass it; the
    // calendar check is what refuses it.
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    expect(rows()).toEqual([]);
  });

  it('refuses a cashier’s approval and keeps the leave as it was', async () => {
    const id = (await ask(cashier)).json().id;
    const r = await call('PUT', `/api/leaves/${id}`, cashier, { status: 'approved' });
    expect([r.statusCode, r.json().error]).toEqual([403, 'forbidden']);
    expect(rows()).toEqual([{ user_id: cashier.id, status: 'requested' }]);
  });

  it('refuses a decision that is neither approval nor refusal', async () => {
    const id = (await ask(cashier)).json().id;
    // The schema lets any short text through, so it is the handler that turns down `requested`,
    // before it touches the leave.
    expect((await call('PUT', `/api/leaves/${id}`, manager, { status: 'requested' })).json().error).toBe('bad_leave');
    expect((await call('PUT', '/api/leaves/999', manager, { status: 'approved' })).statusCode).toBe(404);
  });

  it('lets a user take back only their own undecided request', async () => {
    const mine = (await ask(cashier)).json().id;
    const theirs = (await ask(other)).json().id;
    const foreign = await call('DELETE', `/api/leaves/${theirs}`, cashier);
    expect([foreign.statusCode, foreign.json().error]).toEqual([403, 'forbidden']);
    await call('PUT', `/api/leaves/${mine}`, manager, { status: 'refused' });
    // The request is the cashier's own, but it has been decided, and the delete condition needs
    // both.
    expect((await call('DELETE', `/api/leaves/${mine}`, cashier)).json().error).toBe('forbidden');
    expect(rows()).toHaveLength(2);
    const fresh = (await ask(cashier)).json().id;
    expect((await call('DELETE', `/api/leaves/${fresh}`, cashier)).statusCode).toBe(200);
    // A manager passes on role alone, whoever asked for the leave.
    expect((await call('DELETE', `/api/leaves/${theirs}`, manager)).statusCode).toBe(200);
    expect(rows()).toEqual([{ user_id: cashier.id, status: 'refused' }]);
  });
});
