/*
 * Drives the poster editor through its rendered screen: taps and drags are simulated, layout
 * heights are supplied by hand, and the store, the media functions and the running context are
 * replaced. A test may swap the run or the media fake before rendering, then acts through the
 * helpers, each of which waits for gestures and promises to settle. Results are read from the
 * animated styles, the visible text and the calls the mocks received. A beforeEach gives each test
 * a fresh media fake and run.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import type { ActivityRecord } from '../activities/activityRecord';
import { updateActivity } from '../activities/activityService';
import { captureConsole } from '../testing/console';
import { ActivityPreviewScreen, type ActivityPreviewScreenProps } from './ActivityPreviewScreen';
import { POSTER_ELEMENT_IDS, type ElementTransformMap } from './posterLayout';
import { fakePosterMedia } from './testing/fakePosterScreen';

// The worklets package needs native code that Jest does not have, so its own mock takes over.
// setUpTests then prepares Reanimated's test support before anything is rendered.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
setUpTests();

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
// Resolves by default, so saving succeeds unless a test says otherwise. beforeEach uses mockClear,
// which forgets the calls but keeps this behaviour.
jest.mock('../activities/activityService', () => ({ updateActivity: jest.fn(async () => undefined) }));
/**
 * A holder object, so a test can replace the fake while the module mock stays the same. Jest lifts
 * jest.mock above this line and accepts outer names in a factory only when they begin with mock;
 * current is read when getPosterMedia is called, after the holder exists.
 */
const mockMedia = { current: fakePosterMedia() };
jest.mock('./posterMedia', () => ({ getPosterMedia: () => mockMedia.current }));
/**
 * Works like mockMedia: useRunning reads the field on each call, so a test sets the run before it
 * renders.
 */
const mockRun: { activityData: ActivityRecord | null } = { activityData: null };
jest.mock('../tracking/RunningContext', () => ({
  useRunning: () => ({ activityData: mockRun.activityData }),
}));

const logs = captureConsole();

/**
 * The id and activityId differ on purpose of the save tests: the stored id must be run-1, not
 * local-1. Month 11 is December, which gives the 2026-12-01 in the picture's file name.
 */
const run = (fields: Partial<ActivityRecord> = {}): ActivityRecord => ({
  id: 'local-1',
  activityId: 'run-1',
  userId: 'u1',
  distance: 5.234,
  duration: 3_725_000,
  avgPace: 6.25,
  calories: 312.5,
  route: [],
  startTime: new Date(2026, 11, 1, 6, 0),
  endTime: new Date(2026, 11, 1, 7, 2),
  title: 'Lari pagi',
  ...fields,
});

const onBack = jest.fn();
const onSaveAndNext = jest.fn();
const mockUpdate = updateActivity as jest.Mock;

/**
 * Has the shape of a native layout event. The test renderer does no layout, so the screen learns
 * its heights only from these events.
 */
const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });

/** Renders the screen and lets it measure itself: 800 high, a 150 header and a 100 bar. */
function renderPreview(props: Partial<ActivityPreviewScreenProps> = {}) {
  const view = render(<ActivityPreviewScreen onBack={onBack} onSaveAndNext={onSaveAndNext} {...props} />);
  // These three heights must arrive before a picture is taken, since the crop is worked out from
  // them.
  fireEvent(screen.getByTestId('preview-root'), 'layout', layout(800));
  fireEvent(screen.getByTestId('preview-header'), 'layout', layout(150));
  fireEvent(screen.getByTestId('preview-bar'), 'layout', layout(100));
  return view;
}

