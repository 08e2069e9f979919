// What the app and its local backend (the stand-in for the server) agree on about a profile: how
// a phone number becomes the profile's id, and the texts of the field checks.

/** "0812 3456 7890", "+62 812…" and "812…" all become "6281234567890"; empty stays empty. */
export function normalizePhoneForId(phone: string | null | undefined): string {
  if (!phone) return '';
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('62')) return digits;
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  return `62${digits}`;
}

export const VALIDATION_MESSAGES = {
  name: 'Nama harus minimal 2 karakter',
  phone: 'Nomor telepon tidak valid',
  gender: 'Pilih jenis kelamin',
  age: 'Usia harus antara 10-120 tahun',
  weight: 'Berat badan harus antara 20-300 kg',
  height: 'Tinggi badan harus antara 50-250 cm',
} as const;
