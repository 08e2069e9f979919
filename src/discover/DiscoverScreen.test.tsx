/*
 * Renders DiscoverScreen with its services, map, session, permissions and network replaced by
 * mocks, and checks what the user sees and which callbacks fire. beforeEach sets defaults for a
 * user with location permission and empty lists; a test overrides what it needs, mostly before
 * rendering, since loading begins on mount. grant sets the answer to permission reads,
 * appStateHandler plays the app coming back to the front, and reportOffline and reportOnline play
 * the network. Promise work is let through by settling inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { AppState, type AppStateStatus } from 'react-native';

import { getUserActivities } from '../activities/activityService';
import { getLocalActivities } from '../activities/localActivityStore';
import { deferred, settle } from '../testing/async';
import { reportOffline, reportOnline, resetFakeNetInfo } from '../testing/fakeNetInfo';
import { DiscoverScreen } from './DiscoverScreen';
import { fetchNearbyCoffeeAndEats } from './placesService';
import { getPublishedEvents } from './postsService';
import { SAMPLE_PLACES } from './samplePlaces';
import { loadWeather, resolveAreaName } from './weatherService';

// The fake lets a test change the connection through reportOffline and reportOnline.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('../testing/fakeNetInfo'));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
// Bare mocks without answers; grant and beforeEach supply them.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
/**
 * What the screen gets through its ref to the map. The tests expect false as the argument, so that
 * locating does not itself ask for permission.
 */
const mockMap = { ensureUserLocation: jest.fn(async (_ask?: boolean) => ({ ok: true as const })) };
// jest.mock is hoisted above the imports, so the factory loads React and View itself.
jest.mock('../ui/LoginMap', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    LoginMap: forwardRef(function LoginMap(_props, ref) {
      // Hands out the one shared object, so that calls made through the ref can be checked on
      // mockMap.
      useImperativeHandle(ref, () => mockMap);
      return <View testID="map" />;
    }),
  };
});
jest.mock('../ui/BottomNavigation', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BottomNavigation: (props: { activeScreen: string }) => <Text>bar:{props.activeScreen}</Text> };
});
/**
 * One mutable object, returned by each useAuth call. The profile id differs from the uid, so the
 * tests can tell that runs are looked up by profile id. A test that swaps the profile has to put
 * it back, because beforeEach does not.
 */
const mockSession = {
  user: { uid: 'u1' },
  userProfile: { id: '6281234567890', name: 'Rina' } as { id: string; name: string },
};
jest.mock('../accounts/AuthContext', () => ({ useAuth: () => mockSession }));
jest.mock('../activities/activityService', () => ({ getUserActivities: jest.fn() }));
jest.mock('../activities/localActivityStore', () => ({ getLocalActivities: jest.fn() }));
jest.mock('./placesService', () => ({ fetchNearbyCoffeeAndEats: jest.fn() }));
jest.mock('./postsService', () => ({ getPublishedEvents: jest.fn() }));
// The rest of the weather service stays real; only the loading and the area lookup are replaced.
jest.mock('./weatherService', () => ({
  ...jest.requireActual('./weatherService'),
  loadWeather: jest.fn(),
  resolveAreaName: jest.fn(),
}));

const HERE = { latitude: -6.2, longitude: 106.8 };
/**
 * Degrees of latitude in one kilometre, as place uses it: 0.85 km comes to about 0.00764 degrees
 * north of HERE.
 */
const KM_NORTH = 1 / 111.19492664455873;
/**
 * Places lie due north, so the distance follows from the latitude alone. A null isOpen means no
 * opening information, and the lower-case name and empty address let the tests check what the card
 * makes of them.
 */
const place = (id: string, km: number, isOpen: boolean | null = null) => ({
  id,
  name: `kedai ${id}`,
  latitude: HERE.latitude + km * KM_NORTH,
  longitude: HERE.longitude,
  address: '',
  isOpen,
  thumbnail: '',
});

const getPermission = Location.getForegroundPermissionsAsync as jest.Mock;
const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const getPosition = Location.getCurrentPositionAsync as jest.Mock;
const nearby = fetchNearbyCoffeeAndEats as jest.Mock;
const weather = loadWeather as jest.Mock;
const events = getPublishedEvents as jest.Mock;
const localRuns = getLocalActivities as jest.Mock;
const remoteRuns = getUserActivities as jest.Mock;

const callbacks = {
  onNavigateToDiscover: jest.fn(),
  onNavigateToProfile: jest.fn(),
  onNavigateToRunning: jest.fn(),
  onNavigateToActivityDetail: jest.fn(),
  onNavigateToPoiDetail: jest.fn(),
  onNavigateToPostDetail: jest.fn(),
};

