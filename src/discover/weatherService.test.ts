/*
 * Checks the weather card's texts, its five-minute cache, the area name and the web geocoder with
 * network, clock, settings and phone geocoder replaced. Before each test the clock is set to one
 * fixed time, the store is emptied and a default forecast is laid ready, so a test states just
 * what differs. Cache ages are reached by moving the clock, and the number of requests sent tells
 * whether an answer came from the cache. The area-name tests go through the phone geocoder, while
 * the web one is imported by its own file name.
 */
import { captureConsole } from '../testing/console';
import * as Location from 'expo-location';

import { kvStore } from '../platform/kvStore';
import { installFetchStub, pathOf, rawQuery, type FetchStub } from '../testing/fetchStub';
import { fakeDate } from './testing/services';
import { config as mockConfig, resetTestConfig, TEST_KEYS } from './testing/testConfig';
import {
  CACHE_TTL_MS,
  WEATHER_CACHE_KEY,
  conditionIcon,
  getWeatherCache,
  loadWeather,
  resolveAreaName,
  roundedText,
  setWeatherCache,
  weatherCondition,
} from './weatherService';
import { reverseGeocode as webReverseGeocode } from './reverseGeocode.web';

// The factory hands out the same module instance this file imports as `mockConfig`, so a key
// blanked here is blank for the code under test too.
jest.mock('../platform/config', () => jest.requireActual('./testing/testConfig'));
jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));
const reverseGeocodeAsync = Location.reverseGeocodeAsync as jest.Mock;

/**
 * `Date.UTC` counts months from zero, so 4 is May.
 */
const T0 = Date.UTC(2026, 4, 10, 1, 0, 0);
/**
 * Six decimals, so the tests can tell the full position in the request from the two-decimal cell
 * the cache compares.
 */
const HERE = { latitude: -6.175392, longitude: 106.827153 };

/** Open-Meteo's answer to the card's request. */
const forecast = (current: Record<string, unknown> | undefined) => ({
  latitude: -6.125,
  longitude: 106.875,
  generationtime_ms: 0.03,
  utc_offset_seconds: 0,
  timezone: 'GMT',
  timezone_abbreviation: 'GMT',
  elevation: 8,
  ...(current && {
    current_units: {
      time: 'iso8601',
      interval: 'seconds',
      temperature_2m: '°C',
      relative_humidity_2m: '%',
      wind_speed_10m: 'km/h',
      weather_code: 'wmo code',
    },
    current: { time: '2026-05-10T01:00', interval: 900, ...current },
  }),
});
/**
 * Chosen so rounding shows: 29.5 becomes '30', 74.4 becomes '74' and 8.3 becomes '8'; code 3 reads
 * 'Cloudy'.
 */
const FORECAST = forecast({
  temperature_2m: 29.5,
  relative_humidity_2m: 74.4,
  wind_speed_10m: 8.3,
  weather_code: 3,
});

let stub: FetchStub;
let log: ReturnType<typeof captureConsole>;
beforeEach(async () => {
  fakeDate(T0);
  resetTestConfig();
  // Tests share one store and one start time, so an entry left by the previous test would still be
  // fresh and no request would be sent.
  await kvStore.clear();
  stub = installFetchStub();
  // The default answer; a test that needs another one calls `answer` again.
  stub.answer({ json: FORECAST });
  log = captureConsole();
  reverseGeocodeAsync.mockReset();
});
afterEach(() => {
  stub.restore();
  log.restore();
  // Undoes the spies on `kvStore`. The failing `setItem` of the cache-write test is taken off here
  // and would otherwise break later writes.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('texts', () => {
  // Halves go up, toward +∞: 27.5 gives 28 but -1.5 gives -1, and -0.5 gives '0' without a minus
  // sign. Zero is a real reading, while undefined and NaN give the placeholder.
  it.each([
    [29.5, '30'],
    [27.5, '28'],
    [-0.5, '0'],
    [-1.5, '-1'],
    [-2.6, '-3'],
    [74.4, '74'],
    [0, '0'],
    [undefined, '--'],
    [Number.NaN, '--'],
  ])('rounds %p to %p', (value, text) => {
    expect(roundedText(value)).toBe(text);
  });

  // The string '3' is Unknown although the number 3 is Cloudy: codes are not converted. 100 lies
  // just past the last known code tested.
  it.each([
    [0, 'Clear', 'ri-sun-line'],
    [1, 'Cloudy', 'ri-cloudy-line'],
    [3, 'Cloudy', 'ri-cloudy-line'],
    [45, 'Fog', 'ri-mist-line'],
    [48, 'Fog', 'ri-mist-line'],
    [51, 'Drizzle', 'ri-drizzle-line'],
    [61, 'Rain', 'ri-rainy-line'],
    [65, 'Rain', 'ri-rainy-line'],
    [71, 'Snow', 'ri-snowy-line'],
    [80, 'Showers', 'ri-showers-line'],
    [95, 'Thunderstorm', 'ri-thunderstorms-line'],
    [99, 'Thunderstorm', 'ri-thunderstorms-line'],
    [100, 'Unknown', 'ri-cloud-line'],
    [undefined, 'Unknown', 'ri-cloud-line'],
    ['3', 'Unknown', 'ri-cloud-line'],
  ])('weather_code %p is %p with %p', (code, label, icon) => {
    expect(weatherCondition(code)).toBe(label);
    // The icon is looked up by label, not by code, so a changed label needs its icon entry changed
    // with it.
    expect(conditionIcon(weatherCondition(code))).toBe(icon);
  });

  // The lookup is case-sensitive, and the card's '--' placeholder also ends at the fallback.
  it('gives the plain cloud to labels outside the table', () => {
    expect(conditionIcon('--')).toBe('ri-cloud-line');
    expect(conditionIcon('clear')).toBe('ri-cloud-line');
  });
});

