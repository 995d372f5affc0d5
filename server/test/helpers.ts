// A fresh server on a temporary data folder, and signed-in users, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Role } from '../../frame/records';
import { type BuildOptions, build } from '../app';
import { createSession, hashPin } from '../auth';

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

// A raw printer on a loopback port that keeps every byte of every connection. A job is
// whole only once the till has closed its connection, which may come after the till's
// answer: `received(n)` waits until n jobs are in.
export async function rawPrinter(): Promise<{
  port: number;
  jobs: Buffer[];
  received(n?: number): Promise<Buffer[]>;
  close(): Promise<void>;
}> {
  const jobs: Buffer[] = [];
  const waiting = new Set<() => void>();
  const server: Server = createServer(sock => {
    const parts: Buffer[] = [];
    sock.on('data', d => parts.push(d));
    sock.on('end', () => {
      jobs.push(Buffer.concat(parts));
      for (const w of waiting) w();
      sock.end();
    });
  });
  await new Promise<void>(r => server.listen(0, '127.0.0.1', r));
  const received = (n = 1) =>
    new Promise<Buffer[]>((resolve, reject) => {
      const check = () => {
        if (jobs.length < n) return;
        waiting.delete(check);
        clearTimeout(timer);
        resolve(jobs);
      };
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`the printer had ${jobs.length} job(s) after 20 s, ${n} expected`));
      }, 20_000);
      waiting.add(check);
      check();
    });
  return { port: (server.address() as AddressInfo).port, jobs, received, close: () => new Promise(r => server.close(() => r())) };
}
