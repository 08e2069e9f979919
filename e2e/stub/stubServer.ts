/*
 * Runs a local HTTP server that plays several web APIs at once and records what it was asked. A
 * request has its body read in full, is turned into a StubRequest, logged, matched to a route by
 * path, and then answered from the next script for that route or from the route's default builder.
 * Scripts, log, held responses, open sockets and waiting tests live in the closure of
 * startStubServer, so two servers share nothing. Paths under /__stub/ drive the same reset, script
 * and requests methods over HTTP. Scripts must be added before the request they should shape,
 * because one is picked on arrival.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import polyline from '@mapbox/polyline';

import { SLOT_PORT_OFFSET } from '../lib/slot';
import { makePng } from './png';

// Answers like the outside web services the app calls (Places, Directions, Geocoding, Open-Meteo,
// Gemini, the Google Maps link), so browser journeys never leave 127.0.0.1. Each route answers with a
// realistic default; tests script errors, 429s, slow answers or their own bodies per route.

export type StubRoute =
  'nearbysearch' | 'placePhoto' | 'placeIcon' | 'directions' | 'geocode' | 'forecast' | 'gemini' | 'mapsLink';

/**
 * Runtime copy of the union above, which the control endpoint needs because types are gone when
 * the code runs. The compiler rejects a wrong name here but not a missing one; a route left out
 * would be refused with a 400 when scripted over HTTP.
 */
export const STUB_ROUTES: readonly StubRoute[] = [
  'nearbysearch',
  'placePhoto',
  'placeIcon',
  'directions',
  'geocode',
  'forecast',
  'gemini',
  'mapsLink',
];

/**
 * One log entry. The route is null when the path matched nothing; such requests are logged too,
 * while control calls are not.
 */
export interface StubRequest {
  route: StubRoute | null;
  method: string;
  path: string;
  /** Decoded query values (the last one where a key repeats). */
  query: Record<string, string>;
  /** The query exactly as sent, without the "?". */
  rawQuery: string;
  /** Query keys in the order sent. */
  queryKeys: string[];
  /**
   * Names are in lower case, as Node delivers them. Headers that Node gives as arrays are left
   * out.
   */
  headers: Record<string, string>;
  /**
   * Decoded as UTF-8; an empty string when nothing was sent.
   */
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
  /**
   * Milliseconds since the epoch, taken once the whole body has arrived.
   */
  at: number;
}

export type StubJson =
  null | boolean | number | string | readonly unknown[] | { readonly [key: string]: unknown };

/**
 * Fields are looked at in a fixed order: dropConnection, hang, delayMs, then body, json, a status
 * of 400 or more, and last the route's default answer. So a script with only delayMs: 500 sends
 * the normal default half a second late.
 */
export interface RouteScript {
  /** HTTP status; with no body given, the route's own error body for that status. */
  status?: number;
  /** Answer body as JSON, or a function of the request giving it. */
  json?: StubJson | ((req: StubRequest) => unknown);
  /** Raw answer body (wins over json). */
  body?: string | Buffer;
  /**
   * Read only together with body; json answers go out as application/json.
   */
  contentType?: string;
  /**
   * Merged last, so an entry here replaces the CORS, Content-Type, Cache-Control or Retry-After
   * value of the same spelling.
   */
  headers?: Record<string, string>;
  /** Answer after this many milliseconds. */
  delayMs?: number;
  /** Never answer (until reset or close). */
  hang?: boolean;
  /** Cut the connection without an answer: a network failure for the client. */
  dropConnection?: boolean;
  /** Applies to the next N requests of the route, then falls through; every request when absent. */
  times?: number;
}

export interface StubServer {
  readonly url: string;
  /**
   * The port really bound, which differs from the requested one when 0 was asked for.
   */
  readonly port: number;
  /** Adds a script for a route; scripts apply in the order added. */
  script(route: StubRoute, script: RouteScript): void;
  /**
   * Without times the failure stays until reset and hides scripts added later for the same route.
   */
  failWith(route: StubRoute, status: number, times?: number): void;
  /**
   * Unlike the other shortcuts this one applies once by default, so a client that retries gets
   * through on its second try.
   */
  rateLimit(route: StubRoute, times?: number): void;
  slow(route: StubRoute, delayMs: number, times?: number): void;
  /**
   * A function given as json is called anew for each request it answers.
   */
  respondJson(route: StubRoute, json: RouteScript['json'], times?: number): void;
  /** Requests received (preflights excluded), oldest first; of one route when given. */
  requests(route?: StubRoute): StubRequest[];
  /**
   * Counts requests since the last reset, including those already logged, so it may resolve at
   * once. Rejects when the time runs out.
   */
  waitForRequests(route: StubRoute, count?: number, timeoutMs?: number): Promise<StubRequest[]>;
  /** Forgets scripts and the request log; releases hanging answers. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Used only when no port option is passed. Port 0 is kept by the ?? test and lets the system
 * choose a free one.
 */
export const STUB_PORT = 4599 + SLOT_PORT_OFFSET;

// ---- helpers ----

const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;

/**
 * FNV-1a in 32 bits, taken over UTF-16 units rather than bytes. It gives stable pseudo-random
 * values, so the same input yields the same ids, house numbers and pictures in each run.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; an ordinary product can pass 2^53 and lose them.
    h = Math.imul(h, 16777619);
  }
  // Makes the result unsigned. Callers take it modulo a count, and a negative value would give a
  // negative index or house number.
  return h >>> 0;
}

/**
 * Reads "lat,lng": "-6.2, 106.8" gives lat -6.2 and lng 106.8. Missing text, a count of parts
 * other than two, or a part that is not a finite number gives null. Ranges are not checked here;
 * geocodeAnswer does that itself.
 */
function parseLatLng(text: string | undefined): { lat: number; lng: number } | null {
  if (!text) return null;
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) return null;
  return { lat: parts[0], lng: parts[1] };
}

