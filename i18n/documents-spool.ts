// Texts of print jobs that a device this server cannot reach wrote to the spool only.
import type { Block } from './assemble';

/**
 * {printer} has to stand once in each of the four prn_spool_only texts, or the message would not
 * name the printer. prn_test_spool names none and takes no placeholder. French writes '{printer}
 * :' with a space before the colon; the typography test forbids that space in the other languages.
 */
export const DOCUMENTS_SPOOL: Block = {
  prn_spool_only: {
    fr: '{printer} : imprimante injoignable depuis ce serveur, le ticket est écrit dans le dossier spool seulement',
    en: '{printer}: this server cannot reach the printer; the ticket was written to the spool folder only',
    ar: '{printer}: لا يمكن لهذا الخادم الوصول إلى الطابعة، كُتب الإيصال في مجلد spool فقط',
    nl: '{printer}: deze server bereikt de printer niet; het ticket is alleen in de spoolmap geschreven',
  },
  prn_test_spool: {
    fr: 'Test écrit dans le dossier spool seulement : cette imprimante est injoignable depuis ce serveur',
    en: 'Test written to the spool folder only: this server cannot reach the printer',
    ar: 'كُتب الاختبار في مجلد spool فقط: لا يمكن لهذا الخادم الوصول إلى الطابعة',
    nl: 'Test alleen in de spoolmap geschreven: deze server bereikt de printer niet',
  },
};
