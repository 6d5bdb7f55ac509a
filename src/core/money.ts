/**
 * Amounts are whole kobo (100 kobo = 1 naira). Formatting works on the digits with integer
 * arithmetic, so no amount is ever rounded through a float and the output is the same on
 * every JS engine whatever its Intl data.
 */

export const NAIRA_SIGN = '\u20A6';

const KOBO_PER_NAIRA = 100n;
const TYPED_AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Groups the digits of a non-negative integer in threes: "1234567" → "1,234,567". */
function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) {
    out += ',' + digits.slice(i, i + 3);
  }
  return out;
}

/** "₦1,500", "₦1,500.50", "-₦2,500". A fraction of a kobo is rounded away; never fails. */
export function formatKobo(kobo: number): string {
  // BigInt keeps every digit of an integer beyond 2^53 exact.
  const amount = Number.isFinite(kobo) ? BigInt(Math.round(kobo)) : 0n;
  const sign = amount < 0n ? '-' : '';
  const magnitude = amount < 0n ? -amount : amount;
  const naira = groupThousands((magnitude / KOBO_PER_NAIRA).toString());
  const rest = magnitude % KOBO_PER_NAIRA;
  const text = rest === 0n ? naira : `${naira}.${rest.toString().padStart(2, '0')}`;
  return `${sign}${NAIRA_SIGN}${text}`;
}

/**
 * Reads an amount the driver typed ("1,500", "₦ 20.5") as kobo, or null when it is not an
 * amount. Signs, inner spaces, bare points and more than two decimals are refused.
 */
export function parseNaira(text: string): number | null {
  const bare = text.replaceAll(',', '').replaceAll(NAIRA_SIGN, '').trim();
  const match = TYPED_AMOUNT.exec(bare);
  if (match === null) return null;
  const naira = Number(match[1]);
  const kobo = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  return naira * 100 + kobo;
}

/** Travel time in whole minutes, rounded up, never below "1 min"; "" for none. */
export function formatMinutes(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '';
  const minutes = Math.ceil(seconds / 60);
  return minutes > 1 ? `${minutes} min` : '1 min';
}

/** "850 m" below a kilometre, else kilometres to one decimal, a half rounded up: "1.3 km". */
export function formatDistance(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return '';
  const m = Math.round(metres);
  if (m < 1000) return `${m} m`;
  const tenths = Math.floor((m + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10} km`;
}