/**
 * Set anew by beforeEach; calling it with 'active' tells the registered listeners that the app is
 * in front again.
 */
let appStateHandler: ((state: AppStateStatus) => void) | null = null;
let consoleError: jest.SpyInstance;

/**
 * Changes only what a permission read answers; the answer to a request is set through
 * requestPermission.
 */
function grant(granted: boolean) {
  getPermission.mockResolvedValue({ granted, status: granted ? 'granted' : 'denied' });
}

beforeEach(() => {
  // setImmediate and nextTick stay real, so work that waits on them finishes without the fake
  // clock being moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // Months count from 0, so this is noon on 5 March 2026, well before 22:00, when a place without
  // opening information counts as closed.
  jest.setSystemTime(new Date(2026, 2, 5, 12, 0));
  // Clears the recorded calls but not the implementations, hence the defaults set again below.
  jest.clearAllMocks();
  resetFakeNetInfo();
  grant(true);
  // A request is refused unless a test says otherwise.
  requestPermission.mockResolvedValue({ granted: false, status: 'denied' });
  getPosition.mockResolvedValue({ coords: HERE });
  (resolveAreaName as jest.Mock).mockResolvedValue('jakarta selatan\ndki jakarta');
  nearby.mockResolvedValue([]);
  weather.mockResolvedValue({ temperature: '30', condition: 'Cloudy', humidity: '74', wind: '8' });
  events.mockResolvedValue([]);
  localRuns.mockResolvedValue([]);
  remoteRuns.mockResolvedValue([]);
  // Keeps expected error logs out of the test output and records them for checking.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Every subscriber hears the app come back, as with the real AppState.
  const handlers: ((state: AppStateStatus) => void)[] = [];
  appStateHandler = (state) => handlers.forEach((h) => h(state));
  // The list of listeners is new for each test, so those of an earlier test are not called. The
  // event type is ignored, and remove does nothing.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  jest.useRealTimers();
  consoleError.mockRestore();
});

/**
 * Settling inside act lets the mocked answers arrive and the screen render again before the test
 * looks at it.
 */
async function renderScreen() {
  render(<DiscoverScreen {...callbacks} />);
  await act(() => settle());
}

/**
 * A sample that is not on screen gives undefined, so checking the whole list also checks that each
 * sample is shown.
 */
const distances = () =>
  SAMPLE_PLACES.map((p) => screen.queryByTestId(`place-distance-${p.id}`)?.props.children as string);

