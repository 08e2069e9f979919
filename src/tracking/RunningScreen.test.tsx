/*
 * Drives the run screen through taps, holds and rerenders while the run, session, map, bottom bar,
 * countdown and picture-in-picture are replaced by stubs. The screen's own hook, its header and
 * figures, the permission primer and the run engine stay real. Stub state lives in mutable module
 * objects that the stubs read while rendering, so a test changes the object first and rerenders
 * afterwards. The hook before each test puts back the defaults: permission granted, a position
 * available, a map without a position. Async helpers let pending permission and position promises
 * settle before the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { AppState, type AppStateStatus } from 'react-native';

import { RUN_ELSEWHERE_TEXT, RunningScreen } from './RunningScreen';
import { createRunState, startRun, type StartPoint } from './runEngine';

// The real hook throws without a SafeAreaProvider above it. Zero insets also keep layout offsets
// at their base values.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

// The module is replaced as a whole, so Accuracy.High has to exist here too: the position request
// passes it on and a test compares against it.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

// Resolves to true without reaching any native tracking code.
jest.mock('./backgroundLocation', () => ({ startBackgroundLocationTracking: jest.fn(async () => true) }));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only if the names begin with "mock". A factory may run before this object is assigned, so the
 * counters are touched inside component bodies and effects, not in the factory itself.
 */
const mockRenders = { bar: 0, map: 0, mapMounts: 0 };
/**
 * Stands for a map that has no position yet: recentering reports false and there are no user
 * coordinates, while an explicit locate succeeds. The false return is what sends the screen on to
 * ensureUserLocation.
 */
const mockMap = {
  recenterToUser: jest.fn((_duration?: number) => false),
  getUserCoords: jest.fn(() => null),
  ensureUserLocation: jest.fn(async (_ask?: boolean) => ({ ok: true as const })),
};
// The stub hands out mockMap through the ref, so calls the screen makes on its map ref land on the
// spies. It counts renders in the body and mounts in an effect with empty dependencies, which
// tells a rerender from a fresh mount. The interactive prop is mirrored as the disabled state, so
// toBeDisabled reads whether the map takes touches.
jest.mock('../ui/LoginMap', () => {
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    LoginMap: forwardRef(function LoginMap(props: { interactive?: boolean }, ref) {
      useImperativeHandle(ref, () => mockMap);
      useEffect(() => {
        mockRenders.mapMounts++;
      }, []);
      mockRenders.map++;
      return <View testID="map" accessibilityState={{ disabled: !props.interactive }} />;
    }),
  };
});

// Each bar callback gets a plain button, so the hold that finishes a run becomes a simple press
// here. The counter in the body shows whether a memoised bar was rendered again.
jest.mock('../ui/BottomNavigation', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    BottomNavigation: (props: {
      onToggleRunning?: () => void;
      onFinish?: () => void;
      onNavigateToDiscover: () => void;
    }) => {
      mockRenders.bar++;
      return (
        <>
          <Pressable testID="nav-discover" onPress={props.onNavigateToDiscover}>
            <Text>discover</Text>
          </Pressable>
          <Pressable testID="hex" onPress={props.onToggleRunning}>
            <Text>hex</Text>
          </Pressable>
          <Pressable testID="hex-hold-complete" onPress={props.onFinish}>
            <Text>finish</Text>
          </Pressable>
        </>
      );
    },
  };
});

// Finishing and cancelling are buttons, so no test waits for real seconds. Nothing is rendered
// while visible is false, which lets the text "countdown" serve as the check for an open
// countdown.
jest.mock('./CountdownOverlay', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CountdownOverlay: (props: { visible: boolean; onComplete: () => void; onCancel: () => void }) =>
      props.visible ? (
        <>
          <Pressable testID="countdown-done" onPress={props.onComplete}>
            <Text>countdown</Text>
          </Pressable>
          <Pressable testID="countdown-cancel" onPress={props.onCancel}>
            <Text>CANCEL</Text>
          </Pressable>
        </>
      ) : null,
  };
});

/**
 * An object rather than a plain boolean, because the stubbed hook reads value again on each render
 * and so picks up a change made in the middle of a test.
 */
const mockPip = { value: false };
jest.mock('./pip', () => ({ usePipMode: () => mockPip.value }));

