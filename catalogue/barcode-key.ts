// Comparable forms of codes, pure: the till server refuses a barcode that the scanner
// lookup would confuse with another product's, so both must judge codes the same way.

// The unshifted digit row of a French AZERTY keyboard, for scanners set to QWERTY.
export const AZERTY_DIGITS: Record<string, string> = {
  '&': '1',
  é: '2',
  '"': '3',
  "'": '4',
  '(': '5',
  '-': '6',
  è: '7',
  _: '8',
  ç: '9',
  à: '0',
};
const ROW = /^[0-9&é"'(\-è_çà]+$/;
const LAYOUT_SIGN = /[&é"'(è_çà]/;

export function codeKey(c: string | null | undefined): string {
  let s = String(c ?? '').replace(/\s+/g, '');
  if (s && ROW.test(s) && LAYOUT_SIGN.test(s)) s = [...s].map(ch => AZERTY_DIGITS[ch] ?? ch).join('');
  if (/^\d+$/.test(s)) return s.replace(/^0+(?=.)/, '');
  return s.toLowerCase();
}

// GS1 check digit of the digits before it (the body).
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = body.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += (body.charCodeAt(i) - 48) * w;
  return (10 - (sum % 10)) % 10;
}

export function eanValid(d: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(d)) return false;
  return checkDigit(d.slice(0, -1)) === d.charCodeAt(d.length - 1) - 48;
}

// A code stored without its check digit is the same code as the one read with it.
export function missingCheckDigit(stored: string, read: string): boolean {
  return (
    /^\d+$/.test(stored) &&
    /^\d+$/.test(read) &&
    read.length === stored.length + 1 &&
    read.startsWith(stored) &&
    eanValid(read) &&
    !eanValid(stored)
  );
}

export function sameCode(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  if (codeKey(a) === codeKey(b)) return true;
  const x = a.replace(/\s+/g, '');
  const y = b.replace(/\s+/g, '');
  return missingCheckDigit(x, y) || missingCheckDigit(y, x);
}

// The keys under which a stored code could be the same code as `c`: its own key, the key
// without a final check digit, and the key with the check digit it lacks. Lookups by
// these keys then confirm each candidate with sameCode.
export function candidateKeys(c: string): string[] {
  const keys = new Set<string>([codeKey(c)]);
  const s = c.replace(/\s+/g, '');
  if (/^\d{2,}$/.test(s)) {
    if (eanValid(s)) keys.add(codeKey(s.slice(0, -1)));
    else keys.add(codeKey(s + checkDigit(s)));
  }
  return [...keys].filter(Boolean);
}