describe('loadWeather', () => {
  it('asks Open-Meteo at full precision with the commas as they stand, and caches the texts', async () => {
    expect(await loadWeather(HERE)).toEqual({
      temperature: '30',
      condition: 'Cloudy',
      humidity: '74',
      wind: '8',
    });
    expect(pathOf(stub.sent[0].url)).toBe('/v1/forecast');
    expect(stub.sent[0].url.startsWith('https://meteo.test/')).toBe(true);
    // Compared undecoded, because encoding the query would turn the commas into %2C, as happens in
    // the web geocoder's request below.
    expect(rawQuery(stub.sent[0].url)).toBe(
      'latitude=-6.175392&longitude=106.827153&current=temperature_2m,relative_humidity_2m,wind_speed_10m,weather_code',
    );
    // The entry is flat: position, texts and time side by side. `fetchedAt` is exactly T0 because
    // the faked clock stands still.
    expect(JSON.parse((await kvStore.getItem(WEATHER_CACHE_KEY)) as string)).toEqual({
      ...HERE,
      temperature: '30',
      condition: 'Cloudy',
      humidity: '74',
      wind: '8',
      fetchedAt: T0,
    });
  });

  it('shows the new texts before it writes the cache', async () => {
    const order: string[] = [];
    // Records the call in place of storing, so both events land in one list in the order they
    // happen.
    const write = jest.spyOn(kvStore, 'setItem').mockImplementation(async () => {
      order.push('write');
    });
    try {
      // The callback gets the texts before the store is touched, so a slow write does not hold up
      // the card.
      await loadWeather(HERE, true, (texts) => order.push(`show ${texts.temperature}`));
      expect(order).toEqual(['show 30', 'write']);
    } finally {
      write.mockRestore();
    }
  });

  it('answers a second load within 5 minutes in the same cell from the cache', async () => {
    await loadWeather(HERE);
    // One millisecond before the entry expires, the last moment it still counts.
    jest.setSystemTime(T0 + CACHE_TTL_MS - 1);
    // A different point in the same cell: both latitudes round to -6.18 and both longitudes to
    // 106.83.
    expect(await loadWeather({ latitude: -6.1751, longitude: 106.8251 })).toMatchObject({
      temperature: '30',
    });
    expect(stub.sent).toHaveLength(1);
  });

  // An entry aged exactly `CACHE_TTL_MS` is already too old. In the second case just one second
  // has passed, so the cell decides: latitude -6.1851 rounds to -6.19, not -6.18.
  it.each([
    ['after 5 minutes', T0 + CACHE_TTL_MS, HERE],
    ['in another 2-decimal cell', T0 + 1000, { latitude: -6.1851, longitude: 106.827153 }],
  ])('asks again %s', async (_, at, position) => {
    await loadWeather(HERE);
    jest.setSystemTime(at);
    await loadWeather(position);
    expect(stub.sent).toHaveLength(2);
  });

  it('asks again when forced, even with a fresh entry', async () => {
    await loadWeather(HERE);
    // Other values than the default forecast, so the result shows that it came from the second
    // request and not from the entry.
    stub.answer({
      json: forecast({ temperature_2m: 31.4, relative_humidity_2m: 70, wind_speed_10m: 5, weather_code: 61 }),
    });
    expect(await loadWeather(HERE, true)).toEqual({
      temperature: '31',
      condition: 'Rain',
      humidity: '70',
      wind: '5',
    });
    expect(stub.sent).toHaveLength(2);
  });

  it('reads the body whatever the status, and an answer without current changes and writes nothing', async () => {
    // The error body is valid JSON without `current`, so it ends in null like the forecast without
    // readings below, not in a rejection.
    stub.answer({ status: 400, json: { error: true, reason: 'Latitude must be in range of -90 to 90°.' } });
    expect(await loadWeather(HERE)).toBeNull();
    stub.answer({ json: forecast(undefined) });
    expect(await loadWeather(HERE)).toBeNull();
    // An answer without readings must not be stored, or it would be served as weather for the next
    // five minutes.
    expect(await kvStore.getItem(WEATHER_CACHE_KEY)).toBeNull();
  });

  it('sends the request once, without retries, and fails on a network failure or a body that is not JSON', async () => {
    stub.answer({ networkError: 'Network request failed' });
    await expect(loadWeather(HERE)).rejects.toThrow('Network request failed');
    stub.answer({ status: 502, text: '<html>Bad Gateway</html>' });
    // An HTML page fails while being parsed as JSON. The parser's wording is not fixed, so any
    // error will do.
    await expect(loadWeather(HERE)).rejects.toThrow();
    // One request for each of the two loads; a retry would raise the count.
    expect(stub.sent).toHaveLength(2);
  });

  it('still returns the texts when the cache write fails, and logs it', async () => {
    jest.spyOn(kvStore, 'setItem').mockRejectedValue(new Error('quota'));
    // The texts were already in hand when the write failed, so the caller sees no error.
    expect(await loadWeather(HERE)).toMatchObject({ temperature: '30' });
    expect(log.lines()).toContain('Weather cache write error: quota');
  });
});

