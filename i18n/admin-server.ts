// What the server of the settings screen answers in words: the codes of its refusals and
// the name of the main room it gives a table without an area. Pure: the server reads it.
import type { Block } from './assemble';

/**
 * Maps message keys to their wording in four languages, ready for mergeBlock to spread over the
 * per-language tables. The Block type makes a missing language a compile error, but its keys are
 * plain strings, so a misspelt key is not caught there. Names in braces, such as {key}, {n} and
 * {orders}, mark where values go and must be spelled alike in all four texts. An open order and
 * waiting QR orders have separate messages because the second also tells the user what to do
 * first: with {n} as 2, the English text speaks of 2 QR orders waiting.
 */
export const ADMIN_SERVER: Block = {
  default_area: { fr: 'Salle', en: 'Main room', ar: 'القاعة', nl: 'Zaal' },
  err_bad_settings: {
    fr: 'Réglage refusé : {key}',
    en: 'Setting refused: {key}',
    ar: 'إعداد مرفوض: {key}',
    nl: 'Instelling geweigerd: {key}',
  },
  err_table_has_order: {
    fr: 'Cette table a une commande ouverte',
    en: 'This table has an open order',
    ar: 'لهذه الطاولة طلب مفتوح',
    nl: 'Deze tafel heeft een open bestelling',
  },
  err_table_has_pending_qr: {
    fr: 'Cette table a {n} commande(s) QR en attente ({orders}) : acceptez-les ou refusez-les d’abord depuis le plan de salle.',
    en: 'This table has {n} QR order(s) waiting ({orders}): accept or reject them first from the floor plan.',
    ar: 'لهذه الطاولة {n} طلب(ات) QR في الانتظار ({orders}): اقبلها أو ارفضها أولًا من مخطط القاعة.',
    nl: 'Deze tafel heeft {n} wachtende QR-bestelling(en) ({orders}): aanvaard of weiger ze eerst vanuit het zaalplan.',
  },
  err_logo_too_large: { fr: 'Image trop grande', en: 'Image too large', ar: 'الصورة كبيرة جدًا', nl: 'Afbeelding te groot' },
  err_last_admin: {
    fr: 'Il doit rester au moins un administrateur actif',
    en: 'At least one active administrator is required',
    ar: 'يجب أن يبقى مدير نظام نشط واحد على الأقل',
    nl: 'Er moet minstens één actieve beheerder blijven',
  },
  err_pin_too_short_admin: {
    fr: "Le code d'un admin ou d'un gérant doit contenir au moins {n} chiffres",
    en: 'An admin or manager PIN must have at least {n} digits',
    ar: 'يجب أن يتكون رمز مدير النظام أو المسيّر من {n} أرقام على الأقل',
    nl: 'De pincode van een beheerder of zaakvoerder moet minstens {n} cijfers hebben',
  },
  err_bad_user: { fr: 'Utilisateur invalide', en: 'Invalid user', ar: 'مستخدم غير صالح', nl: 'Ongeldige gebruiker' },
};
