/*
 * Checks the time helpers and the lists kept in localStorage. The times are derived from fixed
 * timestamps through tsMs, so the results do not depend on the current clock. The list tests
 * switch `kds.station` to show which data belongs to one station, and the alert test does the same
 * with the settings in S.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { elapsed, kds, kdsAck, kdsAcked, kdsAlertCfg, kdsPrinted, lateness, markPrinted, minutesSince, tsMs } from './services';

beforeEach(() => {
  localStorage.clear();
  // `kds` is built once when its module loads, so clearing the storage does not put the station
  // back.
  kds.station = 'kitchen';
});

describe('time on the floor and on the tickets', () => {
  const opened = '2026-12-26 12:00:00';
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1 h 0'],
    [65, '1 h 5'],
    [125, '2 h 5'],
  ])('a table opened %i minutes ago reads %s', (min, txt) => {
    expect(minutesSince(opened, tsMs(opened) + min * 60000)).toBe(txt);
  });

  it('rounds to the nearest minute and never reads a future time as negative', () => {
    // 89 s is 1.48 minutes and rounds to 1, 91 s is 1.52 and rounds to 2; 300 s in the future
    // gives -5, raised to 0.
    expect(minutesSince(opened, tsMs(opened) + 89_000)).toBe('1 min');
    expect(minutesSince(opened, tsMs(opened) + 91_000)).toBe('2 min');
    expect(minutesSince(opened, tsMs(opened) - 300_000)).toBe('0 min');
  });

  it.each<[number, string, string]>([
    [600, '10:00', ''],
    [601, '10:01', 'warn'],
    [1200, '20:00', 'warn'],
    [1201, '20:01', 'late'],
    [4000, '66:40', 'late'],
    [5, '0:05', ''],
  ])('an order %i s old shows %s %s', (sec, txt, mark) => {
    const from = '2026-12-26 12:00:00';
    const now = new Date(tsMs(from) + sec * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    // elapsed takes both times as text, so the later one is written in local time, as tsMs reads
    // it. The longest case ends at 13:06:40, still on the same day.
    const nowTs = `2026-12-26 ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
    const e = elapsed(from, nowTs);
    expect([e.sec, e.txt, lateness(e.sec)]).toEqual([sec, txt, mark]);
  });

  it('counts a server clock behind the order as 0 s', () => {
    expect(elapsed('2026-12-26 12:00:10', '2026-12-26 12:00:00')).toEqual({ sec: 0, txt: '0:00' });
  });
});

describe('device lists', () => {
  it('keeps acknowledgements per station, the last 400 in order of first addition', () => {
    kdsAck([1, 2, 2, 3]);
    kds.station = 'bar';
    expect([...kdsAcked()]).toEqual([]);
    // Of the ids 1 to 405 the cap of 400 drops the first five, so the list starts at 6.
    kdsAck(Array.from({ length: 405 }, (_, i) => i + 1));
    expect([...kdsAcked()].slice(0, 2)).toEqual([6, 7]);
    expect(kdsAcked().size).toBe(400);
    kds.station = 'kitchen';
    expect([...kdsAcked()]).toEqual([1, 2, 3]);
  });

  it('keeps the last 500 printed ids and reads unreadable storage as empty', () => {
    markPrinted(Array.from({ length: 502 }, (_, i) => i));
    expect(kdsPrinted().size).toBe(500);
    expect(kdsPrinted().has(0)).toBe(false);
    localStorage.setItem('qk_kds_printed', '{not json');
    expect(kdsPrinted().size).toBe(0);
    // This is valid JSON but not an array, which also reads as an empty list.
    localStorage.setItem('qk_kds_ack_kitchen', '"text"');
    expect(kdsAcked().size).toBe(0);
  });

  it('lays the station entry of kds_alert over the defaults', () => {
    // Only the bar has an entry, so the kitchen gets the plain defaults. The bar's repeat of 0
    // must survive, as 0 is a set value and not a missing one.
    S.settings = { kds_alert: { bar: { sound: 'bell', repeat: 0 } } } as any;
    expect(kdsAlertCfg()).toEqual({ sound: 'chime', volume: 0.8, repeat: 8, custom: '' });
    kds.station = 'bar';
    expect(kdsAlertCfg()).toEqual({ sound: 'bell', volume: 0.8, repeat: 0, custom: '' });
  });
});
