// The dine-in and takeaway buttons of the cart pane.
import { modal } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { ServiceMode } from '../frame/records';
import { lineMode, setLineMode } from './cart';
import type { Cart } from './records';
import { cartChanged } from './table-sync';

export function switchMode(c: Cart, nm: ServiceMode): void {
  if (c.table_id) return;
  // Lines already in the cart keep their mode whatever the cart's becomes.
  for (const it of c.items) {
    // lineMode falls back to the cart's mode for a line without its own, so this has to run before
    // c.mode changes. With dual VAT off it gives '' and the line stays unmarked.
    const m = lineMode(it, c);
    if (m) it.mode = m;
  }
  // Nobody is asked when no line would change: a cart holding only takeaway lines goes to takeaway
  // directly.
  if (!c.items.length || c.items.every(it => lineMode(it, c) === nm)) {
    c.mode = nm;
    cartChanged();
    return;
  }
  modal({
    title: (nm === 'takeaway' ? '🥡 ' : '🍽 ') + esc(t('mode_' + nm)),
    body: `<p>${esc(t('mode_switch_q'))}</p>`,
    foot:
      `<button type="button" class="btn" data-mode-all>${esc(t('mode_switch_all'))}</button>` +
      `<button type="button" class="btn primary" data-mode-next>${esc(t('mode_switch_next'))}</button>`,
    onMount(dlg, close) {
      $req(dlg, '[data-mode-next]').addEventListener('click', () => {
        c.mode = nm;
        close();
        cartChanged();
      });
      $req(dlg, '[data-mode-all]').addEventListener('click', () => {
        c.mode = nm;
        // The old modes were pinned above, so setLineMode still sees them although c.mode is
        // already new, and can move catalogue prices to nm.
        for (const it of c.items) setLineMode(c, it, nm);
        close();
        cartChanged();
      });
    },
  });
}
