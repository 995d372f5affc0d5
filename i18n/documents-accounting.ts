// Texts of the accounting tab: the accountant, the mail server, the package and its history,
// the mail server's refusals, and the words of the mails the server sends.
import type { Block, Texts } from './assemble';

/**
 * Builds one entry from four texts given in the order French, English, Arabic, Dutch. T('Échec',
 * 'Failed', 'فشل', 'Mislukt') gives fr 'Échec', en 'Failed', and so on. Leaving a language out
 * does not compile, but all four parameters are plain strings, so the compiler cannot notice two
 * languages swapped: keep the order when adding a line.
 */
const T = (fr: string, en: string, ar: string, nl: string): Texts => ({ fr, en, ar, nl });

/**
 * The satisfies check holds the object to Block and still keeps its exact key names in the type.
 * Placeholders must be the same in all four languages, each used once: {n} in package_sent and
 * package_sent_one, {error} in err_email_auth, {len} in err_email_auth_gmail. The 16 there is
 * plain text, so it does not follow a change elsewhere. err_email_auth and set_accounting belong
 * together: the message sends the reader to 'Settings › Accountant', the tab's name in each
 * language, so rename both at once. Keys are shared with all other blocks, and a later block
 * replaces general names such as history or failed.
 */
export const DOCUMENTS_ACCOUNTING = {
  set_accounting: T('Comptable', 'Accountant', 'المحاسب', 'Boekhouder'),
  accountant: T('Votre comptable', 'Your accountant', 'محاسبكم', 'Uw boekhouder'),
  accountant_info: T(
    'Le dossier comptable contient le journal des ventes, le récapitulatif TVA, les paiements, les clôtures Z et les factures B2B au format UBL, directement importables dans les logiciels comptables.',
    'The accounting package includes the sales journal, VAT summary, payments, Z closes and B2B invoices as UBL, ready to import into accounting software.',
    'يتضمن الملف المحاسبي دفتر المبيعات وملخص الضريبة على القيمة المضافة والمدفوعات وإقفالات Z وفواتير الشركات بصيغة UBL، جاهزة للاستيراد في برامج المحاسبة.',
    'Het boekhouddossier bevat het verkoopdagboek, het btw-overzicht, de betalingen, de Z-afsluitingen en de B2B-facturen in UBL, klaar om in boekhoudsoftware te importeren.',
  ),
  accountant_name: T('Cabinet', 'Firm name', 'اسم المكتب', 'Kantoor'),
  accountant_email: T('E-mail du comptable', "Accountant's email", 'البريد الإلكتروني للمحاسب', 'E-mail van de boekhouder'),
  copy_to: T('Copie à', 'Copy to', 'نسخة إلى', 'Kopie aan'),
  accountant_auto: T(
    'Envoyer automatiquement le dossier du mois écoulé au début de chaque mois',
    "Automatically send last month's package at the start of each month",
    'إرسال ملف الشهر الماضي تلقائيًا في بداية كل شهر',
    'Het dossier van de vorige maand automatisch versturen aan het begin van elke maand',
  ),
  smtp_title: T('Envoi des e-mails', 'Email sending', 'إرسال البريد الإلكتروني', 'E-mails versturen'),
  smtp_info: T(
    "Le serveur d'envoi de votre messagerie (Gmail, Outlook, OVH, Proximus, Orange…). Avec Gmail, utilisez un mot de passe d'application, pas votre mot de passe habituel.",
    'The outgoing mail server of your mailbox (Gmail, Outlook, OVH, Proximus, Orange…). With Gmail, use an app password, not your usual password.',
    'خادم البريد الصادر لبريدكم (Gmail أو Outlook أو OVH أو Proximus أو Orange وغيرها). مع Gmail استخدموا كلمة مرور التطبيق وليس كلمة المرور المعتادة.',
    'De uitgaande mailserver van uw mailbox (Gmail, Outlook, OVH, Proximus, Orange…). Gebruik bij Gmail een app-wachtwoord, niet uw gewone wachtwoord.',
  ),
  smtp_host: T('Serveur SMTP', 'SMTP server', 'خادم SMTP', 'SMTP-server'),
  smtp_from: T('Adresse d’expédition', 'Sender address', 'عنوان المرسل', 'Afzenderadres'),
  smtp_user: T('Identifiant', 'Username', 'اسم المستخدم', 'Gebruikersnaam'),
  smtp_password: T('Mot de passe', 'Password', 'كلمة المرور', 'Wachtwoord'),
  smtp_test: T('Envoyer un e-mail de test', 'Send a test email', 'إرسال بريد تجريبي', 'Test-e-mail versturen'),
  smtp_ok: T('E-mail de test envoyé', 'Test email sent', 'تم إرسال البريد التجريبي', 'Test-e-mail verstuurd'),
  send_package: T('Dossier comptable', 'Accounting package', 'الملف المحاسبي', 'Boekhouddossier'),
  package_info: T(
    'Choisissez la période : téléchargez le dossier en ZIP ou envoyez-le par e-mail à votre comptable.',
    'Choose the period: download the package as a ZIP file or email it to your accountant.',
    'اختاروا الفترة: نزّلوا الملف بصيغة ZIP أو أرسلوه بالبريد إلى محاسبكم.',
    'Kies de periode: download het dossier als ZIP of mail het naar uw boekhouder.',
  ),
  download_package: T('Télécharger (ZIP)', 'Download (ZIP)', 'تنزيل (ZIP)', 'Downloaden (ZIP)'),
  send_to_accountant: T('Envoyer au comptable', 'Send to accountant', 'إرسال إلى المحاسب', 'Naar de boekhouder sturen'),
  package_sent: T(
    'Dossier envoyé ({n} documents)',
    'Package sent ({n} documents)',
    'تم إرسال الملف ({n} مستندات)',
    'Dossier verstuurd ({n} documenten)',
  ),
  package_sent_one: {
    fr: 'Dossier envoyé ({n} document)',
    en: 'Package sent ({n} document)',
    ar: 'تم إرسال الملف ({n} مستند)',
    nl: 'Dossier verstuurd ({n} document)',
  },
  history: T('Historique des envois', 'Sending history', 'سجل الإرسال', 'Verzendgeschiedenis'),
  sent_ok: T('Envoyé', 'Sent', 'تم الإرسال', 'Verstuurd'),
  failed: T('Échec', 'Failed', 'فشل', 'Mislukt'),
  no_history: T('Aucun envoi pour l’instant', 'No sending yet', 'لا يوجد أي إرسال حتى الآن', 'Nog niets verstuurd'),
  err_accountant_email_missing: T(
    "Renseignez l'e-mail du comptable",
    "Enter the accountant's email",
    'أدخلوا البريد الإلكتروني للمحاسب',
    'Vul het e-mailadres van de boekhouder in',
  ),
  err_email_auth: T(
    "Le serveur d'envoi refuse l'identifiant ou le mot de passe ({error}). Vérifiez-les dans Paramètres › Comptable.",
    'The mail server rejects the username or password ({error}). Check them in Settings › Accountant.',
    'يرفض خادم البريد اسم المستخدم أو كلمة المرور ({error}). تحققوا منهما في الإعدادات › المحاسب.',
    'De mailserver weigert de gebruikersnaam of het wachtwoord ({error}). Controleer ze in Instellingen › Boekhouder.',
  ),
  err_email_auth_gmail: T(
    "Gmail refuse la connexion. L'identifiant doit être l'adresse Gmail complète et le mot de passe un mot de passe d'application de 16 lettres (compte Google › Sécurité › Validation en deux étapes › Mots de passe des applications), pas votre mot de passe habituel. Le mot de passe enregistré compte {len} caractères au lieu de 16.",
    'Gmail refuses the login. The username must be the full Gmail address and the password a 16-letter app password (Google account › Security › 2-Step Verification › App passwords), not your usual password. The stored password has {len} characters instead of 16.',
    'يرفض Gmail تسجيل الدخول. يجب أن يكون اسم المستخدم عنوان Gmail كاملًا وكلمة المرور كلمة مرور تطبيق من 16 حرفًا (حساب Google › الأمان › التحقق بخطوتين › كلمات مرور التطبيقات)، وليس كلمة المرور المعتادة. كلمة المرور المحفوظة تضم {len} حرفًا بدل 16.',
    'Gmail weigert de aanmelding. De gebruikersnaam moet het volledige Gmail-adres zijn en het wachtwoord een app-wachtwoord van 16 letters (Google-account › Beveiliging › Verificatie in 2 stappen › App-wachtwoorden), niet uw gewone wachtwoord. Het opgeslagen wachtwoord telt {len} tekens in plaats van 16.',
  ),
  err_bad_period: T(
    'Période invalide : la date de début doit précéder la date de fin.',
    'Invalid period: the start date must come before the end date.',
    'فترة غير صالحة: يجب أن يسبق تاريخ البداية تاريخ النهاية.',
    'Ongeldige periode: de begindatum moet vóór de einddatum liggen.',
  ),
  // the mails the server sends
  accountant_mail_subject: T('Dossier comptable', 'Accounting package', 'الملف المحاسبي', 'Boekhouddossier'),
  accountant_mail_text: T(
    'Veuillez trouver ci-joint le dossier comptable de la période : journal des ventes, récapitulatif TVA, paiements, clôtures Z et factures B2B (UBL).',
    'Please find attached the accounting package of the period: sales journal, VAT summary, payments, Z closes and B2B invoices (UBL).',
    'تجدون مرفقًا الملف المحاسبي للفترة: دفتر المبيعات وملخص الضريبة والمدفوعات وإقفالات Z وفواتير الشركات (UBL).',
    'In bijlage vindt u het boekhouddossier van de periode: verkoopdagboek, btw-overzicht, betalingen, Z-afsluitingen en B2B-facturen (UBL).',
  ),
  accountant_test_subject: T('E-mail de test', 'Test email', 'بريد تجريبي', 'Test-e-mail'),
  accountant_test_text: T(
    "L'envoi des e-mails de la caisse fonctionne.",
    "The till's email sending works.",
    'إرسال البريد من الصندوق يعمل.',
    'Het versturen van e-mails door de kassa werkt.',
  ),
} satisfies Block;
