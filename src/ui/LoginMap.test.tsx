/*
 * Runs the phone map and the browser's drawing through one set of location tests, then tests what
 * differs: the phone's camera and failures, the browser's dragging, a missing location module and
 * the projection maths. The location library and the native map are mocks. `beforeEach` sets
 * granted permission and a position at `HERE`, and single tests override that. The mocks also keep
 * the watch callback and the map's props, so tests can send position updates and map events
 * themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { createRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { LoginMap as NativeLoginMap } from './LoginMap.native';
import type { LoginMapHandle, LoginMapProps } from './LoginMap.types';
import { LoginMap as WebLoginMap } from './LoginMap.web';
import * as locationModuleExports from '../platform/locationModule';
import { projectToView } from './mapProjection';

// Jest lifts this call above the imports, so both maps load the mock instead of the library.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

/**
 * The `mock` prefix matters: Jest lets a lifted factory refer to outer variables of this file only
 * if their names start so.
 */
const mockAnimateToRegion = jest.fn();
const mockMapProps: {
  current: { onError?: (event: { nativeEvent: unknown }) => void; onMapReady?: () => void } | null;
} = { current: null };
jest.mock('react-native-maps', () => {
  const { forwardRef: fwd, useImperativeHandle: useHandle } =
    jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  const MapView = fwd((props: { children?: ReactNode; testID?: string; onError?: unknown }, ref) => {
    // Read during rendering, not when the factory runs; at that earlier time the constant has no
    // value yet.
    useHandle(ref, () => ({ animateToRegion: mockAnimateToRegion }));
    // Keeps the props of the latest render, so a test can call `onError` or `onMapReady` as the
    // native side would.
    mockMapProps.current = props as typeof mockMapProps.current;
    return <MockView testID={props.testID}>{props.children}</MockView>;
  });
  const Marker = (props: { children?: ReactNode }) => (
    <MockView testID="native-marker">{props.children}</MockView>
  );
  return { __esModule: true, default: MapView, Marker, Polyline: () => null, PROVIDER_GOOGLE: 'google' };
});

const location = jest.mocked(Location);
const HERE = { latitude: -6.2, longitude: 106.8 };
const removeWatch = jest.fn();
let watchCallback: ((update: { coords: typeof HERE }) => void) | undefined;

const implementations: [string, typeof NativeLoginMap][] = [
  ['phone map', NativeLoginMap],
  ['web stand-in', WebLoginMap],
];

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the default answers are set anew
  // below in case a test has changed them.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  location.getForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  location.getCurrentPositionAsync.mockResolvedValue({ coords: HERE, timestamp: 0 } as never);
  // The mock reports nothing by itself; the callback is kept so that a test decides when a
  // position arrives.
  location.watchPositionAsync.mockImplementation(async (_options, callback) => {
    watchCallback = callback as never;
    return { remove: removeWatch };
  });
});

/**
 * Renders one of the maps with a ref. The handle is read from the ref at each use, since a later
 * render may replace it. The browser map also gets a layout event, as the test renderer measures
 * nothing.
 */
function renderMap(Map: typeof NativeLoginMap, props: LoginMapProps = {}) {
  const ref = createRef<LoginMapHandle>();
  const view = render(<Map ref={ref} {...props} />);
  // The stand-in places its marker once it knows its size.
  if (Map === WebLoginMap) {
    fireEvent(screen.getByTestId('login-map'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 800 } },
    });
  }
  return { ref, handle: () => ref.current as LoginMapHandle, ...view };
}

