/*
 * Checks the date arithmetic of the quick periods with the current time passed in, then the picker
 * built on the same state in a DOM. The picker changes the state object it was given and calls
 * back after each change, so the tests watch both the object and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { dateRangeBar } from './date-range';
import { type PeriodPreset, type PeriodState, presetRange, refreshPreset } from './periods';

describe('quick periods', () => {
  // Months in these Date calls count from 0, so 2 is March. Both ends are included: seven days up
  // to 3 March 2026 are 25 to 28 February and 1 to 3 March.
  it.each<[string, Date, PeriodPreset, string, string]>([
    ['7 days on 3 March 2026', new Date(2026, 2, 3, 15), 'd7', '2026-02-25', '2026-03-03'],
    ['30 days on 3 March 2026', new Date(2026, 2, 3, 0, 5), 'd30', '2026-02-02', '2026-03-03'],
    ['the month on its first day', new Date(2026, 4, 1, 8), 'month', '2026-05-01', '2026-05-01'],
    ['the month mid-month', new Date(2026, 4, 17, 23, 59), 'month', '2026-05-01', '2026-05-17'],
    ['yesterday on 1 January', new Date(2027, 0, 1, 0, 0, 1), 'yesterday', '2026-12-31', '2026-12-31'],
    ['today just before midnight', new Date(2026, 11, 26, 23, 59, 59), 'today', '2026-12-26', '2026-12-26'],
    ['7 days across the spring clock change', new Date(2026, 2, 31, 1), 'd7', '2026-03-25', '2026-03-31'],
  ])('%s', (_n, now, p, from, to) => expect(presetRange(p, now)).toEqual({ from, to }));

  it('works a kept preset out again on a new day, and leaves typed dates alone', () => {
    const kept: PeriodState = { from: '2026-12-26', to: '2026-12-26', preset: 'today' };
    // Ten minutes past midnight is enough to move both ends of the kept preset on by a day.
    refreshPreset(kept, new Date(2026, 11, 27, 0, 10));
    expect(kept).toEqual({ from: '2026-12-27', to: '2026-12-27', preset: 'today' });
    const typed: PeriodState = { from: '2026-12-01', to: '2026-12-03', preset: null };
    refreshPreset(typed, new Date(2026, 11, 27));
    expect(typed.from).toBe('2026-12-01');
  });
});

describe('the period picker', () => {
  function mount(state: PeriodState) {
    const calls: PeriodState[] = [];
    // Records a copy, since the picker goes on changing the same state object and earlier entries
    // would change with it.
    const bar = dateRangeBar(state, () => calls.push({ ...state }));
    document.body.innerHTML = bar.html;
    bar.bind(document.body);
    return calls;
  }

  it('marks the kept preset and holds both dates', () => {
    mount({ from: '2026-12-20', to: '2026-12-26', preset: 'd7' });
    expect(document.querySelector('[data-preset="d7"]')!.classList.contains('on')).toBe(true);
    expect(document.querySelectorAll('.seg .on')).toHaveLength(1);
    expect((document.getElementById('drb-from') as HTMLInputElement).value).toBe('2026-12-20');
    expect((document.getElementById('drb-to') as HTMLInputElement).value).toBe('2026-12-26');
  });

  it('sets both dates from a preset, and a typed date clears the preset', () => {
    const state: PeriodState = { from: '2020-01-01', to: '2020-01-02', preset: null };
    const calls = mount(state);
    (document.querySelector('[data-preset="today"]') as HTMLElement).click();
    expect(calls).toHaveLength(1);
    expect(state.preset).toBe('today');
    expect(state.from).toBe(state.to);
    const from = document.getElementById('drb-from') as HTMLInputElement;
    from.value = '2026-01-05';
    // Setting value from code fires no event, so the change is sent by hand, bubbling as a real
    // one does.
    from.dispatchEvent(new Event('change', { bubbles: true }));
    expect(calls[1]).toMatchObject({ from: '2026-01-05', preset: null });
  });
});
