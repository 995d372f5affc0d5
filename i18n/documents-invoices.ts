// The invoices view, its period picker and the invoice detail.
import type { Block } from './assemble';

/**
 * Takes the texts in the order French, English, Arabic, Dutch. All four are required strings, so a
 * forgotten language is a compile error, but a swapped pair is not.
 */
const T = (fr: string, en: string, ar: string, nl: string) => ({ fr, en, ar, nl });

/**
 * The pr_ keys are looked up by prefix and preset, so a new entry in PERIOD_PRESETS needs its pr_
 * text in some block. Names such as number, print and seller are shared by the whole dictionary: a
 * later block that sets one changes it here too. Keep the straight apostrophe in the Dutch
 * "Creditnota's", because the typography test rejects the curly one.
 */
export const DOCUMENTS_INVOICES: Block = {
  pr_today: T("Aujourd'hui", 'Today', 'اليوم', 'Vandaag'),
  pr_yesterday: T('Hier', 'Yesterday', 'أمس', 'Gisteren'),
  pr_d7: T('7 jours', '7 days', '7 أيام', '7 dagen'),
  pr_d30: T('30 jours', '30 days', '30 يومًا', '30 dagen'),
  pr_month: T('Ce mois', 'This month', 'هذا الشهر', 'Deze maand'),
  doc_orders: T('Bons de commande', 'Order forms', 'سندات الطلب', 'Bestelbonnen'),
  doc_deliveries: T('Bons de livraison', 'Delivery notes', 'أذونات التسليم', 'Leveringsbonnen'),
  gpdf: T('PDF groupé', 'Grouped PDF', 'PDF مجمّع', 'Gebundelde pdf'),
  gpdf_hint: T(
    'Un seul PDF des factures cochées',
    'One PDF file of the ticked invoices',
    'ملف PDF واحد للفواتير المحددة',
    'Eén pdf van de aangevinkte facturen',
  ),
  gpdf_pick: T(
    "Cochez d'abord les factures à mettre dans le PDF.",
    'First tick the invoices to put in the PDF.',
    'حدد أولًا الفواتير التي تريد وضعها في ملف PDF.',
    'Vink eerst de facturen aan die in de pdf moeten.',
  ),
  export_csv: T('Export CSV', 'CSV export', 'تصدير CSV', 'CSV-export'),
  search_invoice_ph: T('N° ou client…', 'No. or customer…', 'الرقم أو الزبون...', 'Nr. of klant…'),
  unpaid_only: T('Impayées seulement', 'Unpaid only', 'غير المدفوعة فقط', 'Alleen onbetaald'),
  no_invoices: T(
    'Aucune facture sur cette période',
    'No invoices in this period',
    'لا توجد فواتير في هذه الفترة',
    'Geen facturen in deze periode',
  ),
  number: T('Numéro', 'Number', 'الرقم', 'Nummer'),
  seller: T('Vendeur', 'Seller', 'البائع', 'Verkoper'),
  select_all: T('Tout cocher', 'Tick all', 'تحديد الكل', 'Alles aanvinken'),
  refunded: T('Remboursé', 'Refunded', 'مسترد', 'Terugbetaald'),
  credit_notes: T('Avoirs', 'Credit notes', 'الإشعارات الدائنة', "Creditnota's"),
  simulation: T('SIMULATION', 'SIMULATION', 'محاكاة', 'SIMULATIE'),
  print: T('Imprimer', 'Print', 'طباعة', 'Afdrukken'),
};
