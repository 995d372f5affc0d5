// Entry of the customer display page: no sign-in, only the display key of its address.
// It long-polls the server's display state and draws each new one.
import { clientView, type DisplayAnswer } from './client-view';

export const RETRY_MS = 2000;

const root = document.getElementById('app') as HTMLElement;
const key = new URLSearchParams(location.search).get('k') || '';
let seq = -1;

document.title = 'Écran client – Quorvik';
document.documentElement.lang = 'fr';
document.documentElement.dir = 'ltr';
document.body.classList.add('cd-page');
root.setAttribute('data-page', 'client');

function draw(d: DisplayAnswer): void {
  const v = clientView(d);
  document.documentElement.dir = v.dir;
  document.documentElement.lang = v.lang;
  root.dataset.screen = v.sale ? 'sale' : 'welcome';
  root.innerHTML = v.html;
}

async function poll(): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`/api/display/state?seq=${seq}&k=${encodeURIComponent(key)}`, { cache: 'no-store' });
      const d = res.ok ? await res.json() : null;
      if (!d || typeof d !== 'object' || Array.isArray(d)) throw new Error('no record');
      if (typeof d.seq === 'number') seq = d.seq;
      draw(d);
    } catch {
      await new Promise(r => setTimeout(r, RETRY_MS));
    }
  }
}

draw({});
void poll();