/**
 * Great-circle distance on a sphere, with the inputs in degrees. One degree of latitude comes out
 * at about 111,195 metres.
 */
function haversineMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Moves a point by metres east and north. */
function offset(p: { lat: number; lng: number }, east: number, north: number) {
  // Flat approximation for short distances: 14 metres north adds 14 / 111320, about 0.000126
  // degrees.
  const lat = p.lat + north / 111320;
  // Degrees of longitude shrink with the cosine of the latitude, so the same metres east need more
  // degrees away from the equator.
  const lng = p.lng + east / (111320 * Math.cos((p.lat * Math.PI) / 180));
  // Seven decimals keep the position to about a centimetre.
  return { lat: round(lat, 7), lng: round(lng, 7) };
}

/**
 * Exactly 64 characters, so the modulo in fakeId uses the low six bits of the hash with no bias.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
/**
 * Deterministic: equal seeds give equal ids. The length does not count the prefix, so "ChIJ" with
 * 23 makes 27 characters.
 */
function fakeId(prefix: string, seed: string, length: number): string {
  let h = hash(seed);
  let out = prefix;
  for (let i = 0; i < length; i++) {
    // The shift folds high bits into the low ones before multiplying. A product only carries
    // upwards, so without it the low bits that choose the character would never depend on the high
    // ones.
    h = Math.imul(h ^ (h >>> 15), 2246822519) >>> 0;
    out += ID_CHARS[h % ID_CHARS.length];
  }
  return out;
}

// ---- default answers ----

const CAFES = [
  'Kopi Senja Menteng',
  'Ruang Seduh Kopi',
  'Kedai Kopi Pagi',
  'Tuku Rasa Coffee Bar',
  'Warung Kopi Tepi Jalan',
  'Kopi Lari Pagi',
  'Rumah Kopi Cikini',
  'Sudut Kopi & Roti',
];
/**
 * The list lengths set how many results come back, 12 here and 8 for cafes. Position matters too,
 * since placesAnswer derives distance, price, rating, hours and photos from the index; reordering
 * the names moves those traits to other places.
 */
const EATERIES = [
  'Warung Makan Sederhana',
  'Nasi Uduk Bu Sari',
  'Sehat Bowl Kitchen',
  'Ayam Bakar Pak Darmo',
  'Soto Betawi Haji Amin',
  'Gado-Gado Bonbin',
  'Jus Buah Segar 88',
  'Sate Ayam Madura Cak Ri',
  'Bubur Ayam Cikini',
  'Salad & Smoothie Bar',
  'Bakmi Ayam Jaya',
  'Pecel Lele Lamongan',
];
/**
 * The first two also name the streets in directionsAnswer. Places cycle through the eight, so the
 * ninth eatery is back on the first street.
 */
const STREETS = [
  'Jl. Cikini Raya',
  'Jl. H.O.S. Cokroaminoto',
  'Jl. Sabang',
  'Jl. Kebon Sirih',
  'Jl. Wahid Hasyim',
  'Jl. Menteng Raya',
  'Jl. Probolinggo',
  'Jl. Teuku Umar',
];

/**
 * Refusals are told by the status field in the body, while defaultAnswer sends them with HTTP 200.
 * The key is checked before the location, so a request lacking both reports REQUEST_DENIED.
 */
