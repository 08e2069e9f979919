import { Timestamp } from 'firebase-admin/firestore';

import { formatPhoneNumber } from './phone';

export const SECRET_FIELDS = ['pinHash', 'pinSalt', 'pin'] as const;

export const VALIDATION_MESSAGES = {
  name: 'Nama harus minimal 2 karakter',
  phone: 'Nomor telepon tidak valid',
  gender: 'Pilih jenis kelamin',
  age: 'Usia harus antara 10-120 tahun',
  weight: 'Berat badan harus antara 20-300 kg',
  height: 'Tinggi badan harus antara 50-250 cm',
} as const;

const GENDERS = ['MALE', 'FEMALE', 'OTHER'];

/** Timestamps travel as ISO 8601 texts, the form the app keeps in its local copy. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v);
    return out;
  }
  return value;
}

/** The profile as a client may see it: never a PIN, its hash or its salt. */
export function publicProfile(id: string, data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (!(SECRET_FIELDS as readonly string[]).includes(k)) out[k] = plain(v);
  }
  out.id = id;
  return out;
}

export interface ProfileFields {
  userName: string;
  phone: string;
  gender: string;
  age: number;
  weight: number;
  height: number;
}

const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** The registration form's own checks, in its order, on the fields the server keeps. */
export function readProfileFields(input: Record<string, unknown>): {
  fields?: ProfileFields;
  errors: string[];
} {
  const errors: string[] = [];
  const userName = typeof input.userName === 'string' ? input.userName.trim() : '';
  if (userName.length < 2 || userName.length > 100) errors.push(VALIDATION_MESSAGES.name);
  const phoneText = typeof input.phone === 'string' ? input.phone : '';
  const digits = phoneText.replace(/\D/g, '');
  if (digits.length < 10 || digits.length > 20) errors.push(VALIDATION_MESSAGES.phone);
  if (typeof input.gender !== 'string' || !GENDERS.includes(input.gender))
    errors.push(VALIDATION_MESSAGES.gender);
  if (!inRange(input.age, 10, 120)) errors.push(VALIDATION_MESSAGES.age);
  if (!inRange(input.weight, 20, 300)) errors.push(VALIDATION_MESSAGES.weight);
  if (!inRange(input.height, 50, 250)) errors.push(VALIDATION_MESSAGES.height);
  if (errors.length > 0) return { errors };
  return {
    errors,
    fields: {
      userName,
      phone: formatPhoneNumber(phoneText),
      gender: input.gender as string,
      age: input.age as number,
      weight: input.weight as number,
      height: input.height as number,
    },
  };
}
