/*
 * Checks the company lookup in two halves: the route, asked over injected requests with a fake
 * register client, and the functions beneath it, called directly. The client is state shared by
 * the whole module, so it is swapped in before the server starts and put back at the end. A case
 * that swaps it again must restore the fake for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCustomer } from '../db/customers';
import { type CompanyClient, fakeCompanyClient, parseVat, setCompanyClient, splitAddress, viesClient } from '../outside/company-lookup';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let cashier: { headers: Record<string, string> };
let stock: { headers: Record<string, string> };
let before: CompanyClient;
let ownId: number;
/**
 * The fake is handed this same array and records into it, so it is emptied in place.
 */
const calls: string[] = [];
/**
 * Register records are keyed by the prefixed VAT number, Peppol answers by '0208:' and the bare
 * number. The Italian company has no Peppol entry.
 */
const fake = fakeCompanyClient({
  calls,
  records: {
    BE0123456749: { valid: true, name: 'Dupont SA', address: 'Rue Haute 1\n1000 Bruxelles' },
    BE1000000021: { valid: true, name: 'Sans Adresse SPRL', address: '' },
    IT00743110157: { valid: true, name: 'ROSSI SRL', address: 'VIA ROMA 1\n20100 MILANO MI' },
    BE0417497106: { valid: false, name: '', address: '' },
  },
  peppol: { '0208:0123456749': true, '0208:1000000021': false },
});

beforeAll(async () => {
  before = setCompanyClient(fake);
  srv = await testServer();
  cashier = await signedIn(srv.app, 'cashier');
  stock = await signedIn(srv.app, 'stock');
  // Stored in lower case with a space and dots, so a match with BE0123456749 shows that the way a
  // number is written does not matter.
  ownId = createCustomer(srv.app.ctx.db, { name: 'Dupont (déjà client)', tax_id: 'be 0123.456.749' });
});
afterAll(async () => {
  setCompanyClient(before);
  await srv.close();
});

/**
 * Encoding matters, as some numbers contain spaces. Passing {} as headers sends the request
 * without a session.
 */
const lookup = (vat: string, headers = cashier.headers) =>
  srv.app.inject({ method: 'GET', url: '/api/company/lookup?vat=' + encodeURIComponent(vat), headers });

describe('company lookup', () => {
  it('answers the register record, the Peppol registration and our own customer with that number', async () => {
    const res = await lookup('BE 0123.456.749');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      name: 'Dupont SA',
      street: 'Rue Haute 1',
      postal_code: '1000',
      city: 'Bruxelles',
      vat: 'BE0123456749',
      country: 'BE',
      enterprise_no: '0123.456.749',
      peppol: true,
      existing: { id: ownId, name: 'Dupont (déjà client)' },
    });
  });

  // A number without a prefix is read as Belgian. For Peppol, false means known not to be
  // registered and null means no answer, as for the Italian company.
  it.each([
    ['1000000021', { name: 'Sans Adresse SPRL', street: '', city: '', enterprise_no: '1000.000.021', peppol: false, existing: null }],
    ['IT00743110157', { country: 'IT', postal_code: '20100', city: 'MILANO MI', enterprise_no: null, peppol: null }],
  ])('%s', async (vat, expected) => {
    const res = await lookup(vat);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject(expected);
  });

  // The last two digits of a Belgian number are 97 minus the first eight modulo 97. For 01234567
  // the remainder is 48, so 49 is right and 48 is refused. 0417497106 passes (97 - 91 = 06) and
  // gets as far as the register, which reports it invalid: hence 404.
  it.each([
    ['BE0123456748', 400, 'bad_vat'],
    ['US123456789', 400, 'bad_vat'],
    ['hello', 400, 'bad_vat'],
    ['BE0417497106', 404, 'vies_not_found'],
  ])('refuses %s with %s %s', async (vat, status, code) => {
    const res = await lookup(vat);
    expect([res.statusCode, res.json().error]).toEqual([status, code]);
  });

  it('does not ask the service about a number that cannot be one', async () => {
    // Earlier cases have already filled the list, so it has to be emptied before the request.
    calls.length = 0;
    await lookup('BE0123456748');
    expect(calls).toEqual([]);
  });

  it('says the service is unavailable when it cannot be reached', async () => {
    setCompanyClient(fakeCompanyClient({ down: true }));
    try {
      const res = await lookup('BE0123456749');
      expect([res.statusCode, res.json().error]).toEqual([503, 'vies_unavailable']);
    } finally {
      // Restores the fake, not the client saved in `before`, since the following case still runs
      // against it.
      setCompanyClient(fake);
    }
  });

  it('is for the till staff, signed in', async () => {
    expect((await lookup('BE0123456749', stock.headers)).statusCode).toBe(403);
    expect((await lookup('BE0123456749', {})).statusCode).toBe(401);
    expect((await srv.app.inject({ method: 'GET', url: '/api/company/lookup', headers: cashier.headers })).json().error).toBe(
      'bad_request',
    );
  });
});

describe('reading the register', () => {
  // Nine digits without a prefix get a leading zero: 123456749 becomes 0123456749. Null stands for
  // a wrong check number, an unknown prefix or empty text.
  it.each([
    ['be0123.456.749', { prefix: 'BE', number: '0123456749' }],
    ['123456749', { prefix: 'BE', number: '0123456749' }],
    ['FR 12 345678901', { prefix: 'FR', number: '12345678901' }],
    ['EL123456789', { prefix: 'EL', number: '123456789' }],
    ['BE 0123 456 748', null],
    ['XX123456', null],
    ['', null],
  ])('parses %s', (text, expected) => {
    expect(parseVat(text)).toEqual(expected);
  });

  it('splits the postal line off the address', () => {
    // The lines ahead of the postal one are joined with a comma into the street.
    expect(splitAddress('Avenue Louise 54\nBoîte 3\n1050 Ixelles')).toEqual({
      street: 'Avenue Louise 54, Boîte 3',
      postal_code: '1050',
      city: 'Ixelles',
    });
    expect(splitAddress('---')).toEqual({ street: '', postal_code: '', city: '' });
  });

  it('the real client reports a closed network as unavailable', async () => {
    // The real client is used here, so fetch itself is replaced for the whole process and must be
    // restored even if an assertion fails.
    const real = globalThis.fetch;
    globalThis.fetch = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    try {
      // The two calls fail differently: the register lookup rejects, while the Peppol check
      // resolves to null.
      await expect(viesClient.vies('BE', '0123456749')).rejects.toThrow('unreachable');
      expect(await viesClient.peppol('0208:0123456749')).toBeNull();
    } finally {
      globalThis.fetch = real;
    }
  });
});
