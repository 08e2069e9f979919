/*
 * Runs activity records through the codec in both directions: record to phone JSON and back, and
 * phone JSON to server document and back. The round trips show which fields survive each path and
 * which stay on the phone. The remaining cases feed wrong types into the two entry points, the
 * phone parser and the document reader, and separate damage that rejects a whole record from
 * damage that costs one field. Shared fixtures supply a valid run, and each case spreads its own
 * change over it.
 */
import type { DocumentData } from '../platform/backend/types';
import { GeoPoint, sentinelKind, Timestamp } from '../platform/backend/values';
import {
  documentToRecord,
  geoPointToCoordinate,
  localJsonToDocument,
  localJsonToRecord,
  normalizeRoute,
  parseLocalActivity,
  recordToLocalJson,
  type ActivityRecord,
} from './activityRecord';
import { encodeRouteTimes } from './routeTimes';
import { timedTrackOf } from './runTrack';

describe('stored route points', () => {
  // Numeric pairs are accepted in several layouts, including getters that must be called, but
  // coordinates held as text are not parsed: '1' and '2' give null, not a point.
  test.each([
    ['nothing', undefined, null],
    ['inner geo point form', { _latitude: -6.2, _longitude: 106.8 }, { latitude: -6.2, longitude: 106.8 }],
    ['SDK geo point', new GeoPoint(-6.2, 106.8), { latitude: -6.2, longitude: 106.8 }],
    ['getter functions', { latitude: () => 1, longitude: () => 2 }, { latitude: 1, longitude: 2 }],
    ['plain point', { latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }],
    ['texts', { latitude: '1', longitude: '2' }, null],
    ['a text', 'abc', null],
  ])('%s', (_name, input, want) => {
    expect(geoPointToCoordinate(input)).toEqual(want);
  });

  test('a mixed route keeps plain points, converts geo points and drops the rest, in order', () => {
    // The incomplete point { latitude: 4 } cannot be converted, so it passes through the mapping
    // step as it was and is removed by the filter that follows. Five entries therefore leave
    // three.
    const route = [
      { latitude: 1, longitude: 1 },
      new GeoPoint(2, 2),
      'text',
      { _latitude: 3, _longitude: 3 },
      { latitude: 4 },
    ];
    expect(normalizeRoute(route)).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
      { latitude: 3, longitude: 3 },
    ]);
  });

  // toBe checks identity: a value that is no list comes back as the same value. Turning it into an
  // empty route is left to the record checks, tested further down.
  test.each([[undefined], [null], ['not a list'], [{ a: 1 }]])('%p is returned unchanged', (input) => {
    expect(normalizeRoute(input)).toBe(input);
  });
});

