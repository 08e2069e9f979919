/*
 * Runs the recovery analysis against fakes for the advisor, the place search, the database and the
 * phone's store, and records what the view is told. The groups follow the order in which the code
 * looks for an analysis: on the run itself, then in the phone's copy, then by making a new one.
 * Each test checks the outcome, what was shown or which services were called, so a needless
 * request or save counts as a failure too. The fake clock is fixed, which makes the stored time
 * predictable.
 */
import { nearestPlaces } from '../discover/discoverLoad';
import { MISSING_MAPS_KEY } from '../discover/mapsKey';
import { builtInPlacesNear } from '../discover/placesService';
import { SAMPLE_PLACES } from '../discover/samplePlaces';
import { captureConsole } from '../testing/console';
import { runRecoveryAnalysis, type AnalysisDeps, type ShownPlace } from './recoveryAnalysis';

/**
 * Captured once for the whole suite and emptied before each test, so a logged line belongs to the
 * test that looks for it.
 */
const logs = captureConsole();

const FINISH = { latitude: -6.2, longitude: 106.8 };
const ADVICE = { summary: 'Gila sih Kak!', recommendation: 'Cobain deh smoothie.', searchKeywords: ['cafe'] };
const OFFLINE = { summary: 'Lumayan nih Kak', recommendation: 'Air kelapa.', searchKeywords: ['juice bar'] };
/**
 * Without a distance the key is left out entirely, which is how the code meets a place that still
 * needs one.
 */
const place = (id: string, distanceKm?: number) => ({
  id,
  name: `place ${id}`,
  latitude: -6.201,
  longitude: 106.801,
  address: 'Jl. Sudirman',
  isOpen: true,
  thumbnail: '',
  ...(distanceKm === undefined ? {} : { distanceKm }),
});
const RUN = { id: 'run-1', userId: 'u', calories: 320.6, distance: 5, duration: 1_800_000, route: [] };

/**
 * The defaults describe a run where everything works and the phone holds no copy, so a test
 * overrides only the part that fails. The built-in places are the real ones, because one test
 * compares them with the list Discover uses.
 */
function fakes(overrides: Partial<AnalysisDeps> = {}) {
  const deps = {
    analyzeRecoveryNeeds: jest.fn(async () => ADVICE),
    getOfflineRecoverySuggestion: jest.fn(() => OFFLINE),
    fetchRecoveryPlaces: jest.fn(async () => [place('a', 0.3), place('b', 1.2)]),
    builtInPlacesNear,
    updateActivity: jest.fn(async () => undefined),
    getLocalActivity: jest.fn(async (): Promise<unknown> => null),
    now: () => new Date('2026-01-02T03:04:05.678Z'),
    ...overrides,
  };
  // Each call to the view adds an entry, so these lists show how often something was shown as well
  // as what. A places value of [[]] means one call with an empty list, while [] would mean no call
  // at all.
  const shown: { advice: unknown[]; places: ShownPlace[][] } = { advice: [], places: [] };
  const view = {
    showAdvice: (advice: unknown) => shown.advice.push(advice),
    showPlaces: (places: ShownPlace[]) => shown.places.push(places),
  };
  // The joined type lets the object pass as the dependencies while the mock functions keep their
  // own types.
  return { deps: deps as AnalysisDeps & typeof deps, shown, view };
}

beforeEach(() => logs.clear());

