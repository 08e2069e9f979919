/*
 * Runs the poster's capture, save and share flows against a fake media module and a fake screen,
 * and checks the resulting state, the files removed and the order of screen changes. One helper
 * builds the flow around the fakes, and a second extends it with what a gallery save needs. Both
 * the flow's mocks and the fake screen write to one shared log, so a test can compare the whole
 * sequence. Alerts are closed by hand in the tests, because leaving for the next screen hangs on
 * that close. The file name cases at the end need none of these fakes.
 */
import { captureConsole } from '../testing/console';
import {
  CAPTURE_MISSING_MESSAGE,
  captureAndCropPoster,
  GALLERY_SAVE_MISSING_MESSAGE,
  handleCancelPreview,
  handleConfirmSave,
  handlePreviewCrop,
  handleShareToSocial,
  PERMISSION_REQUEST_MISSING_MESSAGE,
  posterFileName,
  SHARE_MISSING_MESSAGE,
  type GallerySave,
} from './posterActions';
import type { ElementTransformMap } from './posterLayout';
import { fakePosterMedia, fakePosterScreen } from './testing/fakePosterScreen';

/**
 * Collects console output for the whole file; the test for a failed arrangement update reads it.
 * Clearing after each test keeps one test's warning from satisfying another's check.
 */
const logs = captureConsole();
afterEach(() => logs.clear());

/**
 * Sizes are in points and the crop rectangle is in pixels: at ratio 2 this screen is 800 pixels
 * wide and 1600 tall.
 */
const SCREEN = {
  pixelRatio: 2,
  windowWidth: 400,
  screenHeight: 800,
  headerHeight: 150,
  actionBarHeight: 100,
};
/**
 * A plain object is enough, since the code under test hands the view on to `captureView` without
 * looking inside.
 */
const VIEW = { poster: true };

describe('captureAndCropPoster', () => {
  test('captures the view and keeps the band between header and bar', async () => {
    const media = fakePosterMedia();
    await expect(captureAndCropPoster(media, VIEW, SCREEN)).resolves.toBe('file:///tmp/cropped.png');
    expect(media.captureView).toHaveBeenCalledWith(VIEW);
    // At ratio 2 the band starts at 82 points and ends at 704 (164 + 1244 = 1408 pixels). It is
    // therefore taller than what is left after simply taking off the 150-point header and
    // 100-point bar, which would be 1100 pixels.
    expect(media.cropImage).toHaveBeenCalledWith('file:///tmp/capture.png', {
      originX: 0,
      originY: 164,
      width: 800,
      height: 1244,
    });
    // the full-screen capture is an intermediate file
    expect(media.removeFile).toHaveBeenCalledWith('file:///tmp/capture.png');
  });

  // Either gap alone, no `cropImage` or no usable rectangle, makes the capture itself the result.
  test.each([
    ['no image manipulator', fakePosterMedia({ cropImage: undefined }), SCREEN],
    ['screen not measured', fakePosterMedia(), { ...SCREEN, screenHeight: 0 }],
  ])('%s: the uncropped capture', async (_name, media, screen) => {
    await expect(captureAndCropPoster(media, VIEW, screen)).resolves.toBe('file:///tmp/capture.png');
    // Here the capture is the file handed back, so removing it as an intermediate would leave the
    // caller with a path to nothing.
    expect(media.removeFile).not.toHaveBeenCalled();
  });

  test('without the capture facility it fails with the explanation', async () => {
    await expect(
      captureAndCropPoster(fakePosterMedia({ captureView: undefined }), VIEW, SCREEN),
    ).rejects.toThrow(CAPTURE_MISSING_MESSAGE);
  });
});

/**
 * Builds a flow whose `capture` runs the real `captureAndCropPoster` on the fake media, so
 * overriding a media operation reaches the flow the same way a missing or failing module would.
 */
function flowWith(
  options: { image?: string | null; busy?: boolean; media?: ReturnType<typeof fakePosterMedia> } = {},
) {
  const fake = fakePosterScreen({ image: options.image, busy: options.busy });
  const media = options.media ?? fakePosterMedia();
  // The same array as the fake screen's log, not a copy: 'frames' and 'capture' land between the
  // screen's own entries, which lets a test prove that the chrome was hidden before the picture
  // was taken.
  const events: string[] = fake.log;
  const waitFrames = jest.fn(async () => {
    events.push('frames');
  });
  const capture = jest.fn(async () => {
    events.push('capture');
    return captureAndCropPoster(media, VIEW, SCREEN);
  });
  return { ...fake, media, capture, waitFrames, flow: { screen: fake.screen, media, capture, waitFrames } };
}

