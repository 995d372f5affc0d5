// Server timestamps are local-time texts "YYYY-MM-DD HH:MM:SS".
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Months count from 0, hence the + 1. Padding keeps the width fixed, so texts sort by time.
 */
export function localTs(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDate(d: Date): string {
  return localTs(d).slice(0, 10);
}
