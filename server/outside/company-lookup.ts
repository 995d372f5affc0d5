// The company register: the European VIES service for the VAT number, the Peppol
// directory for the e-invoicing registration. A closed network answers vies_unavailable;
// tests swap in a fake client and never reach outside.

import { beDigits, beFormat, beValid, peppol0208 } from '../../catalogue/be-number';
import type { CompanyLookup } from '../../catalogue/customers-records';
import { customersWithTaxIds } from '../db/customers';
import type { DB } from '../db/open';
import { fail } from '../errors';

export interface ViesRecord {
  valid: boolean;
  name: string;
  address: string;
}

export interface CompanyClient {
  // Throws ServiceDown when the service cannot be reached or gives no usable answer.
  vies(country: string, number: string): Promise<ViesRecord>;
  // true / false registered, null when the directory gives no answer.
  peppol(participant: string): Promise<boolean | null>;
}

export class ServiceDown extends Error {}

// VIES prefixes of the member states (EL is Greece, XI Northern Ireland).
const PREFIXES = new Set('AT BE BG CY CZ DE DK EE EL ES FI FR HR HU IE IT LT LU LV MT NL PL PT RO SE SI SK XI'.split(' '));
const COUNTRY_OF: Record<string, string> = { EL: 'GR', XI: 'GB' };

export interface VatNumber {
  prefix: string;
  number: string;
}

// Spaces, dots and dashes dropped, upper case; nine or ten bare digits are read as Belgian.
export function parseVat(text: string): VatNumber | null {
  const s = String(text ?? '')
    .toUpperCase()
    .replace(/[\s.\-/]/g, '');
  const m = /^([A-Z]{2})([0-9A-Z]{2,12})$/.exec(s);
  let prefix: string;
  let number: string;
  if (m) [prefix, number] = [m[1], m[2]];
  else if (/^\d{9,10}$/.test(s)) [prefix, number] = ['BE', s];
  else return null;
  if (!PREFIXES.has(prefix)) return null;
  if (prefix === 'BE') {
    if (!beValid(number) || !/^\d+$/.test(number)) return null;
    number = beDigits(number);
  }
  return { prefix, number };
}

// "Rue de la Loi 16\n1000 Bruxelles" → street, postal code, city.
export function splitAddress(address: string): { street: string; postal_code: string; city: string } {
  const lines = String(address ?? '')
    .split(/\r?\n|,\s*/)
    .map(l => l.trim())
    .filter(l => l && l !== '---');
  let postal_code = '';
  let city = '';
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = /^(?:[A-Z]{1,2}-)?(\d{4,5}(?:\s?[A-Z]{2})?)\s+(.+)$/.exec(lines[i]);
    if (m) {
      postal_code = m[1];
      city = m[2];
      lines.splice(i, 1);
      break;
    }
  }
  return { street: lines.join(', '), postal_code, city };
}

const TIMEOUT_MS = 8000;

async function getJson(url: string): Promise<any> {
  let r: Response;
  try {
    r = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: 'application/json' } });
  } catch {
    throw new ServiceDown('unreachable');
  }
  if (!r.ok) throw new ServiceDown('http ' + r.status);
  try {
    return await r.json();
  } catch {
    throw new ServiceDown('bad answer');
  }
}

// The real services over HTTPS. The number reaches the address only as checked letters and digits.
export const viesClient: CompanyClient = {
  async vies(country, number) {
    const a = await getJson(`https://ec.europa.eu/taxation_customs/vies/rest-api/ms/${country}/vat/${number}`);
    // VIES reports a member state's own outage inside a normal answer.
    if (a?.userError && a.userError !== 'VALID' && a.userError !== 'INVALID') throw new ServiceDown(String(a.userError));
    if (typeof a?.isValid !== 'boolean') throw new ServiceDown('bad answer');
    const clean = (v: unknown) => (typeof v === 'string' && v.trim() !== '---' ? v.trim() : '');
    return { valid: a.isValid, name: clean(a.name), address: clean(a.address) };
  },
  async peppol(participant) {
    try {
      const a = await getJson(
        `https://directory.peppol.eu/search/1.0/json?participant=iso6523-actorid-upis::${encodeURIComponent(participant)}`,
      );
      const n = a?.['total-result-count'];
      return typeof n === 'number' ? n > 0 : null;
    } catch {
      return null;
    }
  },
};

// A client for tests: records by "BE0123456749", registrations by participant.
export function fakeCompanyClient(opts: {
  records?: Record<string, ViesRecord>;
  peppol?: Record<string, boolean | null>;
  down?: boolean;
  calls?: string[];
}): CompanyClient {
  return {
    async vies(country, number) {
      opts.calls?.push('vies:' + country + number);
      if (opts.down) throw new ServiceDown('fake down');
      return opts.records?.[country + number] ?? { valid: false, name: '', address: '' };
    },
    async peppol(participant) {
      opts.calls?.push('peppol:' + participant);
      return opts.peppol?.[participant] ?? null;
    },
  };
}

let client: CompanyClient = viesClient;

export function companyClient(): CompanyClient {
  return client;
}

// Answers the previous client so a test can put it back.
export function setCompanyClient(c: CompanyClient): CompanyClient {
  const before = client;
  client = c;
  return before;
}

const vatKey = (v: string) => {
  const p = parseVat(v);
  return p ? p.prefix + p.number : '';
};

// A customer of ours with the same VAT number, or for a Belgian one the same enterprise number.
export function existingCustomer(db: DB, vat: VatNumber): { id: number; name: string } | null {
  const key = vat.prefix + vat.number;
  for (const r of customersWithTaxIds(db)) {
    if (r.tax_id && vatKey(r.tax_id) === key) return { id: r.id, name: r.name };
    if (vat.prefix === 'BE' && r.enterprise_no && beDigits(r.enterprise_no) === vat.number) return { id: r.id, name: r.name };
  }
  return null;
}

export async function lookupCompany(db: DB, text: string, c: CompanyClient = client): Promise<CompanyLookup> {
  const vat = parseVat(text);
  if (!vat) fail('bad_vat', 400);
  let rec: ViesRecord;
  try {
    rec = await c.vies(vat.prefix, vat.number);
  } catch (e) {
    if (e instanceof ServiceDown) fail('vies_unavailable', 503);
    throw e;
  }
  if (!rec.valid) fail('vies_not_found', 404);
  const be = vat.prefix === 'BE';
  const peppol = be ? await c.peppol(peppol0208(vat.number)).catch(() => null) : null;
  return {
    name: rec.name,
    ...splitAddress(rec.address),
    vat: vat.prefix + vat.number,
    country: COUNTRY_OF[vat.prefix] ?? vat.prefix,
    enterprise_no: be ? beFormat(vat.number) : null,
    peppol,
    existing: existingCustomer(db, vat),
  };
}
