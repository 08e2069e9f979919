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