type RunState = {
  isRunning: boolean;
  isPaused: boolean;
  elapsedTime: number;
  distance: number;
  ownedElsewhere?: boolean;
};
/**
 * The operations are bare spies that change nothing in state. After a press on pause, for example,
 * a test has to supply the paused state itself through rerenderWith.
 */
const mockRun = {
  state: { isRunning: false, isPaused: false, elapsedTime: 0, distance: 0 } as RunState,
  startRunning: jest.fn(),
  pauseRunning: jest.fn(),
  stopRunning: jest.fn(),
};
// The state is spread at call time, so replacing mockRun.state shows up at the next render and not
// before; there is no subscription to trigger one.
jest.mock('./RunningContext', () => ({
  useRunning: () => ({
    ...mockRun.state,
    route: [],
    segmentStarts: [],
    activityData: null,
    startRunning: mockRun.startRunning,
    pauseRunning: mockRun.pauseRunning,
    resumeRunning: jest.fn(),
    stopRunning: mockRun.stopRunning,
    resetRunning: jest.fn(),
    saveActivity: jest.fn(),
  }),
}));

/**
 * Tests mutate weight on this one object, so it has to be set back to 70 before each test.
 */
const mockProfile: { weight?: number } = { weight: 70 };
jest.mock('../accounts/AuthContext', () => ({
  useAuth: () => ({ user: { uid: 'u1' }, userProfile: mockProfile }),
}));

const getPermission = Location.getForegroundPermissionsAsync as jest.Mock;
const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const getPosition = Location.getCurrentPositionAsync as jest.Mock;

const callbacks = {
  onNavigateToDiscover: jest.fn(),
  onNavigateToRunning: jest.fn(),
  onNavigateToProfile: jest.fn(),
  onNavigateToSaveActivity: jest.fn(),
};

/**
 * Builds a new element on each call. React skips an unchanged element, so reusing one would not
 * render the screen again; spreading callbacks here also picks up a callback replaced during a
 * test.
 */
const ui = () => <RunningScreen {...callbacks} />;

/**
 * Starts from an idle run and lays the given fields over it, so nothing leaks in from the previous
 * test. The empty async act lets the permission read made on opening settle; without it,
 * assertions would run before the screen knows the answer.
 */
async function renderScreen(state: Partial<RunState> = {}) {
  mockRun.state = { isRunning: false, isPaused: false, elapsedTime: 0, distance: 0, ...state };
  const view = render(ui());
  await act(async () => {});
  return view;
}

/**
 * Merges into the current state instead of resetting it: after elapsedTime 7000, passing just
 * isPaused keeps the 7000.
 */
async function rerenderWith(view: ReturnType<typeof render>, state: Partial<RunState>) {
  mockRun.state = { ...mockRun.state, ...state };
  view.rerender(ui());
  await act(async () => {});
}

/**
 * The async act also waits for promises the press sets off, such as a permission read, so the
 * countdown or primer is on screen when this returns.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Holds the handler registered last, or null until the screen subscribes. Calling it plays the
 * part of the system reporting a change between foreground and background.
 */
let appStateHandler: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a denial or rejection set by one test
  // would carry over to the next; that is why the defaults are set again below.
  jest.clearAllMocks();
  mockPip.value = false;
  mockProfile.weight = 70;
  getPermission.mockResolvedValue({ granted: true, status: 'granted' });
  requestPermission.mockResolvedValue({ granted: true, status: 'granted' });
  getPosition.mockResolvedValue({ coords: { latitude: -7.96, longitude: 110.6 } });
  mockMap.recenterToUser.mockReturnValue(false);
  appStateHandler = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as ReturnType<typeof AppState.addEventListener>;
  });
});

