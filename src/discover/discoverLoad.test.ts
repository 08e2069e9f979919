/*
 * Checks the Discover loading logic with fake dependencies and views that record what their
 * setters receive. One group drives runDiscoverLoad through its situations: no permission, a
 * failing part, weather handed over early, and a load that is no longer current. Another drives
 * loadRecentRuns, where the phone's runs come first and the remote list follows. The spied
 * console.error shows which failures were logged rather than thrown.
 */
import type { Coordinate } from '../activities/activityRecord';
import {
  haversineKm,
  loadRecentRuns,
  nearestPlaces,
  runDiscoverLoad,
  type DiscoverLoadDeps,
  type NearbyPlace,
  type PlaceInput,
  type RecentRun,
  type WeatherTexts,
} from './discoverLoad';
import { formatDistanceText } from './placeDisplay';
import { SAMPLE_PLACES } from './samplePlaces';

const HERE: Coordinate = { latitude: -6.2, longitude: 106.8 };
const WEATHER: WeatherTexts = { temperature: '30', condition: 'Cloudy', humidity: '74', wind: '8' };

/** A place `km` kilometres due north of HERE. */
function placeAt(id: string, km: number, extra: Partial<PlaceInput> = {}): PlaceInput {
  // The divisor is the length of one degree of latitude on the 6371 km sphere that haversineKm
  // uses (6371 × π / 180), so the computed distance comes out as km. One kilometre adds about
  // 0.008993 degrees.
  return {
    id,
    name: id,
    latitude: HERE.latitude + km / 111.19492664455873,
    longitude: HERE.longitude,
    address: '',
    thumbnail: '',
    isOpen: null,
    ...extra,
  };
}

function fakeDeps(overrides: Partial<DiscoverLoadDeps> = {}): DiscoverLoadDeps {
  return {
    isLocationGranted: async () => true,
    currentPosition: async () => HERE,
    areaName: async () => 'jakarta selatan\ndki jakarta',
    fetchNearby: async () => [],
    weather: async () => WEATHER,
    hour: () => 12,
    ...overrides,
  };
}

/**
 * current is a function, asked at each check, so a test can turn it false in the middle of a load.
 * A field still null afterwards means its setter was not called.
 */
