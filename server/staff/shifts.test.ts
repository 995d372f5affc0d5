/*
 * Checks the pure shift arithmetic on hand-made punches, with no server or database. Punches are
 * first paired into shifts, and those shifts then feed the hours and cost rows together with the
 * leaves. The present moment is passed in as a value or as null, so results don't depend on when
 * the tests run. Times are read in the machine's own zone, which matters for the night across a
 * clock change.
 */
import { describe, expect, it } from 'vitest';
import { hoursRows, leaveDays, localTime, type PunchRow, pairPunches } from './shifts';

const p = (ts: string, action: 'in' | 'out', user_id = 1, manual = 0, note = ''): PunchRow => ({
  user_id,
  user_name: `U${user_id}`,
  action,
  ts,
  manual,
  note,
});

describe('pairing punches into shifts', () => {
  // An unfinished shift stays open for twelve hours, so at this noon the limit is midnight: an in
  // at 08:00 today is 4 hours old and open, one at 08:00 yesterday is 28 hours old and has lost
  // its out.
  const NOW = localTime('2026-03-10 12:00:00');
  it.each([
    {
      name: 'a day shift',
      rows: [p('2026-03-09 09:00:00', 'in'), p('2026-03-09 17:30:00', 'out')],
      want: [{ date: '2026-03-09', status: 'ok', hours: 8.5 }],
    },
    {
      name: 'a night from 22:00 to 02:30 belongs to its first day',
      rows: [p('2026-03-08 22:00:00', 'in'), p('2026-03-09 02:30:00', 'out')],
      want: [{ date: '2026-03-08', status: 'ok', hours: 4.5, out: '2026-03-09 02:30:00' }],
    },
    {
      name: 'a second in leaves the first without its out',
      rows: [p('2026-03-08 09:00:00', 'in'), p('2026-03-09 09:00:00', 'in'), p('2026-03-09 17:00:00', 'out')],
      want: [
        { date: '2026-03-08', status: 'missing_out', hours: null },
        { date: '2026-03-09', status: 'ok', hours: 8 },
      ],
    },
    {
      name: 'an out without an in stands alone',
      rows: [p('2026-03-09 17:00:00', 'out')],
      want: [{ date: '2026-03-09', status: 'missing_in', hours: null, in: '' }],
    },
    {
      name: 'over twelve hours is long',
      rows: [p('2026-03-08 08:00:00', 'in'), p('2026-03-08 20:01:00', 'out')],
      want: [{ status: 'long', hours: 12.0167 }],
    },
    {
      name: 'exactly twelve hours is not',
      rows: [p('2026-03-08 08:00:00', 'in'), p('2026-03-08 20:00:00', 'out')],
      want: [{ status: 'ok', hours: 12 }],
    },
    {
      name: 'the last in of this morning is open',
      rows: [p('2026-03-10 08:00:00', 'in')],
      want: [{ status: 'open', hours: null }],
    },
    {
      name: 'an in left since yesterday morning has lost its out',
      rows: [p('2026-03-09 08:00:00', 'in')],
      want: [{ status: 'missing_out' }],
    },
    {
      name: 'a correction marks its shift and carries its reason',
      rows: [p('2026-03-09 09:00:00', 'in'), p('2026-03-09 18:00:00', 'out', 1, 1, 'forgot')],
      want: [{ status: 'ok', manual: true, note: 'forgot' }],
    },
  ])('$name', ({ rows, want }) => {
    // The number of shifts must match, but fields missing from `want` go unchecked. For the long
    // shift, 721 minutes / 60 = 12.01666…, kept to four places as 12.0167.
    expect(pairPunches(rows as PunchRow[], NOW)).toMatchObject(want);
  });

  it('keeps people apart and never opens a shift when the punches stop before today', () => {
    // User 2's punches fall after user 1's in; paired across people, the out at 12:00 could close
    // the wrong shift. Null for the present rules out `open`, so user 1's in counts as missing its
    // out.
    const rows = [p('2026-03-01 09:00:00', 'in', 1), p('2026-03-01 10:00:00', 'in', 2), p('2026-03-01 12:00:00', 'out', 2)];
    expect(pairPunches(rows, null).map(s => [s.user_id, s.status])).toEqual([
      [1, 'missing_out'],
      [2, 'ok'],
    ]);
  });

  it('counts the real time of a night across the clock change', () => {
    // Europe/Brussels and Paris went to summer time on 2026-03-29 at 02:00.
    const [s] = pairPunches([p('2026-03-28 22:00:00', 'in'), p('2026-03-29 04:00:00', 'out')], null);
    // Makes the expectation follow the machine's zone. Where clocks go forward that night the
    // offset moves from -60 to -120 minutes, giving 1 and so 5 hours worked; where they don't, it
    // is 0 and the full 6 hours stand.
    const offset = (new Date(2026, 2, 28, 22).getTimezoneOffset() - new Date(2026, 2, 29, 4).getTimezoneOffset()) / 60;
    expect(s.hours).toBe(6 - offset);
  });
});

