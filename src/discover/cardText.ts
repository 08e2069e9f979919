import { formatKm } from './placeDisplay';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** A date-time from a Date, an ISO text or a millisecond count; null when there is none. */
export function toDate(value: unknown): Date | null {
  if (value == null || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof (value as { toDate?: unknown }).toDate === 'function') {
    return toDate((value as { toDate(): unknown }).toDate());
  }
  return null;
}

/** "5 MAR 2026" in the phone's time zone; the empty text without a date. */
export function cardDateText(value: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export const UNTITLED_RUN = 'UNTITLED RUN';

export function runTitleText(title: unknown): string {
  return typeof title === 'string' && title.trim() !== '' ? title.toUpperCase() : UNTITLED_RUN;
}

export function runDistanceText(distanceKm: unknown): string {
  const km = typeof distanceKm === 'number' && Number.isFinite(distanceKm) ? distanceKm : 0;
  return `${formatKm(km)} KM`;
}

const EXCERPT_LENGTH = 100;

/** The card line of an event: its excerpt, else the start of its content. */
export function eventExcerptText(post: { excerpt?: unknown; content?: unknown }): string {
  if (typeof post.excerpt === 'string' && post.excerpt !== '') return post.excerpt;
  return typeof post.content === 'string' ? post.content.slice(0, EXCERPT_LENGTH) : '';
}

/** The day a post is dated by: the event's own day, else its publication. */
export function postDateValue(post: { eventDate?: unknown; createdAt?: unknown }): unknown {
  return toDate(post.eventDate) ? post.eventDate : post.createdAt;
}
