// Answer of GET /api/company/lookup?vat=: the register's record of a VAT number.
export interface CompanyLookup {
  name: string;
  street: string;
  postal_code: string;
  city: string;
  vat: string;
  country: string;
  enterprise_no: string | null;
  // null when the directory gave no answer
  peppol: boolean | null;
  // a customer of this shop that already has this number
  existing: { id: number; name: string } | null;
}
