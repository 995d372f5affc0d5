// The quick periods of the period picker, in the device's local calendar (pure).
export const PERIOD_PRESETS = ['today', 'yesterday', 'd7', 'd30', 'month'] as const;
export type PeriodPreset = (typeof PERIOD_PRESETS)[number];

// What the picker reads and writes; each screen keeps its own and may add fields.
export interface PeriodState {
  from: string;
  to: string;
  preset: PeriodPreset | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// Days are stepped on the calendar, not by 24 hours, so a daylight-saving change moves nothing.
function daysBefore(now: Date, n: number): string {
  return dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
}

export function presetRange(p: PeriodPreset, now = new Date()): { from: string; to: string } {
  const today = dayOf(now);
  switch (p) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const y = daysBefore(now, 1);
      return { from: y, to: y };
    }
    case 'd7':
      return { from: daysBefore(now, 6), to: today };
    case 'd30':
      return { from: daysBefore(now, 29), to: today };
    case 'month':
      return { from: dayOf(new Date(now.getFullYear(), now.getMonth(), 1)), to: today };
  }
}

// A kept preset is worked out again from today when a screen draws, so a page left open
// overnight shows the new day rather than yesterday under the "today" highlight.
export function refreshPreset(state: PeriodState, now = new Date()): void {
  if (state.preset) Object.assign(state, presetRange(state.preset, now));
}
