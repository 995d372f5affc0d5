// A random id of 32 hex digits: a sale's or a create request's, which the server records
// once, so a repeat of the same request answers the record already made.
export function randomUid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
}
