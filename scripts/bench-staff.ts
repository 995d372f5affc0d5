// Hours and time records of a month: 30 employees punching in and out every day for two
// years (43,800 punches), then the month's hours and time records read through the real
// server. Prints each with its aim.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession } from '../server/auth';
import { openDb } from '../server/db/open';
import { type Figure, inRounds, median, report } from './bench-verdict';

// Measures how long the server takes to answer two staff reports, hours and shifts, over the 31
// days up to yesterday. The server starts first; seed then writes into its database through a
// connection of its own and returns the session token that the requests carry. The rounds share
// that one server and its data, and the figures are reported after the cleanup.
(globalThis as { __dirname?: string }).__dirname = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
/**
 * Imported dynamically because static imports run before any statement here, so the harness would
 * load before __dirname is set.
 */
const { startServer } = await import('../e2e/harness');

const PEOPLE = 30;
const DAYS = 730;
const AIM_MS = 50;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The local calendar day. toISOString would give the UTC day, which for a local midnight east of
 * Greenwich is the day before.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function seed(dataDir: string, last: Date): string {
  const db = openDb(join(dataDir, 'quorvik.db'));
  try {
    const manager = Number(db.prepare("INSERT INTO users (name, role) VALUES ('Bench', 'manager')").run().lastInsertRowid);
    const person = db.prepare("INSERT INTO users (name, role, hourly_cost, job_title) VALUES (?, 'staff', ?, 'Service')");
    const punch = db.prepare(
      'INSERT INTO time_clock (user_id, user_name, action, created_at, recorded_at, by_user) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const leave = db.prepare(
      "INSERT INTO leaves (user_id, kind, date_from, date_to, status, created_at) VALUES (?, 'holiday', ?, ?, 'approved', '2026-01-01 00:00:00')",
    );
    db.transaction(() => {
      for (let p = 1; p <= PEOPLE; p++) {
        const name = 'Employé ' + p;
        const id = Number(person.run(name, 15 + (p % 10)).lastInsertRowid);
        for (let d = DAYS; d >= 1; d--) {
          // Date rolls a zero or negative day back into earlier months. The last day written is
          // yesterday, so nobody has a shift still open today.
          const day = dayOf(new Date(last.getFullYear(), last.getMonth(), last.getDate() - d));
          // Employee 1 yesterday (p = 1, d = 1) works from 08:08 to 16:12. In and out share the
          // same hour offset, so a shift lasts eight hours give or take 59 minutes and stays
          // within its day.
          const inAt = `${day} ${pad(7 + (p % 4))}:${pad((p * 7 + d) % 60)}:00`;
          const outAt = `${day} ${pad(15 + (p % 4))}:${pad((p * 11 + d) % 60)}:00`;
          punch.run(id, name, 'in', inAt, inAt, id);
          punch.run(id, name, 'out', outAt, outAt, id);
        }
        // Five days of leave, one day earlier for each employee: 21 to 17 days back for the first,
        // 50 to 46 for the last. Only those of employees 1 to 15 touch the month that is read.
        const from = dayOf(new Date(last.getFullYear(), last.getMonth(), last.getDate() - 20 - p));
        const to = dayOf(new Date(last.getFullYear(), last.getMonth(), last.getDate() - 16 - p));
        leave.run(id, from, to);
      }
    })();
    return createSession(db, manager, '127.0.0.1');
  } finally {
    db.close();
  }
}

const srv = await startServer();
let figures: Figure[] = [];
try {
  const now = new Date();
  const token = seed(srv.dataDir, now);
  const to = dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const from = dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 31));
  const time = async (path: string) => {
    const s = performance.now();
    // The clock also covers receiving and parsing the body, not just the first answer.
    const r = await fetch(srv.url + path, { headers: { authorization: 'Bearer ' + token } });
    const body = await r.json();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
    return { ms: performance.now() - s, body };
  };
  const q = `from=${from}&to=${to}`;
  // An untimed read, so the cost of the first request stays out of the figures.
  await time(`/api/staff/hours?${q}`);
  figures = await inRounds('staff', async () => {
    const hours: number[] = [];
    const shifts: number[] = [];
    let rows = 0;
    for (let i = 0; i < 7; i++) {
      const h = await time(`/api/staff/hours?${q}`);
      // Expects 31 rows, one more than the employees, and none with issues, so a quick but wrong
      // answer stops the bench.
      if (h.body.length !== PEOPLE + 1 || h.body.some((r: { issues: number }) => r.issues))
        throw new Error('the hours miss an employee or find issues');
      hours.push(h.ms);
      const s = await time(`/api/staff/shifts?${q}`);
      // The count ends up in the figure's label, by which the rounds are joined; a count that
      // changed between rounds would split the figure in two.
      rows = s.body.length;
      shifts.push(s.ms);
    }
    return [
      { what: `hours of a month (${PEOPLE} employees)`, value: median(hours), unit: 'ms', aim: AIM_MS },
      { what: `time records of a month (${rows} shifts)`, value: median(shifts), unit: 'ms', aim: AIM_MS, info: true },
    ];
  });
  console.log(`staff: ${PEOPLE} employees, ${PEOPLE * DAYS * 2} punches over ${DAYS} days`);
} finally {
  await srv.cleanup();
}
// Only the hours can miss their aim, since the time records are marked info.
report(figures);