describe('without location permission', () => {
  test('allowed elsewhere later, the area line and the weather follow without the primer', async () => {
    grant(false);
    const profile = mockSession.userProfile;
    // Without a profile the opening primer stays shut: only the permission's change can load.
    mockSession.userProfile = null as never;
    // The finally block restores the shared session even when an expectation fails, so later tests
    // still have a profile.
    try {
      await renderScreen();
      expect(screen.getByTestId('weather-area').props.children).toBe('tap to enable location');
      // The permission has to read as granted before the app reports coming back, since that
      // report is what sets off the load.
      grant(true);
      await act(async () => {
        appStateHandler?.('active');
        await settle();
      });
      expect(screen.getByTestId('weather-area').props.children).toBe('jakarta selatan\ndki jakarta');
      // True as the second argument asks for the weather past the cache; false lets the cache
      // answer.
      expect(weather).toHaveBeenCalledWith(HERE, true, expect.any(Function));
      expect(mockMap.ensureUserLocation).toHaveBeenCalledWith(false);
    } finally {
      mockSession.userProfile = profile;
    }
  });

  // Forced means that the primer has neither a close nor a secondary button. Without a position,
  // each of the eight samples shows the placeholder distance 999.0 KM.
  test('the location primer opens, forced, over the eight samples at 999.0 KM; no weather is asked', async () => {
    grant(false);
    await renderScreen();
    expect(screen.getByText('Allow Location for Map and Running Stats')).toBeTruthy();
    expect(screen.getByText('Allow Location')).toBeTruthy();
    expect(screen.queryByTestId('primer-close')).toBeNull();
    expect(screen.queryByTestId('primer-secondary')).toBeNull();
    expect(distances()).toEqual(Array(8).fill('999.0 KM'));
    expect(screen.getByTestId('weather-area').props.children).toBe('tap to enable location');
    expect(screen.getByTestId('weather-temperature').props.children).toBe('--');
    expect(weather).not.toHaveBeenCalled();
    expect(screen.getByText('bar:discover')).toBeTruthy();
  });

  test('a refusal turns to settings mode; granted in the settings, the app coming back closes it and loads', async () => {
    grant(false);
    await renderScreen();
    // The press meets the refusal set in beforeEach, after which the primer offers the settings
    // instead of another request.
    await act(async () => {
      fireEvent.press(screen.getByText('Allow Location'));
      await settle();
    });
    expect(screen.getByText('Buka Pengaturan')).toBeTruthy();

    grant(true);
    await act(async () => {
      appStateHandler?.('active');
      await settle();
    });
    expect(screen.queryByText('Buka Pengaturan')).toBeNull();
    expect(mockMap.ensureUserLocation).toHaveBeenCalledWith(false);
    expect(weather).toHaveBeenLastCalledWith(HERE, true, expect.any(Function));
  });

  test('granted in the primer: the map locates and the load runs with force refresh', async () => {
    grant(false);
    await renderScreen();
    // A granted request also changes what later permission reads answer, so the two agree.
    requestPermission.mockImplementation(async () => {
      grant(true);
      return { granted: true, status: 'granted' };
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Allow Location'));
      await settle();
    });
    expect(screen.queryByText('Allow Location for Map and Running Stats')).toBeNull();
    expect(weather).toHaveBeenCalledWith(HERE, true, expect.any(Function));
    expect(screen.getByTestId('weather-temperature').props.children).toBe('30');
  });

  test('the weather card opens the weather primer; its grant loads from the cache', async () => {
    grant(false);
    await renderScreen();
    // Leave the location primer aside for this one: a refusal keeps it, so answer it first.
    requestPermission.mockImplementation(async () => {
      grant(true);
      return { granted: true, status: 'granted' };
    });
    // The request above has not run yet, so reads still say denied and a tap on the weather card
    // opens its primer.
    grant(false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('weather-card'));
      await settle();
    });
    expect(screen.getByText('Izinkan lokasi untuk cuaca')).toBeTruthy();
    expect(screen.getByText('Dipakai saat kamu membuka Discover (cuaca).')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Minta izin lokasi'));
      await settle();
    });
    expect(screen.queryByText('Izinkan lokasi untuk cuaca')).toBeNull();
    // False here, in contrast to the grant in the location primer, which forces a refresh.
    expect(weather).toHaveBeenCalledWith(HERE, false, expect.any(Function));
  });
  // The last column is the text that should remain after the failure: the location primer turns to
  // settings mode, while null means that the weather primer closes.
  test.each([
    ['location primer', 'Allow Location', 'Location permission error:', 'Buka Pengaturan'],
    ['weather primer', 'Minta izin lokasi', 'Weather permission error:', null],
  ])('a failing request in the %s is logged', async (_name, button, line, after) => {
    grant(false);
    await renderScreen();
    requestPermission.mockRejectedValue(new Error('location service off'));
    if (button === 'Minta izin lokasi') {
      // The weather primer sits behind the forced location primer; close that one first.
      requestPermission.mockImplementationOnce(async () => ({ granted: true, status: 'granted' }));
      // The first request uses up the one-time grant and closes the location primer. Permission
      // reads still answer denied, so the tap on the card opens the weather primer, and its
      // request then meets the lasting rejection.
      await act(async () => {
        fireEvent.press(screen.getByText('Allow Location'));
        await settle();
      });
      await act(async () => {
        fireEvent.press(screen.getByTestId('weather-card'));
        await settle();
      });
    }
    await act(async () => {
      fireEvent.press(screen.getByText(button));
      await settle();
    });
    expect(consoleError).toHaveBeenCalledWith(line, expect.any(Error));
    if (after) expect(screen.getByText(after)).toBeTruthy();
    else expect(screen.queryByText('Izinkan lokasi untuk cuaca')).toBeNull();
  });
});

