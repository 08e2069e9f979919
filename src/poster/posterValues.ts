import type { ActivityRecord } from '../activities/activityRecord';

/** The texts and pictures a run's poster shows. */
export interface PosterValues {
  hashtag: string;
  distance: string;
  time: string;
  pace: string;
  calories: string;
  caption: string;
  route: unknown;
  photoUri: string | null;
}

const two = (n: number) => String(n).padStart(2, '0');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function posterHashtag(title: unknown): string {
  const t = text(title);
  return t === '' ? '#KIVRO' : `#${t.toUpperCase().replace(/\s+/g, '')}`;
}

/** The hashtag's size: 20 points, smaller for a long one down to 12; longer still, it wraps. */
export const HASHTAG_FONT_SIZE = 20;
export const HASHTAG_MIN_FONT_SIZE = 12;
const HASHTAG_LETTER_SPACING = 2;
// The heading face's widest capitals (M, W) advance about 0.45 em; the average is 0.39.
const HASHTAG_ADVANCE_EM = 0.45;

export function hashtagFontSize(hashtag: string, width: number): number {
  const chars = Math.max(1, hashtag.length);
  const fits = (width / chars - HASHTAG_LETTER_SPACING) / HASHTAG_ADVANCE_EM;
  return Math.max(HASHTAG_MIN_FONT_SIZE, Math.min(HASHTAG_FONT_SIZE, Math.floor(fits)));
}

export function posterDistance(km: unknown): string {
  return num(km).toFixed(2);
}

/** Hours, minutes and seconds joined by full stops; hours may pass two digits. */
export function posterTime(durationMs: unknown): string {
  const total = Math.floor(num(durationMs) / 1000);
  if (total <= 0) return '00.00.00';
  return `${two(Math.floor(total / 3600))}.${two(Math.floor((total % 3600) / 60))}.${two(total % 60)}`;
}

/**
 * Whole minutes, then the seconds cut (not rounded) to two digits: 4.999 is 4.59. The tiny
 * allowance keeps binary fractions from losing a second (5.1 is 5 min 6 s, not 5.05).
 */
export function posterPace(pace: unknown): string {
  const p = num(pace);
  if (p === 0) return '0.0';
  const minutes = Math.floor(p);
  return `${minutes}.${two(Math.min(59, Math.floor((p - minutes) * 60 + 1e-9)))}`;
}

export function posterCalories(kcal: unknown): string {
  return String(Math.round(num(kcal)));
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The preview's poster: the caption and photo chosen on the save screen win over the run's own. */
export function previewPosterValues(
  activity: ActivityRecord | null | undefined,
  captionInput: string,
  photoInput: string | null,
): PosterValues {
  const caption = nonEmpty(captionInput) ? captionInput : text(activity?.caption);
  const photoUri = nonEmpty(photoInput)
    ? photoInput
    : nonEmpty(activity?.photoLocalUri)
      ? activity.photoLocalUri
      : nonEmpty(activity?.photoUrl)
        ? activity.photoUrl
        : null;
  if (!activity) {
    return {
      hashtag: '#KIVRO',
      distance: '0.00',
      time: '00.00.00',
      pace: '0.00',
      calories: '0',
      caption,
      route: null,
      photoUri,
    };
  }
  return {
    hashtag: posterHashtag(activity.title),
    distance: posterDistance(activity.distance),
    time: posterTime(activity.duration),
    pace: posterPace(activity.avgPace),
    calories: posterCalories(activity.calories),
    caption,
    route: activity.route,
    photoUri,
  };
}

/** A saved run's poster: its stored photo address comes before the phone's copy. */
export function detailPosterValues(activity: ActivityRecord): PosterValues {
  return {
    hashtag: posterHashtag(activity.title),
    distance: posterDistance(activity.distance),
    time: posterTime(activity.duration),
    pace: posterPace(activity.avgPace),
    calories: posterCalories(activity.calories),
    caption: text(activity.caption),
    route: activity.route,
    photoUri: nonEmpty(activity.photoUrl)
      ? activity.photoUrl
      : nonEmpty(activity.photoLocalUri)
        ? activity.photoLocalUri
        : null,
  };
}
