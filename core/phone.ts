/** Stored form of a phone: "+7" and ten digits beginning with 9 (a Russian mobile number). */
export const PHONE_PREFIX = '+7';

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The phone in its stored form, or null when the text is not a Russian mobile number.
 * "+7 (900) 111-22-33", "8 900 111 22 33" and "9001112233" all give "+79001112233".
 */
export function normalizePhone(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  let digits = digitsOf(text);
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) digits = digits.slice(1);
  else if (digits.length !== 10) return null;
  return digits[0] === '9' ? `${PHONE_PREFIX}${digits}` : null;
}

/** "+7 900 111-22-33" for eleven digits; any other text is shown as it is. */
export function formatPhoneDisplay(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  const d = digitsOf(text);
  if (d.length !== 11) return text;
  return `+${d[0]} ${d.slice(1, 4)} ${d.slice(4, 7)}-${d.slice(7, 9)}-${d.slice(9, 11)}`;
}

/**
 * The display form for running text, kept on one line: no-break spaces, and a word joiner
 * after each hyphen, where browsers would otherwise break.
 */
export function formatPhoneWhole(text: string | null | undefined): string {
  return formatPhoneDisplay(text).replace(/ /g, '\u00a0').replace(/-/g, '-\u2060');
}
