// A session's last use is written once a minute at most; with the sales' thread it is written
// there, so that no call waits in the event loop for a durable commit, and the caches that
// follow other connections' writes take it for none of theirs.
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { foreignVersion } from './foreign-version';
import { openWriter } from './open';

let srv: TestServer;
afterEach(async () => srv.close());

it.each([
  ['on the sales thread', true],
  ['in the event loop', false],
])('a session used again after a while is marked used, %s', async (_, saleThread) => {
  srv = await testServer({ saleThread });
  const db = srv.app.ctx.db;
  const { headers } = await signedIn(srv.app, 'cashier');
  const lastSeen = () => db.prepare('SELECT last_seen FROM sessions').pluck().get() as string;
  const fresh = lastSeen();
  db.prepare("UPDATE sessions SET last_seen = '2026-12-26 09:00:00'").run();
  const v = foreignVersion(db);
  for (let i = 0; i < 3; i++) {
    const r = await srv.app.inject({ method: 'GET', url: '/api/status', headers });
    expect(r.statusCode).toBe(200);
  }
  await vi.waitFor(() => expect(lastSeen(), 'the session marked used').toBe(fresh), { timeout: 10_000 });
  expect(foreignVersion(db)).toBe(v);
});

it('answers a call that marks its session used while another connection holds the write lock', async () => {
  srv = await testServer();
  const db = srv.app.ctx.db;
  const { headers } = await signedIn(srv.app, 'cashier');
  const lastSeen = () => db.prepare('SELECT last_seen FROM sessions').pluck().get() as string;
  const fresh = lastSeen();
  db.prepare("UPDATE sessions SET last_seen = '2026-12-26 09:00:00'").run();
  const other = openWriter(join(srv.dir, 'quorvik.db'));
  try {
    other.exec('BEGIN IMMEDIATE');
    const r = await srv.app.inject({ method: 'GET', url: '/api/status', headers });
    expect(r.statusCode, r.body).toBe(200);
    expect(other.inTransaction, 'the lock still held as the call was answered').toBe(true);
    other.exec('COMMIT');
    await vi.waitFor(() => expect(lastSeen(), 'the session marked used once the lock was free').toBe(fresh), { timeout: 20_000 });
  } finally {
    other.close();
  }
});
