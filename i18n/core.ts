// General words and the language names.
import type { Block, Texts } from './assemble';

export const LANGUAGE_NAMES: Record<string, Partial<Texts>> = {
  lang_fr: { fr: 'Français', nl: 'Français' },
  lang_en: { fr: 'English', nl: 'English' },
  lang_ar: { fr: 'العربية', nl: 'العربية' },
  lang_nl: { fr: 'Nederlands', en: 'Nederlands', ar: 'Nederlands', nl: 'Nederlands' },
};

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
  logged_out: { fr: 'Session fermée', en: 'Signed out', ar: 'تم تسجيل الخروج', nl: 'Afgemeld' },
  language: { fr: 'Langue', en: 'Language', ar: 'اللغة', nl: 'Taal' },
};
