// How an Indonesian number becomes a profile's document id; both sides must give the same id.

/** "0812 3456 7890", "+62 812…" and "812…" all become "6281234567890"; empty stays empty. */
export function normalizePhoneForId(phone: string | null | undefined): string {
  if (!phone) return '';
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('62')) return digits;
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  return `62${digits}`;
}

/** The display form: "+" and the normalised digits. */
export function formatPhoneNumber(phone: string | null | undefined): string {
  const id = normalizePhoneForId(phone);
  return id ? `+${id}` : '';
}

/** Digits only and no longer than any real number: anything else names no profile and is never read. */
export const isPhoneIdShape = (id: string) => /^62[0-9]{0,18}$/.test(id);

/**
 * Whether an id can be an Indonesian mobile number: 62, then 8 and 8 to 11 more digits (written
 * at home as 08… with 10 to 13 digits). A profile under any other id could never be logged in to.
 */
export const isMobileNumberId = (id: string) => /^628[0-9]{8,11}$/.test(id);
