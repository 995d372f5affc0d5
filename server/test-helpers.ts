// A fresh server on a temporary data folder, and signed-in users, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Role } from '../frame/records';
import { type BuildOptions, build } from './app';
import { createSession, hashPin } from './auth';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

export async function testServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qk-test-'));
  const app = await build({ dataDir: dir, now: () => new Date(2026, 11, 26, 10, 30, 0), ...opts });
  return {
    app,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// A user with a hashed PIN and an open session; answers its id and bearer header.
export async function signedIn(app: FastifyInstance, role: Role, name: string = role, pin = '1234') {
  const db = app.ctx.db;
  const id = Number(
    db.prepare('INSERT INTO users (name, role, pin_hash) VALUES (?, ?, ?)').run(name, role, await hashPin(pin)).lastInsertRowid,
  );
  const token = createSession(db, id, '127.0.0.1', app.ctx.now());
  return { id, token, headers: { authorization: 'Bearer ' + token } };
}