describe('getWeatherCache', () => {
  // Stores an entry as given, which lets a test leave out fields that `setWeatherCache` would fill
  // in.
  const write = (entry: unknown) => kvStore.setItem(WEATHER_CACHE_KEY, JSON.stringify(entry));
  const texts = { temperature: '30', condition: 'Cloudy', humidity: '74', wind: '8' };

  it('gives the texts without a position, and compares cells rounded half toward +∞', async () => {
    // No `fetchedAt` is passed, yet the entry is found: `setWeatherCache` stamps the time itself,
    // since an entry without one is a miss.
    await setWeatherCache({ latitude: -6.125, longitude: 106.8, ...texts });
    expect(await getWeatherCache()).toEqual(texts);
    // −6.125 rounds to −6.12, as does −6.1249; −6.1251 is −6.13
    expect(await getWeatherCache({ latitude: -6.1249, longitude: 106.8 })).toEqual(texts);
    // The longitude is unchanged, so the latitude alone causes the miss.
    expect(await getWeatherCache({ latitude: -6.1251, longitude: 106.8 })).toBeNull();
  });

  // An entry lacking its time cannot be shown to be fresh, and one lacking its position cannot be
  // matched to a cell. Both are misses, not errors.
  it.each([
    ['without fetchedAt', { latitude: 1, longitude: 1, ...texts }],
    ['5 minutes old', { latitude: 1, longitude: 1, ...texts, fetchedAt: T0 - CACHE_TTL_MS }],
    ['without a position when one is asked', { ...texts, fetchedAt: T0 }],
  ])('misses an entry %s and leaves it stored', async (_, entry) => {
    await write(entry);
    expect(await getWeatherCache({ latitude: 1, longitude: 1 })).toBeNull();
    expect(await kvStore.getItem(WEATHER_CACHE_KEY)).not.toBeNull();
  });

  it('logs an unreadable entry and misses', async () => {
    await kvStore.setItem(WEATHER_CACHE_KEY, '{"fetchedAt":');
    expect(await getWeatherCache()).toBeNull();
    // Just the beginning is compared, because the rest is the JSON parser's own message.
    expect(log.lines().some((l) => l.startsWith('Weather cache read error:'))).toBe(true);
  });
});

