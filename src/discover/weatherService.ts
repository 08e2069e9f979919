import { config } from '../platform/config';
import { kvStore } from '../platform/kvStore';
import { numberText, roundTo } from './gridKey';
import { reverseGeocode, type GeocodedArea } from './reverseGeocode';
import { isMissingMapsKey } from './mapsKey';
import { logger } from '../platform/logger';

export const WEATHER_CACHE_KEY = '@kivro:weather_cache';
export const CACHE_TTL_MS = 300000;

export interface WeatherTexts {
  temperature: string;
  condition: string;
  humidity: string;
  wind: string;
}

export interface WeatherReading extends WeatherTexts {
  latitude: number;
  longitude: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export type ConditionLabel =
  'Clear' | 'Cloudy' | 'Fog' | 'Drizzle' | 'Rain' | 'Snow' | 'Showers' | 'Thunderstorm' | 'Unknown';

// WMO weather interpretation codes; the first row whose upper bound holds gives the label.
const CONDITIONS: readonly [number, ConditionLabel, string][] = [
  [0, 'Clear', 'ri-sun-line'],
  [3, 'Cloudy', 'ri-cloudy-line'],
  [48, 'Fog', 'ri-mist-line'],
  [55, 'Drizzle', 'ri-drizzle-line'],
  [65, 'Rain', 'ri-rainy-line'],
  [77, 'Snow', 'ri-snowy-line'],
  [82, 'Showers', 'ri-showers-line'],
  [99, 'Thunderstorm', 'ri-thunderstorms-line'],
];

export function weatherCondition(code: unknown): ConditionLabel {
  if (typeof code !== 'number' || Number.isNaN(code)) return 'Unknown';
  return CONDITIONS.find(([upTo]) => code <= upTo)?.[1] ?? 'Unknown';
}

/** The icon of a condition label; any other text (the initial "--" too) gets the plain cloud. */
export function conditionIcon(label: string): string {
  return CONDITIONS.find(([, name]) => name === label)?.[2] ?? 'ri-cloud-line';
}

/** Whole number, halves toward +∞ (29.5 → "30", −0.5 → "0"); "--" when there is no number. */
export function roundedText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '--';
  return numberText(roundTo(value, 0));
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export async function getWeatherCache(position?: Position): Promise<WeatherTexts | null> {
  try {
    const raw = await kvStore.getItem(WEATHER_CACHE_KEY);
    if (raw === null) return null;
    const entry: unknown = JSON.parse(raw);
    if (!isRecord(entry) || typeof entry.fetchedAt !== 'number') return null;
    if (Date.now() - entry.fetchedAt >= CACHE_TTL_MS) return null;
    if (position) {
      const same = (stored: unknown, given: number) =>
        typeof stored === 'number' && roundTo(stored, 2) === roundTo(given, 2);
      if (!same(entry.latitude, position.latitude) || !same(entry.longitude, position.longitude)) return null;
    }
    const { temperature, condition, humidity, wind } = entry;
    if (![temperature, condition, humidity, wind].every((t) => typeof t === 'string')) return null;
    return { temperature, condition, humidity, wind } as WeatherTexts;
  } catch (err) {
    logger.warn('Weather cache read error:', err);
    return null;
  }
}

export async function setWeatherCache(reading: WeatherReading): Promise<void> {
  const { latitude, longitude, temperature, condition, humidity, wind } = reading;
  try {
    await kvStore.setItem(
      WEATHER_CACHE_KEY,
      JSON.stringify({ latitude, longitude, temperature, condition, humidity, wind, fetchedAt: Date.now() }),
    );
  } catch (err) {
    logger.warn('Weather cache write error:', err);
  }
}

const CURRENT_FIELDS = 'temperature_2m,relative_humidity_2m,wind_speed_10m,weather_code';

/** The forecast address; the commas of `current` stay as they are. */
export function weatherRequestUrl({ latitude, longitude }: Position): string {
  const query = `latitude=${numberText(latitude)}&longitude=${numberText(longitude)}&current=${CURRENT_FIELDS}`;
  return `${config.hosts.openMeteo}/v1/forecast?${query}`;
}

/** The card's texts of a forecast answer, or null when it has no `current`. */
export function weatherFromForecast(body: unknown): WeatherTexts | null {
  if (!isRecord(body) || !isRecord(body.current)) return null;
  const c = body.current;
  return {
    temperature: roundedText(c.temperature_2m),
    condition: weatherCondition(c.weather_code),
    humidity: roundedText(c.relative_humidity_2m),
    wind: roundedText(c.wind_speed_10m),
  };
}

/**
 * The weather step of the Discover load: the cache unless forced, else one direct request (no
 * retries). New texts go to `show` first and are then cached, the write awaited before the
 * result. Null leaves the card as it is; a failed request or an unreadable body fails.
 */
export async function loadWeather(
  position: Position,
  forceRefresh = false,
  show?: (texts: WeatherTexts) => void,
): Promise<WeatherTexts | null> {
  if (!forceRefresh) {
    const cached = await getWeatherCache(position);
    if (cached) {
      show?.(cached);
      return cached;
    }
  }
  const response = await fetch(weatherRequestUrl(position));
  const texts = weatherFromForecast(await response.json());
  if (!texts) return null;
  show?.(texts);
  await setWeatherCache({ ...position, ...texts });
  return texts;
}

/** City and region, lower-cased, on two lines; null when there is no address at all. */
export function areaNameOf(area: GeocodedArea | null): string | null {
  if (!area) return null;
  const city = (area.city ?? '').toLowerCase();
  const region = (area.region ?? '').toLowerCase();
  if (city && region) return `${city}\n${region}`;
  return city || region || 'unknown location';
}

/** The area step of the Discover load: the new area text, or null to leave it as it was. */
export async function resolveAreaName(position: Position): Promise<string | null> {
  try {
    return areaNameOf(await reverseGeocode(position));
  } catch (err) {
    if (isMissingMapsKey(err)) return null;
    logger.warn(
      '[Discover] reverseGeocode failed (non-critical):',
      err instanceof Error ? err.message : String(err),
    );
    return null;
  }
}
