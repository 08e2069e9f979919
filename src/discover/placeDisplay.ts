import type { ImageSourcePropType } from 'react-native';

/**
 * A place picture: an address from the places service, or a picture bundled with the app (an
 * asset number on the phone, an object with its address in a web build).
 */
export type PlaceThumbnail = string | number | { uri: string };

/** What the opening state and the cards read of a place. */
export interface PlaceHours {
  isOpen?: boolean | null;
  openHour?: number;
  closeHour?: number;
}

const DEFAULT_OPEN_HOUR = 8;
const DEFAULT_CLOSE_HOUR = 22;

/**
 * Open when the hour of the day lies in [openHour, closeHour). Google answers carry no hours, so
 * a place without them counts as open from 08:00 to 21:59.
 */
export function isOpenByHours(place: PlaceHours, hour: number): boolean {
  const open = typeof place.openHour === 'number' ? place.openHour : DEFAULT_OPEN_HOUR;
  const close = typeof place.closeHour === 'number' ? place.closeHour : DEFAULT_CLOSE_HOUR;
  return open <= hour && hour < close;
}

/** The place's own opening state when it has one, else the hours rule at that hour. */
export function openState(place: PlaceHours, hour: number): boolean {
  return typeof place.isOpen === 'boolean' ? place.isOpen : isOpenByHours(place, hour);
}

// Multiplying by ten can land just below an exact half (1.45 * 10 = 14.499999999999998); the
// product is first cut to twelve significant digits so a half written in decimal goes up.
function roundToTenths(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/** One decimal, an exact half going up: 1.25 gives "1.3", 5 gives "5.0". */
export function formatKm(km: number): string {
  return roundToTenths(km).toFixed(1);
}

/** Below 1 km the metres ("850 M"), otherwise kilometres with one decimal ("1.3 KM"). */
export function formatDistanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} M`;
  return `${formatKm(km)} KM`;
}

/** Every word starting with a capital letter; the rest of each word as it was. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

export const NO_ADDRESS_TEXT = 'Alamat tidak tersedia';

export function addressText(address: unknown): string {
  return typeof address === 'string' && address.trim() !== '' ? address : NO_ADDRESS_TEXT;
}

/** An image source for a place picture; null when the place has none. */
export function thumbnailSource(thumbnail: unknown): ImageSourcePropType | null {
  if (typeof thumbnail === 'number') return thumbnail;
  if (typeof thumbnail === 'string' && thumbnail !== '') return { uri: thumbnail };
  if (thumbnail !== null && typeof thumbnail === 'object') {
    const { uri } = thumbnail as { uri?: unknown };
    if (typeof uri === 'string' && uri !== '') return { uri };
  }
  return null;
}
