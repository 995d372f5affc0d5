// Finds the system's Chromium (never a downloaded one): QK_CHROMIUM, else PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  if (process.env.QK_CHROMIUM && existsSync(process.env.QK_CHROMIUM)) return process.env.QK_CHROMIUM;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const n of NAMES) {
      const p = join(dir, n);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}