describe('starting a run', () => {
  // The opening read calls ensureUserLocation with false, which locates without prompting. The
  // position is requested on the tap, not at the end of the countdown, so the countdown gives it
  // time to arrive. The recenter then uses 500, while the recenter button uses 700.
  test('with permission: the opening read locates the user, a tap counts down, completion starts there', async () => {
    await renderScreen();
    expect(mockMap.ensureUserLocation).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('run-status')).toHaveTextContent('ayo kivro');

    await press('hex');
    expect(screen.getByText('countdown')).toBeTruthy();
    expect(getPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });

    await press('countdown-done');
    expect(mockRun.startRunning).toHaveBeenCalledWith({ latitude: -7.96, longitude: 110.6 });
    expect(mockMap.recenterToUser).toHaveBeenCalledWith(500);
    expect(screen.queryByText('countdown')).toBeNull();
  });

  // One hour in milliseconds: 60 * 60 * 1000.
  const AGO = 3_600_000;
  // Columns are accuracy, age in milliseconds and whether the engine takes the start as a route
  // point. Each of the last three rows breaks one condition: accuracy 150 is too coarse, null
  // gives no accuracy at all, and accuracy 5 is good but an hour old.
  test.each([
    ["an accurate, fresh start is the route's first point", 5, 0, true],
    ['a coarse start only stands in', 150, 0, false],
    ['a start without an accuracy only stands in', null, 0, false],
    ['an hour-old start only stands in', 5, AGO, false],
  ])('%s', async (_name, accuracy, age, counted) => {
    const now = Date.now();
    getPosition.mockResolvedValue({
      coords: { latitude: -7.96, longitude: 110.6, accuracy },
      timestamp: now - age,
    });
    await renderScreen();
    await press('hex');
    await press('countdown-done');
    const start = mockRun.startRunning.mock.calls[0][0] as StartPoint;
    expect(start).toEqual({ latitude: -7.96, longitude: 110.6, accuracy, timestamp: now - age });
    // What the engine makes of what the screen handed it.
    const state = createRunState();
    // Runs the real engine with the same now that dated the position, so the age it sees is
    // exactly the row's: 0 or 3,600,000 ms. A counted start gives a route of one point; the others
    // leave the route empty and the reference provisional.
    startRun(state, now, start);
    const first = { latitude: -7.96, longitude: 110.6 };
    expect(state.route).toEqual(counted ? [expect.objectContaining(first)] : []);
    expect(state.referenceProvisional).toBe(!counted);
  });

  // Permission is denied on purpose: had the tap gone past the ownership check, the primer would
  // open. Seeing neither primer nor countdown shows that the tap ended before the permission step.
  test('another tab records the run: the notice shows, and a tap neither asks nor counts down', async () => {
    getPermission.mockResolvedValue({ granted: false, status: 'denied' });
    const view = await renderScreen({ ownedElsewhere: true });
    expect(screen.getByTestId('run-elsewhere')).toHaveTextContent(RUN_ELSEWHERE_TEXT);
    await press('hex');
    expect(screen.queryByText('countdown')).toBeNull();
    expect(screen.queryByText('Izinkan lokasi untuk tracking lari')).toBeNull();
    expect(mockRun.startRunning).not.toHaveBeenCalled();
    await rerenderWith(view, { ownedElsewhere: false });
    expect(screen.queryByTestId('run-elsewhere')).toBeNull();
  });

  // The promise never settles, so completion has to go ahead without waiting and passes undefined
  // as the start.
  test('without a position before the end of the countdown the run starts without a first point', async () => {
    getPosition.mockReturnValue(new Promise(() => {}));
    await renderScreen();
    await press('hex');
    await press('countdown-done');
    expect(mockRun.startRunning).toHaveBeenCalledWith(undefined);
  });

  // The first request is held open and resolved by hand; the second never settles. Any start point
  // reaching startRunning could therefore only come from the cancelled countdown.
  test('cancelling the countdown leaves the run idle, and a late position does not seed the next start', async () => {
    let deliver: (v: unknown) => void = () => {};
    getPosition.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    getPosition.mockReturnValueOnce(new Promise(() => {}));
    await renderScreen();
    await press('hex');
    await press('countdown-cancel');
    expect(screen.queryByText('countdown')).toBeNull();
    expect(mockRun.startRunning).not.toHaveBeenCalled();

    await press('hex');
    // The position 1, 2 arrives while the second countdown is open. It answers the first request,
    // so it must be dropped, and the run starts with undefined.
    await act(async () => deliver({ coords: { latitude: 1, longitude: 2 } }));
    await press('countdown-done');
    expect(mockRun.startRunning).toHaveBeenCalledWith(undefined);
  });

  // A rejected read takes the same path as a denial: no locate on opening, and a tap brings up the
  // primer instead of an error.
  test('a failed permission read counts as not granted', async () => {
    getPermission.mockRejectedValue(new Error('boom'));
    await renderScreen();
    expect(mockMap.ensureUserLocation).not.toHaveBeenCalled();
    await press('hex');
    expect(screen.getByText('Izinkan lokasi untuk tracking lari')).toBeTruthy();
  });
});

