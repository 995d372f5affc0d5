// Software updates and the About tab, and the codes of the update calls.
import type { Block } from './assemble';

/**
 * Holds the wording for the steps of an update, from the offer through download and restart to the
 * reasons it can fail, plus the labels around versions and release notes. In upd_from_to, {a} is
 * the installed version and {b} the new one; the Arabic arrow points left because that text reads
 * right to left, so turning it round would reverse the meaning. The Android text stands apart
 * since there a download page opens instead of an installation. Keys such as version, current and
 * changelog carry no prefix, so check that no other block uses them: mergeBlock lets the later
 * text win.
 */
export const ADMIN_UPDATES: Block = {
  set_about: { fr: 'À propos', en: 'About', ar: 'حول', nl: 'Over' },
  upd_title: { fr: 'Mise à jour du logiciel', en: 'Software update', ar: 'تحديث البرنامج', nl: 'Software-update' },
  upd_from_to: {
    fr: 'Version installée {a} → nouvelle version {b}',
    en: 'Installed version {a} → new version {b}',
    ar: 'الإصدار المثبت {a} ← الإصدار الجديد {b}',
    nl: 'Geïnstalleerde versie {a} → nieuwe versie {b}',
  },
  upd_info: {
    fr: 'Le logiciel télécharge la mise à jour, vérifie sa signature puis redémarre.',
    en: 'The software downloads the update, checks its signature, then restarts.',
    ar: 'يقوم البرنامج بتنزيل التحديث والتحقق من توقيعه ثم يعيد التشغيل.',
    nl: 'De software downloadt de update, controleert de handtekening en start daarna opnieuw.',
  },
  upd_info_android: {
    fr: 'La tablette ouvre la page de téléchargement de la nouvelle version.',
    en: 'The tablet opens the download page of the new version.',
    ar: 'يفتح الجهاز اللوحي صفحة تنزيل الإصدار الجديد.',
    nl: 'De tablet opent de downloadpagina van de nieuwe versie.',
  },
  upd_mandatory: {
    fr: 'Cette mise à jour est obligatoire.',
    en: 'This update is mandatory.',
    ar: 'هذا التحديث إلزامي.',
    nl: 'Deze update is verplicht.',
  },
  upd_later: { fr: 'Plus tard', en: 'Later', ar: 'لاحقًا', nl: 'Later' },
  upd_now: { fr: 'Mettre à jour', en: 'Update now', ar: 'التحديث الآن', nl: 'Nu bijwerken' },
  upd_downloading: { fr: 'Téléchargement…', en: 'Downloading…', ar: 'جارٍ التنزيل...', nl: 'Downloaden…' },
  upd_restarting: {
    fr: 'Installation en cours : le logiciel va se fermer puis redémarrer dans la nouvelle version.',
    en: 'Installing: the software will close and restart in the new version.',
    ar: 'جارٍ التثبيت: سيُغلق البرنامج ثم يعيد التشغيل بالإصدار الجديد.',
    nl: 'Bezig met installeren: de software sluit af en start opnieuw in de nieuwe versie.',
  },
  upd_section: { fr: 'Mises à jour', en: 'Updates', ar: 'التحديثات', nl: 'Updates' },
  upd_check: { fr: 'Vérifier', en: 'Check now', ar: 'تحقق الآن', nl: 'Nu controleren' },
  upd_offline: {
    fr: 'Service de mise à jour injoignable',
    en: 'Update service out of reach',
    ar: 'خدمة التحديث غير متاحة',
    nl: 'Updatedienst niet bereikbaar',
  },
  upd_uptodate: { fr: 'Le logiciel est à jour', en: 'The software is up to date', ar: 'البرنامج محدَّث', nl: 'De software is up-to-date' },
  auto_update: {
    fr: 'Installer les nouvelles versions au démarrage',
    en: 'Install new versions at start-up',
    ar: 'تثبيت الإصدارات الجديدة عند بدء التشغيل',
    nl: 'Nieuwe versies installeren bij het opstarten',
  },
  changelog: { fr: 'Nouveautés', en: 'What’s new', ar: 'الجديد', nl: 'Wat is er nieuw' },
  chg_first_release: { fr: 'Première version', en: 'First release', ar: 'الإصدار الأول', nl: 'Eerste versie' },
  version: { fr: 'Version', en: 'Version', ar: 'الإصدار', nl: 'Versie' },
  current: { fr: 'Installée', en: 'Installed', ar: 'المثبت', nl: 'Geïnstalleerd' },
  err_no_update: {
    fr: 'Aucune mise à jour disponible',
    en: 'No update available',
    ar: 'لا يوجد تحديث متاح',
    nl: 'Geen update beschikbaar',
  },
  err_update_download_failed: {
    fr: 'Le téléchargement de la mise à jour a échoué',
    en: 'The update download failed',
    ar: 'فشل تنزيل التحديث',
    nl: 'Het downloaden van de update is mislukt',
  },
  err_update_corrupted: {
    fr: 'La mise à jour téléchargée est abîmée : elle a été supprimée',
    en: 'The downloaded update is damaged: it was deleted',
    ar: 'التحديث الذي تم تنزيله تالف: تم حذفه',
    nl: 'De gedownloade update is beschadigd: ze is verwijderd',
  },
  err_update_dev_mode: {
    fr: 'Mise à jour automatique disponible uniquement dans la version installée.',
    en: 'Automatic updates only work in the installed version.',
    ar: 'التحديث التلقائي متاح فقط في النسخة المثبتة.',
    nl: 'Automatische updates werken alleen in de geïnstalleerde versie.',
  },
  err_update_unsigned: {
    fr: 'La mise à jour proposée n’est pas signée par l’éditeur : refusée',
    en: 'The offered update is not signed by the maker: refused',
    ar: 'التحديث المقترح غير موقّع من الناشر: مرفوض',
    nl: 'De aangeboden update is niet ondertekend door de maker: geweigerd',
  },
};