describe('handlePreviewCrop', () => {
  test('hides the chrome, waits two frames, captures and opens the picture preview', async () => {
    const { flow, state, log } = flowWith();
    await handlePreviewCrop(flow);
    // The order matters: selection and dialog must go and `capturing` must be on before the frames
    // pass, or they would still be drawn in the picture. `capturing:false` comes last because it
    // is set in the `finally` block.
    expect(log).toEqual([
      'clearSelection',
      'saveDialog:false',
      'capturing:true',
      'frames',
      'capture',
      'image:file:///tmp/cropped.png',
      'imagePreview:true',
      'capturing:false',
    ]);
    expect(state.alert).toBeNull();
  });

  test('a failed capture says so and leaves no dialog', async () => {
    const media = fakePosterMedia({ captureView: jest.fn(async () => Promise.reject(new Error('boom'))) });
    const { flow, state } = flowWith({ media });
    await handlePreviewCrop(flow);
    // The save dialog was closed before the capture began and the catch branch doesn't reopen it;
    // `setImage` is never reached, so the picture stays null.
    expect(state).toMatchObject({
      alert: { title: 'ERROR', description: 'Gagal membuat preview. Silakan coba lagi.' },
      capturing: false,
      imagePreview: false,
      saveDialog: false,
      image: null,
    });
  });

  // The old file goes only when its path differs from the new one; here old.png gives way to
  // cropped.png. The call is matched by argument, not by count, because the intermediate capture
  // is removed too.
  test('a new capture replaces a kept picture and removes its file', async () => {
    const { flow, state, media } = flowWith({ image: 'file:///tmp/old.png' });
    await handlePreviewCrop(flow);
    expect(state.image).toBe('file:///tmp/cropped.png');
    expect(media.removeFile).toHaveBeenCalledWith('file:///tmp/old.png');
  });

  test('"BATAL" drops the picture and its file', () => {
    const { flow, state, media } = flowWith({ image: 'file:///tmp/pic.png' });
    // Set directly, to start from an open preview without running a capture first.
    state.imagePreview = true;
    handleCancelPreview(flow);
    expect(state).toMatchObject({ imagePreview: false, image: null });
    // The path has to be read before the picture is set to null, otherwise there would be nothing
    // left to remove.
    expect(media.removeFile).toHaveBeenCalledWith('file:///tmp/pic.png');
  });
});

/**
 * `distance` sits at its identity position on purpose: an unmoved element is stored along with the
 * moved one.
 */
const ARRANGEMENT: ElementTransformMap = {
  hashtag: { translate: { x: 12, y: -3 }, scale: 1.2 },
  distance: { translate: { x: 0, y: 0 }, scale: 1 },
};

/**
 * Adds the save inputs to a flow that already holds a picture. Options are spread after that
 * default, so `image: null` really gives a flow without one.
 */
function saveWith(
  options: Parameters<typeof flowWith>[0] & {
    activityId?: string | null;
    arrangement?: ElementTransformMap;
  } = {},
) {
  const base = flowWith({ image: 'file:///tmp/pic.png', ...options });
  const updateActivity = jest.fn(async () => undefined);
  const onSaveAndNext = jest.fn();
  // `activityId` is tested with `in` because an explicit null must survive; `??` would turn it
  // back into 'run-1'. For the arrangement `??` is enough, as an empty object isn't nullish.
  const save: GallerySave = {
    ...base.flow,
    activityId: 'activityId' in options ? options.activityId : 'run-1',
    getLayoutTransforms: () => options.arrangement ?? ARRANGEMENT,
    fileName: 'kivro-run-2026-12-01.png',
    updateActivity,
    onSaveAndNext,
  };
  return { ...base, save, updateActivity, onSaveAndNext };
}

