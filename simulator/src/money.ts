/** Kobo as naira for sentences and the console: 450000 → "₦4,500", 450050 → "₦4,500.50". */
export function formatNaira(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(kobo));
  const naira = Math.floor(abs / 100).toLocaleString('en-US');
  const rest = abs % 100;
  return `${sign}₦${naira}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
