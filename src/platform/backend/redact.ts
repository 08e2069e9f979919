// Failure messages end up in logs. Profile documents, avatars and the first runs of a phone login
// are named by the phone number, so a path in a message carries one unless it is masked here.

/** Six or more digits in a row, as in a phone id, optionally with a leading "+". */
const DIGIT_RUN = /\+?\d{6,}/g;
const EMAIL = /[^\s@'"/:()]+@[^\s@'"/:()]+\.[A-Za-z]{2,}/g;

/** The country code, the first three national digits and the last two: "+62 812 *** **90". */
function maskDigits(run: string): string {
  const digits = run.replace(/\D/g, '');
  const national = digits.startsWith('62')
    ? digits.slice(2)
    : digits.startsWith('0')
      ? digits.slice(1)
      : digits;
  return `+62 ${national.slice(0, 3)} *** **${national.slice(-2)}`;
}

/** A message or path with every phone-like number and e-mail address in it masked. */
export function maskedText(text: string): string {
  return text.replace(EMAIL, '***@***').replace(DIGIT_RUN, maskDigits);
}
