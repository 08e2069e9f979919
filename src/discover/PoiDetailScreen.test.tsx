/*
 * Exercises PoiDetailScreen with the map, the route request and the platform config mocked, so no
 * test needs tiles or a network. The mock map stores its latest props in mockMap, which is how
 * tests read the computed region and route and trigger onError. Before each test the request is
 * set to resolve to an empty route; a test wanting another answer must arrange it before
 * renderPoi, because the request starts with the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { Coordinate } from '../activities/activityRecord';
import { deferred, settle } from '../testing/async';
import { fetchWalkingRoute } from './directionsService';
import { PoiDetailScreen } from './PoiDetailScreen';
import type { PoiDetailMapProps } from './PoiDetailScreenMap.types';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 20, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('./directionsService', () => ({ fetchWalkingRoute: jest.fn() }));
jest.mock('../platform/config', () => ({ config: { hosts: { googleMaps: 'https://maps.example.test' } } }));
/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outer variables only
 * when their names begin with "mock", so the prefix matters. The object is read when the map
 * renders, by which time this line has run.
 */
const mockMap: { props: PoiDetailMapProps | null } = { props: null };
jest.mock('./PoiDetailScreenMap', () => {
  // Loaded inside the factory because the hoisted mock may not use the file's imported bindings.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PoiDetailMap: (props: PoiDetailMapProps) => {
      mockMap.props = props;
      return <View testID="poi-map" />;
    },
  };
});

const walking = fetchWalkingRoute as jest.Mock;
const USER: Coordinate = { latitude: -6.21, longitude: 106.81 };
const PLACE = {
  id: 'p1',
  name: 'Kopi Tugu Menteng',
  latitude: -6.2035,
  longitude: 106.8133,
  address: 'Jl. Cikini Raya No. 12',
  thumbnail: 'https://example.test/p1.png',
  isOpen: true,
  distanceKm: 0.8,
};

let consoleWarn: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but not implementations, which is why the default route answer is set
  // again below.
  jest.clearAllMocks();
  mockMap.props = null;
  walking.mockResolvedValue([]);
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Passing null for userCoords means "no position"; only leaving it out gives USER. The wait runs
 * inside act so that state updates from the route promise are applied before a test looks at the
 * screen.
 */
async function renderPoi(poi: object | null, userCoords: Coordinate | null = USER, onBack = jest.fn()) {
  const view = render(<PoiDetailScreen poi={poi} userCoords={userCoords} onBack={onBack} />);
  await act(() => settle());
  return { ...view, onBack };
}

test('a place 800 m away: picture, name, address, "800 M", "OPEN NOW", and the route as Directions gave it', async () => {
  // Three points, so this route cannot be confused with the two-point straight line used as the
  // fallback.
  const route = [USER, { latitude: -6.205, longitude: 106.812 }, { latitude: -6.2035, longitude: 106.8133 }];
  walking.mockResolvedValue(route);
  await renderPoi(PLACE);
  expect(screen.getByTestId('poi-detail-header')).toBeTruthy();
  expect(screen.getByText('Kopi Tugu Menteng')).toBeTruthy();
  expect(screen.getByText('Jl. Cikini Raya No. 12')).toBeTruthy();
  expect(screen.getByTestId('poi-detail-distance').props.children).toBe('800 M');
  expect(screen.getByText('OPEN NOW')).toBeTruthy();
  expect(walking).toHaveBeenCalledWith({
    origin: USER,
    destination: { latitude: -6.2035, longitude: 106.8133 },
  });
  expect(mockMap.props?.route).toEqual(route);
  // Midway between user and place: (-6.21 + -6.2035) / 2 = -6.20675.
  expect(mockMap.props?.region.latitude).toBeCloseTo(-6.20675, 10);
});

// The arrange functions run inside the test, after beforeEach, so they replace its default answer.
// Zero points, one point and a rejection all end in the same two-point line.
test.each([
  ['"ZERO_RESULTS" (an empty route)', () => walking.mockResolvedValue([])],
  ['a one-point route', () => walking.mockResolvedValue([USER])],
  ['a failed request', () => walking.mockRejectedValue(new Error('Google Directions HTTP error: 500'))],
])('%s: a straight line joins user and place', async (_name, arrange) => {
  arrange();
  await renderPoi(PLACE);
  expect(mockMap.props?.route).toEqual([USER, { latitude: PLACE.latitude, longitude: PLACE.longitude }]);
});

test('a failed route request is logged', async () => {
  walking.mockRejectedValue(new Error('offline'));
  await renderPoi(PLACE);
  expect(consoleWarn).toHaveBeenCalledWith('Failed to fetch walking route:', expect.any(Error));
});