function recordingView(current = () => true) {
  const seen = {
    area: null as string | null,
    position: null as Coordinate | null,
    places: null as NearbyPlace[] | null,
    weather: null as WeatherTexts | null,
  };
  return {
    seen,
    view: {
      isCurrent: current,
      setArea: (t: string) => (seen.area = t),
      setPosition: (p: Coordinate) => (seen.position = p),
      setPlaces: (p: NearbyPlace[]) => (seen.places = p),
      setWeather: (w: WeatherTexts) => (seen.weather = w),
    },
  };
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected failures out of the test output and lets tests assert on them; the spy is made
  // anew for each test, so calls do not carry over.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('the Discover load, by situation', () => {
  test('no permission: the eight samples in their order at 999.0 KM, no weather, no position', async () => {
    const weather = jest.fn();
    const currentPosition = jest.fn();
    const { seen, view } = recordingView();
    await runDiscoverLoad(
      fakeDeps({ isLocationGranted: async () => false, weather, currentPosition, hour: () => 21 }),
      view,
      false,
    );
    expect(seen.area).toBe('tap to enable location');
    expect(seen.places?.map((p) => p.id)).toEqual(SAMPLE_PLACES.map((p) => p.id));
    // Without a position no distance is computed and no sort runs: each sample gets
    // UNKNOWN_DISTANCE_KM, 999.
    expect(seen.places?.map((p) => formatDistanceText(p.distanceKm))).toEqual(Array(8).fill('999.0 KM'));
    // At 21:00 the places closing at 21 are closed, those closing at 22 open.
    expect(seen.places?.map((p) => p.isOpen)).toEqual(SAMPLE_PLACES.map((p) => p.closeHour === 22));
    expect(weather).not.toHaveBeenCalled();
    expect(currentPosition).not.toHaveBeenCalled();
  });

  test('granted: area, nearest 8 of the service sorted by distance (ties keep order), then weather', async () => {
    const answer = [
      placeAt('far', 3.2),
      placeAt('near', 0.85, { isOpen: false }),
      placeAt('tieA', 1.25),
      placeAt('tieB', 1.25),
      ...Array.from({ length: 6 }, (_, i) => placeAt(`p${i}`, 2 + i * 0.1)),
    ];
    const fetchNearby = jest.fn(async () => answer);
    const weather = jest.fn(async () => WEATHER);
    const { seen, view } = recordingView();
    await runDiscoverLoad(fakeDeps({ fetchNearby, weather, hour: () => 21 }), view, true);

    expect(fetchNearby).toHaveBeenCalledWith(HERE, 4000);
    expect(weather).toHaveBeenCalledWith(HERE, true, expect.any(Function));
    expect(seen.position).toEqual(HERE);
    expect(seen.area).toBe('jakarta selatan\ndki jakarta');
    // Ten places came in: p5 at 2.5 km and far at 3.2 km fall behind the eighth and are cut. tieA
    // and tieB have equal distances and stay in input order because the sort is stable.
    expect(seen.places?.map((p) => p.id)).toEqual(['near', 'tieA', 'tieB', 'p0', 'p1', 'p2', 'p3', 'p4']);
    expect(seen.places?.slice(0, 2).map((p) => formatDistanceText(p.distanceKm))).toEqual([
      '850 M',
      '1.3 KM',
    ]);
    // The service's own false wins; places without opening info are open at 21:30 by the rule.
    expect(seen.places?.slice(0, 2).map((p) => p.isOpen)).toEqual([false, true]);
    expect(seen.weather).toEqual(WEATHER);
  });

  test('places failing: the samples with real distances, nearest first, and the weather still loads', async () => {
    const { seen, view } = recordingView();
    await runDiscoverLoad(
      fakeDeps({
        // The load's inner try catches this, so the samples take over and the weather step still
        // runs. A missing-key error would take the same fallback without being logged.
        fetchNearby: async () => {
          throw new Error('Google Places HTTP error: 500');
        },
      }),
      view,
      false,
    );
    expect(errors).toHaveBeenCalledWith('Google Places nearby error:', expect.any(Error));
    const distances = seen.places!.map((p) => p.distanceKm);
    expect(seen.places).toHaveLength(8);
    // The copy matters: sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => d > 0 && d < 20)).toBe(true);
    expect(seen.weather).toEqual(WEATHER);
  });

  test('no position: nothing changes and the failure is logged once', async () => {
    const { seen, view } = recordingView();
    await runDiscoverLoad(
      fakeDeps({
        // The position is awaited before the first setter on the granted path, so a failure here
        // goes to the outer catch with the view untouched.
        currentPosition: async () => {
          throw new Error('Location request timed out');
        },
      }),
      view,
      false,
    );
    expect(seen).toEqual({ area: null, position: null, places: null, weather: null });
    expect(errors).toHaveBeenCalledWith('Weather / nearby places error:', expect.any(Error));
  });

  test('a failed weather request keeps what was set and is logged', async () => {
    const { seen, view } = recordingView();
    await runDiscoverLoad(
      fakeDeps({
        fetchNearby: async () => [placeAt('a', 1)],
        weather: async () => {
          throw new TypeError('Network request failed');
        },
      }),
      view,
      false,
    );
    expect(seen.places?.map((p) => p.id)).toEqual(['a']);
    expect(seen.weather).toBeNull();
    expect(errors).toHaveBeenCalledWith('Weather / nearby places error:', expect.any(TypeError));
  });

  test('the weather shows as soon as it is handed over, before its cache write ends', async () => {
    let finishWrite: () => void = () => undefined;
    const { seen, view } = recordingView();
    const load = runDiscoverLoad(
      fakeDeps({
        weather: async (_position, _force, show) => {
          show(WEATHER);
          // Holds the weather call open, as a slow cache write would, until the test calls
          // finishWrite.
          await new Promise<void>((resolve) => (finishWrite = resolve));
          return WEATHER;
        },
      }),
      view,
      false,
    );
    // The load cannot be awaited yet, since it is waiting for finishWrite. Four awaited steps come
    // before the weather call, so a few microtask turns are enough; the limit of ten makes a load
    // that shows nothing fail the test instead of looping on.
    for (let i = 0; i < 10 && seen.weather === null; i++) await Promise.resolve();
    expect(seen.weather).toEqual(WEATHER);
    finishWrite();
    await load;
  });

  test('a load overtaken by a newer one or the close writes nothing more', async () => {
    let current = true;
    const { seen, view } = recordingView(() => current);
    await runDiscoverLoad(
      fakeDeps({
        currentPosition: async () => {
          // Turns stale while the position is being fetched; the load checks isCurrent after that
          // await and returns before its first setter.
          current = false;
          return HERE;
        },
      }),
      view,
      false,
    );
    expect(seen).toEqual({ area: null, position: null, places: null, weather: null });
  });
});

