// Every key the code asks for has a plain text in all four languages, with the same
// placeholders; the assembly follows its replacement rules.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TILL_PERMISSIONS } from '../admin/records';
import { PAY_METHODS } from '../admin/settings-billing';
import { COUNTRIES as CUSTOMER_COUNTRIES } from '../catalogue/customers-rules';
import { BULK_MODES } from '../catalogue/price-change';
import { STOCK_MOVE_REASONS } from '../catalogue/stock-records';
import { JOURNAL_KINDS } from '../documents/fiscal-records';
import { LABEL_LANGS } from '../documents/printers-records';
import { RC_SHOW } from '../documents/receipt-elements';
import { PRINT_ROLES, PRINTER_TYPES } from '../documents/records';
import { ApiErr, errMsg } from '../frame/api';
import { ERROR_CODES, type ErrorCode } from '../frame/error-records';
import { I18N, t } from '../frame/i18n';
import { PERIOD_PRESETS } from '../frame/periods';
import { DESIGNS, LANGUAGES, MODULE_IDS, SPLASH_STYLES } from '../frame/records';
import { ROLES } from '../frame/roles';
import { COUNTRIES as SETUP_COUNTRIES } from '../frame/setup';
import { S } from '../frame/state';
import { VIEWS } from '../frame/views';
import { ONLINE_STATUSES } from '../restaurant/online-records';
import { ALERT_SOUNDS, BOARD_STATIONS } from '../restaurant/records';
import { PAY_DEVICE_KINDS } from '../till/paydev-records';
import { SCALE_PROTOCOLS } from '../till/scale-records';
import { AGREED_GUILLEMETS } from './agreed';
import { emptyTables, mergeBlock, mergeIfMissing } from './assemble';
import { assemble, BLOCKS, installDictionaries, KEEP_EXISTING } from './index';

/**
 * __dirname is the i18n folder, so ROOT is its parent, which holds frame, till, server and the
 * other scanned folders. If this test moves, change the path with it: sources returns an empty
 * list for a folder that does not exist, and the scans would then find no keys instead of stopping
 * with an error.
 */
const ROOT = join(__dirname, '..');
/**
 * The order matters to the yes/no test near the end, which compares a list built from LANGS with
 * texts written as French, English, Arabic, Dutch. The const assertion lets each entry index the
 * tables by its exact language code.
 */
const LANGS = ['fr', 'en', 'ar', 'nl'] as const;
// English and Arabic show these through the fallback to French.
const FRENCH_ONLY = new Set(['lang_fr', 'lang_en', 'lang_ar']);

/**
 * Walks a folder depth first and returns the paths of its .ts files. Test files are left out, so
 * that a made-up key or error code quoted in a test does not count as one the program needs.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  // readdirSync throws on a folder that is not there; returning early lets the callers name
  // folders that may not exist.
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // The folder check comes before the extension check, so a folder is entered whatever its name
    // ends in.
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

// Read behind hasText, with a fixed word of its own when no table holds it.
const ABSENT_BY_DESIGN = ['print_popup_blocked'];

// The guests' menu page has a dictionary of its own (its test holds its keys).
const OWN_DICTIONARY = new Set(['restaurant/menu-page.ts']);

// Keys named literally in calls of t(...), and err_ codes that the server raises (its
// declared list, and any code still written where the list does not reach).
function usedKeys(): Set<string> {
  // Starts from the declared error codes, so each needs its err_ text even if no scanned file
  // names it. A set, because the scans below meet the same key many times.
  const keys = new Set<string>(ERROR_CODES.map(code => `err_${code}`));
  for (const dir of ['frame', 'till', 'documents', 'catalogue', 'restaurant', 'admin']) {
    for (const f of sources(join(ROOT, dir))) {
      // On Windows relative() gives backslashes. They are turned into slashes so that the path can
      // match the entry in OWN_DICTIONARY.
      if (OWN_DICTIONARY.has(relative(ROOT, f).replace(/\\/g, '/'))) continue;
      // The quoted key must be followed by a comma or a closing bracket. t('yes') and
      // t('package_sent', …) are taken, while t('mode_' + x) is not, so a bare prefix is never
      // reported as a missing key. Keys built that way are checked through FAMILIES. The word
      // boundary keeps calls such as it('…') out.
      for (const m of readFileSync(f, 'utf8').matchAll(/\bt\(\s*['"`]([a-z0-9_]+)['"`]\s*[,)]/g)) keys.add(m[1]);
    }
  }
  // Has to come after the loop above, which would add the key again on meeting a literal call. The
  // server loops below only add names that start with err_, so they cannot bring it back.
  for (const key of ABSENT_BY_DESIGN) keys.delete(key);
  for (const f of sources(join(ROOT, 'server'))) {
    const src = readFileSync(f, 'utf8');
    // Takes the first argument when it is a literal: fail('bad_pin') asks for err_bad_pin. Nothing
    // is required after the closing quote, so calls with further arguments match too.
    for (const m of src.matchAll(/(?:fail|AppError)\(\s*['"]([a-z0-9_]+)['"]/g)) keys.add('err_' + m[1]);
    // Also catches codes written straight into an object, such as error: 'not_found'. A message
    // with blanks or capitals does not match, because the whole quoted value must be lower-case
    // letters, digits and underscores.
    for (const m of src.matchAll(/error:\s*['"]([a-z0-9_]+)['"]/g)) keys.add('err_' + m[1]);
  }
  return keys;
}

/**
 * Assembled once while the tests are being collected, since ENTRIES and the tests below all read
 * it. Treat it as read-only; the assembly tests work on fresh tables from emptyTables instead.
 */