describe('handleConfirmSave', () => {
  test('saves the picture, stores the arrangement, confirms, then moves on', async () => {
    const { save, state, media, updateActivity, onSaveAndNext, closeAlert } = saveWith();
    await handleConfirmSave(save);
    expect(media.addToGallery).toHaveBeenCalledWith('file:///tmp/pic.png', 'kivro-run-2026-12-01.png');
    expect(updateActivity).toHaveBeenCalledWith('run-1', { layoutTransforms: ARRANGEMENT });
    expect(state).toMatchObject({
      alert: { title: 'BERHASIL DISIMPAN', description: 'Gambar berhasil disimpan ke gallery.' },
      image: null,
      busy: false,
      imagePreview: false,
    });
    expect(media.removeFile).toHaveBeenCalledWith('file:///tmp/pic.png');
    // The confirmation stays until it is read; the next screen would take it away.
    expect(onSaveAndNext).not.toHaveBeenCalled();
    // Closing the alert runs the callback given to `showAlert`, which is the only way
    // `onSaveAndNext` gets called.
    closeAlert();
    expect(onSaveAndNext).toHaveBeenCalledTimes(1);
  });

  test('the stored arrangement is a copy, not the live registry', async () => {
    const live: ElementTransformMap = { hashtag: { translate: { x: 1, y: 2 }, scale: 1 } };
    const { save, updateActivity } = saveWith({ arrangement: live });
    await handleConfirmSave(save);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the second one can be read.
    const stored = (updateActivity.mock.calls[0] as unknown[])[1] as {
      layoutTransforms: ElementTransformMap;
    };
    // Changes the nested object after the save. A shallow copy of the map would share `translate`
    // and show 99; copying x and y keeps the stored 1.
    live.hashtag.translate.x = 99;
    expect(stored.layoutTransforms.hashtag.translate.x).toBe(1);
  });

  test.each([
    ['an activity without an id', { activityId: null }],
    ['an empty arrangement', { arrangement: {} }],
  ])('%s: the picture is saved, nothing stored', async (_name, options) => {
    const { save, updateActivity, onSaveAndNext, media, closeAlert } = saveWith(options);
    await handleConfirmSave(save);
    expect(media.addToGallery).toHaveBeenCalled();
    expect(updateActivity).not.toHaveBeenCalled();
    closeAlert();
    expect(onSaveAndNext).toHaveBeenCalled();
  });

  test('a failed arrangement update is logged and the save still succeeds', async () => {
    const { save, state, updateActivity, onSaveAndNext, closeAlert } = saveWith();
    updateActivity.mockRejectedValueOnce(new Error('offline'));
    await handleConfirmSave(save);
    // The update has its own inner try: by then the picture is in the gallery, so a rejection is
    // logged rather than reaching the outer catch, which would report the save as failed.
    expect(logs.logged('[Preview] Failed to save layout transforms:')).toBe(true);
    expect(state.alert?.title).toBe('BERHASIL DISIMPAN');
    closeAlert();
    expect(onSaveAndNext).toHaveBeenCalled();
  });

  // The rows stop the save at successive steps: permission, the missing operations, then the
  // adding itself. Rejecting with `{}` gives an empty message, which selects the general text.
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'permission refused',
      { requestGalleryPermission: jest.fn(async () => ({ granted: false })) },
      'IZIN DIPERLUKAN',
      'Izinkan akses foto untuk menyimpan hasil ke gallery.',
    ],
    [
      'no permission request',
      { requestGalleryPermission: undefined },
      'GAGAL MENYIMPAN',
      PERMISSION_REQUEST_MISSING_MESSAGE,
    ],
    [
      'no gallery item creation',
      { addToGallery: undefined },
      'GAGAL MENYIMPAN',
      GALLERY_SAVE_MISSING_MESSAGE,
    ],
    [
      'adding fails with a message',
      { addToGallery: jest.fn(async () => Promise.reject(new Error('Penyimpanan penuh'))) },
      'GAGAL MENYIMPAN',
      'Penyimpanan penuh',
    ],
    [
      'adding fails without one',
      { addToGallery: jest.fn(async () => Promise.reject({})) },
      'GAGAL MENYIMPAN',
      'Gagal menyimpan ke gallery. Silakan coba lagi.',
    ],
  ])('%s: alert, picture kept, nothing stored', async (_name, overrides, title, description) => {
    const { save, state, updateActivity, onSaveAndNext, media } = saveWith({
      media: fakePosterMedia(overrides),
    });
    await handleConfirmSave(save);
    // The picture is dropped only after success, so a failure keeps both it and its file for
    // another try, while `finally` still clears `busy`.
    expect(state).toMatchObject({ alert: { title, description }, image: 'file:///tmp/pic.png', busy: false });
    expect(updateActivity).not.toHaveBeenCalled();
    expect(onSaveAndNext).not.toHaveBeenCalled();
    expect(media.removeFile).not.toHaveBeenCalled();
  });

  test.each([
    ['while busy', { busy: true }],
    ['without a picture', { image: null }],
  ])('does nothing %s', async (_name, options) => {
    const { save, log, media } = saveWith(options);
    await handleConfirmSave(save);
    // An empty log shows that the guard returned before any recorded screen change.
    expect(log).toEqual([]);
    expect(media.requestGalleryPermission).not.toHaveBeenCalled();
  });

  test('a second tap while a save runs does nothing', async () => {
    const { save, media, onSaveAndNext, closeAlert } = saveWith();
    // The first call runs synchronously up to its first await and has set `busy` by then, so the
    // second returns at the guard. Setting `busy` after the permission request would let both
    // through.
    await Promise.all([handleConfirmSave(save), handleConfirmSave(save)]);
    expect(media.addToGallery).toHaveBeenCalledTimes(1);
    closeAlert();
    expect(onSaveAndNext).toHaveBeenCalledTimes(1);
  });
});