test('haversine distance: one degree of latitude is about 111.19 km', () => {
  // 6371 × π / 180 = 111.1949, which lies within the 0.0005 that three digits allow around
  // 111.195.
  expect(haversineKm({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111.195, 3);
  expect(haversineKm(HERE, HERE)).toBe(0);
});

test('nearestPlaces keeps at most eight', () => {
  // The distances run from 12 km for p0 down to 1 km for p11, so the input is farthest first and
  // the result has to come out reversed.
  const many = Array.from({ length: 12 }, (_, i) => placeAt(`p${i}`, 12 - i));
  expect(nearestPlaces(many, HERE, 12).map((p) => p.id)).toEqual([
    'p11',
    'p10',
    'p9',
    'p8',
    'p7',
    'p6',
    'p5',
    'p4',
  ]);
});

describe('recent runs', () => {
  // Dates are ISO texts, which localRunToRecent has to turn into dates, and syncStatus is synced
  // unless a test overrides it, so by default a run is not kept in front of the remote list.
  const run = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: id,
    distance: 5,
    route: [],
    createdAt: '2026-03-05T01:00:00.000Z',
    startTime: '2026-03-05T00:00:00.000Z',
    endTime: '2026-03-05T00:30:00.000Z',
    syncStatus: 'synced',
    ...extra,
  });

  function runsView() {
    const shown: RecentRun[][] = [];
    const loading: boolean[] = [];
    return {
      shown,
      loading,
      view: {
        isCurrent: () => true,
        setRuns: (r: RecentRun[]) => shown.push(r),
        setLoading: (l: boolean) => loading.push(l),
      },
    };
  }

  test('local runs show before the remote list, which then replaces them', async () => {
    let answerRemote: (runs: RecentRun[]) => void = () => undefined;
    const remote = new Promise<RecentRun[]>((resolve) => (answerRemote = resolve));
    const { shown, loading, view } = runsView();
    const listLocal = jest.fn(async () => [run('local1'), run('local2')]);
    const done = loadRecentRuns('owner', { listLocal, listRemote: () => remote }, view);
    // A timer turn lets the local part finish while the remote promise is still open.
    await new Promise((r) => setTimeout(r, 0));

    expect(listLocal).toHaveBeenCalledWith('owner', 10);
    expect(shown).toHaveLength(1);
    expect(shown[0].map((r) => r.id)).toEqual(['local1', 'local2']);
    expect(shown[0][0].createdAt).toEqual(new Date('2026-03-05T01:00:00.000Z'));
    expect(loading).toEqual([false]);

    answerRemote([{ id: 'remote1', distance: 3, route: [], createdAt: new Date() }]);
    await done;
    // local1 and local2 are marked synced, so neither is carried over although the remote list
    // lacks them.
    expect(shown[1].map((r) => r.id)).toEqual(['remote1']);
  });

  test('a run not uploaded yet stays in front of the remote list', async () => {
    const { shown, view } = runsView();
    await loadRecentRuns(
      'owner',
      {
        listLocal: async () => [run('new', { syncStatus: 'pending' }), run('old')],
        listRemote: async () => [{ id: 'old', distance: 5, route: [] }],
      },
      view,
    );
    expect(shown.at(-1)?.map((r) => r.id)).toEqual(['new', 'old']);
  });

  test('remote failure keeps the local list and logs; local failure is ignored', async () => {
    const { shown, loading, view } = runsView();
    await loadRecentRuns(
      'owner',
      {
        listLocal: async () => [run('local1')],
        listRemote: async () => {
          throw new Error('offline');
        },
      },
      view,
    );
    expect(shown.map((s) => s.map((r) => r.id))).toEqual([['local1']]);
    expect(errors).toHaveBeenCalledWith('Error fetching activities:', expect.any(Error));
    expect(loading.at(-1)).toBe(false);

    const second = runsView();
    await loadRecentRuns(
      'owner',
      {
        listLocal: async () => {
          throw new Error('disk');
        },
        listRemote: async () => [],
      },
      second.view,
    );
    expect(second.shown).toEqual([[]]);
    // With the local part failed, false is set only once, after the remote answer; the empty
    // remote list is still shown.
    expect(second.loading).toEqual([false]);
  });

  test('without an owner nothing is read and loading ends', async () => {
    const listLocal = jest.fn();
    const { loading, view } = runsView();
    await loadRecentRuns(null, { listLocal, listRemote: jest.fn() }, view);
    expect(listLocal).not.toHaveBeenCalled();
    // The early return ends loading itself, because the closing setLoading of the normal path is
    // not reached.
    expect(loading).toEqual([false]);
  });
});