const tables = assemble();
/**
 * Returns the names between braces, sorted, so that two languages that place them in a different
 * word order still compare equal: '{b} of {a}' gives a, b. Repeats are kept, because the checks
 * for a placeholder used twice count them.
 */
const placeholders = (s: string) => [...s.matchAll(/\{([a-zA-Z0-9_]+)\}/g)].map(m => m[1]).sort();

describe('dictionary', () => {
  // Gathers every gap before the one assertion, so a failure lists all missing language:key pairs
  // at once instead of stopping at the first.
  it('has every used key in all four languages', () => {
    const missing: string[] = [];
    for (const key of usedKeys()) {
      for (const l of LANGS) {
        // Only English and Arabic are excused for the language names; Dutch must have its own.
        if (FRENCH_ONLY.has(key) && (l === 'en' || l === 'ar')) continue;
        // Asks only whether the key is present. An empty text passes here and is caught by the
        // next test.
        if (!(key in tables[l])) missing.push(`${l}:${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('holds no key outside French, and plain texts only', () => {
    const bad: string[] = [];
    for (const l of LANGS) {
      for (const [key, text] of Object.entries(tables[l])) {
        // French is the table the others fall back to, so a key that French lacks would have
        // nothing behind it.
        if (!(key in tables.fr)) bad.push(`${l}:${key} not in fr`);
        if (!/^[a-z0-9_]+$/i.test(key)) bad.push(`${l}:${key} bad key`);
        if (!text) bad.push(`${l}:${key} empty`);
        if (/[<>"\n\r]/.test(text)) bad.push(`${l}:${key} markup, straight quote or line break`);
        // 'Postes cuisine & bar' passes, while an entity such as '&amp;' or an ampersand at the
        // very end of a text is reported.
        if (/&(?! )/.test(text)) bad.push(`${l}:${key} ampersand`);
        // The comparison is case-sensitive: the key simulation with the text 'SIMULATION' passes.
        if (text === key) bad.push(`${l}:${key} equals its key`);
        const ph = placeholders(text);
        // The set drops repeats, so a smaller size than the list means that a name occurs twice. A
        // replace with a plain string, like the one in the last test, fills only the first
        // occurrence.
        if (new Set(ph).size !== ph.length) bad.push(`${l}:${key} placeholder twice`);
      }
    }
    expect(bad).toEqual([]);
  });

  // French is the reference. A placeholder dropped or renamed in a translation would lose its
  // value or stay visible in braces.
  it('carries the same placeholders in the four languages', () => {
    const bad: string[] = [];
    for (const [key, fr] of Object.entries(tables.fr)) {
      for (const l of LANGS) {
        const text = tables[l][key];
        // A missing text is skipped here, since the presence tests report it. The sorted names are
        // joined to one string to compare them; texts without placeholders both give an empty
        // string.
        if (text !== undefined && placeholders(text).join() !== placeholders(fr).join()) bad.push(`${l}:${key}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('has every French key in Dutch, and in English and Arabic but the language names', () => {
    for (const key of Object.keys(tables.fr)) {
      // The second argument of expect is the message shown on failure, so the report names the
      // key.
      expect(tables.nl[key], key).toBeDefined();
      if (!FRENCH_ONLY.has(key)) {
        expect(tables.en[key], key).toBeDefined();
        expect(tables.ar[key], key).toBeDefined();
      }
    }
    // Pins the exception itself: once English gets its own lang_fr, this fails, and FRENCH_ONLY
    // has to change with it.
    expect(tables.en.lang_fr).toBeUndefined();
  });
});

describe('typography', () => {
  it('writes each language with its own punctuation: a space before a colon and « » are French', () => {
    const bad: string[] = [];
    for (const l of ['en', 'nl', 'ar'] as const) {
      for (const [key, text] of Object.entries(tables[l])) {
        // A text identical to the French one is skipped, so a text deliberately shared with French
        // is not held to the rules of the other language.
        if (text === tables.fr[key]) continue;
        // The blank before the mark may be a normal, a no-break or a narrow no-break space. The
        // mark must be followed by a blank or the end of the text: 'Missing :' is reported, 'a :b'
        // is not.
        if (/[ \u00a0\u202f][:;!?؟؛](?!\S)/.test(text) || /[ \u00a0\u202f][:;!?؟؛]\s/.test(text))
          bad.push(`${l}:${key} space before a mark`);
        if (/«\s|\s»/.test(text) && !AGREED_GUILLEMETS[l]?.includes(key)) bad.push(`${l}:${key} spaced guillemets`);
        // Arabic may use guillemets as long as no blank stands inside them, which the line above
        // checks. English and Dutch may use them only for keys listed in AGREED_GUILLEMETS.
        if (l !== 'ar' && /[«»]/.test(text) && !AGREED_GUILLEMETS[l]?.includes(key)) bad.push(`${l}:${key} guillemets`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('writes Dutch with one kind of apostrophe and one kind of quotes', () => {
    // Dutch keeps the straight apostrophe, as in Creditnota's. Unlike the loop above, this also
    // covers Dutch texts that equal the French ones.
    const bad = Object.entries(tables.nl)
      .filter(([key, text]) => /[’‘“]/.test(text) || (/[«»]/.test(text) && !AGREED_GUILLEMETS.nl.includes(key)))
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });
});

describe('assembly rules', () => {
  it('lets a later block replace an earlier text, language by language', () => {
    // This local t is a set of tables and hides the imported t within the test.
    const t = emptyTables();
    mergeBlock(t, { mod_kitchen: { fr: 'Tickets cuisine', en: 'Kitchen tickets', ar: 'x', nl: 'y' } });
    mergeBlock(t, { mod_kitchen: { fr: 'Postes cuisine & bar', nl: 'Keuken- en barposten' } });
    expect(t.fr.mod_kitchen).toBe('Postes cuisine & bar');
    // The second block gives no English, so the first block's English text has to survive. A merge
    // that replaced the whole entry would lose it.
    expect(t.en.mod_kitchen).toBe('Kitchen tickets');
    expect(t.nl.mod_kitchen).toBe('Keuken- en barposten');
  });

  it('keeps an existing non-empty yes or no', () => {
    const t = emptyTables();
    t.en.yes = 'Yep';
    // An empty text counts as missing: French is filled with 'Oui', while the English 'Yep' stays.
    // Arabic and Dutch have no entry at all and are filled as well.
    t.fr.yes = '';
    mergeIfMissing(t, { yes: { fr: 'Oui', en: 'Yes', ar: 'نعم', nl: 'Ja' } });
    expect([t.fr.yes, t.en.yes, t.ar.yes, t.nl.yes]).toEqual(['Oui', 'Yep', 'نعم', 'Ja']);
  });
});

// The settings tabs that some module registers: the screen shows set_<id> for each.
function registeredTabs(): string[] {
  // A set, so that a tab registered in more than one place is checked once.
  const ids = new Set<string>();
  for (const dir of ['frame', 'till', 'documents', 'catalogue', 'restaurant', 'admin']) {
    for (const f of sources(join(ROOT, dir))) {
      // Only an id written in single quotes as the first argument is found, so register tabs with
      // a literal id to have their set_ text checked.
      for (const m of readFileSync(f, 'utf8').matchAll(/registerSettingsTab\(\s*'([a-z_]+)'/g)) ids.add(m[1]);
    }
  }
  return [...ids];
}

// Keys the screens build from a prefix and a coded value, with the values they meet.
const FAMILIES: [family: string, keys: string[]][] = (
  [
    ['bt_', ['restaurant', 'retail', 'clothing'], ['', '_desc']],
    ['lang_', LANGUAGES, ['']],
    ['country_', [...new Set([...SETUP_COUNTRIES, ...CUSTOMER_COUNTRIES])], ['']],
    ['role_', ROLES, ['']],
    ['nav_', [...VIEWS.map(v => v.id), 'launcher'], ['']],
    ['mode_', ['dine_in', 'takeaway', 'mixed', 'none'], ['']],
    ['mode_', ['dine_in', 'takeaway', 'mixed'], ['_up']],
    ['pm_', [...PAY_METHODS, 'credit_note'], ['']],
    ['st_', [...BOARD_STATIONS, 'paid', 'partial', 'refunded', 'partial_refund', ...ONLINE_STATUSES], ['']],
    ['snd_', ALERT_SOUNDS, ['']],
    ['prn_', [...PRINT_ROLES, 'label'], ['', '_info']],
    ['prn_t_', PRINTER_TYPES, ['']],
    ['lb_lang_', LABEL_LANGS, ['']],
    ['lb_lang_help_', LABEL_LANGS, ['']],
    ['lb_c_', ['shop', 'name', 'price', 'barcode', 'sku', 'vat'], ['']],
    ['pr_', PERIOD_PRESETS, ['']],
    ['tk_', JOURNAL_KINDS, ['']],
    ['till_move_', ['in', 'out', 'voucher'], ['']],
    ['doc_st_', ['open', 'delivered', 'invoiced', 'cancelled'], ['']],
    ['mv_', STOCK_MOVE_REASONS, ['']],
    ['sw_exp_', ['alert', 'expired', 'soon', 'all'], ['']],
    ['sw_d', ['7', '30', '90', '0'], ['']],
    ['qr_ord_', ['off', 'validate', 'auto'], ['']],
    ['on_state_', ['online', 'offline', 'off', 'error'], ['']],
    ['act_', ['accepted', 'preparing', 'ready', 'delivering', 'cancelled', 'refused'], ['']],
    ['set_', registeredTabs(), ['']],
    ['mod_', MODULE_IDS, ['', '_desc']],
    ['design_', DESIGNS, ['', '_desc']],
    [
      'opt_',
      ['light', 'dark', 'auto', 'comfortable', 'compact', 'sm', 'md', 'lg', 'color', 'filled', 'image'].concat([
        'expanded',
        'collapsed',
        'right',
        'left',
        'top',
        'bottom',
      ]),
      [''],
    ],
    ['wm_', ['fullscreen', 'maximized', 'window'], ['']],
    ['vk_', ['auto', 'on', 'off'], ['']],
    ['rc_', ['header', 'footer'], ['', '_info']],
    ['rc_show_', [...RC_SHOW, 'logo'], ['']],
    ['rc_font_', ['small', 'normal', 'large'], ['']],
    ['rc_align_', ['l', 'c', 'r'], ['']],
    ['sps_', SPLASH_STYLES, ['']],
    ['spb_', ['theme', 'custom', 'image'], ['']],
    ['sec_pin_', ['4', '6'], ['']],
    [
      'sec_ev_',
      ['login_ok', 'pin_fail', 'pin_locked', 'pin_refused', 'pin_changed', 'logout_all', 'settings', 'user_created'].concat([
        'user_pin_reset',
        'user_role',
        'admin_remote_denied',
        'factory_reset',
        'data_restored',
        'data_purged',
        'demo_cleared',
        'server_restart',
      ]),
      [''],
    ],
    ['till_perm_', TILL_PERMISSIONS, ['']],
    ['pd_title_', PAY_DEVICE_KINDS, ['']],
    ['pd_s_', ['queued', 'inserting', 'waiting_card', 'done', 'approved', 'declined', 'cancelled'], ['']],
    ['pd_t_', ['cashdro', 'simulation'], ['']],
    ['sc_p_', SCALE_PROTOCOLS, ['']],
    ['bp_hint_', BULK_MODES, ['']],
    ['imp_r_', ['name', 'price', 'vat', 'group'], ['']],
    ['kind_', ['food', 'drink', 'alcohol'], ['']],
    ['fdm_conn_', ['lan', 'usb'], ['']],
    ['pp_', ['seller_enterprise', 'seller_address', 'no_customer', 'buyer_enterprise', 'buyer_address'], ['']],
    ['rm_ev_', ['link_on', 'link_off', 'view_on', 'view_off', 'view_new_link', 'message', 'support_seen'], ['']],
    ['staff_tab_', ['clock', 'employees', 'shifts', 'leaves', 'hours'], ['']],
    ['contract_', ['cdi', 'cdd', 'student', 'interim', 'flexi', 'intern'], ['']],
    ['staff_issue_', ['missing_in', 'missing_out', 'long'], ['']],
    ['leave_', ['requested', 'approved', 'refused'], ['']],
    ['leave_k_', ['holiday', 'sick', 'unpaid', 'training', 'other'], ['']],
  ] as [string, readonly string[], string[]][]
).map(([prefix, values, suffixes]) => [
  prefix + (suffixes.length > 1 || suffixes[0] ? '<value>' + suffixes.join('|') : '<value>'),
  values.flatMap(v => suffixes.map(s => prefix + v + s)),
]);

// What may not hold in any text of any language, with the offending texts found.
const TEXT_RULES: [rule: string, bad: (text: string, key: string) => boolean][] = [
  ['empty', text => !text.trim()],
  ['markup', text => /[<>]/.test(text)],
  ['a straight double quote', text => text.includes('"')],
  ['a line break', text => /[\n\r\u2028\u2029]/.test(text)],
  ['an ampersand before anything but a blank', text => /&(?! )/.test(text)],
  ['its own key', (text, key) => text === key],
  ['a placeholder twice', text => new Set(placeholders(text)).size !== placeholders(text).length],
  ['a brace that is no placeholder', text => text.replace(/\{[a-zA-Z0-9_]+\}/g, '').includes('{')],
];

/**
 * One flat list over the four tables, so that each text rule is a single filter and still reports
 * the language and key of every offender.
 */
const ENTRIES = LANGS.flatMap(l => Object.entries(tables[l]).map(([key, text]) => ({ l, key, text })));

describe('the assembled tables', () => {
  // Each pair in TEXT_RULES becomes a test of its own: the rule's name completes the title and its
  // function picks the offenders. A new rule needs only a new pair.
  it.each(TEXT_RULES)('hold no text with %s', (_rule, bad) => {
    expect(ENTRIES.filter(e => bad(e.text, e.key)).map(e => `${e.l}:${e.key}`)).toEqual([]);
  });

  // The keys were already expanded when FAMILIES was built. The prefix rc_ with header, footer and
  // the suffixes '' and '_info' gives rc_header, rc_header_info, rc_footer and rc_footer_info,
  // under the title rc_<value>|_info.
  it.each(FAMILIES)('have a text in four languages for every key of %s', (_family, keys) => {
    // An empty text counts as missing here, unlike in the first test. English and Arabic are again
    // excused for the language names.
    const missing = keys.flatMap(key =>
      LANGS.filter(l => !(FRENCH_ONLY.has(key) && l !== 'fr' && l !== 'nl') && !tables[l][key]).map(l => `${l}:${key}`),
    );
    expect(missing).toEqual([]);
  });

  // Texts the screens read as data keep their form in every language.
  const DATA_SHAPED: [key: string, form: RegExp][] = [
    ['weekdays_short', /^[^,\s]+(,[^,\s]+){6}$/],
    ['reset_word', /^\S+$/],
    ['sc_stable', /^\(.+\)$/],
  ];
  // The forms demand seven comma-separated parts without blanks for weekdays_short, a single word
  // for reset_word, and a text wrapped in round brackets for sc_stable. A translation that breaks
  // its form would break the code that takes it apart or compares it.
  it.each(DATA_SHAPED)('keep %s in its form in every language', (key, form) => {
    if (!(key in tables.fr)) return; // the screen that reads it is not built
    // A missing text becomes an empty string, which none of the three forms accepts, so a gap in
    // one language fails too.
    expect(LANGS.filter(l => !form.test(tables[l][key] ?? '')).map(l => `${l}:${tables[l][key]}`)).toEqual([]);
  });

  it.each([
    ['yes', ['Oui', 'Yes', 'نعم', 'Ja']],
    ['no', ['Non', 'No', 'لا', 'Nee']],
  ])('give %s the closing texts, set only where a table had none', (key, want) => {
    expect(LANGS.map(l => tables[l][key])).toEqual(want);
  });

  it('leave yes and no to the keep-existing words: no block of the load order sets them', () => {
    // Words in KEEP_EXISTING only fill gaps. A load-order block that set yes or no, even in one
    // language, would win over them there.
    expect(BLOCKS.filter(b => 'yes' in b || 'no' in b)).toEqual([]);
    expect(KEEP_EXISTING.some(b => 'yes' in b && 'no' in b)).toBe(true);
  });

  // These keys have no prefix and belong to no family above, so they are named here one by one.
  it.each(['edit', 'loading', 'send'])('give the bare key %s a text in four languages', key => {
    expect(LANGS.filter(l => !tables[l][key])).toEqual([]);
  });

  // The online slip falls back to its own word when no table has this key.
  it('leave print_popup_blocked out of every table', () => {
    expect(LANGS.filter(l => 'print_popup_blocked' in tables[l])).toEqual([]);
  });

  it('hold an err_ text for every error code, in four languages', () => {
    // Stricter than the first test for the same codes: an err_ key that is present but empty is
    // reported as well.
    const missing = ERROR_CODES.flatMap(code => LANGS.filter(l => !tables[l][`err_${code}`]).map(l => `${l}:err_${code}`));
    expect(missing).toEqual([]);
  });
});

describe('the error display over the assembled tables', () => {
  // S is shared by everything that imports it. Clearing the status keeps the language chosen by
  // one case from reaching the next.
  afterEach(() => {
    S.status = null as never;
  });

  it.each(LANGS)('shows an unknown code as the generic text with the code, in %s', l => {
    // Must run before I18N is read: the expected texts below come from the installed dictionaries,
    // not from the local tables.
    installDictionaries();
    // Only the language is needed here, so the rest of the status is left out and the cast quiets
    // the type check.
    S.status = { language: l } as never;
    // The cast is needed because the code is deliberately not a declared one. The reader gets the
    // general sentence with the raw code in brackets, so that it can still be reported.
    expect(errMsg(new ApiErr('no_such_code' as ErrorCode, undefined, 400))).toBe(`${I18N[l]!.err_generic} (no_such_code)`);
    // The code 'error' gets the same treatment with another HTTP status. The expected text comes
    // through t this time, which shows that t follows the language in S.status.
    expect(errMsg(new ApiErr('error', undefined, 500))).toBe(`${t('err_generic')} (error)`);
  });

  it.each(LANGS)('fills a known code from its detail, in %s', l => {
    installDictionaries();
    S.status = { language: l } as never;
    // The detail's field names must match the placeholders: max fills {max} in
    // err_discount_too_high.
    const text = errMsg(new ApiErr('discount_too_high', { max: 10 }, 400));
    expect(text).toContain('10');
    expect(text).not.toContain('{max}');
    // The whole sentence is compared, so that nothing but the placeholder may change: no code
    // appended and no fallback to the generic text.
    expect(text).toBe(I18N[l]!.err_discount_too_high.replace('{max}', '10'));
  });
});
