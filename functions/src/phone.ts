// The app's document-id rule for Indonesian numbers; both sides must give the same id.

/** Document id from any written form of an Indonesian number: digits, with the country code 62. */
export function normalizePhoneForId(phone: string | null | undefined): string {
  if (!phone) return '';
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('62')) return digits;
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  return `62${digits}`;
}

export function formatPhoneNumber(phone: string | null | undefined): string {
  const id = normalizePhoneForId(phone);
  return id ? `+${id}` : '';
}

/** Digits only and no longer than any real number: anything else names no profile and is never read. */
export const isPhoneIdShape = (id: string) => /^62[0-9]{0,18}$/.test(id);