describe('a run without stored analysis', () => {
  test('asks the advisor with the figures, searches at the finish, and stores exactly the result', async () => {
    const { deps, shown, view } = fakes();
    expect(await runRecoveryAnalysis(RUN, FINISH, view, deps)).toBe('saved');

    // Only the three figures go out; the run's id, user and route are not passed on.
    expect(deps.analyzeRecoveryNeeds).toHaveBeenCalledWith({
      calories: 320.6,
      distance: 5,
      duration: 1_800_000,
    });
    // The search words come from the advice, so the advisor has to answer before the search can
    // start.
    expect(deps.fetchRecoveryPlaces).toHaveBeenCalledWith({ ...FINISH, keywords: ['cafe'] });
    expect(shown).toEqual({ advice: [ADVICE], places: [[place('a', 0.3), place('b', 1.2)]] });
    // The places keep the distances the search gave. From the finish to these coordinates it is
    // about 0.16 km, so 0.3 and 1.2 show that an existing distance is not calculated again.
    expect(deps.updateActivity).toHaveBeenCalledWith('run-1', {
      recoveryAnalysis: {
        ...ADVICE,
        nearbyPlaces: [place('a', 0.3), place('b', 1.2)],
        analyzedAt: '2026-01-02T03:04:05.678Z',
      },
    });
    expect(logs.logged('[RecoveryAnalysis] Loading recommendations with coords:')).toBe(true);
    expect(logs.logged('[RecoveryAnalysis] Saved to Firestore')).toBe(true);
  });

  test('figures that are absent go to the advisor as 0', async () => {
    const { deps, view } = fakes();
    await runRecoveryAnalysis({ activityId: 'new' }, FINISH, view, deps);
    expect(deps.analyzeRecoveryNeeds).toHaveBeenCalledWith({ calories: 0, distance: 0, duration: 0 });
  });

  test.each<[string, Record<string, unknown>, string]>([
    [
      'the run just saved is stored under activityId',
      { ...RUN, id: undefined, activityId: 'fresh' },
      'fresh',
    ],
    ['a stored run under its id', RUN, 'run-1'],
  ])('%s', async (_case, activity, id) => {
    const { deps, view } = fakes();
    await runRecoveryAnalysis(activity, FINISH, view, deps);
    expect(deps.updateActivity).toHaveBeenCalledWith(id, expect.anything());
  });

  // The advice does not depend on the id; without one only the lookup on the phone and the save
  // are skipped.
  test('without an id nothing is stored', async () => {
    const { deps, shown, view } = fakes();
    expect(await runRecoveryAnalysis({ calories: 10 }, FINISH, view, deps)).toBe('not-saved');
    expect(deps.updateActivity).not.toHaveBeenCalled();
    expect(shown.advice).toEqual([ADVICE]);
  });

  test('a failing advisor call takes the built-in advice by calories', async () => {
    const { deps, shown, view } = fakes({
      analyzeRecoveryNeeds: jest.fn(async () => {
        // The advisor already answers a failed request with its default, so the fake has to throw
        // to reach this second fallback.
        throw new Error('boom');
      }),
    });
    await runRecoveryAnalysis(RUN, FINISH, view, deps);
    expect(deps.getOfflineRecoverySuggestion).toHaveBeenCalledWith(320.6);
    expect(shown.advice).toEqual([OFFLINE]);
    // The search goes on with the keywords of the fallback, so advice and places still belong
    // together.
    expect(deps.fetchRecoveryPlaces).toHaveBeenCalledWith({ ...FINISH, keywords: ['juice bar'] });
    expect(logs.logged('Gemini API error, using offline fallback:', 'warn')).toBe(true);
  });

  // Both failures lead to the same places and the analysis is saved either way. Only the log
  // differs: a build without the key is an expected state and brings no warning.
  test.each([
    ['a failed search', new Error('Google Places HTTP error: 500'), true],
    ['a build without the Maps key', new Error(MISSING_MAPS_KEY), false],
  ])('%s: the built-in places nearest the finish, the ones Discover lists', async (_l, failure, warned) => {
    const { deps, shown, view } = fakes({
      fetchRecoveryPlaces: jest.fn(async () => {
        throw failure;
      }),
    });
    expect(await runRecoveryAnalysis(RUN, FINISH, view, deps)).toBe('saved');
    const ids = shown.places[0].map((p) => p.id);
    expect(ids).toHaveLength(5);
    expect(ids).toEqual(
      nearestPlaces(SAMPLE_PLACES, FINISH, 9)
        .slice(0, 5)
        .map((p) => p.id),
    );
    // Reads the argument of the save itself, to show that the stored list has the same places in
    // the same order as the screen.
    const stored = jest.mocked(deps.updateActivity).mock.calls[0][1].recoveryAnalysis?.nearbyPlaces;
    expect(stored?.map((p) => p.id)).toEqual(ids);
    expect(logs.logged('Failed to fetch recovery places:', 'warn')).toBe(warned);
  });

  test('without a finish position no search is made, and the analysis is still stored', async () => {
    const { deps, shown, view } = fakes();
    await runRecoveryAnalysis(RUN, null, view, deps);
    expect(deps.fetchRecoveryPlaces).not.toHaveBeenCalled();
    // The view is still told once that there are no places, so it is not left waiting for a list.
    expect(shown.places).toEqual([[]]);
    expect(logs.logged('[RecoveryAnalysis] No coordinates available for POI search')).toBe(true);
    expect(deps.updateActivity).toHaveBeenCalledTimes(1);
  });

  test('a place the search left without distance is stored with one from the finish', async () => {
    const { deps, view } = fakes({ fetchRecoveryPlaces: jest.fn(async () => [place('x')]) });
    await runRecoveryAnalysis(RUN, FINISH, view, deps);
    const [stored] = jest.mocked(deps.updateActivity).mock.calls[0][1].recoveryAnalysis!.nearbyPlaces;
    // The place lies 0.001 degrees away in both directions, about 0.111 km each near the equator,
    // which gives roughly 0.157 km along the diagonal.
    expect(stored.distanceKm).toBeCloseTo(0.157, 2);
  });

  test('a failed save is only logged; what was shown stays', async () => {
    const { deps, shown, view } = fakes({
      updateActivity: jest.fn(async () => {
        throw new Error('unavailable');
      }),
    });
    // The advice and places reach the view before the save begins, so its failure changes the
    // outcome and nothing on the screen.
    expect(await runRecoveryAnalysis(RUN, FINISH, view, deps)).toBe('save-failed');
    expect(shown.advice).toEqual([ADVICE]);
    expect(logs.logged('[RecoveryAnalysis] Failed to save to Firestore:', 'warn')).toBe(true);
  });
});