describe('with location permission', () => {
  test('a weather answer that failed is asked again when the network is back, and on a tap', async () => {
    // Only the first call fails; the retry gets the default answer from beforeEach.
    weather.mockRejectedValueOnce(new Error('Network request failed'));
    await renderScreen();
    expect(screen.getByTestId('weather-temperature').props.children).toBe('--');
    await act(async () => {
      // Going offline must not cause a retry; the return of the network does.
      reportOffline();
      await settle();
    });
    expect(weather).toHaveBeenCalledTimes(1);
    await act(async () => {
      reportOnline();
      await settle();
    });
    expect(weather).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('weather-temperature').props.children).toBe('30');
    // Shown once, the weather is not asked again on every reconnection; a tap still asks.
    await act(async () => {
      reportOnline();
      await settle();
    });
    expect(weather).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('weather-card'));
    await act(() => settle());
    expect(weather).toHaveBeenLastCalledWith(HERE, true, expect.any(Function));
  });

  test('the spinners say what loads', async () => {
    // Promises that never settle hold both sections in their loading state.
    localRuns.mockReturnValue(new Promise(() => undefined));
    events.mockReturnValue(new Promise(() => undefined));
    await renderScreen();
    expect(screen.getByTestId('runs-loading').props.accessibilityLabel).toBe('Loading running history');
    expect(screen.getByTestId('events-loading').props.accessibilityLabel).toBe('Loading running events');
  });

  test('weather and area, places nearest first with their distance texts and opening states', async () => {
    // At 21:30 a place without opening information still counts as open, so near and far read OPEN
    // NOW, while shut is closed by its own false.
    jest.setSystemTime(new Date(2026, 2, 5, 21, 30));
    nearby.mockResolvedValue([place('far', 1.25), place('near', 0.85), place('shut', 2, false)]);
    await renderScreen();
    expect(nearby).toHaveBeenCalledWith({ ...HERE, radiusMeters: 4000 });
    expect(screen.getByTestId('weather-temperature').props.children).toBe('30');
    expect(screen.getByTestId('weather-condition').props.children).toBe('cloudy');
    expect(screen.getByTestId('weather-area').props.children).toBe('jakarta selatan\ndki jakarta');
    // Here 0.85 km is given in metres as 850 M, while 1.25 km is given in kilometres, rounded to
    // one decimal as 1.3 KM.
    expect(screen.getByTestId('place-distance-near').props.children).toBe('850 M');
    expect(screen.getByTestId('place-distance-far').props.children).toBe('1.3 KM');
    expect(screen.getAllByText(/OPEN NOW|CLOSED/).map((t) => t.props.children)).toEqual([
      'OPEN NOW',
      'OPEN NOW',
      'CLOSED',
    ]);
    expect(screen.getByText('Kedai Near')).toBeTruthy();
    expect(screen.getAllByText('Alamat tidak tersedia')).toHaveLength(3);
    expect(screen.queryByText('Allow Location for Map and Running Stats')).toBeNull();
    expect(weather).toHaveBeenCalledWith(HERE, false, expect.any(Function));
    expect(mockMap.ensureUserLocation).toHaveBeenCalledWith(false);

    fireEvent.press(screen.getByTestId('place-card-near'));
    // The place is passed on with isOpen already worked out, from null to true. Its distance is
    // computed from coordinates, so it is compared to six decimals rather than exactly.
    expect(callbacks.onNavigateToPoiDetail).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'near', isOpen: true, distanceKm: expect.closeTo(0.85, 6) }),
      HERE,
    );
  });

  test('at 22:00 a Google place without opening information is closed', async () => {
    // Tests the boundary itself: 22:00 sharp already counts as closed.
    jest.setSystemTime(new Date(2026, 2, 5, 22, 0));
    nearby.mockResolvedValue([place('late', 0.5)]);
    await renderScreen();
    expect(screen.getByText('CLOSED')).toBeTruthy();
    expect(screen.queryByText('OPEN NOW')).toBeNull();
  });

  test('places failing: the samples with their real distances, and a log line', async () => {
    nearby.mockRejectedValue(new Error('Google Places HTTP error: 500'));
    await renderScreen();
    const shown = distances();
    // The position is known here, so no sample may keep the 999.0 KM placeholder. A missing card
    // would give undefined and fail the string check.
    expect(shown.every((text) => typeof text === 'string' && text !== '999.0 KM')).toBe(true);
    expect(consoleError).toHaveBeenCalledWith('Google Places nearby error:', expect.any(Error));
  });

  test('tapping the weather card twice asks the weather twice, past the cache', async () => {
    await renderScreen();
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('weather-card'));
        await settle();
      });
    }
    // The opening load may use the cache; each tap asks past it.
    expect(weather.mock.calls.map((call) => call[1])).toEqual([false, true, true]);
  });
});

