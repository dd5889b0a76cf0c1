// Shown the same way on every console screen.
const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the shop's staff read it, in the browser's time zone: 2026-01-05 17:04. */
export function when(at: number | null | undefined): string {
  if (at === null || at === undefined) return '—';
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function day(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function yuan(text: string): string {
  return `¥${text}`;
}

/** A unit as the catalogue keeps it ("根" or "/根"), after a price: "/根". */
export function perUnit(unit: string): string {
  return unit.startsWith('/') ? unit : `/${unit}`;
}

/** A unit after a count: "3 根". */
export function countUnit(unit: string): string {
  return unit.replace(/^\//, '');
}
