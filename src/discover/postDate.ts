import { postDateValue, toDate } from './cardText';

// Written out rather than asked of Intl: the phone's JavaScript engine may carry no Indonesian
// locale data, and the text must read the same everywhere.
const MONTHS_ID = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** "5 Maret 2026": the id-ID long date in the phone's time zone; empty without a date. */
export function indonesianDateText(value: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  return `${date.getDate()} ${MONTHS_ID[date.getMonth()]} ${date.getFullYear()}`;
}

/** The detail screen's date: the event date, else the publication date. */
export function postDateText(post: { eventDate?: unknown; createdAt?: unknown }): string {
  return indonesianDateText(postDateValue(post));
}
