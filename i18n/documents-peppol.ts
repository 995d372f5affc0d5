// Texts of Peppol filing: the Peppol card of the fiscal tab, the invoice detail's Peppol
// card, the filing notices, Falco and the readiness problems.
import type { Block } from './assemble';

/**
 * err_peppol_not_ready ends in a colon, and the pp_ texts are lower-case phrases without a full
 * stop, so they read on from it: 'Missing:' and then 'a customer'. Keep that form when rewording.
 * The ends of the pp_ keys are the problem codes that the dictionary test lists, so a new problem
 * needs its text here and its code there. Only French puts a space before the colon.
 */
export const DOCUMENTS_PEPPOL: Block = {
  err_peppol_not_ready: {
    fr: 'Facture non transmissible via Peppol. À compléter :',
    en: 'Invoice cannot be sent via Peppol. Missing:',
    ar: 'لا يمكن إرسال الفاتورة عبر Peppol. يجب إكمال:',
    nl: 'Factuur kan niet via Peppol verstuurd worden. Aan te vullen:',
  },
  pp_seller_enterprise: {
    fr: "votre n° d'entreprise (Paramètres › Fiscalité)",
    en: 'your enterprise number (Settings › Tax compliance)',
    ar: 'رقم مؤسستك (الإعدادات › الامتثال الضريبي)',
    nl: 'uw ondernemingsnummer (Instellingen › Fiscaliteit)',
  },
  pp_seller_address: { fr: 'votre adresse complète', en: 'your full address', ar: 'عنوانك الكامل', nl: 'uw volledige adres' },
  pp_no_customer: { fr: 'un client', en: 'a customer', ar: 'عميل', nl: 'een klant' },
  pp_buyer_enterprise: {
    fr: "le n° d'entreprise du client",
    en: "the customer's enterprise number",
    ar: 'رقم مؤسسة العميل',
    nl: 'het ondernemingsnummer van de klant',
  },
  pp_buyer_address: {
    fr: 'le code postal et la localité du client',
    en: "the customer's postal code and city",
    ar: 'الرمز البريدي ومدينة العميل',
    nl: 'de postcode en gemeente van de klant',
  },
};
