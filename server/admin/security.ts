// How guessable a PIN is, told at sign-in.

const COMMON = new Set([
  '1234',
  '4321',
  '1212',
  '2580',
  '0852',
  '1004',
  '2000',
  '1122',
  '6969',
  '123456',
  '654321',
  '121212',
  '112233',
  '123123',
  '159753',
]);

// Guessable at a glance: one digit repeated, a straight run up or down, or a well-known PIN.
export function weakPin(pin: string): boolean {
  if (COMMON.has(pin) || /^(\d)\1+$/.test(pin)) return true;
  const d = [...pin].map(Number);
  const step = (k: number) => d.every((v, i) => i === 0 || v === (d[i - 1] + k + 10) % 10);
  return step(1) || step(-1);
}