describe.each(implementations)('%s', (_, Map) => {
  test('recenterToUser before any position returns false and leaves the camera', () => {
    const { handle } = renderMap(Map);
    expect(handle().recenterToUser()).toBe(false);
    expect(handle().getUserCoords()).toBeNull();
    expect(mockAnimateToRegion).not.toHaveBeenCalled();
  });

  test('without permission request, an undecided permission gives "denied" and no prompt', async () => {
    // Undecided is not granted, and with `false` the sequence may not ask, so it ends before any
    // position is read.
    location.getForegroundPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    const { handle } = renderMap(Map);
    let result;
    await act(async () => {
      result = await handle().ensureUserLocation(false);
    });
    expect(result).toEqual({ ok: false, reason: 'denied', status: 'undetermined' });
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a refusal',
      () => location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never),
      'denied',
    ],
    [
      'a failing prompt',
      () => location.requestForegroundPermissionsAsync.mockRejectedValue(new Error('x')),
      null,
    ],
  ])('with the prompt, %s gives "denied" with the status read', async (__, arrange, status) => {
    // With the reading failing as well, a status can come only from the prompt: 'denied' in the
    // first row, null where the prompt fails too.
    location.getForegroundPermissionsAsync.mockRejectedValue(new Error('no read'));
    arrange();
    const { handle } = renderMap(Map);
    let result;
    await act(async () => {
      result = await handle().ensureUserLocation();
    });
    expect(result).toEqual({ ok: false, reason: 'denied', status });
    expect(screen.queryByTestId('map-user-marker')).toBeNull();
  });

  test('a second location sequence starts no second watch; the watch follows without moving', async () => {
    const { handle, unmount } = renderMap(Map);
    await act(async () => {
      expect(await handle().ensureUserLocation()).toEqual({ ok: true });
    });
    await act(async () => {
      expect(await handle().ensureUserLocation()).toEqual({ ok: true });
    });
    expect(location.watchPositionAsync).toHaveBeenCalledTimes(1);
    expect(location.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: 4, timeInterval: 1000, distanceInterval: 1 },
      expect.any(Function),
    );
    // The second sequence reads the position again although it starts no new watch: two reads, one
    // watch.
    expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
    expect(handle().getUserCoords()).toEqual(HERE);
    expect(screen.getByTestId('map-user-marker')).toBeTruthy();

    const moved = { latitude: -6.21, longitude: 106.81 };
    act(() => watchCallback?.({ coords: moved }));
    expect(handle().getUserCoords()).toEqual(moved);

    unmount();
    // One removal, matching the one watch; a watch left behind could go on reporting after the map
    // is gone.
    expect(removeWatch).toHaveBeenCalledTimes(1);
  });

  test('showMarker false draws no marker even with a known position', async () => {
    const { handle } = renderMap(Map, { showMarker: false });
    await act(async () => {
      await handle().ensureUserLocation();
    });
    expect(handle().getUserCoords()).toEqual(HERE);
    expect(screen.queryByTestId('map-user-marker')).toBeNull();
  });
});

describe('phone map camera', () => {
  test('the sequence moves the camera over 700 ms; recenter keeps spans and takes a duration', async () => {
    const { handle } = renderMap(NativeLoginMap);
    await act(async () => {
      await handle().ensureUserLocation();
    });
    const region = { ...HERE, latitudeDelta: 0.008, longitudeDelta: 0.008 };
    expect(mockAnimateToRegion).toHaveBeenLastCalledWith(region, 700);
    // A watch update changes the known position only; the call count stays at 1 until
    // `recenterToUser` moves the camera to the new place.
    act(() => watchCallback?.({ coords: { latitude: -6.3, longitude: 106.9 } }));
    expect(mockAnimateToRegion).toHaveBeenCalledTimes(1);
    expect(handle().recenterToUser(500)).toBe(true);
    expect(mockAnimateToRegion).toHaveBeenLastCalledWith(
      { latitude: -6.3, longitude: 106.9, latitudeDelta: 0.008, longitudeDelta: 0.008 },
      500,
    );
  });
});