describe('running history', () => {
  test('a spinner, then the phone copies, then the remote list in their place; a card opens the run', async () => {
    // Held open so that the phone's copies can be seen before the remote list arrives.
    const remote = deferred<unknown[]>();
    remoteRuns.mockReturnValue(remote.promise);
    localRuns.mockResolvedValue([
      {
        id: 'l1',
        distance: 5,
        route: [],
        createdAt: new Date(2026, 2, 5, 7).toISOString(),
        syncStatus: 'synced',
      },
    ]);
    // Rendered without renderScreen, because the spinner has to be seen before the local answer
    // settles.
    render(<DiscoverScreen {...callbacks} />);
    expect(screen.getByTestId('runs-loading')).toBeTruthy();
    await act(() => settle());
    expect(localRuns).toHaveBeenCalledWith('6281234567890', 10);
    expect(screen.getByText('UNTITLED RUN')).toBeTruthy();
    expect(screen.getByText('5 MAR 2026')).toBeTruthy();
    expect(screen.getByText('5.0 KM')).toBeTruthy();
    // Without a usable route the card shows the built-in outline.
    expect(screen.queryByTestId('run-card-sketch')).toBeNull();

    await act(async () => {
      remote.resolve([
        {
          id: 'r1',
          title: 'Sunday long run',
          distance: 21.1,
          createdAt: new Date(2026, 1, 1, 6),
          route: [HERE, { latitude: -6.19, longitude: 106.81 }],
        },
      ]);
      await settle();
    });
    expect(remoteRuns).toHaveBeenCalledWith('6281234567890', 10);
    // The remote list replaces the phone's copies; the two are not merged.
    expect(screen.queryByText('UNTITLED RUN')).toBeNull();
    expect(screen.getByText('SUNDAY LONG RUN')).toBeTruthy();
    expect(screen.getByText('21.1 KM')).toBeTruthy();
    // Two points are enough of a route for the card to draw a sketch of it.
    expect(screen.getByTestId('run-card-sketch')).toBeTruthy();
    fireEvent.press(screen.getByTestId('run-card-r1'));
    expect(callbacks.onNavigateToActivityDetail).toHaveBeenCalledWith('r1');
  });

  test('a changed profile reads the runs again', async () => {
    const view = render(<DiscoverScreen {...callbacks} />);
    await act(() => settle());
    expect(remoteRuns).toHaveBeenCalledTimes(1);
    const before = mockSession.userProfile;
    try {
      // A new object with the same id: only the name differs, and the runs are still read again.
      // Changing the mock session does not cause a render, so the rerender below is what makes the
      // screen see it.
      mockSession.userProfile = { ...before, name: 'Rina S' };
      view.rerender(<DiscoverScreen {...callbacks} />);
      await act(() => settle());
      expect(remoteRuns).toHaveBeenCalledTimes(2);
    } finally {
      mockSession.userProfile = before;
    }
  });

  test('no runs anywhere: the section is gone once loading ends', async () => {
    // Both run sources answer with empty lists by default.
    await renderScreen();
    expect(screen.queryByText('RUNNING HISTORY')).toBeNull();
  });
});

describe('events', () => {
  test('cards with the excerpt or the start of the content, the event date or createdAt; a card opens the post', async () => {
    // The first event has no excerpt, so the first 100 of its 120 characters of content are shown,
    // with its event date, 12 April. The second shows its excerpt rather than its content and,
    // lacking an event date, falls back to its creation date, 2 January.
    events.mockResolvedValue([
      {
        id: 'e1',
        title: 'jakarta night run',
        content: 'c'.repeat(120),
        eventDate: new Date(2026, 3, 12, 19).toISOString(),
        createdAt: new Date(2026, 0, 2).toISOString(),
        eventLocation: 'GBK',
      },
      {
        id: 'a1',
        title: 'tips',
        excerpt: 'Pemanasan dulu',
        content: 'x',
        eventDate: null,
        createdAt: new Date(2026, 0, 2).toISOString(),
      },
    ]);
    await renderScreen();
    expect(events).toHaveBeenCalledWith(10);
    expect(screen.getByText('Jakarta Night Run')).toBeTruthy();
    expect(screen.getByText('c'.repeat(100))).toBeTruthy();
    expect(screen.getByText('12 APR 2026')).toBeTruthy();
    expect(screen.getByText('GBK')).toBeTruthy();
    expect(screen.getByText('Pemanasan dulu')).toBeTruthy();
    expect(screen.getByText('2 JAN 2026')).toBeTruthy();
    fireEvent.press(screen.getByTestId('event-card-e1'));
    expect(callbacks.onNavigateToPostDetail).toHaveBeenCalledWith('e1');
  });

  test('a failed query logs and leaves the section out', async () => {
    events.mockRejectedValue(new Error('unavailable'));
    await renderScreen();
    expect(consoleError).toHaveBeenCalledWith('Error fetching events:', expect.any(Error));
    // The error goes to the log, and the section's heading is not rendered.
    expect(screen.queryByText('NEW RUNNING EVENT')).toBeNull();
  });
});
