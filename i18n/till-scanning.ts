// Texts of the camera scan, the photo reading, the phone scanner and its phone page.
import type { Block } from './assemble';

/**
 * Shorthand for one entry: T('Ajouter', 'Add', 'إضافة', 'Toevoegen') gives the same four-language
 * object that other blocks write out in full. The order French, English, Arabic, Dutch is the only
 * thing that ties a text to its language: all four are plain strings, so two swapped arguments
 * still compile and show up as the wrong language on screen. It must stand above TILL_SCANNING,
 * which calls it while the module loads; a const used before its own line throws.
 */
const T = (fr: string, en: string, ar: string, nl: string) => ({ fr, en, ar, nl });

/**
 * pscan_s1 to pscan_s3 are steps to follow in that order: join the shop's wifi, open the page from
 * the QR code, then aim at barcodes. pscan_s3 and pscan_remove_pos quote the wording of ps_remove
 * in each language, « Remove » in English, so a new name for that button has to be carried into
 * both. {c} in pscan_not_in_cart and ps_sent takes the code concerned. The two err_pscan_ texts
 * send the reader to different places: err_pscan_lan_off to a setting on the till,
 * err_pscan_bad_key back to the QR code with the phone.
 */
export const TILL_SCANNING: Block = {
  sw_camera_help: T(
    'Placez le code-barres dans le cadre : la lecture est automatique.',
    'Place the barcode in the frame: it is read automatically.',
    'ضع الرمز الشريطي داخل الإطار: تتم القراءة تلقائيًا.',
    'Houd de barcode in het kader: hij wordt vanzelf gelezen.',
  ),
  sw_camera_denied: T(
    'Caméra indisponible ou refusée.',
    'Camera unavailable or refused.',
    'الكاميرا غير متاحة أو مرفوضة.',
    'Camera niet beschikbaar of geweigerd.',
  ),
  photo_reading: T('Lecture du code-barres…', 'Reading the barcode…', 'جارٍ قراءة الرمز الشريطي...', 'Barcode wordt gelezen…'),
  photo_no_code: T(
    'Code-barres non lu : reprenez la photo de plus près, bien droit et net.',
    'Barcode not read: take the photo again closer, straight and sharp.',
    'لم يُقرأ الرمز الشريطي: أعد التصوير عن قرب، بشكل مستقيم وواضح.',
    'Barcode niet gelezen: neem de foto opnieuw, dichterbij, recht en scherp.',
  ),
  pscan_connected: T('Téléphone relié', 'Phone linked', 'الهاتف متصل', 'Telefoon gekoppeld'),
  pscan_waiting: T('En attente du téléphone…', 'Waiting for the phone…', 'في انتظار الهاتف...', 'Wachten op de telefoon…'),
  pscan_s1: T(
    'Connectez le téléphone au wifi du commerce.',
    'Connect the phone to the shop’s wifi.',
    'صِل الهاتف بشبكة الواي فاي الخاصة بالمحل.',
    'Verbind de telefoon met de wifi van de zaak.',
  ),
  pscan_s2: T(
    'Scannez ce QR code avec l’appareil photo du téléphone et ouvrez la page.',
    'Scan this QR code with the phone’s camera and open the page.',
    'امسح رمز QR هذا بكاميرا الهاتف وافتح الصفحة.',
    'Scan deze QR-code met de camera van de telefoon en open de pagina.',
  ),
  pscan_s3: T(
    'Visez les codes-barres des articles : ils arrivent ici comme avec une douchette. « Retirer » enlève un article du panier.',
    "Point at the items' barcodes: they arrive here just like with a handheld scanner. « Remove » takes one item out of the basket.",
    'وجّه الكاميرا إلى الرموز الشريطية للأصناف: تصل هنا كما مع الماسح اليدوي. «إزالة» تحذف صنفًا من السلة.',
    'Richt op de barcodes van de artikelen: ze komen hier aan zoals met een handscanner. „Verwijderen” haalt één artikel uit de winkelmand.',
  ),
  pscan_info: T(
    'Fonctionne avec internet sur le PC et le téléphone (iPhone ou Android). Le téléphone reste relié tant que vous ne cliquez pas « Déconnecter ».',
    'Needs internet on the PC and the phone (iPhone or Android). The phone stays linked until you click « Unlink ».',
    'يعمل مع الإنترنت على الحاسوب والهاتف (آيفون أو أندرويد). يبقى الهاتف متصلًا حتى تنقر «قطع الاتصال».',
    'Werkt met internet op de pc en de telefoon (iPhone of Android). De telefoon blijft gekoppeld tot u op „Ontkoppelen” klikt.',
  ),
  pscan_unlink: T('Déconnecter le téléphone', 'Unlink the phone', 'قطع اتصال الهاتف', 'Telefoon ontkoppelen'),
  pscan_unlinked: T('Téléphone déconnecté', 'Phone unlinked', 'تم قطع اتصال الهاتف', 'Telefoon ontkoppeld'),
  pscan_no_internet: T(
    'Le téléphone scanner passe par le réseau du commerce : la caisse ne joint pas son service de relais.',
    'The phone scanner works through the shop’s network: the till cannot reach its relay service.',
    'يعمل الهاتف كماسح عبر شبكة المحل: لا يصل الصندوق إلى خدمة الترحيل.',
    'De telefoonscanner werkt via het netwerk van de zaak: de kassa bereikt zijn doorgeefdienst niet.',
  ),
  pscan_remove_pos: T(
    "« Retirer » fonctionne à la caisse : ouvrez l'écran Caisse.",
    '« Remove » works at the till: open the Till screen.',
    '«إزالة» تعمل في الصندوق: افتح شاشة الصندوق.',
    '„Verwijderen” werkt aan de kassa: open het Kassascherm.',
  ),
  pscan_not_in_cart: T(
    'Article {c} absent du panier',
    'Item {c} is not in the basket',
    'الصنف {c} غير موجود في السلة',
    'Artikel {c} zit niet in de winkelmand',
  ),
  err_pscan_lan_off: T(
    'La caisse n’écoute que sur ce PC : activez l’accès réseau (Paramètres › Sécurité) pour relier un téléphone.',
    'The till listens on this PC only: switch on network access (Settings › Security) to link a phone.',
    'لا يستمع الصندوق إلا على هذا الحاسوب: فعّل الوصول عبر الشبكة (الإعدادات › الأمان) لربط هاتف.',
    'De kassa luistert alleen op deze pc: zet netwerktoegang aan (Instellingen › Beveiliging) om een telefoon te koppelen.',
  ),
  err_pscan_bad_key: T(
    'Ce téléphone n’est plus relié : scannez à nouveau le QR code de la caisse.',
    'This phone is no longer linked: scan the till’s QR code again.',
    'لم يعد هذا الهاتف متصلًا: امسح رمز QR للصندوق مجددًا.',
    'Deze telefoon is niet meer gekoppeld: scan de QR-code van de kassa opnieuw.',
  ),
  ps_add: T('Ajouter', 'Add', 'إضافة', 'Toevoegen'),
  ps_remove: T('Retirer', 'Remove', 'إزالة', 'Verwijderen'),
  ps_photo: T('Prendre une photo du code', 'Take a photo of the code', 'التقط صورة للرمز', 'Maak een foto van de code'),
  ps_sent: T('Envoyé : {c}', 'Sent: {c}', 'أُرسل: {c}', 'Verzonden: {c}'),
  ps_send_failed: T(
    'Envoi impossible, nouvel essai…',
    'Could not send, trying again…',
    'تعذّر الإرسال، إعادة المحاولة...',
    'Verzenden mislukt, nieuwe poging…',
  ),
};