describe('web stand-in gestures', () => {
  const markerLeft = () =>
    StyleSheet.flatten(screen.getByTestId('map-user-marker-position').props.style).left as number;
  // Only the difference between the two events counts: from 100 to 160 is 60 points. At 400 points
  // for 0.008 degrees, 50,000 a degree, the camera goes 0.0012 degrees west and the dot 60 points
  // right.
  const dragBy = (dx: number) => {
    const map = screen.getByTestId('login-map');
    fireEvent(map, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 100 } });
    fireEvent(map, 'responderMove', { nativeEvent: { pageX: 100 + dx, pageY: 100 } });
  };

  test.each([
    [true, 60],
    [false, 0],
  ])('interactive %p: a drag of 60 points moves the marker by %d', async (interactive, moved) => {
    const { handle } = renderMap(WebLoginMap, { interactive });
    await act(async () => {
      await handle().ensureUserLocation();
    });
    // Read after the sequence, when a camera move may still be under way; no frame can run between
    // here and the second reading, so only the drag shifts the dot.
    const before = markerLeft();
    dragBy(60);
    expect(markerLeft() - before).toBeCloseTo(moved, 6);
  });
});

describe('phone map failures', () => {
  test.each([
    ['with a message', { message: 'Google Play services missing' }],
    ['without one', {}],
  ])('a map error %s shows "Map unavailable" for good', (_, nativeEvent) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(<NativeLoginMap />);
    act(() => mockMapProps.current?.onError?.({ nativeEvent }));
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('[LoginMap] Map error:', JSON.stringify(nativeEvent));
    // New props render the same instance again, so its error state stays and the map does not
    // return.
    rerender(<NativeLoginMap interactive />);
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.queryByTestId('login-map')).toBeNull();
  });

  test('ready with requestLocationOnReady runs the sequence with the prompt; a failure is logged', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Undecided leads to the prompt, which `beforeEach` answers with granted; the position read
    // then fails, and the rejection must end in the log.
    location.getForegroundPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    location.getCurrentPositionAsync.mockRejectedValue(new Error('timeout'));
    render(<NativeLoginMap requestLocationOnReady />);
    await act(async () => {
      mockMapProps.current?.onMapReady?.();
    });
    expect(console.log).toHaveBeenCalledWith('[LoginMap] Map ready');
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Error getting location:', expect.any(Error));
  });
});

describe('location service missing from the build', () => {
  test('loading it fails with a warning and the module reads as null', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Emptying the registry makes the `require` below run the module afresh; `doMock` is not
    // lifted, so the throwing factory applies from here on.
    jest.resetModules();
    jest.doMock('expo-location', () => {
      throw new Error('Cannot find native module');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(require('../platform/locationModule').locationModule).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      '[locationModule] Location service not available:',
      expect.any(Error),
    );
  });

  test.each(implementations)('the %s answers every sequence with "unavailable"', async (_, Map) => {
    // This changes the instance imported at the top, not the one loaded afresh in the test before.
    jest.replaceProperty(locationModuleExports, 'locationModule', null);
    const { handle } = renderMap(Map);
    let result;
    await act(async () => {
      result = await handle().ensureUserLocation();
    });
    expect(result).toEqual({ ok: false, reason: 'unavailable' });
  });
});

describe('projectToView', () => {
  // On this view 400 / 0.008 gives 50,000 points per degree. In the second row 0.004 degrees east
  // is 200 points, so x is 200 + 200 = 400, and 0.002 north is 100, so y is 400 - 100 = 300.
  const region = { latitude: 0, longitude: 0, latitudeDelta: 0.008, longitudeDelta: 0.008 };
  test.each([
    [
      { latitude: 0, longitude: 0 },
      { x: 200, y: 400 },
    ],
    [
      { latitude: 0.002, longitude: 0.004 },
      { x: 400, y: 300 },
    ],
    [
      { latitude: -0.004, longitude: -0.004 },
      { x: 0, y: 600 },
    ],
  ])('%p lands at %p on a 400 x 800 view (north up, square scale)', (coords, point) => {
    const p = projectToView(coords, region, { width: 400, height: 800 });
    expect(p.x).toBeCloseTo(point.x, 6);
    expect(p.y).toBeCloseTo(point.y, 6);
  });
});