describe('the record codec', () => {
  // The route has exactly two points, and later cases depend on that: two point times fit it and
  // three do not, and a segment may start at index 0 or 1 but not at 2.
  const base: ActivityRecord = {
    userId: '6281234567890',
    distance: 5.12345,
    duration: 1_800_000,
    avgPace: 5.86,
    calories: 343,
    route: [
      { latitude: -6.1754, longitude: 106.8272 },
      { latitude: -6.1753, longitude: 106.8272 },
    ],
    startTime: new Date('2026-12-20T22:00:00.000Z'),
    endTime: new Date('2026-12-20T22:30:00.000Z'),
  };
  // activityId differs from the id 'run-1' used in the round trips, so a mix-up of the two fields
  // would show.
  const full: ActivityRecord = {
    ...base,
    title: 'Lari pagi',
    caption: 'Santai di GBK',
    photoUrl: 'https://files.example/a.jpg',
    activityId: 'first-save',
    layoutTransforms: { distance: { translate: { x: 4, y: -2 }, scale: 1.2 } },
    recoveryAnalysis: {
      summary: 'ringan',
      recommendation: 'minum',
      searchKeywords: ['kopi'],
      nearbyPlaces: [],
      analyzedAt: '2026-12-20T23:00:00.000Z',
    },
  };
  const SAVED_AT = '2026-12-20T22:31:00.000Z';
  // One minute after SAVED_AT, so a creation time taken from the phone's save time instead of the
  // server's would fail the comparison.
  const CREATED_MS = Date.parse('2026-12-20T22:32:00.000Z');

  /** What the server hands back for a written document: date-times and server times as timestamps. */
  const asStored = (doc: DocumentData): DocumentData => {
    // Date values become Timestamps here so that the document reader has to convert them through
    // toDate() instead of receiving a ready Date. The server-time marker becomes the fixed
    // CREATED_MS, which makes the expected creation time exact.
    const out: DocumentData = {};
    for (const [field, value] of Object.entries(doc)) {
      if (value instanceof Date) out[field] = Timestamp.fromDate(value);
      else if (sentinelKind(value) === 'serverTimestamp') out[field] = Timestamp.fromMillis(CREATED_MS);
      else out[field] = value;
    }
    return out;
  };

  test.each([
    ['the fields every run has', base],
    ['every optional field', full],
    ['a photo not uploaded yet', { ...base, photoUrl: null, photoLocalUri: 'file:///run.jpg' }],
    ['an empty route', { ...base, route: [], distance: 0, avgPace: 0 }],
    [
      'point times and two segments',
      { ...base, routeTimes: encodeRouteTimes([0, 300]), segmentStarts: [0, 1] },
    ],
  ] as [string, ActivityRecord][])('%s: record → phone → record and → server → record', (_name, record) => {
    const json = recordToLocalJson('run-1', record, { syncStatus: 'pending', savedAt: SAVED_AT });
    // A real trip through JSON text, not just an object copy: it proves that the stored form holds
    // nothing that text would lose, such as a Date.
    const stored = parseLocalActivity(JSON.parse(JSON.stringify(json)));
    expect(stored).toEqual(json);

    const { photoLocalUri: _local, ...shared } = record;
    // photoLocalUri is taken out of the expectation because the conversion leaves it out.
    // createdAt is null because none of these records has a creation time before it is uploaded.
    expect(localJsonToRecord(stored!)).toEqual({ ...shared, id: 'run-1', createdAt: null });

    const doc = localJsonToDocument(stored!);
    for (const local of ['id', 'syncStatus', 'savedAt', 'photoLocalUri'])
      expect(doc).not.toHaveProperty(local);
    // A null photoUrl is deleted from the document rather than written, so it comes back missing.
    // Only a real address is expected on the server's side.
    const { photoUrl, ...withoutPhoto } = shared;
    expect(documentToRecord('run-1', asStored(doc))).toEqual({
      ...withoutPhoto,
      ...(photoUrl ? { photoUrl } : {}),
      id: 'run-1',
      createdAt: new Date(CREATED_MS),
    });
  });

  describe('point times and segment starts, checked where they enter', () => {
    // The valid starting point: two times for two route points and one segment from index 0. Each
    // row below spoils one field of it.
    const timed = { ...base, routeTimes: encodeRouteTimes([0, 300]), segmentStarts: [0] };
    const stored = (fields: object) =>
      JSON.parse(
        JSON.stringify(recordToLocalJson('run-1', fields, { syncStatus: 'synced', savedAt: SAVED_AT })),
      );
    // Sends the same fields through both entry points. recordToLocalJson and localJsonToDocument
    // do not check the track fields, so a wrong value reaches the phone parser and the document
    // reader as given, and both must drop it themselves.
    const enter = (fields: object) => ({
      phone: parseLocalActivity(stored(fields)),
      server: documentToRecord('run-1', asStored(localJsonToDocument(stored(fields)))),
    });

    // Each row names the field that must go. 'Past the route' is [0, 2]: with two points the last
    // usable index is 1. 'Out of order' repeats 1, so equal starts are refused as well as falling
    // ones.
    test.each([
      ['times not a text', { routeTimes: [0, 300] }, ['routeTimes']],
      ['times not in the scheme', { routeTimes: 'A A' }, ['routeTimes']],
      ['one time too many', { routeTimes: encodeRouteTimes([0, 1, 2]) }, ['routeTimes']],
      ['segment starts not from 0', { segmentStarts: [1] }, ['segmentStarts']],
      ['segment starts past the route', { segmentStarts: [0, 2] }, ['segmentStarts']],
      ['segment starts out of order', { segmentStarts: [0, 1, 1] }, ['segmentStarts']],
      ['segment starts as texts', { segmentStarts: ['0'] }, ['segmentStarts']],
    ])('%s: dropped, the rest of the track kept', (_name, bad, dropped) => {
      for (const record of Object.values(enter({ ...timed, ...bad }))) {
        expect(record).not.toBeNull();
        for (const field of dropped) expect(record).not.toHaveProperty(field);
        // The two fields are judged separately: bad times must not take good segment starts with
        // them, nor the other way round.
        for (const field of ['routeTimes', 'segmentStarts'].filter((f) => !dropped.includes(f))) {
          expect(record).toHaveProperty(field, (timed as Record<string, unknown>)[field]);
        }
        expect(record!.route).toEqual(base.route);
      }
    });

    test('an older run stored without them opens with its route and no timed track', () => {
      const { phone, server } = enter(base);
      for (const record of [localJsonToRecord(phone!), server!]) {
        expect(record.route).toEqual(base.route);
        expect(record).not.toHaveProperty('routeTimes');
        expect(timedTrackOf(record)).toBeNull();
      }
      // The encoded times are whole seconds from the start, so 300 must come out as startTime plus
      // 300,000 ms.
      expect(timedTrackOf(localJsonToRecord(enter(timed).phone!))?.times).toEqual([
        base.startTime.getTime(),
        base.startTime.getTime() + 300_000,
      ]);
    });
  });

  test('a copy of a server record keeps its creation time through the phone', () => {
    // The fixture has no photoLocalUri, which the way back would leave out, so the whole record
    // can be compared for equality.
    const record = { ...full, id: 'r1', createdAt: new Date(CREATED_MS) };
    const json = recordToLocalJson('r1', record, { syncStatus: 'synced', savedAt: SAVED_AT });
    expect(json.createdAt).toBe(new Date(CREATED_MS).toISOString());
    expect(localJsonToRecord(parseLocalActivity(JSON.parse(JSON.stringify(json)))!)).toEqual(record);
  });

  // A function, so each case spreads its own fresh object and cannot disturb another's.
  const storedJson = () =>
    JSON.parse(
      JSON.stringify(recordToLocalJson('run-1', full, { syncStatus: 'pending', savedAt: SAVED_AT })),
    ) as Record<string, unknown>;

  // The row names state the type a field should have; the second column holds a value that breaks
  // it. Optional fields are removed, in contrast to the required numbers below, which fall back to
  // 0.
  test.each([
    ['a text title', { title: 42 }, 'title'],
    ['a text caption', { caption: ['x'] }, 'caption'],
    ['a text or null photo address', { photoUrl: 7 }, 'photoUrl'],
    ['a text or null local photo', { photoLocalUri: {} }, 'photoLocalUri'],
    ['a map of layout changes', { layoutTransforms: 'big' }, 'layoutTransforms'],
    ['an advice object', { recoveryAnalysis: [1, 2] }, 'recoveryAnalysis'],
    ['a readable creation time', { createdAt: 'kemarin' }, 'createdAt'],
  ])('a stored field that is not %s is dropped', (_name, wrong, field) => {
    const read = parseLocalActivity({ ...storedJson(), ...wrong });
    expect(read).not.toBeNull();
    expect(read).not.toHaveProperty(field);
    expect(read?.distance).toBe(full.distance);
  });

  test.each([
    ['distance', 'five'],
    ['duration', null],
    ['avgPace', Number.NaN],
    ['calories', '343'],
  ])('a stored %s of the wrong type reads as 0, never as the text or value it was', (field, wrong) => {
    // The wrong value is put in after the JSON trip on purpose: JSON text has no NaN and would
    // turn it into null, so the NaN row would no longer test NaN.
    expect(parseLocalActivity({ ...storedJson(), [field]: wrong })?.[field]).toBe(0);
    const doc = { ...storedJson(), startTime: full.startTime, endTime: full.endTime, [field]: wrong };
    expect(documentToRecord('run-1', doc)?.[field as keyof ActivityRecord]).toBe(0);
  });

  test('a route keeps only its readable points; a route that is no list reads as empty', () => {
    // The last point has one numeric coordinate and one text. Half a point is no point, so it is
    // dropped rather than repaired.
    const points = [{ latitude: 1, longitude: 2 }, 'x', { latitude: '3', longitude: 4 }];
    expect(parseLocalActivity({ ...storedJson(), route: points })?.route).toEqual([
      { latitude: 1, longitude: 2 },
    ]);
    expect(parseLocalActivity({ ...storedJson(), route: 'long' })?.route).toEqual([]);
  });

  // These faults reject the whole record, because it cannot be identified, placed in the upload
  // states or dated without the field. The list case wraps a valid record, which shows that an
  // array is refused even though it is an object in JavaScript.
  test.each([
    ['no object', 'text'],
    ['a list', [storedJson()]],
    ['no id', { ...storedJson(), id: undefined }],
    ['an id that is no text', { ...storedJson(), id: 12 }],
    ['no sync status', { ...storedJson(), syncStatus: undefined }],
    ['an unknown sync status', { ...storedJson(), syncStatus: 'done' }],
    ['no start time', { ...storedJson(), startTime: undefined }],
    ['an unreadable end time', { ...storedJson(), endTime: 'besok' }],
  ])('a stored record with %s counts as damaged', (_name, value) => {
    expect(parseLocalActivity(value)).toBeNull();
  });

  test('fields this version does not know are kept as stored', () => {
    // The parser starts from a copy of the stored object, so an unknown field survives. Building
    // the result from known fields alone would lose it at the next save.
    expect(parseLocalActivity({ ...storedJson(), routeSimplified: true })).toMatchObject({
      routeSimplified: true,
    });
  });

  test.each([
    ['no start time', { endTime: Timestamp.fromDate(full.endTime) }],
    ['an unreadable end time', { startTime: Timestamp.fromDate(full.startTime), endTime: 'x' }],
  ])('a document with %s is not a record', (_name, times) => {
    // The userId and distance are valid here, so the null can only come from the times.
    expect(documentToRecord('run-1', { userId: 'u', distance: 1, ...times })).toBeNull();
  });

  test('a document read back has plain points, date-times and a text owner, whatever the client wrote', () => {
    // Deliberately mixed forms: a numeric userId reads as '' instead of being turned into text,
    // the end time is accepted as ISO text beside a Timestamp start, and updatedAt is the one time
    // field left as the database's own value.
    const read = documentToRecord('run-1', {
      userId: 628123,
      route: [new GeoPoint(1, 2), { _latitude: 3, _longitude: 4 }],
      startTime: Timestamp.fromDate(full.startTime),
      endTime: full.endTime.toISOString(),
      updatedAt: Timestamp.fromMillis(5),
    });
    expect(read).toMatchObject({
      userId: '',
      route: [
        { latitude: 1, longitude: 2 },
        { latitude: 3, longitude: 4 },
      ],
      startTime: full.startTime,
      endTime: full.endTime,
      updatedAt: Timestamp.fromMillis(5),
    });
  });
});