function placesAnswer(req: StubRequest, origin: string) {
  const { query } = req;
  if (!query.key) {
    return {
      html_attributions: [],
      error_message:
        'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account',
      results: [],
      status: 'REQUEST_DENIED',
    };
  }
  const center = parseLatLng(query.location);
  if (!center) return { html_attributions: [], results: [], status: 'INVALID_REQUEST' };
  // A missing, zero or non-numeric radius becomes 1500; other values are clamped, so 10 turns into
  // 50 and 90000 into 50000.
  const radius = Math.min(Math.max(Number(query.radius) || 1500, 50), 50000);
  // Only the exact type "cafe" selects cafes. Another type, or none, gets the eateries, and
  // keywords have no effect.
  const isCafe = query.type === 'cafe';
  const names = isCafe ? CAFES : EATERIES;
  const results = names.map((name, i) => {
    // Spread the places around the point, all inside the radius, at different distances.
    const dist = Math.min(radius * 0.9, 120 + ((i * 347) % 11) * (radius / 14));
    // Turning 137.5 degrees per place keeps neighbours in the list from lining up. With radius
    // 1500, index 1 lies 120 + 6 × 107.1, about 763 metres, from the centre. With radius 50 the
    // cap of 45 metres applies to each place, and only the angle sets them apart.
    const angle = (i * 137.5 * Math.PI) / 180;
    const at = offset(center, dist * Math.cos(angle), dist * Math.sin(angle));
    // The centre is rounded to three decimals, roughly 100 metres, in the seed. Small moves of the
    // user therefore usually keep the ids, although the coordinates follow the exact centre.
    const placeId = fakeId('ChIJ', `${name}@${round(center.lat, 3)},${round(center.lng, 3)}`, 23);
    const types = isCafe
      ? ['cafe', 'food', 'point_of_interest', 'store', 'establishment']
      : ['restaurant', 'food', 'point_of_interest', 'establishment'];
    // Typed loosely because two fields are added afterwards. Indexes 3, 7 and 11 get no
    // opening_hours, and 2, 5 and 8 are closed. Ratings run from 4.0 to 4.9: index 1 gives 4 + 3 /
    // 10 = 4.3.
    const place: Record<string, unknown> = {
      business_status: 'OPERATIONAL',
      geometry: {
        location: at,
        viewport: {
          northeast: offset(at, 14, 14),
          southwest: offset(at, -14, -14),
        },
      },
      icon: `${origin}/maps/api/place/icon/${isCafe ? 'cafe' : 'restaurant'}-71.png`,
      icon_background_color: '#FF9E67',
      icon_mask_base_uri: `${origin}/maps/api/place/icon/v2/${isCafe ? 'cafe' : 'restaurant'}_pinlet`,
      name,
      place_id: placeId,
      plus_code: { compound_code: 'RRXV+2Q Menteng, Jakarta', global_code: '6P58RRXV+2Q' },
      price_level: 1 + (i % 3),
      rating: round(4 + ((i * 3) % 10) / 10, 1),
      reference: placeId,
      scope: 'GOOGLE',
      types,
      user_ratings_total: 40 + i * 113,
      vicinity: `${STREETS[i % STREETS.length]} No.${10 + i * 7}, Jakarta Pusat`,
    };
    // Some places carry no hours and one no photos, as real answers do.
    if (i % 4 !== 3) place.opening_hours = { open_now: i % 3 !== 2 };
    // The field is absent for index 5, not an empty list. The reference is derived from the place
    // id, and the photo route seeds its picture from the reference, so a place keeps its picture
    // between searches.
    if (i !== 5) {
      place.photos = [
        {
          height: 3024,
          html_attributions: [`<a href="${origin}/maps/contrib/1">A Google User</a>`],
          photo_reference: fakeId('AUc7tXW', `photo:${placeId}`, 120),
          width: 4032,
        },
      ];
    }
    return place;
  });
  return { html_attributions: [], results, status: 'OK' };
}

/**
 * Builds one route with one leg and two steps that meet at a corner. Both ends must be
 * coordinates; an address text passes the presence check but ends as NOT_FOUND.
 */
