// The Belgian enterprise number: ten digits starting 0 or 1, the last two a mod-97 check.
// Shared by the fiscal tab, the customer editor and the company lookup on the server.

export function beDigits(v: unknown): string {
  const d = String(v ?? '').replace(/\D/g, '');
  return d.length === 9 ? '0' + d : d;
}

export function beValid(v: unknown): boolean {
  const d = beDigits(v);
  if (!/^[01]\d{9}$/.test(d)) return false;
  return 97 - (Number(d.slice(0, 8)) % 97) === Number(d.slice(8));
}

// The Peppol participant of the enterprise-number scheme: every digit, padded to ten.
export function peppol0208(v: unknown): string {
  return (
    '0208:' +
    String(v ?? '')
      .replace(/\D/g, '')
      .padStart(10, '0')
  );
}

// 0123456749 → 0123.456.749
export function beFormat(v: unknown): string {
  const d = beDigits(v);
  return d.length === 10 ? `${d.slice(0, 4)}.${d.slice(4, 7)}.${d.slice(7)}` : String(v ?? '');
}