/** Gesture callbacks and the flows' awaits settle across microtasks and animation frames. */
async function settle() {
  await act(async () => {
    // Each zero timeout lets the promise callbacks queued so far finish; several rounds are needed
    // because those may start further timers or frames.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function tapElement(id: string) {
  fireGestureHandler(getByGestureTestId(`poster-tap-${id}`), [{ state: State.BEGAN }, { state: State.END }]);
  await settle();
}

async function dragElement(id: string, dx: number, dy: number) {
  // Absolute finger positions from a touch-down at (100, 100); the translation starts at activation.
  const at = (fx: number, fy: number) => ({
    absoluteX: 100 + fx,
    absoluteY: 100 + fy,
    translationX: fx - dx / 3,
    translationY: fy - dy / 3,
  });
  // For dx = 30 the finger is at 10, 20 and 30 from the touch-down, but the translation reads 0,
  // 10 and 20, as a recogniser counts only from activation. The tests expect the element to move
  // the full 30, so a screen that followed the translation would end 10 short.
  fireGestureHandler(getByGestureTestId(`poster-move-${id}`), [
    { state: State.BEGAN, absoluteX: 100, absoluteY: 100, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, ...at(dx / 3, dy / 3) },
    at((2 * dx) / 3, (2 * dy) / 3),
    at(dx, dy),
    { state: State.END, ...at(dx, dy) },
  ]);
  await settle();
}

/**
 * A drag changes the animated style without a render, so the value is read through
 * getAnimatedStyle. The indexes rely on the transform order translateX, translateY, scale.
 */
const translateOf = (id: string) => {
  const transform = getAnimatedStyle(screen.getByTestId(`poster-element-${id}`))
    .transform as unknown as Record<string, number>[];
  return { x: transform[0].translateX, y: transform[1].translateY, scale: transform[2].scale };
};

beforeEach(() => {
  // A new fake for each test drops both the recorded calls and any replaced function, such as a
  // refused permission.
  mockMedia.current = fakePosterMedia();
  mockRun.activityData = run();
  mockUpdate.mockClear();
  onBack.mockClear();
  onSaveAndNext.mockClear();
  logs.clear();
});

describe('poster values', () => {
  test('the run just saved', async () => {
    renderPreview({ caption: 'pagi yang cerah' });
    await settle();
    expect(screen.getByTestId('poster-hashtag')).toHaveTextContent('#LARIPAGI');
    expect(screen.getByTestId('poster-distance')).toHaveTextContent('5.23');
    // 3,725,000 ms is 3725 s: 1 h, 2 min and 5 s.
    expect(screen.getByTestId('poster-time')).toHaveTextContent('01.02.05');
    // The pace is in decimal minutes: 6.25 is 6 min 15 s, written 6.15.
    expect(screen.getByTestId('poster-pace')).toHaveTextContent('6.15');
    expect(screen.getByTestId('poster-calories')).toHaveTextContent('313');
    expect(screen.getByTestId('poster-caption')).toHaveTextContent('pagi yang cerah');
  });

  test('without any activity', async () => {
    mockRun.activityData = null;
    renderPreview();
    await settle();
    expect(screen.getByTestId('poster-hashtag')).toHaveTextContent('#KIVRO');
    expect(screen.getByTestId('poster-distance')).toHaveTextContent('0.00');
    expect(screen.getByTestId('poster-time')).toHaveTextContent('00.00.00');
    expect(screen.getByTestId('poster-pace')).toHaveTextContent('0.00');
    expect(screen.getByTestId('poster-calories')).toHaveTextContent('0');
    // the quote mark alone
    expect(screen.getByTestId('poster-element-quote')).toBeTruthy();
    expect(screen.queryByTestId('poster-caption')).toBeNull();
  });

  test('edit mode shows the activity being edited', async () => {
    // The running context still holds the 5.234 km run called Lari pagi, so these values can only
    // come from editActivityData.
    renderPreview({ editMode: true, editActivityData: run({ title: 'Lari sore', distance: 10 }) });
    await settle();
    expect(screen.getByTestId('poster-hashtag')).toHaveTextContent('#LARISORE');
    expect(screen.getByTestId('poster-distance')).toHaveTextContent('10.00');
  });
});

describe('editing', () => {
  test('selecting shows the deselect layer; it clears the selection', async () => {
    renderPreview();
    await settle();
    expect(screen.queryByLabelText('Deselect editor')).toBeNull();
    await tapElement('distance');
    expect(screen.getByTestId('poster-selection-distance')).toBeTruthy();
    // selecting another one moves the selection
    await tapElement('time');
    expect(screen.queryByTestId('poster-selection-distance')).toBeNull();
    expect(screen.getByTestId('poster-selection-time')).toBeTruthy();
    await press('poster-deselect');
    expect(screen.queryByTestId('poster-selection-time')).toBeNull();
    expect(screen.queryByLabelText('Deselect editor')).toBeNull();
  });

  test('a drag redraws nothing; selecting redraws once', async () => {
    // The test puts this object on globalThis and reads its ActivityPreviewScreen entry as the
    // count of the screen's renders.
    const probe: Record<string, number> = {};
    (globalThis as { __kivroRenderProbe?: Record<string, number> }).__kivroRenderProbe = probe;
    try {
      renderPreview();
      await settle();
      await tapElement('hashtag');
      // Read after the tap, because selecting an element does cause a render and must not count
      // against the drag.
      const before = probe.ActivityPreviewScreen;
      await dragElement('hashtag', 30, 12);
      expect(probe.ActivityPreviewScreen).toBe(before);
      expect(translateOf('hashtag')).toEqual({ x: 30, y: 12, scale: 1 });
    } finally {
      // In a finally, so a failed expectation does not leave the counter behind for later tests.
      delete (globalThis as { __kivroRenderProbe?: Record<string, number> }).__kivroRenderProbe;
    }
  });

  test('reset brings the default layout back and deselects', async () => {
    renderPreview();
    await settle();
    await tapElement('hashtag');
    await dragElement('hashtag', 30, 12);
    await press('preview-reset');
    // This run has no saved arrangement, so reset means no shift and scale 1.
    expect(translateOf('hashtag')).toEqual({ x: 0, y: 0, scale: 1 });
    expect(screen.queryByTestId('poster-selection-hashtag')).toBeNull();
  });

  test('edit mode opens with the saved arrangement and reset returns to it', async () => {
    const saved: ElementTransformMap = { route: { translate: { x: 20, y: -15 }, scale: 1.4 } };
    renderPreview({ editMode: true, editActivityData: run({ layoutTransforms: saved }) });
    await settle();
    expect(translateOf('route')).toEqual({ x: 20, y: -15, scale: 1.4 });
    await tapElement('route');
    // Moves the route away from its saved place, so that returning to 20, -15 proves reset uses
    // the saved arrangement and not the default one.
    await dragElement('route', 50, 50);
    await press('preview-reset');
    expect(translateOf('route')).toEqual({ x: 20, y: -15, scale: 1.4 });
  });
});

/**
 * Goes only as far as showing the picture. Nothing reaches the gallery or the store until
 * preview-picture-save is pressed, which lets tests confirm or cancel from here.
 */
async function saveToGallery() {
  await press('preview-save');
  expect(screen.getByText('SAVE ACTIVITY?')).toBeTruthy();
  await press('preview-save-to-gallery');
}

describe('gallery save', () => {
  test('SAVE → SAVE TO GALLERY shows the picture; SIMPAN saves it with all seven elements', async () => {
    renderPreview();
    await settle();
    await tapElement('calories');
    await dragElement('calories', 40, 0);
    await saveToGallery();
    expect(screen.getByText('PREVIEW GAMBAR')).toBeTruthy();
    // the measured header and bar are left out; the window is the test renderer's, 750 points at ratio 2
    expect(mockMedia.current.cropImage).toHaveBeenCalledWith('file:///tmp/capture.png', {
      originX: 0,
      originY: 164,
      width: 1500,
      height: 1244,
    });
    expect(screen.getByTestId('preview-picture').props.source).toEqual({ uri: 'file:///tmp/cropped.png' });

    await press('preview-picture-save');
    expect(mockMedia.current.addToGallery).toHaveBeenCalledWith(
      'file:///tmp/cropped.png',
      'kivro-run-2026-12-01.png',
    );
    expect(mockUpdate).toHaveBeenCalledTimes(1);
    const [id, { layoutTransforms }] = mockUpdate.mock.calls[0] as [
      string,
      { layoutTransforms: ElementTransformMap },
    ];
    // activityId is preferred over id when the run has both.
    expect(id).toBe('run-1');
    // Both lists are sorted because only the set of elements matters. Untouched elements are
    // stored too, with no shift and scale 1.
    expect(Object.keys(layoutTransforms).sort()).toEqual([...POSTER_ELEMENT_IDS].sort());
    expect(layoutTransforms.calories).toEqual({ translate: { x: 40, y: 0 }, scale: 1 });
    expect(layoutTransforms.hashtag).toEqual({ translate: { x: 0, y: 0 }, scale: 1 });
    expect(screen.getByText('BERHASIL DISIMPAN')).toBeTruthy();
    // Saving alone does not leave the screen; onSaveAndNext waits until the success message is
    // confirmed.
    expect(onSaveAndNext).not.toHaveBeenCalled();
    await press('alert-primary');
    expect(onSaveAndNext).toHaveBeenCalledTimes(1);
  });

  test('edit mode untouched stores the saved arrangement, completed', async () => {
    // Leaves out y and scale, which the type does not allow, hence the cast. The save must fill
    // them in as 0 and 1.
    const saved = { quote: { translate: { x: 5 } } } as unknown as ElementTransformMap;
    renderPreview({
      editMode: true,
      editActivityData: run({ id: 'doc-9', activityId: undefined, layoutTransforms: saved }),
    });
    await settle();
    await saveToGallery();
    await press('preview-picture-save');
    const [id, { layoutTransforms }] = mockUpdate.mock.calls[0] as [
      string,
      { layoutTransforms: ElementTransformMap },
    ];
    // With activityId undefined, the run's own id is used for the update.
    expect(id).toBe('doc-9');
    expect(layoutTransforms.quote).toEqual({ translate: { x: 5, y: 0 }, scale: 1 });
    expect(Object.keys(layoutTransforms)).toHaveLength(7);
  });

  test('a refused permission keeps the preview screen and the picture; trying again captures anew', async () => {
    mockMedia.current = fakePosterMedia({
      requestGalleryPermission: jest.fn(async () => ({ granted: false })),
    });
    renderPreview();
    await settle();
    await saveToGallery();
    await press('preview-picture-save');
    expect(screen.getByText('IZIN DIPERLUKAN')).toBeTruthy();
    expect(onSaveAndNext).not.toHaveBeenCalled();
    await press('alert-primary');
    // The helper expects the save dialog to open again, so this also shows that the refusal did
    // not block the flow.
    await saveToGallery();
    expect(mockMedia.current.captureView).toHaveBeenCalledTimes(2);
  });

  test('BATAL drops the picture', async () => {
    renderPreview();
    await settle();
    await saveToGallery();
    await press('preview-picture-cancel');
    expect(screen.queryByTestId('preview-picture')).toBeNull();
    // The cropped picture is a temporary file, so cancelling must delete it as well as hide it.
    expect(mockMedia.current.removeFile).toHaveBeenCalledWith('file:///tmp/cropped.png');
  });
});

describe('share', () => {
  test('a round button shares the picture and returns to the save dialog', async () => {
    renderPreview();
    await settle();
    await press('preview-save');
    fireEvent.press(screen.getByLabelText('Share to TikTok'));
    await settle();
    expect(mockMedia.current.shareFile).toHaveBeenCalledWith('file:///tmp/cropped.png', {
      mimeType: 'image/png',
      dialogTitle: 'Share to TikTok',
      UTI: 'public.png',
    });
    expect(screen.getByText('SAVE ACTIVITY?')).toBeTruthy();
    // Sharing does not store the arrangement; only the gallery save calls updateActivity.
    expect(mockUpdate).not.toHaveBeenCalled();
  });

  test('unavailable sharing says so over the save dialog', async () => {
    mockMedia.current = fakePosterMedia({ isSharingAvailable: jest.fn(async () => false) });
    renderPreview();
    await settle();
    await press('preview-save');
    fireEvent.press(screen.getByLabelText('Share to Facebook'));
    await settle();
    expect(screen.getByText('NOT AVAILABLE')).toBeTruthy();
    expect(screen.getByText('Sharing tidak tersedia di device ini.')).toBeTruthy();
    // The message does not replace the save dialog, so the user can still pick another way to keep
    // the picture.
    expect(screen.getByText('SAVE ACTIVITY?')).toBeTruthy();
  });
});

test('back and CANCEL leave through onBack', async () => {
  renderPreview();
  await settle();
  await press('preview-back');
  await press('preview-cancel');
  // Both buttons share one callback. As it is a mock, the screen stays mounted after the first
  // press and the second button can be pressed too.
  expect(onBack).toHaveBeenCalledTimes(2);
  expect(mockUpdate).not.toHaveBeenCalled();
});