describe('a run with stored analysis', () => {
  const stored = {
    ...ADVICE,
    nearbyPlaces: [place('a', 0.3), place('b', 0.5), place('c', 0.9)],
    analyzedAt: '2026-01-01T00:00:00.000Z',
  };

  test('shows it and asks nobody, stores nothing', async () => {
    const { deps, shown, view } = fakes();
    expect(await runRecoveryAnalysis({ ...RUN, recoveryAnalysis: stored }, FINISH, view, deps)).toBe(
      'saved-shown',
    );
    // The time of analysis is taken off before showing, so the view gets the plain advice and the
    // places separately.
    expect(shown).toEqual({ advice: [ADVICE], places: [stored.nearbyPlaces] });
    expect(deps.analyzeRecoveryNeeds).not.toHaveBeenCalled();
    expect(deps.fetchRecoveryPlaces).not.toHaveBeenCalled();
    expect(deps.updateActivity).not.toHaveBeenCalled();
    expect(logs.logged('[RecoveryAnalysis] Using saved data from Firestore')).toBe(true);
  });

  // An empty list is a finished result and not a gap to fill. Searching again here would make a
  // reopened run differ from what was stored.
  test('an empty stored place list stays empty even with a finish position', async () => {
    const { deps, shown, view } = fakes();
    await runRecoveryAnalysis(
      { ...RUN, recoveryAnalysis: { ...stored, nearbyPlaces: [] } },
      FINISH,
      view,
      deps,
    );
    expect(shown.places).toEqual([[]]);
    expect(deps.fetchRecoveryPlaces).not.toHaveBeenCalled();
  });

  // An empty recommendation makes the stored analysis unusable as a whole. The fake phone has no
  // copy either, so the run goes through the advisor and the new result is saved.
  test('one without a recommendation is analysed again', async () => {
    const { deps, view } = fakes();
    await runRecoveryAnalysis(
      { ...RUN, recoveryAnalysis: { ...stored, recommendation: '' } },
      FINISH,
      view,
      deps,
    );
    expect(deps.analyzeRecoveryNeeds).toHaveBeenCalledTimes(1);
    expect(deps.updateActivity).toHaveBeenCalledTimes(1);
  });
});

