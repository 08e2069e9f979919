/*
 * Renders the saved-run screen with the activity read and the GPX file export mocked, while the
 * poster values, splits and GPX text come from the imported modules. Each test first decides what
 * getActivity answers, then renders, lets the answer settle and finds elements by testID, label or
 * text. The mocks and the captured console are shared between tests, so they are emptied before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ActivityRecord } from '../activities/activityRecord';
import { getActivity } from '../activities/activityService';
import { exportGpxFile } from '../activities/gpxExport';
import { storedTrack, timedTrack } from '../testing/timedTracks';
import { captureConsole } from '../testing/console';
import { ActivityDetailScreen, type ActivityDetailScreenProps } from './ActivityDetailScreen';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('../activities/activityService', () => ({ getActivity: jest.fn() }));
// Only the step that hands the file over is mocked; buildGpx and gpxFileName live in another
// module, so the text and name the mock receives are the real ones.
jest.mock('../activities/gpxExport', () => ({ exportGpxFile: jest.fn() }));

const mockGet = getActivity as jest.Mock;
const logs = captureConsole();

/**
 * Date months count from 0, so month 11 is December. With an empty route and no point times,
 * neither the splits nor the GPX button shows until a test adds a track.
 */
const run = (fields: Partial<ActivityRecord> = {}): ActivityRecord => ({
  id: 'run-1',
  userId: 'u1',
  distance: 5.234,
  duration: 3_725_000,
  avgPace: 4.999,
  calories: 312.5,
  route: [],
  startTime: new Date(2026, 11, 1, 6, 0),
  endTime: new Date(2026, 11, 1, 7, 2),
  title: 'Lari pagi',
  caption: 'pagi',
  ...fields,
});

const onBack = jest.fn();

async function open(props: Partial<ActivityDetailScreenProps> = {}) {
  render(<ActivityDetailScreen activityId="run-1" onBack={onBack} {...props} />);
  // An empty async act lets the mocked read settle, so the screen has left its loading state
  // before the test looks at it.
  await act(async () => undefined);
}

/**
 * The wrapper's style is an array of container style and saved transform, so it is flattened
 * first. The result is undefined when no transform applies.
 */
const transformOf = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`poster-element-${id}`).props.style).transform;

beforeEach(() => {
  // mockReset also removes the answer set by the previous test, which mockClear would leave in
  // place.
  mockGet.mockReset();
  onBack.mockClear();
  logs.clear();
});

test('loads, then shows the run as its poster', async () => {
  let answer: (record: ActivityRecord) => void = () => undefined;
  // The promise is held open so the loading view can be seen. Its executor runs at once, so answer
  // is already the real resolve function when it is called below.
  mockGet.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<ActivityDetailScreen activityId="run-1" onBack={onBack} />);
  expect(screen.getByTestId('activity-detail-loading')).toBeTruthy();
  await act(async () => answer(run()));
  expect(mockGet).toHaveBeenCalledWith('run-1');
  expect(screen.getByText('ACTIVITY')).toBeTruthy();
  expect(screen.getByTestId('poster-hashtag')).toHaveTextContent('#LARIPAGI');
  // 4.999 minutes is 4 min 59.94 s; the seconds are cut rather than rounded, so the poster reads
  // 4.59.
  expect(screen.getByTestId('poster-pace')).toHaveTextContent('4.59');
  expect(screen.getByTestId('poster-caption')).toHaveTextContent('pagi');
});

test.each([
  ['neither store has it', () => mockGet.mockResolvedValue(null), false],
  ['reading fails', () => mockGet.mockRejectedValue(new Error('boom')), true],
])('%s: "Activity not found" and "Go back"', async (_name, arrange, logged) => {
  // The answer is set inside the test because the rows are built before beforeEach runs, and its
  // reset would wipe it.
  arrange();
  await open();
  expect(screen.getByText('Activity not found')).toBeTruthy();
  fireEvent.press(screen.getByText('Go back'));
  expect(onBack).toHaveBeenCalled();
  // A null answer is a normal result and logs nothing; only a rejected read is logged, though both
  // end in the same view.
  expect(logs.logged('Error fetching activity:')).toBe(logged);
});

test('applies the saved arrangement to each element box', async () => {
  mockGet.mockResolvedValue(
    run({
      layoutTransforms: {
        hashtag: { translate: { x: 12, y: -4 }, scale: 1 },
        route: { translate: { x: 0, y: 0 }, scale: 1.5 },
        pace: { scale: 1 } as never,
      },
    }),
  );
  await open();
  // A scale of 1 is left out of the style, while a zero translation is kept, as the route shows.
  expect(transformOf('hashtag')).toEqual([{ translateX: 12 }, { translateY: -4 }]);
  expect(transformOf('route')).toEqual([{ translateX: 0 }, { translateY: 0 }, { scale: 1.5 }]);
  // A stored entry without a translate is treated like a missing one: the element keeps its
  // default place.
  expect(transformOf('pace')).toBeUndefined();
  expect(transformOf('distance')).toBeUndefined();
});