describe('handleShareToSocial', () => {
  test('captures and opens the share sheet, then returns to the save dialog', async () => {
    const { flow, state, media, log } = flowWith();
    await handleShareToSocial(flow, 'Instagram');
    expect(media.shareFile).toHaveBeenCalledWith('file:///tmp/cropped.png', {
      mimeType: 'image/png',
      dialogTitle: 'Share to Instagram',
      UTI: 'public.png',
    });
    // Only the steps up to the capture are pinned in order; how the flow ends is checked through
    // the state below.
    expect(log.slice(0, 5)).toEqual([
      'clearSelection',
      'saveDialog:false',
      'capturing:true',
      'frames',
      'capture',
    ]);
    expect(state).toMatchObject({ saveDialog: true, capturing: false, alert: null });
    // nothing is saved: the shared picture's file goes
    expect(media.addToGallery).not.toHaveBeenCalled();
    expect(media.removeFile).toHaveBeenCalledWith('file:///tmp/cropped.png');
  });

  test('without an availability check it goes straight to the sheet', async () => {
    const { flow, media } = flowWith({ media: fakePosterMedia({ isSharingAvailable: undefined }) });
    await handleShareToSocial(flow, 'TikTok');
    expect(media.shareFile).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ dialogTitle: 'Share to TikTok' }),
    );
  });

  // A rejection whose message contains 'cancelled' or 'dismiss' counts as the user closing the
  // sheet and expects no alert. Rejecting with null checks that reading the message copes with a
  // value that has no properties.
  test.each<[string, Record<string, unknown>, { title: string; description: string } | null]>([
    [
      'sharing unavailable',
      { isSharingAvailable: jest.fn(async () => false) },
      { title: 'NOT AVAILABLE', description: 'Sharing tidak tersedia di device ini.' },
    ],
    [
      'no share operation',
      { shareFile: undefined },
      { title: 'SHARE GAGAL', description: SHARE_MISSING_MESSAGE },
    ],
    [
      'no capture facility',
      { captureView: undefined },
      { title: 'SHARE GAGAL', description: CAPTURE_MISSING_MESSAGE },
    ],
    ['cancelled', { shareFile: jest.fn(async () => Promise.reject(new Error('User cancelled'))) }, null],
    ['dismissed', { shareFile: jest.fn(async () => Promise.reject(new Error('Sheet dismissed'))) }, null],
    [
      'another failure',
      { shareFile: jest.fn(async () => Promise.reject(new Error('No app'))) },
      { title: 'SHARE GAGAL', description: 'No app' },
    ],
    [
      'a failure without a message',
      { shareFile: jest.fn(async () => Promise.reject(null)) },
      { title: 'SHARE GAGAL', description: 'Gagal share ke social media.' },
    ],
  ])('%s: save dialog open again', async (_name, overrides, alert) => {
    const { flow, state } = flowWith({ media: fakePosterMedia(overrides) });
    await handleShareToSocial(flow, 'Facebook');
    expect(state).toMatchObject({ saveDialog: true, capturing: false, alert });
  });
});

describe('posterFileName', () => {
  // A fixed fallback day, with a one-digit month and day to exercise the zero padding.
  const now = new Date(2027, 0, 2, 9, 0);
  // Months count from 0, so 11 is December. The ISO row is made from a local time and read back in
  // local fields, so it gives the same day in whatever time zone the tests run. A missing or
  // unparsable start falls back to `now`.
  test.each<[unknown, string]>([
    [new Date(2026, 11, 1, 6, 30), 'kivro-run-2026-12-01.png'],
    [new Date(2026, 11, 1, 6, 30).toISOString(), 'kivro-run-2026-12-01.png'],
    [undefined, 'kivro-run-2027-01-02.png'],
    ['not a date', 'kivro-run-2027-01-02.png'],
  ])('%p', (startTime, want) => expect(posterFileName(startTime, now)).toBe(want));
});