describe('leave days in a period', () => {
  it.each([
    { leaves: [['2026-03-05', '2026-03-05']], from: '2026-03-01', to: '2026-03-31', days: 1 },
    { leaves: [['2026-03-30', '2026-04-02']], from: '2026-03-01', to: '2026-04-30', days: 4 },
    { leaves: [['2026-03-30', '2026-04-02']], from: '2026-04-01', to: '2026-04-30', days: 2 },
    { leaves: [['2026-03-30', '2026-04-02']], from: '2026-03-01', to: '2026-03-31', days: 2 },
    { leaves: [['2026-10-24', '2026-10-26']], from: '2026-10-01', to: '2026-10-31', days: 3 },
    {
      leaves: [
        ['2026-03-02', '2026-03-06'],
        ['2026-03-05', '2026-03-09'],
      ],
      from: '2026-03-01',
      to: '2026-03-31',
      days: 8,
    },
    { leaves: [['2026-02-01', '2026-02-10']], from: '2026-03-01', to: '2026-03-31', days: 0 },
  ])('$leaves in $from..$to counts $days', ({ leaves, from, to, days }) => {
    // Both ends count, so 30 March to 2 April is 4 days, or 2 once cut at either month's edge. The
    // overlapping leaves hold 5 + 5 days but share the 5th and 6th, hence 8. A leave wholly before
    // the period gives a start later than its end, and nothing is added.
    expect(
      leaveDays(
        leaves.map(([date_from, date_to]) => ({ date_from, date_to })),
        from,
        to,
      ),
    ).toBe(days);
  });
});

describe('hours and cost rows', () => {
  it('count only shifts without an issue, cost them at the hourly rate and count the issues', () => {
    // Ann's last in has no out and Bob's out has no in; each becomes an issue and adds no hours.
    const shifts = pairPunches(
      [
        p('2026-03-02 09:00:00', 'in'),
        p('2026-03-02 16:30:00', 'out'),
        p('2026-03-03 09:00:00', 'in'),
        p('2026-03-03 13:00:00', 'out'),
        p('2026-03-03 14:00:00', 'in'),
        p('2026-03-03 17:20:00', 'out'),
        p('2026-03-04 09:00:00', 'in'),
        p('2026-03-05 09:00:00', 'out', 2),
      ],
      null,
    );
    const rows = hoursRows(
      [
        { id: 1, name: 'Ann', job_title: 'Chef', hourly_cost: 22.35 },
        { id: 2, name: 'Bob', job_title: '', hourly_cost: null },
        { id: 3, name: 'Cy', job_title: '', hourly_cost: 0 },
      ],
      shifts,
      new Map([[3, [{ date_from: '2026-03-30', date_to: '2026-04-02' }]]]),
      '2026-03-01',
      '2026-03-31',
      2,
    );
    // Ann worked 7 h 30, 4 h and 3 h 20, which is 53,400 seconds. Times 22.35 / 3600 that is
    // 331.525, rounded to 331.53; starting from the rounded 14.8333 hours would give 331.52. Her
    // two shifts on 3 March make one day. Bob's unknown rate stays null while his cost is 0, and
    // Cy's leave is cut at 31 March, leaving 2 days.
    expect(rows).toEqual([
      { user_id: 1, name: 'Ann', job_title: 'Chef', days: 2, hours: 14.8333, leave_days: 0, hourly_cost: 22.35, cost: 331.53, issues: 1 },
      { user_id: 2, name: 'Bob', job_title: '', days: 0, hours: 0, leave_days: 0, hourly_cost: null, cost: 0, issues: 1 },
      { user_id: 3, name: 'Cy', job_title: '', days: 0, hours: 0, leave_days: 2, hourly_cost: 0, cost: 0, issues: 0 },
    ]);
  });
});
