/**
 * A phone number or profile id as it may appear in a log line: the country code, the first three
 * national digits and the last two, the rest hidden ("+62 812 *** **90"). The hidden part has a
 * fixed shape, so the line does not give away the number's length either. Anything that is not a
 * phone number of a usable length logs as "(none)".
 */
export function maskPhone(phone: unknown): string {
  if (typeof phone !== 'string') return '(none)';
  // The same digits as the document id rule, without depending on the profile store.
  const digits = phone.replace(/\D/g, '');
  const national = digits.startsWith('62')
    ? digits.slice(2)
    : digits.startsWith('0')
      ? digits.slice(1)
      : digits;
  if (national.length < 6) return '(none)';
  return `+62 ${national.slice(0, 3)} *** **${national.slice(-2)}`;
}

/**
 * An error as a log line may carry it: its code and message, with anything that looks like a phone
 * number masked (a database error may name the document, and profile documents are named by the
 * number).
 */
export function loggableError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  const text =
    typeof code === 'string' && code !== '' && !message.startsWith(code) ? `${code}: ${message}` : message;
  return text.replace(/\+?\d[\d\s-]{6,}\d/g, (digits) => maskPhone(digits));
}
