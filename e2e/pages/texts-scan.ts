// Reads what a page shows a person for texts that do not belong to its language: raw
// dictionary keys, French left in another language (a French text of the dictionary, a
// French day or month, a French letter), and French punctuation (a space before a colon,
// guillemets) in English, Dutch and Arabic. The shop's own data and the names of the
// languages are taken out first: they are what the shop typed, in whatever language.
import type { Page } from 'playwright-core';
import type { ExpectStatic } from 'vitest';
import { AGREED_GUILLEMETS } from '../../i18n/agreed';
import { assemble } from '../../i18n/index';

export type Lang = 'fr' | 'en' | 'ar' | 'nl';

export interface ScanPlan {
  lang: Lang;
  // what the shop typed: names of the business, people, products, categories, customers
  data: string[];
}

interface Rules {
  lang: Lang;
  data: string[];
  french: string[];
  agreed: string[];
  letters: string;
}

function rulesOf(plan: ScanPlan): Rules {
  const tables = assemble() as Record<string, Record<string, string>>;
  const own = tables[plan.lang];
  const ownTexts = new Set(Object.values(own));
  const french =
    plan.lang === 'fr'
      ? []
      : Object.entries(tables.fr)
          .filter(([k, v]) => own[k] !== undefined && own[k] !== v && !ownTexts.has(v) && /\p{L}{3}/u.test(v))
          .map(([, v]) => v.trim());
  const agreed = (AGREED_GUILLEMETS[plan.lang] ?? []).map(k => own[k]).filter(Boolean);
  const names = ['lang_fr', 'lang_en', 'lang_ar', 'lang_nl'].map(k => tables.fr[k]);
  // Dutch writes é, ë, ï and ó itself; English and Arabic none of the French letters.
  const letters = plan.lang === 'nl' ? 'àâçèêîôûùœ' : 'àâçéèêëîïôûùœ';
  // the badges show a name's initials
  const initials = plan.data.map(d =>
    d
      .split(/\s+/)
      .slice(0, 2)
      .map(w => Array.from(w)[0] ?? '')
      .join('')
      .toUpperCase(),
  );
  // English writes café as French does.
  const loans = plan.lang === 'en' ? ['café'] : [];
  return { lang: plan.lang, data: [...plan.data, ...initials, ...names, ...loans, 'Quorvik POS'], french, agreed, letters };
}

// Every finding as "where: what", sorted; none on a page that speaks its language.
export async function textFindings(page: Page, plan: ScanPlan): Promise<string[]> {
  return page.evaluate((r: Rules) => {
    const found = new Set<string>();
    const french = new Set(r.french);
    const keyShape = /\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g;
    const words =
      /\b(lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche|janvier|février|avril|juillet|août|septembre|octobre|novembre|décembre|paire|impaire|aucune?)\b/i;
    const letters = new RegExp(`[${r.letters}]`, 'i');
    // Short data (initials) only count as the whole text, or "N" would be cut out of "PIN".
    const data = r.data.filter(d => d.length > 2).sort((a, b) => b.length - a.length);
    const whole = new Set(r.data);
    const strip = (s: string) => {
      if (whole.has(s)) return '';
      let out = s;
      for (const d of data) out = out.split(d).join(' ');
      return out;
    };
    const read = (where: string, raw: string | null | undefined) => {
      if (!raw) return;
      const text = raw.replace(/\s+/g, ' ').trim();
      if (!text) return;
      for (const m of text.matchAll(keyShape)) found.add(`${where} key: ${m[0]}`);
      if (r.lang === 'fr') return;
      if (french.has(text)) found.add(`${where} French text: ${text}`);
      // an agreed text may be drawn in pieces
      let rest = r.agreed.some(a => a.includes(text)) ? '' : strip(text);
      for (const a of r.agreed) rest = rest.split(a).join(' ');
      const w = words.exec(rest);
      if (w) found.add(`${where} French word: ${w[0]} in ${text.slice(0, 80)}`);
      if (letters.test(rest)) found.add(`${where} French letter in: ${text.slice(0, 80)}`);
      if (/[ \u00a0\u202f][:;!?](?=\s|$)/.test(rest)) found.add(`${where} space before a mark: ${text.slice(0, 80)}`);
      if (r.lang === 'ar' ? /«\s|\s»/.test(rest) : /[«»]/.test(rest)) found.add(`${where} guillemets: ${text.slice(0, 80)}`);
    };
    const visible = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('script,style,template') || !visible(el)) continue;
      read('text', n.nodeValue);
    }
    for (const el of document.querySelectorAll<HTMLElement>('[placeholder],[title],[aria-label]')) {
      if (!visible(el)) continue;
      read('placeholder', el.getAttribute('placeholder'));
      read('title', el.getAttribute('title'));
      read('aria-label', el.getAttribute('aria-label'));
    }
    for (const o of document.querySelectorAll('option')) read('option', o.textContent);
    return [...found].sort();
  }, rulesOf(plan));
}

// Waits until no request of the page is in flight and the part under `selector` has not
// changed for a moment: the screen is drawn with its data. `expect` is the test's own (a
// concurrent test must use its context's).
export function quietWatch(page: Page, expect: ExpectStatic): (selector?: string) => Promise<void> {
  let inFlight = 0;
  page.on('request', () => inFlight++);
  page.on('requestfinished', () => inFlight--);
  page.on('requestfailed', () => inFlight--);
  return async (selector = '#view') => {
    await page.locator(`${selector} > *`).first().waitFor();
    await expect.poll(() => inFlight, { timeout: 15000, message: 'requests of the page still in flight' }).toBeLessThanOrEqual(0);
    await page.evaluate(
      sel =>
        new Promise<void>((resolve, reject) => {
          const root = document.querySelector(sel);
          if (!root) return resolve();
          let timer = 0;
          const obs = new MutationObserver(() => {
            clearTimeout(timer);
            timer = window.setTimeout(done, 300);
          });
          const stop = window.setTimeout(() => {
            obs.disconnect();
            reject(new Error(`${sel} still changing`));
          }, 10000);
          function done() {
            obs.disconnect();
            clearTimeout(stop);
            resolve();
          }
          obs.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
          timer = window.setTimeout(done, 300);
        }),
      selector,
    );
  };
}
