import { formatPhoneNumber, isMobileNumberId, normalizePhoneForId } from './phone';

// A profile's fields and their limits: the forms, the server, the local backend and the rules
// (firestore.rules, checked against this table by a test) all hold these numbers.

export const GENDERS = ['MALE', 'FEMALE', 'OTHER'] as const;
export type Gender = (typeof GENDERS)[number];

export const PROFILE_LIMITS = {
  userName: { min: 2, max: 100 },
  /** Digits as typed, before the id rule adds or drops a country code. */
  phoneDigits: { min: 10, max: 20 },
  age: { min: 10, max: 120 },
  weight: { min: 20, max: 300 },
  height: { min: 50, max: 250 },
  profilePicture: { max: 2048 },
} as const;

const { userName, age, weight, height, phoneDigits } = PROFILE_LIMITS;

export const VALIDATION_MESSAGES = {
  name: `Nama harus minimal ${userName.min} karakter`,
  phone: 'Nomor telepon tidak valid',
  gender: 'Pilih jenis kelamin',
  age: `Usia harus antara ${age.min}-${age.max} tahun`,
  weight: `Berat badan harus antara ${weight.min}-${weight.max} kg`,
  height: `Tinggi badan harus antara ${height.min}-${height.max} cm`,
} as const;

/** A number of a usable length that still cannot be an Indonesian mobile number. */
export const PHONE_SHAPE_MESSAGE =
  'Nomor telepon harus nomor HP Indonesia: diawali 08 atau +62 8, 10-13 digit';

export const inLimits = (value: unknown, limit: { min: number; max: number }): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= limit.min && value <= limit.max;

export const isGender = (value: unknown): value is Gender =>
  typeof value === 'string' && (GENDERS as readonly string[]).includes(value);

export const validName = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= userName.min && value.length <= userName.max;

export function validPhoneText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const digits = value.replace(/\D/g, '').length;
  return digits >= phoneDigits.min && digits <= phoneDigits.max;
}

export interface ProfileFields {
  userName: string;
  phone: string;
  gender: Gender;
  age: number;
  weight: number;
  height: number;
}

/** The field checks' messages, in the forms' order; none for a complete, valid profile. */
export function profileErrors(input: Record<string, unknown>): string[] {
  const errors: string[] = [];
  if (!validName(typeof input.userName === 'string' ? input.userName.trim() : input.userName)) {
    errors.push(VALIDATION_MESSAGES.name);
  }
  if (!validPhoneText(input.phone)) errors.push(VALIDATION_MESSAGES.phone);
  else if (!isMobileNumberId(normalizePhoneForId(input.phone))) errors.push(PHONE_SHAPE_MESSAGE);
  if (!isGender(input.gender)) errors.push(VALIDATION_MESSAGES.gender);
  if (!inLimits(input.age, age)) errors.push(VALIDATION_MESSAGES.age);
  if (!inLimits(input.weight, weight)) errors.push(VALIDATION_MESSAGES.weight);
  if (!inLimits(input.height, height)) errors.push(VALIDATION_MESSAGES.height);
  return errors;
}

/** The fields a registration keeps, checked; the phone in its display form. */
export function readProfileFields(input: Record<string, unknown>): {
  fields?: ProfileFields;
  errors: string[];
} {
  const errors = profileErrors(input);
  if (errors.length > 0) return { errors };
  return {
    errors,
    fields: {
      userName: (input.userName as string).trim(),
      phone: formatPhoneNumber(input.phone as string),
      gender: input.gender as Gender,
      age: input.age as number,
      weight: input.weight as number,
      height: input.height as number,
    },
  };
}
