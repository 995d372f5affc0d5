// A Belgian seller whose invoices can go to Peppol, for the Peppol tests.
export const SELLER = {
  business_name: 'Friterie du Parc',
  enterprise_no: '0123.456.749',
  tax_id: 'BE0123456749',
  street: 'Rue du Parc 1',
  postal_code: '1000',
  city: 'Bruxelles',
  country: 'BE',
  iban: 'BE68 5390 0754 7034',
  bic: 'GKCCBEBB',
  payment_terms: 'Paiement à 30 jours',
  payment_days: 30,
};