describe('area name', () => {
  // City and region are lower-cased and joined by a line break, and a missing part takes its break
  // with it. An address with neither part reads 'unknown location', unlike no address at all,
  // which gives null.
  it.each([
    [{ city: 'Jakarta Pusat', region: 'DKI Jakarta' }, 'jakarta pusat\ndki jakarta'],
    [{ city: null, region: 'Jawa Barat' }, 'jawa barat'],
    [{ city: 'Bandung', region: null }, 'bandung'],
    [{ city: null, region: null }, 'unknown location'],
  ])('of the phone geocoder’s address %p reads %p', async (address, area) => {
    // A second address is added to show that the first one is used.
    reverseGeocodeAsync.mockResolvedValue([
      { ...address, country: 'Indonesia' },
      { city: 'Other', region: 'X' },
    ]);
    expect(await resolveAreaName(HERE)).toBe(area);
    expect(reverseGeocodeAsync).toHaveBeenCalledWith(HERE);
  });

  it('leaves the area as it was without an address, and logs a failing geocoder', async () => {
    reverseGeocodeAsync.mockResolvedValue([]);
    expect(await resolveAreaName(HERE)).toBeNull();
    reverseGeocodeAsync.mockRejectedValue(new Error('Geocoder unavailable'));
    // A failing geocoder gives the same null as an empty answer; the log line is what tells them
    // apart.
    expect(await resolveAreaName(HERE)).toBeNull();
    expect(log.lines()).toContain('[Discover] reverseGeocode failed (non-critical): Geocoder unavailable');
  });
});

describe('web reverse geocoding', () => {
  // Takes several types, since a real component carries more than one and the code searches the
  // whole list.
  const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
  // Holds near misses on purpose: Gambir is an area of level 4, not level 1, and the second result
  // has a locality of its own, 'Jakarta', that would show if the wrong result were read.
  const GEOCODE_OK = {
    plus_code: { compound_code: 'RRGG+R2 Gambir, Central Jakarta City, Jakarta', global_code: '6P58RRGG+R2' },
    results: [
      {
        address_components: [
          component('Jalan Medan Merdeka Barat', 'route'),
          component('Gambir', 'administrative_area_level_4', 'political'),
          component('Jakarta Pusat', 'locality', 'political'),
          component('Daerah Khusus Ibukota Jakarta', 'administrative_area_level_1', 'political'),
          component('Indonesia', 'country', 'political'),
        ],
        formatted_address: 'Jl. Medan Merdeka Barat, Gambir, Jakarta Pusat, Indonesia',
        geometry: { location: { lat: -6.1753924, lng: 106.8271528 }, location_type: 'ROOFTOP' },
        place_id: 'ChIJLbFk59L1aS4RyLzp3O-T4Xc',
        types: ['street_address'],
      },
      { address_components: [component('Jakarta', 'locality')], types: ['locality'] },
    ],
    status: 'OK',
  };

  it('asks the Geocoding API with latlng and the Maps key and takes the first result', async () => {
    stub.answer({ json: GEOCODE_OK });
    expect(await webReverseGeocode(HERE)).toEqual({
      city: 'Jakarta Pusat',
      region: 'Daerah Khusus Ibukota Jakarta',
    });
    expect(pathOf(stub.sent[0].url)).toBe('/maps/api/geocode/json');
    // `URLSearchParams` encodes the comma between the coordinates as %2C.
    expect(rawQuery(stub.sent[0].url)).toBe(`latlng=-6.175392%2C106.827153&key=${TEST_KEYS.maps}`);
  });

  it('gives no address for ZERO_RESULTS and fails on a refusal without showing the key', async () => {
    stub.answer({ json: { results: [], status: 'ZERO_RESULTS' } });
    expect(await webReverseGeocode(HERE)).toBeNull();
    stub.answer({
      json: { error_message: 'The provided API key is invalid.', results: [], status: 'REQUEST_DENIED' },
    });
    // Given an Error object, `toThrow` compares the whole message, where a string would match a
    // part of it. Neither the key nor Google's `error_message` can slip in unnoticed.
    await expect(webReverseGeocode(HERE)).rejects.toThrow(
      new Error('Google Geocoding API status: REQUEST_DENIED'),
    );
    stub.answer({ status: 403, json: {} });
    const err = (await webReverseGeocode(HERE).catch((e: Error) => e)) as Error;
    // The HTTP status is checked before the body is read, so the empty JSON object plays no part.
    expect(err.message).toBe('Google Geocoding HTTP error: 403');
  });

  // A missing component makes its own field null and leaves the other one filled.
  it('takes a result without locality as a region only', async () => {
    stub.answer({
      json: {
        results: [{ address_components: [component('Jawa Barat', 'administrative_area_level_1')] }],
        status: 'OK',
      },
    });
    expect(await webReverseGeocode(HERE)).toEqual({ city: null, region: 'Jawa Barat' });
  });

  it('fails without a Maps key and sends nothing', async () => {
    // The next `beforeEach` puts the key back through `resetTestConfig`.
    mockConfig.mapsApiKey = '';
    await expect(webReverseGeocode(HERE)).rejects.toThrow('Google Maps API key is not configured.');
    // The key is checked before the request is built, so no call goes out without one.
    expect(stub.sent).toHaveLength(0);
  });
});
