/*
 * Renders the recovery screen with its real analysis logic and formatting, while the advisor, the
 * place search, the phone's position and the remote update are mocked. Each test sets up a run and
 * the answers of those services, then checks what is shown, what was requested and what was saved.
 * The local store is the real one and is emptied before each test. Promises the test resolves by
 * hand hold a step open where a loading text has to be seen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import type { ActivityRecord } from '../activities/activityRecord';
import { updateActivity } from '../activities/activityService';
import { saveLocalActivity } from '../activities/localActivityStore';
import { fetchRecoveryPlaces } from '../discover/placesService';
import { kvStore } from '../platform/kvStore';
import { deferred } from '../testing/async';
import { captureConsole } from '../testing/console';
import { analyzeRecoveryNeeds, getOfflineRecoverySuggestion } from './recoveryAdvisor';
import { RecoveryAnalysisScreen } from './RecoveryAnalysisScreen';

// Fixed insets let the screen render without a safe area provider around it.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
// Accuracy has to be part of the mock, because an expectation below reads
// Location.Accuracy.Balanced and would throw without it.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// Not virtual: a virtual mock is known by another id than the file, and a worker that has already
// loaded the file for another test file would hand the screen the real advisor.
jest.mock('./recoveryAdvisor', () => ({
  analyzeRecoveryNeeds: jest.fn(),
  getOfflineRecoverySuggestion: jest.fn(),
}));
// Only the search is replaced; whatever else the module exports stays real for the code that
// imports it.
jest.mock('../discover/placesService', () => ({
  ...jest.requireActual('../discover/placesService'),
  fetchRecoveryPlaces: jest.fn(),
}));
jest.mock('../activities/activityService', () => ({ updateActivity: jest.fn() }));

const logs = captureConsole();
const advise = jest.mocked(analyzeRecoveryNeeds);
const offline = jest.mocked(getOfflineRecoverySuggestion);
const search = jest.mocked(fetchRecoveryPlaces);
const update = jest.mocked(updateActivity);
const permission = jest.mocked(Location.getForegroundPermissionsAsync);
const currentPosition = jest.mocked(Location.getCurrentPositionAsync);

const ADVICE = { summary: 'Gila sih Kak!', recommendation: 'Cobain deh smoothie.', searchKeywords: ['cafe'] };
/**
 * This position and the route end differ on purpose: the coordinates passed to the search tell
 * which source the screen used.
 */
const OWN = { latitude: -6.3, longitude: 106.9 };
const ROUTE_END = { latitude: -6.21, longitude: 106.82 };
/**
 * The extra fields are spread last and win over the defaults. The type of isOpen is widened so
 * that null, meaning not known, fits as well.
 */
const place = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `warung ${id}`,
  latitude: -6.2,
  longitude: 106.8,
  address: `Jl. ${id}`,
  isOpen: true as boolean | null,
  thumbnail: `http://127.0.0.1/${id}.png`,
  distanceKm: 0.3,
  ...extra,
});

/**
 * The figures are picked to show the rounding. 5.456 becomes 5.46 KM and 320.6 becomes 321. The
 * duration is in milliseconds: 3,909,000 is 3,909 seconds, which is one hour, 5 minutes and 9
 * seconds, shown as 1:05:09. The route's last point is the one that counts as the finish.
 */
function run(overrides: Partial<ActivityRecord> = {}): ActivityRecord {
  return {
    id: 'run-1',
    userId: '6281234567890',
    distance: 5.456,
    duration: 3_909_000,
    avgPace: 12,
    calories: 320.6,
    route: [{ latitude: -6.25, longitude: 106.85 }, ROUTE_END],
    startTime: new Date(0),
    endTime: new Date(0),
    ...overrides,
  };
}

function renderScreen(activityData: ActivityRecord | null, userCoords = null as typeof OWN | null) {
  const props = { onSkip: jest.fn(), onContinue: jest.fn(), onNavigateToPoiDetail: jest.fn() };
  render(<RecoveryAnalysisScreen activityData={activityData} userCoords={userCoords} {...props} />);
  return props;
}

beforeEach(async () => {
  // Without this, a run stored by one test would be found by the next one using the same id, and
  // its analysis shown instead of a new one.
  await kvStore.clear();
  logs.clear();
  // This forgets recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise a refusal or rejection from an earlier test would stay in force.
  jest.clearAllMocks();
  advise.mockResolvedValue(ADVICE);
  // The two places cover both branches of a card: 0.3 km reads 300 M and 1.24 km reads 1.2 KM, and
  // an open place stands beside one whose state is not known.
  search.mockResolvedValue([place('a'), place('b', { isOpen: null, distanceKm: 1.24, address: '' })]);
  update.mockResolvedValue(undefined);
  permission.mockResolvedValue({ granted: true, status: 'granted' } as never);
  currentPosition.mockResolvedValue({ coords: { ...OWN, accuracy: 5 }, timestamp: 0 } as never);
});

