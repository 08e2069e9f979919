import type { Gender } from '../platform/accountRules';

/** One person's profile: the `users` document, the session's profile and (with two more fields) the local copy. */
export interface UserProfile {
  /** The document ID, the normalised phone. */
  id?: string;
  userName: string;
  /** Display form: "+" and the normalised digits. */
  phone: string;
  pinHash?: string;
  pinSalt?: string;
  /** A PIN in the clear from documents written before hashing; read for login, never written. */
  pin?: string | number;
  gender?: Gender | string;
  age?: number;
  weight?: number;
  height?: number;
  email?: string;
  profilePicture?: string;
  createdAt?: unknown;
  updatedAt?: unknown;
}

/** What the forms hand over: profile fields, possibly with a PIN as typed. */
export type UserProfileInput = Partial<Omit<UserProfile, 'pin'>> & { pin?: string | number | null };