function directionsAnswer(req: StubRequest) {
  const { query } = req;
  if (!query.key) {
    return {
      error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
      routes: [],
      status: 'REQUEST_DENIED',
    };
  }
  if (!query.origin || !query.destination) {
    return {
      error_message: "Invalid request. Missing the 'origin' parameter.",
      routes: [],
      status: 'INVALID_REQUEST',
    };
  }
  const from = parseLatLng(query.origin);
  const to = parseLatLng(query.destination);
  if (!from || !to) {
    return { geocoded_waypoints: [{ geocoder_status: 'ZERO_RESULTS' }], routes: [], status: 'NOT_FOUND' };
  }
  const mode = query.mode || 'driving';
  // An L-shaped street route with a kink, as a walk along two roads looks.
  const corner = { lat: from.lat, lng: to.lng };
  // Pairs are latitude first, as polyline.encode expects. The finished path has eleven points: the
  // two ends, the corner, and four in between on each side.
  const path: [number, number][] = [[from.lat, from.lng]];
  for (let i = 1; i <= 4; i++) {
    // Runs through 0.2, 0.4, 0.6 and 0.8; the ends are pushed separately so that they stay exact.
    const t = i / 5;
    path.push([from.lat, from.lng + (corner.lng - from.lng) * t + (i === 2 ? 0.00004 : 0)]);
  }
  path.push([corner.lat, corner.lng]);
  for (let i = 1; i <= 4; i++) {
    const t = i / 5;
    path.push([corner.lat + (to.lat - corner.lat) * t, corner.lng + (i === 3 ? -0.00003 : 0)]);
  }
  path.push([to.lat, to.lng]);
  // Measured over the two straight legs through the corner, so the small kinks in the drawn path
  // do not count.
  const metres = Math.round(haversineMetres(from, corner) + haversineMetres(corner, to));
  // Metres per second; a mode other than walking or bicycling uses the last value.
  const speed = mode === 'walking' ? 1.3 : mode === 'bicycling' ? 4.5 : 7;
  // Never below a minute, even when both ends are the same point. Walking 1300 metres gives 1000
  // seconds, shown as "17 mins".
  const seconds = Math.max(60, Math.round(metres / speed));
  const distText = metres < 1000 ? `${metres} m` : `${round(metres / 1000, 1)} km`;
  // Switches form at one hour: 3900 seconds reads "1 hour 5 mins". Shorter times show at least one
  // minute.
  const durText = (s: number) =>
    s < 3600
      ? `${Math.max(1, Math.round(s / 60))} mins`
      : `${Math.floor(s / 3600)} hour ${Math.round((s % 3600) / 60)} mins`;
  // Each step rounds its own figures and has no 60-second floor, so the steps need not add up
  // exactly to the leg's totals.
  const step = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, instr: string) => {
    const m = Math.round(haversineMetres(a, b));
    return {
      distance: { text: m < 1000 ? `${m} m` : `${round(m / 1000, 1)} km`, value: m },
      duration: { text: durText(m / speed), value: Math.round(m / speed) },
      end_location: b,
      html_instructions: instr,
      polyline: {
        points: polyline.encode([
          [a.lat, a.lng],
          [b.lat, b.lng],
        ]),
      },
      start_location: a,
      travel_mode: mode.toUpperCase(),
    };
  };
  // The route may run in any compass direction, so the bounds come from the minimum and maximum of
  // the path, not from its ends.
  const lats = path.map((p) => p[0]);
  const lngs = path.map((p) => p[1]);
  return {
    geocoded_waypoints: [
      { geocoder_status: 'OK', place_id: fakeId('ChIJ', query.origin, 23), types: ['street_address'] },
      {
        geocoder_status: 'OK',
        place_id: fakeId('ChIJ', query.destination, 23),
        types: ['establishment', 'point_of_interest'],
      },
    ],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Map data ©2026',
        legs: [
          {
            distance: { text: distText, value: metres },
            duration: { text: durText(seconds), value: seconds },
            end_address: `${STREETS[1]} No.12, Menteng, Jakarta Pusat`,
            end_location: to,
            start_address: `${STREETS[0]} No.3, Cikini, Jakarta Pusat`,
            start_location: from,
            steps: [
              step(from, corner, `Head <b>east</b> on <b>${STREETS[0]}</b>`),
              step(corner, to, `Turn <b>left</b> onto <b>${STREETS[1]}</b>`),
            ],
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: polyline.encode(path) },
        summary: STREETS[0],
        warnings:
          mode === 'walking'
            ? [
                'Walking directions are in beta. Use caution – This route may be missing sidewalks or pedestrian paths.',
              ]
            : [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

// Reverse geocoding answers the nearest of these areas; points outside Indonesia get ZERO_RESULTS.
export const GEOCODE_AREAS = [
  {
    lat: -6.1754,
    lng: 106.8272,
    route: 'Jalan Medan Merdeka Barat',
    district: 'Gambir',
    locality: 'Jakarta Pusat',
    region: 'Daerah Khusus Ibukota Jakarta',
    postal: '10110',
  },
  {
    lat: -6.2297,
    lng: 106.8275,
    route: 'Jalan Jenderal Sudirman',
    district: 'Setiabudi',
    locality: 'Jakarta Selatan',
    region: 'Daerah Khusus Ibukota Jakarta',
    postal: '12920',
  },
  {
    lat: -6.9175,
    lng: 107.6191,
    route: 'Jalan Asia Afrika',
    district: 'Sumur Bandung',
    locality: 'Bandung',
    region: 'Jawa Barat',
    postal: '40111',
  },
  {
    lat: -7.7956,
    lng: 110.3695,
    route: 'Jalan Malioboro',
    district: 'Gedong Tengen',
    locality: 'Yogyakarta',
    region: 'Daerah Istimewa Yogyakarta',
    postal: '55271',
  },
  {
    lat: -7.2575,
    lng: 112.7521,
    route: 'Jalan Tunjungan',
    district: 'Genteng',
    locality: 'Surabaya',
    region: 'Jawa Timur',
    postal: '60275',
  },
  {
    lat: -8.6786,
    lng: 115.2631,
    route: 'Jalan Danau Tamblingan',
    district: 'Sanur',
    locality: 'Denpasar',
    region: 'Bali',
    postal: '80228',
  },
] as const;

function geocodeAnswer(req: StubRequest) {
  const { query } = req;
  if (!query.key) {
    return {
      error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
      results: [],
      status: 'REQUEST_DENIED',
    };
  }
  const at = parseLatLng(query.latlng);
  // Coordinates out of range are an invalid request; valid ones outside the box below are an
  // ordinary empty result.
  if (!at || Math.abs(at.lat) > 90 || Math.abs(at.lng) > 180) {
    return {
      error_message: "Invalid request. Invalid 'latlng' parameter.",
      results: [],
      status: 'INVALID_REQUEST',
    };
  }
  // A plain rectangle with its edges excluded. Any point inside gets an address, even one at sea.
  const inIndonesia = at.lat > -11.5 && at.lat < 6.5 && at.lng > 94.5 && at.lng < 141.5;
  if (!inIndonesia) return { plus_code: { global_code: '6P000000+00' }, results: [], status: 'ZERO_RESULTS' };
  // Sorts a copy, because sort works in place and would reorder the exported list. There is no
  // distance limit, so the nearest area wins however far away it is.
  const area = [...GEOCODE_AREAS].sort((a, b) => haversineMetres(at, a) - haversineMetres(at, b))[0];
  // The short name equals the long one unless a third argument is given, as for the street and the
  // country.
  const component = (long_name: string, types: string[], short_name = long_name) => ({
    long_name,
    short_name,
    types,
  });
  // From 1 to 80, hashed from the text as sent, so "-6.20,106.8" and "-6.2,106.8" may get
  // different numbers for the same point.
  const number = String(1 + (hash(query.latlng ?? '') % 80));
  const placeId = fakeId('ChIJ', `geo:${round(at.lat, 4)},${round(at.lng, 4)}`, 23);
  // The most specific result comes first: a street address at the queried point, then the locality
  // at the area's own coordinates.
  return {
    plus_code: { compound_code: `${area.district}, ${area.locality}`, global_code: '6P58RRGG+R2' },
    results: [
      {
        address_components: [
          component(number, ['street_number']),
          component(area.route, ['route'], area.route.replace('Jalan', 'Jl.')),
          component(area.district, ['administrative_area_level_4', 'political']),
          component(`Kecamatan ${area.district}`, ['administrative_area_level_3', 'political']),
          component(area.locality, ['locality', 'political']),
          component(area.region, ['administrative_area_level_1', 'political']),
          component('Indonesia', ['country', 'political'], 'ID'),
          component(area.postal, ['postal_code']),
        ],
        formatted_address: `${area.route.replace('Jalan', 'Jl.')} No.${number}, ${area.district}, ${area.locality}, ${area.region} ${area.postal}, Indonesia`,
        geometry: {
          location: { lat: round(at.lat, 7), lng: round(at.lng, 7) },
          location_type: 'ROOFTOP',
          viewport: { northeast: offset(at, 14, 14), southwest: offset(at, -14, -14) },
        },
        place_id: placeId,
        plus_code: { compound_code: `RRGG+R2 ${area.district}`, global_code: '6P58RRGG+R2' },
        types: ['street_address'],
      },
      {
        address_components: [
          component(area.locality, ['locality', 'political']),
          component(area.region, ['administrative_area_level_1', 'political']),
          component('Indonesia', ['country', 'political'], 'ID'),
        ],
        formatted_address: `${area.locality}, ${area.region}, Indonesia`,
        geometry: { location: { lat: area.lat, lng: area.lng }, location_type: 'APPROXIMATE' },
        place_id: fakeId('ChIJ', `geo:${area.locality}`, 23),
        types: ['locality', 'political'],
      },
    ],
    status: 'OK',
  };
}

/**
 * Needs the same keys as CURRENT_VALUES. Only that table is used to validate fields, so one
 * missing here would have an undefined unit, which JSON.stringify drops.
 */
const CURRENT_UNITS: Record<string, string> = {
  temperature_2m: '°C',
  relative_humidity_2m: '%',
  wind_speed_10m: 'km/h',
  weather_code: 'wmo code',
  apparent_temperature: '°C',
  precipitation: 'mm',
  is_day: '',
};
/**
 * Its keys are the field names the forecast route accepts; the fixed values keep weather output
 * the same from run to run.
 */
const CURRENT_VALUES: Record<string, number> = {
  temperature_2m: 29.5,
  relative_humidity_2m: 74,
  wind_speed_10m: 8.3,
  weather_code: 3,
  apparent_temperature: 33.1,
  precipitation: 0,
  is_day: 1,
};

/**
 * Returns a status along with the body, since errors on this route use HTTP 400, unlike the Maps
 * answers.
 */
function forecastAnswer(req: StubRequest): { status: number; json: unknown } {
  const lat = Number(req.query.latitude);
  const lng = Number(req.query.longitude);
  // The raw strings are tested as well because Number('') is 0, which would let an empty latitude
  // pass as the equator.
  if (!req.query.latitude || !req.query.longitude || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return {
      status: 400,
      json: {
        error: true,
        reason: "Parameter 'latitude' and 'longitude' must have the same number of elements",
      },
    };
  }
  const now = new Date();
  now.setUTCSeconds(0, 0);
  // Rounds down to the quarter hour in UTC, so 10:47 becomes 10:45. This agrees with the interval
  // of 900 seconds reported below.
  now.setUTCMinutes(now.getUTCMinutes() - (now.getUTCMinutes() % 15));
  const json: Record<string, unknown> = {
    latitude: round(lat, 4),
    longitude: round(lng, 4),
    generationtime_ms: 0.0219345,
    utc_offset_seconds: 0,
    timezone: 'GMT',
    timezone_abbreviation: 'GMT',
    elevation: 8,
  };
  // Empty names are dropped; when none remain, the answer has no current block at all.
  const fields = (req.query.current ?? '').split(',').filter(Boolean);
  if (fields.length > 0) {
    // One unknown name fails the whole request, and only the first is reported.
    const unknown = fields.find((f) => !(f in CURRENT_VALUES));
    if (unknown) {
      return {
        status: 400,
        json: {
          error: true,
          reason: `Cannot initialize ForecastVariable from invalid String value ${unknown} for key current`,
        },
      };
    }
    json.current_units = {
      time: 'iso8601',
      interval: 'seconds',
      ...Object.fromEntries(fields.map((f) => [f, CURRENT_UNITS[f]])),
    };
    // The time is cut to minutes, with no seconds or zone mark; it is UTC.
    json.current = {
      time: now.toISOString().slice(0, 16),
      interval: 900,
      ...Object.fromEntries(fields.map((f) => [f, CURRENT_VALUES[f]])),
    };
  }
  return { status: 200, json };
}

/**
 * Sent as text inside a code fence by geminiAnswer, so a change here alters the default advice
 * that journeys see.
 */
export const GEMINI_DEFAULT_ADVICE = {
  summary: 'Gila sih Kak, larinya konsisten banget! Kalori kebakar lumayan nih.',
  recommendation:
    'Cobain deh smoothie pisang atau nasi ayam bakar biar otot cepet pulih, jangan lupa minum air ya!',
  searchKeywords: ['healthy bowl', 'juice bar', 'cafe', 'smoothie'],
};

function geminiAnswer(req: StubRequest, model: string): { status: number; json: unknown } {
  // The key comes in the query (the app) or in Google's own header (the functions).
  if (!req.query.key && !req.headers['x-goog-api-key']) {
    return {
      status: 403,
      json: {
        error: {
          code: 403,
          message:
            "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
          status: 'PERMISSION_DENIED',
        },
      },
    };
  }
  // The cast checks nothing. The optional chaining below copes with a missing body or missing
  // levels, and the string test then turns them into a 400.
  const body = req.json as { contents?: { parts?: { text?: unknown }[] }[] } | undefined;
  const text = body?.contents?.[0]?.parts?.[0]?.text;
  if (typeof text !== 'string' || text.length === 0) {
    return {
      status: 400,
      json: {
        error: {
          code: 400,
          message: '* GenerateContentRequest.contents: contents is not specified',
          status: 'INVALID_ARGUMENT',
        },
      },
    };
  }
  // The JSON sits in a Markdown fence, so a client has to strip the fence before parsing.
  const answer = '```json\n' + JSON.stringify(GEMINI_DEFAULT_ADVICE, null, 2) + '\n```\n';
  // Token counts are estimated at four characters each, so a 400-character prompt counts 100. The
  // response id is derived from the prompt, so repeating a prompt repeats the id.
  return {
    status: 200,
    json: {
      candidates: [
        {
          content: { parts: [{ text: answer }], role: 'model' },
          finishReason: 'STOP',
          avgLogprobs: -0.21,
        },
      ],
      usageMetadata: {
        promptTokenCount: Math.ceil(text.length / 4),
        candidatesTokenCount: Math.ceil(answer.length / 4),
        totalTokenCount: Math.ceil((text.length + answer.length) / 4),
      },
      modelVersion: model,
      responseId: fakeId('', text, 22),
    },
  };
}

/**
 * Error shape differs by service: forecast has a flag and a reason, Gemini a nested error object,
 * and the remaining routes the flat Maps form, where 429 becomes OVER_QUERY_LIMIT. A status not in
 * the table, such as 502, is labelled UNKNOWN.
 */
function errorBody(route: StubRoute, status: number): unknown {
  const google: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
  };
  const label = google[status] ?? 'UNKNOWN';
  if (route === 'forecast') return { error: true, reason: `Stub failure ${status}` };
  if (route === 'gemini') {
    const msg = status === 429 ? 'Resource has been exhausted (e.g. check quota).' : `Stub failure ${status}`;
    return { error: { code: status, message: msg, status: label } };
  }
  return { error_message: `Stub failure ${status}`, status: status === 429 ? 'OVER_QUERY_LIMIT' : label };
}

// ---- routing ----

function routeOf(method: string, path: string): { route: StubRoute; model?: string } | null {
  // Only the path is compared, not the host, which lets one server play several services.
  if (path === '/maps/api/place/nearbysearch/json') return { route: 'nearbysearch' };
  if (path === '/maps/api/place/photo') return { route: 'placePhoto' };
  if (path.startsWith('/maps/api/place/icon/')) return { route: 'placeIcon' };
  if (path === '/maps/api/directions/json') return { route: 'directions' };
  if (path === '/maps/api/geocode/json') return { route: 'geocode' };
  if (path === '/v1/forecast') return { route: 'forecast' };
  // The model name may hold neither a slash nor a colon. This is the one route that checks the
  // method; a GET here matches nothing.
  const gem = /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(path);
  if (gem && method === 'POST') return { route: 'gemini', model: decodeURIComponent(gem[1]) };
  if (
    path === '/maps' ||
    path.startsWith('/maps/dir') ||
    path.startsWith('/maps/search') ||
    path.startsWith('/maps/place')
  )
    return { route: 'mapsLink' };
  return null;
}

/**
 * Lets the raw query appear as text in the maps page, so its & and < read back as sent. A single
 * pass over the input avoids escaping the & of an inserted entity again.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Echoes the headers a preflight asks for, so a custom header needs no change here. Browsers may
 * reuse the preflight result for 600 seconds.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

/**
 * Joins the chunks before decoding, because a multi-byte character can be split between two of
 * them. No body gives an empty string.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseRequest(req: IncomingMessage, body: string): StubRequest {
  // The base address only lets URL parse a relative path; it does not show up in the result.
  const url = new URL(req.url ?? '/', 'http://stub.local');
  const query: Record<string, string> = {};
  const queryKeys: string[] = [];
  for (const [k, v] of url.searchParams) {
    // A repeated key overwrites here but is listed each time in queryKeys: a=1&a=2 gives a = "2"
    // and the keys a, a.
    query[k] = v;
    queryKeys.push(k);
  }
  let json: unknown;
  // An empty or malformed body leaves json undefined rather than failing; the text is still kept
  // in body.
  if (body) {
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
  return {
    route: routeOf(req.method ?? 'GET', url.pathname)?.route ?? null,
    method: req.method ?? 'GET',
    path: url.pathname,
    query,
    rawQuery: url.search.replace(/^\?/, ''),
    queryKeys,
    headers,
    body,
    json,
    at: Date.now(),
  };
}

/**
 * Resolves once the server is listening, and rejects if it cannot bind, for example when the port
 * is taken.
 */
export async function startStubServer(options: { port?: number; host?: string } = {}): Promise<StubServer> {
  const host = options.host ?? '127.0.0.1';
  let scripts = new Map<StubRoute, RouteScript[]>();
  let log: StubRequest[] = [];
  // Responses held open by hang or delayMs, kept so that reset can cut them.
  const hanging = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  // Check functions of pending waitForRequests calls, run each time a request is logged.
  const waiters = new Set<() => void>();

  // Takes the script at the head of the route's queue. After failWith(route, 500, 2) and then
  // slow(route, 300), two requests fail and later ones are delayed. A script without times never
  // leaves the head. Uses are counted on arrival, so a delayed answer has already spent its turn.
  const takeScript = (route: StubRoute): RouteScript | null => {
    const list = scripts.get(route);
    if (!list || list.length === 0) return null;
    const s = list[0];
    if (s.times !== undefined) {
      s.times -= 1;
      if (s.times <= 0) list.shift();
    }
    return s;
  };

  const send = (
    res: ServerResponse,
    cors: Record<string, string>,
    status: number,
    body: string | Buffer,
    contentType: string,
    extra: Record<string, string> = {},
  ) => {
    // The client may have gone, or reset may have destroyed the response, before the answer is
    // ready; writing headers after the end would throw.
    if (res.writableEnded || res.destroyed) return;
    // The extra headers come last, which is how the photo route replaces no-store with its own
    // cache time.
    res.writeHead(status, { ...cors, 'Content-Type': contentType, 'Cache-Control': 'no-store', ...extra });
    res.end(body);
  };
  const sendJson = (
    res: ServerResponse,
    cors: Record<string, string>,
    status: number,
    json: unknown,
    extra?: Record<string, string>,
  ) => send(res, cors, status, JSON.stringify(json), 'application/json; charset=UTF-8', extra);

  // Only builds the answer and sends nothing, so answerScripted can put its own status and headers
  // on it.
  const defaultAnswer = (
    r: StubRequest,
    model: string | undefined,
    origin: string,
  ): { status: number; body: string | Buffer; contentType: string; headers?: Record<string, string> } => {
    const json = (status: number, value: unknown) => ({
      status,
      body: JSON.stringify(value),
      contentType: 'application/json; charset=UTF-8',
    });
    switch (r.route) {
      case 'nearbysearch':
        return json(200, placesAnswer(r, origin));
      case 'directions':
        return json(200, directionsAnswer(r));
      case 'geocode':
        return json(200, geocodeAnswer(r));
      case 'forecast': {
        const a = forecastAnswer(r);
        return json(a.status, a.json);
      }
      case 'gemini': {
        const a = geminiAnswer(r, model ?? 'unknown');
        return json(a.status, a.json);
      }
      case 'placePhoto': {
        const width = Math.min(Number(r.query.maxwidth) || Number(r.query.maxheight) || 400, 1600);
        // Zero or unreadable sizes have already fallen back to 400, so the width test catches
        // negative ones.
        if (!r.query.photo_reference || !r.query.key || !(width > 0)) {
          return { status: 400, body: 'Bad Request', contentType: 'text/html; charset=UTF-8' };
        }
        // The drawn picture is at most 400 pixels wide, whatever was asked: maxwidth=800 gives 400
        // by 264.
        const w = Math.min(width, 400);
        return {
          status: 200,
          body: makePng(w, Math.round(w * 0.66), hash(r.query.photo_reference) % 97),
          contentType: 'image/png',
          headers: { 'Cache-Control': 'public, max-age=86400' },
        };
      }
      case 'placeIcon':
        return { status: 200, body: makePng(24, 24, hash(r.path) % 97), contentType: 'image/png' };
      case 'mapsLink':
        return {
          status: 200,
          body: `<!doctype html><html><head><title>Google Maps (stub)</title></head><body><h1>Google Maps (stub)</h1><pre id="query">${escapeHtml(r.rawQuery)}</pre></body></html>`,
          contentType: 'text/html; charset=UTF-8',
        };
      default:
        return json(404, { error: 'not found' });
    }
  };

  const answerScripted = (
    res: ServerResponse,
    cors: Record<string, string>,
    r: StubRequest,
    s: RouteScript,
    model: string | undefined,
    origin: string,
  ) => {
    const status = s.status ?? 200;
    // A 429 carries a one-second Retry-After unless the script's headers replace it.
    const extra = { ...(status === 429 ? { 'Retry-After': '1' } : {}), ...(s.headers ?? {}) };
    if (s.body !== undefined)
      return send(res, cors, status, s.body, s.contentType ?? 'text/plain; charset=UTF-8', extra);
    // Compares with undefined, so a scripted null, false or 0 is sent as a real JSON body.
    if (s.json !== undefined) {
      const value = typeof s.json === 'function' ? (s.json as (q: StubRequest) => unknown)(r) : s.json;
      return sendJson(res, cors, status, value, extra);
    }
    if (status >= 400) return sendJson(res, cors, status, errorBody(r.route as StubRoute, status), extra);
    // Reached by scripts that change only headers, timing or a status below 400: the route's
    // normal body goes out with the scripted status, and scripted headers win over the default
    // ones.
    const d = defaultAnswer(r, model, origin);
    return send(res, cors, status, d.body, d.contentType, { ...(d.headers ?? {}), ...extra });
  };

  const handleControl = async (
    req: IncomingMessage,
    res: ServerResponse,
    cors: Record<string, string>,
    url: URL,
    body: string,
  ) => {
    const action = url.pathname.slice('/__stub/'.length);
    if (action === 'reset' && req.method === 'POST') {
      api.reset();
      return sendJson(res, cors, 200, { ok: true });
    }
    if (action === 'script' && req.method === 'POST') {
      // An empty body becomes an empty object and is refused for its missing route. Malformed JSON
      // throws, and the server callback turns that into a 400.
      const parsed = JSON.parse(body || '{}') as RouteScript & { route?: StubRoute };
      const { route, ...script } = parsed;
      if (!route || !STUB_ROUTES.includes(route)) return sendJson(res, cors, 400, { error: 'unknown route' });
      api.script(route, script);
      return sendJson(res, cors, 200, { ok: true });
    }
    if (action === 'requests' && req.method === 'GET') {
      const route = url.searchParams.get('route') as StubRoute | null;
      // An unknown route name is not an error here; it simply gives an empty list.
      return sendJson(res, cors, 200, api.requests(route ?? undefined));
    }
    return sendJson(res, cors, 404, { error: 'unknown control action' });
  };

  const server: Server = createServer(async (req, res) => {
    const cors = corsHeaders(req);
    // Preflights end here, before logging and script handling, so they neither show in the log nor
    // use up a script.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const body = await readBody(req);
    const url = new URL(req.url ?? '/', 'http://stub.local');
    if (url.pathname.startsWith('/__stub/')) {
      try {
        await handleControl(req, res, cors, url, body);
      } catch (err) {
        sendJson(res, cors, 400, { error: String(err) });
      }
      return;
    }
    const r = parseRequest(req, body);
    // Logged before matching and answering, so unmatched, hanging and dropped requests are
    // recorded too.
    log.push(r);
    // Loops over a copy because a satisfied check removes itself from the set.
    for (const wake of [...waiters]) wake();
    // Built from the Host header, so icon links lead back through the address the client used.
    const origin = `http://${req.headers.host ?? `${host}:${api.port}`}`;
    const matched = routeOf(r.method, r.path);
    if (!matched)
      return sendJson(res, cors, 404, { error: { code: 404, message: `No stub for ${r.method} ${r.path}` } });

    const s = takeScript(matched.route);
    if (s?.dropConnection) {
      req.socket.destroy();
      return;
    }
    if (s?.hang) {
      hanging.add(res);
      // Forgets the response when the client gives up, so the set holds only live ones.
      res.on('close', () => hanging.delete(res));
      return;
    }
    const answer = () => {
      if (s) return answerScripted(res, cors, r, s, matched.model, origin);
      const d = defaultAnswer(r, matched.model, origin);
      return send(res, cors, d.status, d.body, d.contentType, d.headers);
    };
    if (s?.delayMs) {
      hanging.add(res);
      const timer = setTimeout(() => {
        hanging.delete(res);
        answer();
      }, s.delayMs);
      // Covers a client that leaves early and a reset during the delay: the timer is cancelled, so
      // no late answer is tried. After a normal answer it has nothing left to undo.
      res.on('close', () => {
        clearTimeout(timer);
        hanging.delete(res);
      });
      return;
    }
    answer();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? STUB_PORT, host, () => resolve());
  });
  // Can be read only after listening; this is where a requested port 0 becomes the real number.
  const port = (server.address() as AddressInfo).port;

  const api: StubServer = {
    url: `http://${host}:${port}`,
    port,
    script(route, script) {
      const list = scripts.get(route) ?? [];
      // Stores a copy because takeScript counts times down, and the caller's object should not
      // change when it is used again.
      list.push({ ...script });
      scripts.set(route, list);
    },
    failWith(route, status, times) {
      api.script(route, { status, times });
    },
    rateLimit(route, times = 1) {
      api.script(route, { status: 429, times });
    },
    slow(route, delayMs, times) {
      api.script(route, { delayMs, times });
    },
    respondJson(route, json, times) {
      api.script(route, { json, times });
    },
    requests(route) {
      // Returns a new array that does not grow with later requests, though the entries are the
      // logged objects themselves. Unmatched requests appear only when no route is given.
      return log.filter((r) => !route || r.route === route);
    },
    waitForRequests(route, count = 1, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const seen = api.requests(route);
          if (seen.length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(seen);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`stub: expected ${count} request(s) to ${route}, saw ${api.requests(route).length}`),
          );
        }, timeoutMs);
        waiters.add(check);
        // Has to come after both the timer and the add. The check clears the timer, which must
        // exist by then, and removes itself from the set; added afterwards, a finished waiter
        // would stay there.
        check();
      });
    },
    // Pending waitForRequests calls are not cancelled; they go on against the emptied log until
    // their count or timeout is reached.
    reset() {
      scripts = new Map();
      log = [];
      // A held client sees its connection cut, not an answer. The resulting close event also stops
      // a delay timer.
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    async close() {
      api.reset();
      await new Promise<void>((resolve) => {
        // Stops accepting first, then cuts the open sockets. The callback waits for existing
        // connections to end, so a held-open one could otherwise keep close pending.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
  return api;
}