describe('location primer', () => {
  test('a tap without permission asks for tracking; the recenter button asks for the map', async () => {
    getPermission.mockResolvedValue({ granted: false, status: 'denied' });
    const view = await renderScreen();
    await press('hex');
    expect(screen.getByText('Izinkan lokasi untuk tracking lari')).toBeTruthy();
    expect(
      screen.getByText('KIVRO butuh lokasi untuk menghitung rute, jarak, dan pace saat kamu mulai tracking.'),
    ).toBeTruthy();
    expect(screen.getByText('Diminta saat kamu mulai tracking / pakai fitur peta.')).toBeTruthy();
    expect(screen.queryByText('countdown')).toBeNull();
    // The second half needs a fresh screen, because the tracking primer is still open on this one.
    view.unmount();

    await renderScreen();
    await press('run-recenter');
    expect(mockMap.recenterToUser).toHaveBeenCalledWith(700);
    expect(screen.getByText('Izinkan lokasi untuk peta')).toBeTruthy();
    expect(
      screen.getByText('KIVRO butuh lokasi untuk menampilkan posisimu di peta dan tombol "recenter".'),
    ).toBeTruthy();
  });

  // The request is granted by the default set before each test. The primer remembers that the tap
  // was meant to start a run, so granting leads straight to the countdown without a second tap.
  test('granting from the primer closes it and counts down', async () => {
    getPermission.mockResolvedValue({ granted: false, status: 'undetermined' });
    await renderScreen();
    await press('hex');
    await act(async () => fireEvent.press(screen.getByText('Minta izin lokasi')));
    expect(screen.queryByText('Izinkan lokasi untuk tracking lari')).toBeNull();
    expect(screen.getByText('countdown')).toBeTruthy();

    // The map had no position yet: it is located without another prompt.
    expect(mockMap.ensureUserLocation).not.toHaveBeenCalled();
    await press('countdown-done');
    // Recentering returns false here, so the screen follows up with a locate, again without a
    // prompt.
    expect(mockMap.recenterToUser).toHaveBeenCalledWith(500);
    expect(mockMap.ensureUserLocation).toHaveBeenCalledWith(false);
  });

  test('granting the map primer locates and recenters', async () => {
    getPermission.mockResolvedValue({ granted: false, status: 'undetermined' });
    await renderScreen();
    await press('run-recenter');
    await act(async () => fireEvent.press(screen.getByText('Minta izin lokasi')));
    expect(mockMap.ensureUserLocation).toHaveBeenCalledWith(false);
    expect(mockMap.recenterToUser).toHaveBeenLastCalledWith(700);
    expect(screen.queryByText('Izinkan lokasi untuk peta')).toBeNull();
  });

  // Once refused, the primer offers the settings instead of another request. It then depends on
  // app state events to learn that permission has changed.
  test('a refusal switches to settings; back in the foreground with permission it carries on', async () => {
    getPermission.mockResolvedValue({ granted: false, status: 'denied' });
    requestPermission.mockResolvedValue({ granted: false, status: 'denied' });
    await renderScreen();
    await press('hex');
    await act(async () => fireEvent.press(screen.getByText('Minta izin lokasi')));
    expect(screen.getByText('Buka Pengaturan')).toBeTruthy();
    expect(screen.getByText('Izinkan lokasi untuk tracking lari')).toBeTruthy();

    // Returning without having granted keeps the primer.
    await act(async () => appStateHandler?.('active'));
    expect(screen.getByText('Buka Pengaturan')).toBeTruthy();

    getPermission.mockResolvedValue({ granted: true, status: 'granted' });
    // Permission is already granted at this point, yet going to the background must not close the
    // primer. The later change to active reads the permission again and resumes the pending start.
    await act(async () => appStateHandler?.('background'));
    expect(screen.getByText('Buka Pengaturan')).toBeTruthy();
    await act(async () => appStateHandler?.('active'));
    expect(screen.queryByText('Buka Pengaturan')).toBeNull();
    expect(screen.getByText('countdown')).toBeTruthy();
  });

  test('the recenter button with permission locates first; a failed locate is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderScreen();
    // The opening read has already called ensureUserLocation with false; without clearing, the
    // assertion below would pass before the button did anything.
    mockMap.ensureUserLocation.mockClear();
    mockMap.ensureUserLocation.mockRejectedValueOnce(new Error('position unavailable'));
    await press('run-recenter');
    expect(mockMap.ensureUserLocation).toHaveBeenCalledWith(false);
    expect(warn).toHaveBeenCalledWith('[RunningScreen] Recenter failed:', expect.any(Error));
    expect(screen.queryByText('Izinkan lokasi untuk peta')).toBeNull();
    // Clearing mocks before each test does not undo a spy, so console.warn would stay silenced for
    // the tests after this one.
    warn.mockRestore();
  });

  test('a failing request also switches to settings', async () => {
    getPermission.mockResolvedValue({ granted: false, status: 'denied' });
    requestPermission.mockRejectedValue(new Error('no'));
    await renderScreen();
    await press('hex');
    await act(async () => fireEvent.press(screen.getByText('Minta izin lokasi')));
    expect(screen.getByText('Buka Pengaturan')).toBeTruthy();
  });
});