describe('a run with a route', () => {
  test('shows its figures, the advice and the places around the route end, and stores them', async () => {
    // Held open so that the loading text can be checked; advice that resolves at once could
    // replace it too early.
    const slowAdvice = deferred<typeof ADVICE>();
    advise.mockReturnValueOnce(slowAdvice.promise);
    const props = renderScreen(run());

    expect(screen.getByTestId('recovery-calories')).toHaveTextContent('321CAL');
    expect(screen.getByTestId('recovery-distance')).toHaveTextContent('5.46 KM');
    expect(screen.getByTestId('recovery-duration')).toHaveTextContent('1:05:09');
    expect(screen.getByText('Analyzing your workout...')).toBeTruthy();
    slowAdvice.resolve(ADVICE);

    expect(await screen.findByText('Gila sih Kak!')).toBeTruthy();
    expect(screen.getByText('Cobain deh smoothie.')).toBeTruthy();
    // The mocked name is "warung a"; the capitals come from the card.
    expect(await screen.findByText('Warung A')).toBeTruthy();
    expect(screen.getByText('NEARBY RECOVERY SPOTS')).toBeTruthy();
    expect(screen.getByText('300 M')).toBeTruthy();
    expect(screen.getByText('1.2 KM')).toBeTruthy();
    expect(screen.getByText('Alamat tidak tersedia')).toBeTruthy();
    expect(screen.getByText('OPEN')).toBeTruthy();
    // This is place b, whose isOpen is null: a state that is not known is shown as closed.
    expect(screen.getByText('CLOSED')).toBeTruthy();
    // The keywords come from the advice, so the search can start only after the advice has
    // arrived.
    expect(search).toHaveBeenCalledWith({ ...ROUTE_END, keywords: ['cafe'] });
    // The route already gives a finish position, so the user is not bothered for the phone's
    // location.
    expect(permission).not.toHaveBeenCalled();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));

    fireEvent.press(screen.getByTestId('recovery-place-b'));
    // The detail page gets the place together with the position the search was made around.
    expect(props.onNavigateToPoiDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }), ROUTE_END);
  });

  test('the close control skips and BACK TO HOME continues', async () => {
    const props = renderScreen(run());
    await screen.findByText('Warung A');
    fireEvent.press(screen.getByTestId('recovery-close'));
    fireEvent.press(screen.getByText('BACK TO HOME'));
    expect(props.onSkip).toHaveBeenCalledTimes(1);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });

  test('a run of 0 km and 0 ms shows 0.00 KM and 0:00', async () => {
    renderScreen(run({ distance: 0, duration: 0, calories: 0 }));
    expect(screen.getByTestId('recovery-distance')).toHaveTextContent('0.00 KM');
    expect(screen.getByTestId('recovery-duration')).toHaveTextContent('0:00');
    expect(screen.getByTestId('recovery-calories')).toHaveTextContent('0CAL');
    // Waits for the advice although the figures are already checked, so that the pending update
    // does not arrive after the test has ended.
    await screen.findByText('Gila sih Kak!');
  });

  test('the analysis runs once, whatever re-renders follow', async () => {
    const activity = run();
    const props = { onSkip: jest.fn(), onContinue: jest.fn(), onNavigateToPoiDetail: jest.fn() };
    const view = render(<RecoveryAnalysisScreen activityData={activity} userCoords={null} {...props} />);
    await screen.findByText('Warung A');
    // The new render also hands over a position, which would win over the route end in a fresh
    // analysis. Advice and search still stay at one call each.
    view.rerender(<RecoveryAnalysisScreen activityData={activity} userCoords={OWN} {...props} />);
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(advise).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe('finding the finish position', () => {
  test('without route or userCoords: "Getting your location..." then a search around the phone', async () => {
    // Keeps the position lookup pending, which shows the order of the steps: the advisor is not
    // asked until the lookup has finished.
    const fix = deferred<never>();
    currentPosition.mockReturnValueOnce(fix.promise);
    renderScreen(run({ route: [] }));
    expect(await screen.findByText('Getting your location...')).toBeTruthy();
    expect(advise).not.toHaveBeenCalled();
    fix.resolve({ coords: { ...OWN, accuracy: 5 }, timestamp: 0 } as never);

    expect(await screen.findByText('Warung A')).toBeTruthy();
    expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    expect(search).toHaveBeenCalledWith({ ...OWN, keywords: ['cafe'] });
    expect(logs.logged('[RecoveryAnalysis] Got current location:')).toBe(true);
  });

  // Each row holds the name of the case, a function that sets up the failure and the log line it
  // must leave. The setup is a function because it has to run after beforeEach has put the
  // defaults back.
  test.each<[string, () => void, string]>([
    [
      'without permission',
      () => permission.mockResolvedValue({ granted: false, status: 'denied' } as never),
      '[RecoveryAnalysis] Location permission not granted',
    ],
    [
      'when the position lookup fails',
      () => currentPosition.mockRejectedValue(new Error('no fix')),
      '[RecoveryAnalysis] Error getting current location:',
    ],
  ])('%s: no places, the advice is still shown', async (_case, arrange, line) => {
    arrange();
    renderScreen(run({ route: [] }));
    expect(await screen.findByText('Location not available to find nearby places')).toBeTruthy();
    expect(await screen.findByText('Gila sih Kak!')).toBeTruthy();
    expect(screen.getByTestId('recovery-no-location')).toBeTruthy();
    expect(search).not.toHaveBeenCalled();
    expect(logs.logged(line)).toBe(true);
    // The advice is saved even though there are no places to go with it.
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
  });

  test('a handed position at latitude 0 counts as none: the phone is asked', async () => {
    renderScreen(run({ route: [] }), { latitude: 0, longitude: 106.8 });
    await screen.findByText('Warung A');
    expect(search).toHaveBeenCalledWith({ ...OWN, keywords: ['cafe'] });
  });

  test('a handed position wins over the route end', async () => {
    // The run has a route as well, so both sources are available here and the searched coordinates
    // show which one is preferred.
    renderScreen(run(), OWN);
    await screen.findByText('Warung A');
    expect(search).toHaveBeenCalledWith({ ...OWN, keywords: ['cafe'] });
    expect(permission).not.toHaveBeenCalled();
  });
});

describe('a stored analysis', () => {
  // Three places, while the mocked search gives two: seeing Warung C proves that the list came
  // from the stored analysis.
  const stored = {
    ...ADVICE,
    nearbyPlaces: [place('a'), place('b'), place('c')],
    analyzedAt: '2026-01-01T00:00:00.000Z',
  };

  test('is shown with its three places and nothing is requested or saved', async () => {
    renderScreen(run({ recoveryAnalysis: stored }));
    expect(await screen.findByText('Gila sih Kak!')).toBeTruthy();
    expect(screen.getByText('Warung A')).toBeTruthy();
    expect(screen.getByText('Warung B')).toBeTruthy();
    expect(screen.getByText('Warung C')).toBeTruthy();
    expect(advise).not.toHaveBeenCalled();
    expect(search).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  test('a run read back without it shows the phone copy, asks nobody and saves it again', async () => {
    const { recoveryAnalysis: _none, ...record } = run();
    // The analysis is put only into the copy on the phone; the screen below receives a run with
    // the same id and no analysis.
    await saveLocalActivity('run-1', { ...record, recoveryAnalysis: stored });
    renderScreen(run());
    expect(await screen.findByText('Warung C')).toBeTruthy();
    expect(screen.getByText('Gila sih Kak!')).toBeTruthy();
    // The stored analysis is sent unchanged, including its analyzedAt, so it is not passed off as
    // a new one.
    await waitFor(() => expect(update).toHaveBeenCalledWith('run-1', { recoveryAnalysis: stored }));
    expect(advise).not.toHaveBeenCalled();
    expect(search).not.toHaveBeenCalled();
  });

  test('without places, with a finish position: "No nearby places found"', async () => {
    renderScreen(run({ recoveryAnalysis: { ...stored, nearbyPlaces: [] } }));
    expect(await screen.findByText('No nearby places found')).toBeTruthy();
    // An empty stored list counts as an answer and does not start a new search.
    expect(search).not.toHaveBeenCalled();
  });
});

test('when no advice can be had at all: "Unable to generate recommendations"', async () => {
  advise.mockRejectedValue(new Error('boom'));
  // The offline suggestion is the fallback when the advisor rejects. Making it throw as well is
  // the way to reach the state without any suggestion.
  offline.mockImplementation(() => {
    throw new Error('also broken');
  });
  renderScreen(run());
  expect(await screen.findByText('Unable to generate recommendations')).toBeTruthy();
  expect(screen.queryByText('Analyzing your workout...')).toBeNull();
  expect(logs.logged('Recovery analysis error:', 'error')).toBe(true);
  // A failed analysis is not saved, so no empty result is stored with the run.
  expect(update).not.toHaveBeenCalled();
});
