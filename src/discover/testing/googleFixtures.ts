// Answer bodies in the shapes the services' public documentation gives, trimmed to a few entries.

import { TEST_KEYS, config } from './testConfig';

/**
 * Read once when the module loads; a later change to `config.hosts` does not reach it.
 */
export const MAPS_HOST = config.hosts.googleApi;
/**
 * Taken from `TEST_KEYS`, so it keeps its value after a test blanks `config.mapsApiKey`.
 */
export const MAPS_KEY = TEST_KEYS.maps;

/**
 * `extra` is spread last and replaces whole top-level fields without merging: `opening_hours: {}`
 * leaves no `open_now` at all.
 */
export function nearbyResult(
  name: string,
  lat: number,
  lng: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // 'Kopi Senja Menteng' loses its spaces and is cut to 12 characters, giving 'ChIJKopiSenjaMen'.
  // Names that agree in those 12 characters share an id.
  const id = `ChIJ${name.replace(/\W/g, '').slice(0, 12)}`;
  return {
    business_status: 'OPERATIONAL',
    geometry: {
      location: { lat, lng },
      viewport: {
        northeast: { lat: lat + 0.0013, lng: lng + 0.0013 },
        southwest: { lat: lat - 0.0013, lng: lng - 0.0013 },
      },
    },
    icon: 'https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/cafe-71.png',
    icon_background_color: '#FF9E67',
    name,
    opening_hours: { open_now: true },
    photos: [
      {
        height: 3024,
        html_attributions: ['<a href="https://maps.google.com/maps/contrib/1">A Google User</a>'],
        photo_reference: `AUc7tX${id}ref`,
        width: 4032,
      },
    ],
    place_id: id,
    rating: 4.5,
    reference: id,
    types: ['cafe', 'food', 'point_of_interest', 'establishment'],
    user_ratings_total: 312,
    vicinity: `Jl. Cikini Raya No.${Math.round(lng * 10) % 90}, Jakarta Pusat`,
    ...extra,
  };
}

export const nearbyBody = (results: unknown[], status = 'OK') => ({
  html_attributions: [],
  results,
  status,
});

/**
 * Three cases in one answer: an open place with its own id and photo, a closed one, and one with
 * neither `open_now` nor photos.
 */
export const NEARBY_OK = nearbyBody([
  nearbyResult('Kopi Senja Menteng', -6.1951, 106.8372, {
    place_id: 'ChIJ7aVxnOTzaS4RkM2vxJd1Ko8',
    vicinity: 'Jl. Cikini Raya No.58, Menteng',
    photos: [
      {
        height: 3024,
        html_attributions: [],
        photo_reference: 'AUc7tXW9kL2p_Q-x',
        width: 4032,
      },
    ],
  }),
  nearbyResult('Ruang Seduh Kopi', -6.1902, 106.8411, { opening_hours: { open_now: false } }),
  nearbyResult('Warung Kopi Tepi Jalan', -6.1987, 106.8333, { opening_hours: {}, photos: [] }),
]);

/**
 * The refusal is told by `status` in the body, beside an empty result list.
 */
export const NEARBY_DENIED = {
  error_message: 'The provided API key is invalid.',
  html_attributions: [],
  results: [],
  status: 'REQUEST_DENIED',
};