test('without a caption there is no quote; the stored photo address comes first', async () => {
  mockGet.mockResolvedValue(
    run({ caption: '', photoUrl: 'https://files/p.jpg', photoLocalUri: 'file:///l.jpg' }),
  );
  await open();
  expect(screen.queryByTestId('poster-element-quote')).toBeNull();
  // Both addresses are set in this run, so the result shows which one wins.
  expect(screen.getByTestId('poster-photo').props.source).toEqual({ uri: 'https://files/p.jpg' });
});

test('edit and recovery only when their callbacks are given', async () => {
  mockGet.mockResolvedValue(run());
  await open();
  expect(screen.queryByLabelText('Edit activity')).toBeNull();
  expect(screen.queryByText('RECOVERY ANALYSIS')).toBeNull();
});

test('edit and recovery hand on the loaded activity', async () => {
  const record = run();
  mockGet.mockResolvedValue(record);
  const onEdit = jest.fn();
  const onNavigateToRecoveryAnalysis = jest.fn();
  await open({ onEdit, onNavigateToRecoveryAnalysis });
  fireEvent.press(screen.getByLabelText('Edit activity'));
  fireEvent.press(screen.getByText('RECOVERY ANALYSIS'));
  expect(onEdit).toHaveBeenCalledWith(record);
  expect(onNavigateToRecoveryAnalysis).toHaveBeenCalledWith(record);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onBack).toHaveBeenCalled();
});

describe('splits and GPX export', () => {
  // The track takes 1.5 km × 300 s = 450 s, stands still for 300 s, then takes 1 km × 270 s = 270
  // s. Moving time is 720 s (12:00) and total time 1020 s (17:00).
  const track = storedTrack(timedTrack([{ km: 1.5, paceS: 300 }, { pauseS: 300 }, { km: 1, paceS: 270 }]));
  const mockExport = exportGpxFile as jest.Mock;
  beforeEach(() => mockExport.mockReset());

  test('a timed run opens its splits table: each km, the partial last one, the fastest marked', async () => {
    mockGet.mockResolvedValue(run({ ...track }));
    await open();
    expect(screen.queryByTestId('splits-table')).toBeNull();
    fireEvent.press(screen.getByTestId('activity-detail-splits'));
    expect(screen.getByTestId('splits-moving-time')).toHaveTextContent('12:00');
    expect(screen.getByTestId('splits-total-time')).toHaveTextContent('17:00');
    expect(screen.getByTestId('split-row-1')).toHaveTextContent('15:005:00 /km');
    // Km 2 spans both paces: 0.5 × 300 s + 0.5 × 270 s = 285 s, or 4:45. The pause inside it is
    // not counted.
    expect(screen.getByTestId('split-row-2')).toHaveTextContent('2FASTEST4:454:45 /km');
    // The last half km has a faster pace, 4:30 /km, but a partial km does not compete for the
    // mark.
    expect(screen.getAllByText('FASTEST')).toHaveLength(1);
    expect(screen.getByTestId('split-row-3')).toHaveTextContent('0.50PARTIAL2:154:30 /km');
  });

  test('an older run without times shows no splits button, but exports its route', async () => {
    // Only the route is taken from the track, so the per-point times are missing.
    mockGet.mockResolvedValue(run({ route: track.route }));
    await open();
    expect(screen.queryByTestId('activity-detail-splits')).toBeNull();
    // The async act waits for the export's promise, so the state updates after it also happen
    // inside act.
    await act(async () => fireEvent.press(screen.getByTestId('activity-detail-export-gpx')));
    const [text, fileName, title] = mockExport.mock.calls[0];
    expect(text).toContain('<name>Lari pagi</name>');
    expect(text.match(/<trkpt /g)).toHaveLength(track.route.length);
    expect(fileName).toBe('kivro-run-2026-12-01.gpx');
    expect(title).toBe('Lari pagi');
  });

  test('a failed export says so', async () => {
    mockGet.mockResolvedValue(run({ ...track }));
    mockExport.mockRejectedValue(new Error('Sharing unavailable'));
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('activity-detail-export-gpx')));
    expect(screen.getByText('EXPORT GAGAL')).toBeTruthy();
    expect(logs.logged('[ActivityDetailScreen] GPX export failed:', 'warn')).toBe(true);
  });
});