describe('lock, pause and finish', () => {
  // Runs after the outer hook and before the screen renders, so the hold timer is created on the
  // fake clock that advanceTimersByTime moves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a running run stays locked until the unlock hold of 1500 ms completes', async () => {
    await renderScreen({ isRunning: true, elapsedTime: 5000 });
    expect(screen.getByText('tahan untuk buka')).toBeTruthy();
    expect(screen.queryByTestId('run-recenter')).toBeNull();
    expect(screen.getByTestId('map')).toBeDisabled();

    const unlock = screen.getByTestId('run-unlock-button');
    // Released after 1000 ms, then another 2000 ms pass. The total of 3000 is well beyond 1500, so
    // a lock that still holds shows that letting go cancelled the timer.
    await act(async () => {
      fireEvent(unlock, 'pressIn');
      jest.advanceTimersByTime(1000);
      fireEvent(unlock, 'pressOut');
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByText('tahan untuk buka')).toBeTruthy();

    await act(async () => {
      fireEvent(unlock, 'pressIn');
      jest.advanceTimersByTime(1600);
    });
    expect(screen.queryByText('tahan untuk buka')).toBeNull();
    expect(screen.getByTestId('run-recenter')).toBeTruthy();
    expect(screen.getByTestId('map')).not.toBeDisabled();
  });

  // The lock follows the change into running, not each render: elapsedTime 7000 with isRunning
  // unchanged leaves it open, while going through paused and back to running closes it.
  test('after an unlock a tick does not lock again; a pause and resume does', async () => {
    const view = await renderScreen({ isRunning: true });
    await act(async () => {
      fireEvent(screen.getByTestId('run-unlock-button'), 'pressIn');
      jest.advanceTimersByTime(1600);
    });
    await rerenderWith(view, { elapsedTime: 7000 });
    expect(screen.queryByText('tahan untuk buka')).toBeNull();

    await press('hex');
    expect(mockRun.pauseRunning).toHaveBeenCalledTimes(1);
    await rerenderWith(view, { isRunning: false, isPaused: true });
    expect(screen.getByTestId('run-status')).toHaveTextContent('berhenti sejenak');
    expect(screen.queryByText('tahan untuk buka')).toBeNull();

    await rerenderWith(view, { isRunning: true, isPaused: false });
    expect(screen.getByText('tahan untuk buka')).toBeTruthy();
    expect(screen.getByTestId('run-status')).toHaveTextContent('terus kivro');
  });

  // Resuming calls startRunning with no argument, so no start point is handed over, and permission
  // is not read again.
  test('a tap while paused resumes at once, without countdown', async () => {
    await renderScreen({ isPaused: true, elapsedTime: 60_000 });
    await press('hex');
    expect(mockRun.startRunning).toHaveBeenCalledWith();
    expect(screen.queryByText('countdown')).toBeNull();
    expect(getPermission).toHaveBeenCalledTimes(1); // the opening read only
  });

  // The order matters because stopRunning is what builds the finished run that the save screen
  // works on.
  test('finishing stops the run, then opens the save screen', async () => {
    const order: string[] = [];
    mockRun.stopRunning.mockImplementation(() => order.push('stop'));
    callbacks.onNavigateToSaveActivity.mockImplementation(() => order.push('save'));
    await renderScreen({ isPaused: true });
    await press('hex-hold-complete');
    expect(order).toEqual(['stop', 'save']);
  });
});

