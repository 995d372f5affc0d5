// The period picker shared by the invoices view, the stock movements, the reports and the
// staff screens: five quick periods and two date fields. Its elements carry fixed ids, so a
// screen shows one picker at a time; every caller redraws from onChange.
import { forward, t } from './i18n';
import { esc } from './markup';
import { PERIOD_PRESETS, type PeriodPreset, type PeriodState, presetRange } from './periods';

export type { PeriodPreset, PeriodState };

export function dateRangeBar(state: PeriodState, onChange: () => void): { html: string; bind(root: ParentNode): void } {
  const buttons = PERIOD_PRESETS.map(
    p =>
      `<button type="button" data-preset="${p}"${state.preset === p ? ' class="on" aria-pressed="true"' : ' aria-pressed="false"'}>${esc(t(`pr_${p}`))}</button>`,
  ).join('');
  const html =
    `<div class="date-range" id="drb">` +
    `<div class="seg" id="drb-presets">${buttons}</div>` +
    `<input type="date" id="drb-from" class="input" value="${esc(state.from)}" aria-label="${esc(t('date'))}">` +
    `<span class="drb-arrow" aria-hidden="true">${forward()}</span>` +
    `<input type="date" id="drb-to" class="input" value="${esc(state.to)}" aria-label="${esc(t('date'))}">` +
    `</div>`;
  return {
    html,
    bind(root) {
      const bar = root.querySelector<HTMLElement>('#drb');
      if (!bar) return;
      bar.addEventListener('click', e => {
        const p = (e.target as Element).closest<HTMLElement>('[data-preset]')?.dataset.preset as PeriodPreset | undefined;
        if (!p) return;
        Object.assign(state, presetRange(p), { preset: p });
        onChange();
      });
      bar.addEventListener('change', e => {
        const el = e.target as HTMLInputElement;
        if (el.id !== 'drb-from' && el.id !== 'drb-to') return;
        if (!el.value) return;
        if (el.id === 'drb-from') state.from = el.value;
        else state.to = el.value;
        state.preset = null;
        onChange();
      });
    },
  };
}
