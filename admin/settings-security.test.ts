/*
 * Checks the text the security log shows a person and the labels behind it, in more than one
 * language. Log entries go through the real markup builder and are read back from the last cell of
 * each row, while the language comes from the shared S.settings that each test sets first. The
 * list of setting keys is taken from the source of the type declaration, so a new key without a
 * label makes a test fail.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiErr, errMsg } from '../frame/api';
import { settingLabelKey } from '../frame/setting-labels';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import type { SecurityState } from './records';
import { securityHTML } from './settings-security';

installDictionaries();

const state = (log: SecurityState['log']): SecurityState => ({
  admin_local_only: false,
  client_local: true,
  pin_min_admin: 4,
  sessions: 1,
  listening_lan: false,
  summary: { fails_24h: 0, fails_7d: 0, locks_7d: 0, remote_denied_7d: 0 },
  log,
});
const entry = (event: string, detail: string) => ({
  ts: '2026-12-27 06:39:18',
  event,
  user_id: 1,
  user_name: 'Léa',
  ip: '127.0.0.1',
  detail,
});
const details = (log: SecurityState['log']) => {
  const box = document.createElement('div');
  box.innerHTML = securityHTML(state(log));
  return [...box.querySelectorAll('.sec-log tbody tr')].map(tr => tr.lastElementChild!.textContent);
};

// Every key of the settings record, read from its declaration.
function settingsKeys(): string[] {
  // Interfaces don't exist at run time, so the keys can only come from the source text.
  const src = readFileSync(join(__dirname, '..', 'frame', 'records.ts'), 'utf8');
  const body = /export interface Settings\b[^{]*\{([\s\S]*?)\n\}/.exec(src)![1];
  // Exactly two spaces of indent are required, which leaves out the fields of nested objects.
  return [...body.matchAll(/^ {2}([a-z_0-9]+)\??:/gm)].map(m => m[1]);
}

describe('the security log', () => {
  it.each([
    ['fr', 'Position du symbole, Taux de TVA par défaut (%), Apparence', 'Caissier → Gérant'],
    ['en', 'Symbol position, Default VAT rate (%), Appearance', 'Cashier → Manager'],
  ])('names the settings a save changed and the roles by their labels in %s', (language, settings, roles) => {
    S.settings = { language } as never;
    const [saved, role, created] = details([
      entry('settings', 'currency_position, default_tax_rate, theme'),
      entry('user_role', '#3 Marco: cashier → manager'),
      entry('user_created', '#4 Sofia (cashier)'),
    ]);
    expect(saved).toBe(settings);
    expect(role).toBe(`#3 Marco: ${roles}`);
    expect(created).not.toMatch(/\bcashier\b/);
  });

  it('has a label in four languages for every key of the settings', () => {
    S.settings = { language: 'fr' } as never;
    // Guards the next check: if the pattern stopped matching, an empty list of keys would pass it.
    expect(settingsKeys().length).toBeGreaterThan(50);
    expect(settingsKeys().filter(k => !settingLabelKey(k))).toEqual([]);
  });

  it('names a refused setting by its label', () => {
    S.settings = { language: 'en' } as never;
    expect(errMsg(new ApiErr('bad_settings', { key: 'default_tax_rate' }, 400))).not.toContain('default_tax_rate');
    expect(errMsg(new ApiErr('bad_settings', { key: 'theme.mode' }, 400))).not.toContain('theme.mode');
  });
});