describe('an analysis whose save to the database failed', () => {
  // Its time differs from the fake clock on purpose, so a test can tell whether the old time was
  // kept or a new one written.
  const onPhone = {
    ...ADVICE,
    nearbyPlaces: [place('a', 0.3)],
    analyzedAt: '2026-01-01T00:00:00.000Z',
  };

  test('the phone copy is shown as stored, nobody is asked, and its save is tried again', async () => {
    const { deps, shown, view } = fakes({
      getLocalActivity: jest.fn(async () => ({ ...RUN, recoveryAnalysis: onPhone })),
    });
    // The run passed in carries no analysis, which is what sends the code to the phone's copy.
    expect(await runRecoveryAnalysis(RUN, FINISH, view, deps)).toBe('saved-shown');
    expect(deps.getLocalActivity).toHaveBeenCalledWith('run-1');
    expect(shown).toEqual({ advice: [ADVICE], places: [onPhone.nearbyPlaces] });
    expect(deps.analyzeRecoveryNeeds).not.toHaveBeenCalled();
    expect(deps.fetchRecoveryPlaces).not.toHaveBeenCalled();
    // The original time is saved along with the rest, since the retry stores the old analysis and
    // does not make a new one.
    expect(deps.updateActivity).toHaveBeenCalledWith('run-1', { recoveryAnalysis: onPhone });
    expect(logs.logged('[RecoveryAnalysis] Saved to Firestore')).toBe(true);
  });

  test('a retry that fails again is logged and the phone copy stays shown', async () => {
    const { deps, shown, view } = fakes({
      getLocalActivity: jest.fn(async () => ({ ...RUN, recoveryAnalysis: onPhone })),
      updateActivity: jest.fn(async () => {
        throw new Error('unavailable');
      }),
    });
    // The outcome is the same as for a retry that works, so only the log tells the two apart.
    expect(await runRecoveryAnalysis(RUN, FINISH, view, deps)).toBe('saved-shown');
    expect(shown.advice).toEqual([ADVICE]);
    expect(logs.logged('[RecoveryAnalysis] Failed to save to Firestore:', 'warn')).toBe(true);
  });

  test('a phone copy without the time of analysis is saved with the time of this save', async () => {
    // Takes the time off by destructuring, which leaves the key out and does not set it to
    // undefined.
    const { analyzedAt: _a, ...withoutTime } = onPhone;
    const { deps, view } = fakes({
      getLocalActivity: jest.fn(async () => ({ ...RUN, recoveryAnalysis: withoutTime })),
    });
    await runRecoveryAnalysis(RUN, FINISH, view, deps);
    expect(deps.updateActivity).toHaveBeenCalledWith('run-1', {
      recoveryAnalysis: { ...withoutTime, analyzedAt: '2026-01-02T03:04:05.678Z' },
    });
  });

  // A read that throws is treated like an absent copy, so trouble with the phone's store costs a
  // new request but does not stop the analysis.
  test.each<[string, () => Promise<unknown>]>([
    ['no phone copy', async () => null],
    ['a phone copy without analysis', async () => RUN],
    [
      'an unreadable phone copy',
      async () => {
        throw new Error('read failed');
      },
    ],
  ])('%s: the run is analysed again', async (_case, read) => {
    const { deps, view } = fakes({ getLocalActivity: jest.fn(read) });
    expect(await runRecoveryAnalysis(RUN, FINISH, view, deps)).toBe('saved');
    expect(deps.analyzeRecoveryNeeds).toHaveBeenCalledTimes(1);
  });
});
