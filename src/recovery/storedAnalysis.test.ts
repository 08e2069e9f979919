/*
 * Checks a recovery analysis on its way to a run and back: buildStoredAnalysis reduces advice and
 * loosely typed places to the stored shape, savedAnalysisOf reads that shape again or answers
 * null, and analysisTargetId picks the id of the run. The cases share two valid fixtures and
 * spread changes over them, so a failure points at the changed field.
 */
import { analysisTargetId, buildStoredAnalysis, savedAnalysisOf } from './storedAnalysis';

const ADVICE = {
  summary: 'Gila sih Kak!',
  recommendation: 'Cobain deh smoothie.',
  searchKeywords: ['cafe', 'juice bar', 'smoothie'],
};

/**
 * Has every stored field with a valid value, so it passes through toStoredPlace unchanged and
 * serves as both input and expected result.
 */
const PLACE = {
  id: 'p1',
  name: 'kopi senja',
  latitude: -6.201,
  longitude: 106.801,
  address: 'Jl. Sudirman',
  isOpen: true,
  thumbnail: 'http://127.0.0.1/photo.png',
  distanceKm: 0.42,
};

describe('buildStoredAnalysis', () => {
  test('holds exactly the stored fields, places included, and the time as ISO 8601 UTC', () => {
    const screenPlace = { ...PLACE, openHour: 7, closeHour: 22, extra: undefined };
    // Date.UTC counts months from zero, so 4 is May and the expected text reads 2025-05.
    const stored = buildStoredAnalysis(ADVICE, [screenPlace], new Date(Date.UTC(2025, 4, 6, 7, 8, 9, 5)));
    // toStrictEqual also fails on a leftover key whose value is undefined, which toEqual would let
    // through.
    expect(stored).toStrictEqual({
      ...ADVICE,
      nearbyPlaces: [PLACE],
      analyzedAt: '2025-05-06T07:08:09.005Z',
    });
    expect(Object.keys(stored.nearbyPlaces[0]).sort()).toEqual([
      'address',
      'distanceKm',
      'id',
      'isOpen',
      'latitude',
      'longitude',
      'name',
      'thumbnail',
    ]);
  });

  test('no places found is an empty list, not a missing field', () => {
    expect(buildStoredAnalysis(ADVICE, [], new Date(0)).nearbyPlaces).toEqual([]);
  });

  // The last column lists just the fields that end up different from PLACE.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['isOpen unknown is null', { isOpen: undefined }, { isOpen: null }],
    ['address missing is empty', { address: undefined }, { address: '' }],
    ['thumbnail missing is empty', { thumbnail: undefined }, { thumbnail: '' }],
    ['a coordinate that is not a number is 0', { latitude: 'x' }, { latitude: 0 }],
    ['a numeric id becomes text', { id: 42 }, { id: '42' }],
  ])('%s', (_case, change, expected) => {
    const [stored] = buildStoredAnalysis(ADVICE, [{ ...PLACE, ...change }], new Date(0)).nearbyPlaces;
    expect(stored).toStrictEqual({ ...PLACE, ...expected });
  });

  test('a place without distance gets it from the search point; no undefined reaches the database', () => {
    const { distanceKm: _d, ...withoutDistance } = PLACE;
    const from = jest.fn(() => 1.25);
    expect(buildStoredAnalysis(ADVICE, [withoutDistance], new Date(0), from).nearbyPlaces).toStrictEqual([
      { ...withoutDistance, distanceKm: 1.25 },
    ]);
    // Without a distance function the key must be absent; the `in` check tells that apart from a
    // key holding undefined.
    const stored = buildStoredAnalysis(ADVICE, [withoutDistance], new Date(0)).nearbyPlaces[0];
    expect('distanceKm' in stored).toBe(false);
  });

  test('entries that are not places are left out', () => {
    // The object without an id is dropped because its id reads as empty text; null and 'x' already
    // fail the object check.
    const stored = buildStoredAnalysis(ADVICE, [null, 'x', { name: 'no id' }, PLACE], new Date(0));
    expect(stored.nearbyPlaces).toEqual([PLACE]);
  });
});

describe('savedAnalysisOf', () => {
  const stored = buildStoredAnalysis(ADVICE, [PLACE], new Date(0));

  test('a stored analysis reads back as it was written', () => {
    expect(savedAnalysisOf({ recoveryAnalysis: stored })).toStrictEqual({
      ...ADVICE,
      nearbyPlaces: [PLACE],
      analyzedAt: '1970-01-01T00:00:00.000Z',
    });
  });

  test.each<[string, unknown]>([
    ['no activity', null],
    ['no analysis', {}],
    ['an analysis that is not an object', { recoveryAnalysis: 'text' }],
    ['an empty summary', { recoveryAnalysis: { ...stored, summary: '' } }],
    ['no recommendation', { recoveryAnalysis: { ...stored, recommendation: undefined } }],
    ['a summary that is not text', { recoveryAnalysis: { ...stored, summary: 3 } }],
  ])('%s: analysed again', (_case, activity) => {
    expect(savedAnalysisOf(activity)).toBeNull();
  });

  test('missing or damaged lists read as empty ones', () => {
    // Neither list is a real array, so both become empty, yet the analysis is kept because its two
    // texts are filled.
    const saved = savedAnalysisOf({
      recoveryAnalysis: {
        summary: 's',
        recommendation: 'r',
        searchKeywords: 'cafe',
        nearbyPlaces: { 0: PLACE },
      },
    });
    expect(saved).toStrictEqual({
      summary: 's',
      recommendation: 'r',
      searchKeywords: [],
      nearbyPlaces: [],
      analyzedAt: null,
    });
  });
});

describe('analysisTargetId', () => {
  // activityId wins when both ids are present, and empty text counts as missing.
  test.each<[string, unknown, string | null]>([
    ['the run just saved', { activityId: 'a1', id: 'other' }, 'a1'],
    ['a stored run', { id: 'r1' }, 'r1'],
    ['an empty activityId falls back to id', { activityId: '', id: 'r1' }, 'r1'],
    ['neither', { userId: 'u' }, null],
    ['no activity', null, null],
  ])('%s', (_case, activity, id) => {
    expect(analysisTargetId(activity)).toBe(id);
  });
});
