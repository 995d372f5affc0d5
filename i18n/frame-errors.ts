// Failure texts of start-up and sign-in that the server raises.
import type { Block } from './assemble';

/**
 * Both entries give a whole sentence in French, English, Arabic and Dutch, with no placeholder to
 * fill, so a text can be shown as it stands. An entry added here needs all four languages to match
 * the others.
 */
export const FRAME_ERRORS: Block = {
  err_setup_done: {
    fr: 'L’installation est déjà faite. Seule une remise à zéro permet de la refaire.',
    en: 'Set-up is already done. Only a factory reset lets you run it again.',
    ar: 'تم الإعداد مسبقًا. لا يمكن إعادته إلا بعد إعادة ضبط المصنع.',
    nl: 'De installatie is al gebeurd. Alleen een fabrieksreset laat toe ze opnieuw te doen.',
  },
  err_unreachable: {
    fr: 'Service du fabricant injoignable depuis cette caisse.',
    en: 'The maker’s service cannot be reached from this till.',
    ar: 'تعذّر الوصول إلى خدمة الصانع من هذا الصندوق.',
    nl: 'De dienst van de fabrikant is vanaf deze kassa niet bereikbaar.',
  },
};
