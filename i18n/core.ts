// General words and the language names.
import type { Block, Texts } from './assemble';

/**
 * Supplies each language's name written in that language, and the short words shared across
 * screens. The names are a Partial table because French, English and Arabic have no en or ar text
 * here: mergeBlock visits just the languages present, so whatever those two tables already hold
 * for lang_fr, lang_en and lang_ar stays. The yes and no pair suits mergeIfMissing, which fills
 * gaps instead of replacing.
 */
export const LANGUAGE_NAMES: Record<string, Partial<Texts>> = {
  lang_fr: { fr: 'Français', nl: 'Français' },
  lang_en: { fr: 'English', nl: 'English' },
  lang_ar: { fr: 'العربية', nl: 'العربية' },
  lang_nl: { fr: 'Nederlands', en: 'Nederlands', ar: 'Nederlands', nl: 'Nederlands' },
};

/**
 * Keys with equal wording in one language are not interchangeable: confirm and validate both read
 * Confirm in English, yet French has Confirmer and Valider.
 */
export const CORE: Block = {
  ok: { fr: 'OK', en: 'OK', ar: 'حسنًا', nl: 'OK' },
  cancel: { fr: 'Annuler', en: 'Cancel', ar: 'إلغاء', nl: 'Annuleren' },
  save: { fr: 'Enregistrer', en: 'Save', ar: 'حفظ', nl: 'Opslaan' },
  saved: { fr: 'Enregistré', en: 'Saved', ar: 'تم الحفظ', nl: 'Opgeslagen' },
  close: { fr: 'Fermer', en: 'Close', ar: 'إغلاق', nl: 'Sluiten' },
  confirm: { fr: 'Confirmer', en: 'Confirm', ar: 'تأكيد', nl: 'Bevestigen' },
  delete: { fr: 'Supprimer', en: 'Delete', ar: 'حذف', nl: 'Verwijderen' },
  validate: { fr: 'Valider', en: 'Confirm', ar: 'تأكيد', nl: 'Bevestigen' },
  confirm_title: { fr: 'Confirmation', en: 'Confirmation', ar: 'تأكيد', nl: 'Bevestiging' },
  copy: { fr: 'Copier', en: 'Copy', ar: 'نسخ', nl: 'Kopiëren' },
  copied: { fr: 'Copié', en: 'Copied', ar: 'تم النسخ', nl: 'Gekopieerd' },
  no_data: { fr: 'Aucune donnée', en: 'No data', ar: 'لا توجد بيانات', nl: 'Geen gegevens' },
  all_good: { fr: 'Tout est en ordre', en: 'All good', ar: 'كل شيء على ما يرام', nl: 'Alles in orde' },
  new_k: { fr: 'nouveau', en: 'new', ar: 'جديد', nl: 'nieuw' },
  address: { fr: 'Adresse', en: 'Address', ar: 'العنوان', nl: 'Adres' },
  website: { fr: 'Site web', en: 'Website', ar: 'الموقع الإلكتروني', nl: 'Website' },
  logged_out: { fr: 'Session fermée', en: 'Signed out', ar: 'تم تسجيل الخروج', nl: 'Afgemeld' },
  language: { fr: 'Langue', en: 'Language', ar: 'اللغة', nl: 'Taal' },
};

// Set only in a table that has no text for them yet: an earlier text wins.
export const YES_NO: Block = {
  yes: { fr: 'Oui', en: 'Yes', ar: 'نعم', nl: 'Ja' },
  no: { fr: 'Non', en: 'No', ar: 'لا', nl: 'Nee' },
};