test('without a user position: no request, no line, the region north-east of the place, a link without origin', async () => {
  await renderPoi(PLACE, null);
  expect(walking).not.toHaveBeenCalled();
  expect(mockMap.props?.route).toEqual([]);
  expect(mockMap.props?.region.latitudeDelta).toBeCloseTo(0.018, 10);
  // The centre is shifted from the place itself: -6.2035 + 0.005 = -6.1985.
  expect(mockMap.props?.region.latitude).toBeCloseTo(PLACE.latitude + 0.005, 10);

  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fireEvent.press(screen.getByText('VIEW DIRECTION'));
  await act(() => settle());
  expect(open).toHaveBeenCalledWith(
    'https://maps.example.test/maps/dir/?api=1&destination=-6.2035,106.8133&travelmode=walking',
  );
});

test('the directions link starts at the user when the position is known; a failure to open is ignored', async () => {
  await renderPoi(PLACE);
  const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
  fireEvent.press(screen.getByText('VIEW DIRECTION'));
  await act(() => settle());
  expect(open).toHaveBeenCalledWith(
    'https://maps.example.test/maps/dir/?api=1&origin=-6.21,106.81&destination=-6.2035,106.8133&travelmode=walking',
  );
});

test('the route is asked once per opening, not on redraws, and again for another place', async () => {
  const view = await renderPoi(PLACE);
  // The copies have equal values but new identities, so a request tied to object references would
  // run twice here.
  view.rerender(<PoiDetailScreen poi={{ ...PLACE }} userCoords={{ ...USER }} onBack={jest.fn()} />);
  await act(() => settle());
  expect(walking).toHaveBeenCalledTimes(1);
  // The id stays p1 and only the latitude changes, which shows that coordinates alone are enough
  // to ask again.
  view.rerender(<PoiDetailScreen poi={{ ...PLACE, latitude: -6.3 }} userCoords={USER} onBack={jest.fn()} />);
  await act(() => settle());
  expect(walking).toHaveBeenCalledTimes(2);
});

test('a route that arrives after a newer request started is dropped', async () => {
  const first = deferred<Coordinate[]>();
  const second = deferred<Coordinate[]>();
  // The answers are handed out in call order: the first render waits on first, the rerender with
  // the moved user on second.
  walking.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const view = await renderPoi(PLACE);
  const moved = { latitude: -6.22, longitude: 106.82 };
  view.rerender(<PoiDetailScreen poi={PLACE} userCoords={moved} onBack={jest.fn()} />);
  await act(async () => {
    second.resolve([
      moved,
      { latitude: -6.21, longitude: 106.815 },
      { latitude: PLACE.latitude, longitude: PLACE.longitude },
    ]);
    await settle();
  });
  // The older request answers last. Its route has two points, enough to be drawn, and starts at
  // latitude -6.21 instead of -6.22, so the first point tells which answer won.
  await act(async () => {
    first.resolve([USER, { latitude: 0, longitude: 0 }]);
    await settle();
  });
  expect(mockMap.props?.route[0]).toEqual(moved);
});

// An unknown state, null or undefined, shows no label, whereas false shows CLOSED. The undefined
// row overrides the true in PLACE, since a spread keeps explicitly undefined keys.
test.each([
  [null, null],
  [false, 'CLOSED'],
  [undefined, null],
])('isOpen %p shows %p', async (isOpen, text) => {
  await renderPoi({ ...PLACE, isOpen });
  // The label is looked up only if its container exists, because getByText throws when nothing
  // matches.
  expect(
    screen.queryByTestId('poi-detail-open-state') ? screen.getByText(/OPEN NOW|CLOSED/).props.children : null,
  ).toBe(text);
});

test('no picture, no address, no distance: none of them shows', async () => {
  await renderPoi({
    id: 'x',
    name: 'Warung Tanpa Foto',
    latitude: -6.2,
    longitude: 106.8,
    address: '',
    thumbnail: '',
  });
  expect(screen.queryByTestId('poi-detail-header')).toBeNull();
  expect(screen.queryByTestId('poi-detail-distance')).toBeNull();
  expect(screen.getByText('Warung Tanpa Foto')).toBeTruthy();
});

test('a map error shows "Map unavailable" for the rest of the screen', async () => {
  await renderPoi(PLACE);
  // Calls the handler the screen gave the mock map, inside act because it changes the screen's
  // state.
  await act(async () => mockMap.props?.onError(new Error('no tiles')));
  expect(screen.getByText('Map unavailable')).toBeTruthy();
  expect(screen.queryByTestId('poi-map')).toBeNull();
});

test('without a place: "POI tidak ditemukan" and "Kembali" goes back', async () => {
  const { onBack } = await renderPoi(null);
  expect(screen.getByText('POI tidak ditemukan')).toBeTruthy();
  fireEvent.press(screen.getByText('Kembali'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('the back control goes back', async () => {
  const { onBack } = await renderPoi(PLACE);
  // Found by accessibility label here; the screen without a place shows the same word as visible
  // text.
  fireEvent.press(screen.getByLabelText('Kembali'));
  expect(onBack).toHaveBeenCalledTimes(1);
});
