// Failure texts of the frame and of the server's common contract (err_<code>).
import type { Block } from './assemble';

/**
 * A key is err_ plus the code, so renaming a code means renaming its key. err_generic stands in
 * for a code without a text and is followed by that code in brackets, as in 'Something went wrong
 * (no_such_code)', so leave it without a full stop. Only {seconds} in err_too_many_attempts is
 * filled in. The other figures, such as 7, 30 or 90 days, 366 days and 4 digits, are plain words:
 * when such a limit changes, edit all four languages by hand. A later block that sets the same key
 * replaces the text language by language.
 */
export const ERRORS: Block = {
  err_generic: { fr: 'Une erreur est survenue', en: 'Something went wrong', ar: 'حدث خطأ', nl: 'Er is een fout opgetreden' },
  err_restaurant_only: {
    fr: "Réservé au type d'activité restaurant / snack.",
    en: 'Only for the restaurant / snack business type.',
    ar: 'مخصّص لنوع النشاط مطعم / وجبات خفيفة.',
    nl: 'Enkel voor het zaaktype restaurant / snackbar.',
  },
  err_network: {
    fr: 'Impossible de joindre le serveur Quorvik. Est-il démarré ?',
    en: 'Cannot reach the Quorvik server. Is it running?',
    ar: 'تعذّر الاتصال بخادم Quorvik. هل هو قيد التشغيل؟',
    nl: 'De Quorvik-server is niet bereikbaar. Is hij gestart?',
  },
  err_admin_local_only: {
    fr: "Pour la sécurité, l'admin et le gérant se connectent seulement sur le PC de la caisse.",
    en: 'For security, admins and managers sign in on the till PC only.',
    ar: 'للأمان، لا يسجّل مدير النظام والمسيّر الدخول إلا على حاسوب الصندوق.',
    nl: 'Voor de veiligheid melden de beheerder en de zaakvoerder zich alleen aan op de kassa-pc.',
  },
  err_auth_required: {
    fr: 'Session expirée, reconnectez-vous',
    en: 'Session expired, please sign in again',
    ar: 'انتهت الجلسة، يرجى تسجيل الدخول مجددًا',
    nl: 'Sessie verlopen, meld u opnieuw aan',
  },
  err_bad_action: { fr: 'Action non valide', en: 'Invalid action', ar: 'إجراء غير صالح', nl: 'Ongeldige actie' },
  err_bad_date: { fr: 'Date invalide', en: 'Invalid date', ar: 'تاريخ غير صالح', nl: 'Ongeldige datum' },
  err_bad_days: {
    fr: 'Période invalide : 7, 30 ou 90 jours',
    en: 'Invalid period: 7, 30 or 90 days',
    ar: 'فترة غير صالحة: 7 أو 30 أو 90 يومًا',
    nl: 'Ongeldige periode: 7, 30 of 90 dagen',
  },
  err_bad_range: {
    fr: 'Période invalide : la date de début doit précéder la date de fin, sur 366 jours au plus',
    en: 'Invalid period: the start date must come before the end date, over 366 days at most',
    ar: 'فترة غير صالحة: يجب أن يسبق تاريخ البداية تاريخ النهاية وألا تتجاوز 366 يومًا',
    nl: 'Ongeldige periode: de begindatum moet vóór de einddatum liggen, over hoogstens 366 dagen',
  },
  err_bad_host: {
    fr: 'Accès refusé : adresse non reconnue.',
    en: 'Access refused: unknown address.',
    ar: 'تم رفض الوصول: عنوان غير معروف.',
    nl: 'Toegang geweigerd: onbekend adres.',
  },
  err_bad_pin: { fr: 'Code PIN incorrect', en: 'Wrong PIN', ar: 'رمز PIN غير صحيح', nl: 'Onjuiste pincode' },
  err_forbidden: {
    fr: "Vous n'avez pas les droits pour cette action",
    en: 'You are not allowed to do this',
    ar: 'ليست لديك صلاحية لهذا الإجراء',
    nl: 'U hebt geen rechten voor deze actie',
  },
  err_kiosk_only: {
    fr: 'Ce poste est réservé au pointage du personnel.',
    en: 'This station is reserved for staff clock-in.',
    ar: 'هذا الجهاز مخصّص لتسجيل حضور الموظفين فقط.',
    nl: 'Dit toestel dient alleen om personeel te laten prikken.',
  },
  err_name_required: { fr: 'Le nom est obligatoire.', en: 'The name is required.', ar: 'الاسم إلزامي.', nl: 'De naam is verplicht.' },
  err_not_found: { fr: 'Élément introuvable', en: 'Item not found', ar: 'العنصر غير موجود', nl: 'Niet gevonden' },
  err_pin_too_short: {
    fr: 'Le code PIN doit contenir au moins 4 chiffres',
    en: 'PIN must have at least 4 digits',
    ar: 'يجب أن يتكوّن رمز PIN من 4 أرقام على الأقل',
    nl: 'De pincode moet minstens 4 cijfers hebben',
  },
  err_disk_full: {
    fr: "Le disque du PC de caisse est plein : la vente n'a PAS été enregistrée. Libérez de la place puis réessayez.",
    en: "The till PC's disk is full: the sale was NOT recorded. Free some space, then try again.",
    ar: 'لا مساحة على قرص حاسوب الصندوق: لم يتم تسجيل البيع. حرّر بعض المساحة ثم أعد المحاولة.',
    nl: 'De schijf van de kassa-pc is vol: de verkoop is NIET geregistreerd. Maak ruimte vrij en probeer opnieuw.',
  },
  err_server_error: { fr: 'Erreur interne du serveur', en: 'Internal server error', ar: 'خطأ داخلي في الخادم', nl: 'Interne serverfout' },
  err_staff_no_login: {
    fr: "Ce salarié pointe seulement : il n'a pas accès à la caisse.",
    en: 'This employee can only clock in: no till access.',
    ar: 'هذا الموظف يسجّل حضوره فقط: لا يمكنه الوصول إلى الصندوق.',
    nl: 'Deze werknemer prikt alleen: geen toegang tot de kassa.',
  },
  err_too_large: { fr: 'Données trop volumineuses', en: 'Data too large', ar: 'البيانات كبيرة جدًا', nl: 'Gegevens te groot' },
  err_too_many_attempts: {
    fr: 'Trop de codes faux. Réessayez dans {seconds} s.',
    en: 'Too many wrong PINs. Try again in {seconds} s.',
    ar: 'عدد كبير من الرموز الخاطئة. أعد المحاولة بعد {seconds} ث.',
    nl: 'Te veel foute pincodes. Probeer opnieuw over {seconds} s.',
  },
  err_bad_request: {
    fr: 'Requête invalide : les données envoyées sont incomplètes ou mal formées.',
    en: 'Invalid request: the data sent is incomplete or malformed.',
    ar: 'طلب غير صالح: البيانات المرسلة ناقصة أو غير سليمة.',
    nl: 'Ongeldig verzoek: de verzonden gegevens zijn onvolledig of verkeerd opgebouwd.',
  },
  err_admin_local_from_remote: {
    fr: 'Activez ce réglage depuis le PC de la caisse.',
    en: 'Turn this setting on from the till PC.',
    ar: 'لا يمكن تفعيل هذا الخيار إلا على حاسوب الصندوق.',
    nl: 'Deze optie kan alleen op de kassa-pc worden ingeschakeld.',
  },
};
