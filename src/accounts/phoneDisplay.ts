export const PHONE_PLACEHOLDER = '+62 --- --- ----';

/**
 * The profile's phone as the profile screen shows it: "+62", then the national digits in groups
 * of three, three and the rest (+6281234567890 shows as +62 812 345 67890).
 */
export function formatPhoneDisplay(phone: string | null | undefined): string {
  if (!phone || phone === '+62') return PHONE_PLACEHOLDER;
  const digits = phone.replace(/\D/g, '');
  if (digits.length <= 2) return phone;
  const national = digits.slice(2);
  return `+62 ${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`.trimEnd();
}
