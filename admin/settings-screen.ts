// The settings screen: a bar of tabs and one tab drawn at a time into a box below it.
// Every tab comes from the registry, so a later tab plugs in without touching this file.
import { api } from '../frame/api';
import { toast } from '../frame/dialogs';
import { showRefusal } from '../frame/field-refusal';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { registeredTabs, type SaveFn, settingsTab, type TabGate } from '../frame/settings-tabs';
import { bt, can, mod, S } from '../frame/state';
import { applyTheme } from '../frame/theme';
import type { Settings } from './records';
import { chosenTab, tabList } from './settings-rules';

export function tabGate(): TabGate {
  return { admin: can('admin'), mod, bt: bt() };
}

export function offeredTabs(g: TabGate = tabGate()): string[] {
  const known = new Set(registeredTabs().map(x => x.id));
  return tabList(id => (known.has(id) ? settingsTab(id)!.shown : undefined), g);
}

// Saves run side by side; an answer older than one already applied is dropped, so a
// slow first save never puts back the record a later save replaced.
let sent = 0;
let applied = 0;

export function makeSave(box?: ParentNode): SaveFn {
  return async (patch, msg = true) => {
    const seq = ++sent;
    try {
      const next = await api('PUT', '/api/settings', { body: patch });
      if (seq > applied) {
        applied = seq;
        S.settings = next;
        applyTheme(next.theme, next.language);
      }
      if (msg) toast(t('saved'), 'ok');
      return next;
    } catch (e) {
      showRefusal(e, box);
      throw e;
    }
  };
}

export function settingsHeadHTML(list: string[], current: string): string {
  const buttons = list
    .map(
      id =>
        `<button type="button" class="${id === current ? 'on' : ''}" data-tab="${esc(id)}" aria-pressed="${id === current}">${esc(t('set_' + id))}</button>`,
    )
    .join('');
  return `<div class="set-head"><h2>${esc(t('nav_settings'))}</h2></div><div class="set-tabs-wrap"><nav class="tabs set-tabs" role="tablist">${buttons}</nav></div><div class="set-box" data-tab-box="${esc(current)}"></div>`;
}

// The bar is drawn anew for each tab: the current one is brought into view, and each edge
// that hides tabs says so. Right to left, the bar scrolls towards negative positions.
let barWatch: ResizeObserver | null = null;

export function keepTabInView(el: HTMLElement): void {
  const nav = el.querySelector<HTMLElement>('.set-tabs');
  const wrap = nav?.parentElement;
  if (!nav || !wrap) return;
  const cue = () => {
    const hidden = nav.scrollWidth - nav.clientWidth;
    const pos = Math.abs(nav.scrollLeft);
    wrap.dataset.more = [pos > 1 ? 'start' : '', pos < hidden - 1 ? 'end' : ''].filter(Boolean).join(' ');
  };
  nav.querySelector<HTMLElement>('.on')?.scrollIntoView({ block: 'nearest', inline: 'center' });
  cue();
  nav.addEventListener('scroll', cue, { passive: true });
  barWatch?.disconnect();
  barWatch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(cue);
  barWatch?.observe(nav);
}

export async function viewSettings(el: HTMLElement): Promise<void> {
  const list = offeredTabs();
  const current = chosenTab(list, S.settingsTab);
  el.innerHTML = settingsHeadHTML(list, current);
  keepTabInView(el);
  el.onclick = e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-tab]');
    if (!b || !el.contains(b) || b.closest('.set-box')) return;
    S.settingsTab = b.dataset.tab;
    void viewSettings(el);
  };
  const box = $req<HTMLElement>(el, '.set-box');
  const s = S.settings as Settings;
  const tab = settingsTab(current);
  if (!tab || !s) return;
  try {
    await tab.drawer(box, { s, save: makeSave(box), el });
  } catch {
    // A tab whose first read fails stays empty; the bar stays usable.
  }
}
