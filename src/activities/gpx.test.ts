import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

import { storedTrack, timedTrack } from '../testing/timedTracks';
import { buildGpx, gpxFileName } from './gpx';

// Read back with a GPX reader other apps' files go through, comparing every point and time.
function readBack(text: string) {
  const errors: string[] = [];
  const doc = new DOMParser({
    errorHandler: {
      warning: () => undefined,
      error: (e) => errors.push(e),
      fatalError: (e) => errors.push(e),
    },
  }).parseFromString(text, 'text/xml');
  expect(errors).toEqual([]);
  const root = doc.documentElement;
  return { root, geo: gpxToGeoJson(doc as unknown as Document) };
}

// A start with milliseconds, as a live run's has: the points' times must keep them.
const fixture = timedTrack(
  [
    { km: 0.3, paceS: 300, fixEveryS: 10 },
    { pauseS: 120, walkM: 40 },
    { km: 0.2, paceS: 300, fixEveryS: 10 },
  ],
  Date.UTC(2026, 11, 21, 22, 0, 0, 778),
);
const run = { ...storedTrack(fixture), title: 'Lari <pagi> & "santai"' };

describe('GPX export', () => {
  test('a GPX 1.1 track named after the run, one trkseg per segment, every point with its time', () => {
    const { root, geo } = readBack(buildGpx(run));
    expect(root.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
    expect(root.getAttribute('version')).toBe('1.1');
    expect(root.getElementsByTagName('trkseg')).toHaveLength(2);

    const [track] = geo.features;
    expect(track.properties?.name).toBe(run.title);
    expect(track.geometry?.type).toBe('MultiLineString');
    const lines = (track.geometry as { coordinates: number[][][] }).coordinates;
    const times = (track.properties?.coordinateProperties as { times: string[][] }).times;
    const split = fixture.segmentStarts[1];
    const expected = [fixture.route.slice(0, split), fixture.route.slice(split)];
    const expectedTimes = [fixture.pointTimes.slice(0, split), fixture.pointTimes.slice(split)];
    lines.forEach((line, seg) => {
      expect(line).toHaveLength(expected[seg].length);
      line.forEach(([lon, lat], i) => {
        expect(lat).toBeCloseTo(expected[seg][i].latitude, 7);
        expect(lon).toBeCloseTo(expected[seg][i].longitude, 7);
      });
      expect(times[seg].map((t) => Date.parse(t))).toEqual(expectedTimes[seg]);
    });
  });

  test('an older run without times or segments: one trkseg, points without time, a default name', () => {
    const { root, geo } = readBack(buildGpx({ route: fixture.route, startTime: run.startTime }));
    expect(root.getElementsByTagName('trkseg')).toHaveLength(1);
    expect(root.getElementsByTagName('trkpt')).toHaveLength(fixture.route.length);
    expect(root.getElementsByTagName('time')).toHaveLength(1); // the metadata's only
    expect(geo.features[0].properties?.name).toBe('KIVRO Run');
  });

  test('a run without points is still a valid file; control characters in the title are dropped', () => {
    const { root } = readBack(buildGpx({ route: [], startTime: run.startTime, title: 'a\u0001b' }));
    expect(root.getElementsByTagName('trk')).toHaveLength(1);
    expect(root.getElementsByTagName('trkseg')).toHaveLength(0);
    expect(root.getElementsByTagName('name')[0].textContent).toBe('ab');
  });

  test('coordinates never take the exponent form the schema refuses', () => {
    const text = buildGpx({ route: [{ latitude: 1e-9, longitude: -0.0000001 }], startTime: run.startTime });
    expect(text).toContain('lat="0" lon="-0.0000001"');
  });

  test('the file is named after the run day', () => {
    expect(gpxFileName({ startTime: new Date(2026, 11, 5, 6, 30) })).toBe('kivro-run-2026-12-05.gpx');
  });
});
