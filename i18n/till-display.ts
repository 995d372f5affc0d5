// The customer display page, the pole display and their settings cards.
import type { Block } from './assemble';

/**
 * Keys starting with cd_ serve the customer screen, those with pole_ the two-line pole. The values
 * of pole_change and pole_thanks are plain ASCII in all four languages, Arabic included, and the
 * longest, "Merci, a bientot", takes 16 of the 20 characters that pole_help mentions; keep new
 * wording as short and unaccented. cd_lan stops at "open", so what to open must be shown after it.
 * cd_items and cd_items_one are the plural and singular of one count, with equal Arabic texts, yet
 * both keys are needed. {port} stands in pole_sent and err_pole_unreachable and must be filled by
 * the caller.
 */
export const TILL_DISPLAY: Block = {
  cd_title: { fr: 'Écran client', en: 'Customer display', ar: 'شاشة الزبون', nl: 'Klantenscherm' },
  cd_intro: {
    fr: 'Montre au client les articles, le total et la pesée, sur un 2e écran ou un appareil du réseau.',
    en: 'Shows the customer the items, the total and the weighing, on a 2nd screen or a device on the network.',
    ar: 'يعرض على الزبون الأصناف والمجموع والوزن، على شاشة ثانية أو جهاز في الشبكة.',
    nl: 'Toont de klant de artikelen, het totaal en de weging, op een 2e scherm of een toestel in het netwerk.',
  },
  cd_enabled: { fr: 'Utiliser l’écran client', en: 'Use the customer display', ar: 'استعمال شاشة الزبون', nl: 'Klantenscherm gebruiken' },
  cd_auto: {
    fr: 'L’ouvrir automatiquement au démarrage sur le 2e écran',
    en: 'Open it automatically at startup on the 2nd screen',
    ar: 'فتحها تلقائيًا عند التشغيل على الشاشة الثانية',
    nl: 'Automatisch openen bij het opstarten op het 2e scherm',
  },
  cd_message: { fr: 'Message d’accueil', en: 'Welcome message', ar: 'رسالة الترحيب', nl: 'Welkomstbericht' },
  cd_message_ph: {
    fr: 'Bienvenue ! Merci de votre visite.',
    en: 'Welcome! Thank you for your visit.',
    ar: 'مرحبًا! شكرًا على زيارتكم.',
    nl: 'Welkom! Bedankt voor uw bezoek.',
  },
  cd_lan: {
    fr: 'Sur un autre appareil du réseau (tablette, TV) : ouvrez',
    en: 'On another device on the network (tablet, TV): open',
    ar: 'على جهاز آخر في الشبكة (لوحة، تلفاز): افتح',
    nl: 'Op een ander toestel in het netwerk (tablet, tv): open',
  },
  cd_open: { fr: 'Ouvrir l’écran client', en: 'Open the customer display', ar: 'فتح شاشة الزبون', nl: 'Klantenscherm openen' },
  cd_opened: { fr: 'Écran client ouvert', en: 'Customer display opened', ar: 'تم فتح شاشة الزبون', nl: 'Klantenscherm geopend' },
  cd_no_monitor: {
    fr: 'Un seul écran détecté : l’écran client s’ouvre dans une fenêtre (déplacez-la sur l’écran du client).',
    en: 'Only one screen found: the customer display opens in a window (move it to the customer’s screen).',
    ar: 'تم العثور على شاشة واحدة فقط: تُفتح شاشة الزبون في نافذة (انقلها إلى شاشة الزبون).',
    nl: 'Slechts één scherm gevonden: het klantenscherm opent in een venster (verplaats het naar het scherm van de klant).',
  },
  cd_welcome: { fr: 'Bienvenue', en: 'Welcome', ar: 'مرحبًا', nl: 'Welkom' },
  cd_items: { fr: '{n} articles', en: '{n} items', ar: '{n} صنف', nl: '{n} artikelen' },
  cd_items_one: { fr: '{n} article', en: '{n} item', ar: '{n} صنف', nl: '{n} artikel' },
  pole_title: { fr: 'Afficheur client', en: 'Pole display', ar: 'شاشة العمود', nl: 'Klantdisplay' },
  pole_intro: {
    fr: 'Un afficheur de deux lignes sur un pied face au client : article scanné et son prix, total, puis montant payé et monnaie à rendre.',
    en: 'A two-line display on a pole facing the customer: scanned item and price, total, then amount paid and change.',
    ar: 'شاشة من سطرين على عمود مقابل الزبون: الصنف الممسوح وسعره، المجموع، ثم المبلغ المدفوع والباقي.',
    nl: 'Een display van twee regels op een paal naar de klant gericht: gescand artikel en prijs, totaal, daarna betaald bedrag en wisselgeld.',
  },
  pole_enabled: { fr: 'Utiliser l’afficheur client', en: 'Use the pole display', ar: 'استعمال شاشة العمود', nl: 'Klantdisplay gebruiken' },
  pole_protocol: { fr: 'Jeu de commandes', en: 'Command set', ar: 'مجموعة الأوامر', nl: 'Commandoset' },
  pole_cols: { fr: 'Caractères par ligne', en: 'Characters per line', ar: 'عدد الأحرف في السطر', nl: 'Tekens per regel' },
  pole_help: {
    fr: 'Branché en USB, l’afficheur apparaît comme un port COM. Bixolon BCD-1100 / BCD-2000 : 9600 bauds, 20 caractères.',
    en: 'Plugged in over USB, the display shows up as a COM port. Bixolon BCD-1100 / BCD-2000: 9600 baud, 20 characters.',
    ar: 'عند توصيلها عبر USB تظهر الشاشة كمنفذ COM. Bixolon BCD-1100 / BCD-2000: 9600 باود، 20 حرفًا.',
    nl: 'Via USB aangesloten verschijnt het display als een COM-poort. Bixolon BCD-1100 / BCD-2000: 9600 baud, 20 tekens.',
  },
  pole_test: { fr: 'Tester l’afficheur', en: 'Test the display', ar: 'اختبار الشاشة', nl: 'Display testen' },
  pole_sent: {
    fr: 'Texte envoyé sur {port} : regardez l’afficheur',
    en: 'Text sent to {port}: look at the display',
    ar: 'أُرسل النص إلى {port}: انظر إلى الشاشة',
    nl: 'Tekst verzonden naar {port}: kijk naar het display',
  },
  pole_change: { fr: 'Rendu', en: 'Change', ar: 'Rendu', nl: 'Terug' },
  pole_thanks: { fr: 'Merci, a bientot', en: 'Thank you', ar: 'Merci', nl: 'Bedankt' },
  err_pole_bad_port: {
    fr: 'Choisissez le port COM de l’afficheur.',
    en: 'Choose the display’s COM port.',
    ar: 'اختر منفذ COM للشاشة.',
    nl: 'Kies de COM-poort van het display.',
  },
  err_pole_unreachable: {
    fr: 'L’afficheur ne répond pas sur {port} : vérifiez le câble USB, le port et la vitesse.',
    en: 'The display does not answer on {port}: check the USB cable, port and speed.',
    ar: 'الشاشة لا تستجيب على {port}: تحقق من كابل USB والمنفذ والسرعة.',
    nl: 'Het display antwoordt niet op {port}: controleer de USB-kabel, de poort en de snelheid.',
  },
  // the port and speed labels are shared with the scale card
  sc_port: { fr: 'Port COM', en: 'COM port', ar: 'منفذ COM', nl: 'COM-poort' },
  sc_baud: { fr: 'Vitesse (bauds)', en: 'Speed (baud)', ar: 'السرعة (باود)', nl: 'Snelheid (baud)' },
  err_display_key: {
    fr: 'Clé de l’écran client inconnue : ouvrez l’adresse donnée dans les réglages.',
    en: 'Unknown customer display key: open the address given in the settings.',
    ar: 'مفتاح شاشة الزبون غير معروف: افتح العنوان المذكور في الإعدادات.',
    nl: 'Onbekende sleutel van het klantenscherm: open het adres uit de instellingen.',
  },
};