test('a tick re-renders the figures only, not the map or the bar; new root callbacks still reach the bar', async () => {
  const view = await renderScreen({ isRunning: true, elapsedTime: 1000 });
  // A copy is needed, since the stubs go on counting in the same object and comparing it with
  // itself would always match.
  const before = { ...mockRenders };
  // The bar must not render again, yet pressing it has to reach this new function. That works only
  // if the handler passed to the bar stays the same and looks up the latest callback when pressed.
  callbacks.onNavigateToDiscover = jest.fn();
  await rerenderWith(view, { elapsedTime: 2000 });
  await rerenderWith(view, { elapsedTime: 3000 });
  expect(screen.getByTestId('run-timer')).toHaveTextContent('00.00.03');
  expect(mockRenders).toEqual(before);
  await press('nav-discover');
  expect(callbacks.onNavigateToDiscover).toHaveBeenCalledTimes(1);
});

describe('figures', () => {
  // Pace is minutes per km: 3723 s is 62.05 min, over 10 km about 6.2. A distance of 0.049 shows
  // as 0.05 but is still under the limit, so its pace stays 0.0. Ten minutes for 0.1 km would be
  // 100 min/km, above 99.9, and shows 0.0 as well.
  test.each<[string, Partial<RunState>, string, string, string]>([
    ['at rest', {}, '00.00.00', '0.00', '0.0'],
    ['01.02.03 after 3723 s', { elapsedTime: 3_723_000, distance: 10 }, '01.02.03', '10.00', '6.2'],
    ['1 km in 330 s', { elapsedTime: 330_000, distance: 1 }, '00.05.30', '1.00', '5.5'],
    ['below 0.05 km', { elapsedTime: 60_000, distance: 0.049 }, '00.01.00', '0.05', '0.0'],
    ['above 99.9 min/km', { elapsedTime: 600_000, distance: 0.1 }, '00.10.00', '0.10', '0.0'],
  ])('%s', async (_name, state, timer, km, pace) => {
    await renderScreen({ isPaused: true, ...state });
    expect(screen.getByTestId('run-timer')).toHaveTextContent(timer);
    expect(screen.getByTestId('run-distance')).toHaveTextContent(km);
    expect(screen.getByTestId('run-pace')).toHaveTextContent(pace);
  });

  // One hour over 8 km comes to 9.8 per kg: 50 kg gives 490. A weight of 0 counts as missing and
  // falls back to 70 kg, giving 686; the extra millisecond is too small to move the rounded
  // figure.
  test('calories use the profile weight, else 70 kg', async () => {
    mockProfile.weight = 50;
    const view = await renderScreen({ isPaused: true, elapsedTime: 3_600_000, distance: 8 });
    expect(screen.getByTestId('run-calories')).toHaveTextContent('490');
    mockProfile.weight = 0;
    await rerenderWith(view, { elapsedTime: 3_600_001 });
    expect(screen.getByTestId('run-calories')).toHaveTextContent('686');
  });
});

// The run starts locked, so the map is disabled before and after but enabled in between, when the
// lock overlay is gone. The lock itself survives the trip, and the unchanged mount count shows
// that React kept the same map instance.
test('in picture-in-picture only the interactive map is shown, the same map as before and after', async () => {
  const view = await renderScreen({ isRunning: true });
  const mounts = mockRenders.mapMounts;
  mockPip.value = true;
  await rerenderWith(view, {});
  expect(screen.getByTestId('map')).not.toBeDisabled();
  expect(screen.queryByText('RUNNING')).toBeNull();
  expect(screen.queryByText('tahan untuk buka')).toBeNull();
  expect(screen.queryByTestId('hex')).toBeNull();

  mockPip.value = false;
  await rerenderWith(view, {});
  expect(screen.getByText('tahan untuk buka')).toBeTruthy();
  expect(screen.getByTestId('map')).toBeDisabled();
  // A map mounted afresh would sit at the default region without the runner's position.
  expect(mockRenders.mapMounts).toBe(mounts);
});
