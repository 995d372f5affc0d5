/*
 * Checks the sentence that tells the user which rows an import left out, and how a long list is
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { installDictionaries } from '../i18n/index';
import { leftOutText } from './menu-import-dialog';

installDictionaries();

describe('what the server left out of an import', () => {
  it('names each row with its reason, an unnamed row by its reason alone, the first twelve', () => {
    expect(
      leftOutText([
        { row: 1, name: '', why: 'name' },
        { row: 2, name: 'Soupe', why: 'price', value: '-5' },
        { name: 'Sauce: Ketchup', why: 'photo' },
      ]),
    ).toBe('Non importé : sans nom, Soupe – prix hors limites (-5), Sauce: Ketchup – photo refusée');
    // Thirteen entries, P0 to P12, are one too many: the text stops at the twelfth, P11, and ends
    // with an ellipsis.
    const many = Array.from({ length: 13 }, (_, i) => ({ row: i, name: `P${i}`, why: 'photo' as const }));
    expect(leftOutText(many).endsWith('P11 – photo refusée…')).toBe(true);
  });
});
