/**
 * One form per phone number, so "0803 123 4567" and "+234 803 123 4567" are the same driver.
 * Gives null for text that is not a phone number (10 to 14 digits, with spaces, "+", "-").
 */
export function normalisePhone(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\+?[\d\s()-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 10 || digits.length > 14) return null;
  if (digits.length === 11 && digits.startsWith('0')) return `+234${digits.slice(1)}`;
  if (digits.length === 10 && !trimmed.startsWith('+')) return `+234${digits}`;
  return `+${digits}`;
}

/** "+2348031234567" as "+234 803 123 4567", for the console and the SMS log. */
export function displayPhone(phone: string): string {
  const match = /^\+234(\d{3})(\d{3})(\d{4})$/.exec(phone);
  return match === null ? phone : `+234 ${match[1]} ${match[2]} ${match[3]}`;
}
