/*
 * Test doubles for the poster flows: a screen whose setters write to a plain state object and
 * append a line to one log, and a media object made of jest mocks that succeed by default. A flow
 * under test drives the screen; the test then reads the fields for the end result and the log for
 * the order of steps. Both builders make fresh objects on each call, so nothing carries over
 * between tests.
 */
import type { PosterScreen } from '../posterActions';
import type { PosterMedia } from '../posterMedia.types';

/** The preview screen's flags as plain fields, with every change logged in order. */
export function fakePosterScreen(initial: { image?: string | null; busy?: boolean } = {}) {
  const state = {
    saveDialog: false,
    capturing: false,
    imagePreview: false,
    image: initial.image ?? null,
    busy: initial.busy ?? false,
    alert: null as { title: string; description: string } | null,
    selectionCleared: 0,
    /** what the alert's OK does besides closing it */
    alertClose: null as (() => void) | null,
  };
  const log: string[] = [];
  const screen: PosterScreen = {
    clearSelection: () => {
      state.selectionCleared += 1;
      log.push('clearSelection');
    },
    setSaveDialogVisible: (v) => {
      state.saveDialog = v;
      log.push(`saveDialog:${v}`);
    },
    setCapturing: (v) => {
      state.capturing = v;
      log.push(`capturing:${v}`);
    },
    setImagePreviewVisible: (v) => {
      state.imagePreview = v;
      log.push(`imagePreview:${v}`);
    },
    getImage: () => state.image,
    setImage: (uri) => {
      state.image = uri;
      log.push(`image:${uri}`);
    },
    isBusy: () => state.busy,
    setBusy: (v) => {
      state.busy = v;
      log.push(`busy:${v}`);
    },
    showAlert: (title, description, onClose) => {
      // Only the title goes into the log; a test that cares about the description reads
      // state.alert.
      state.alert = { title, description };
      state.alertClose = onClose ?? null;
      log.push(`alert:${title}`);
    },
  };
  /** The user presses the alert's OK. */
  const closeAlert = () => {
    // Taken out before the fields are cleared, because the callback may open another alert.
    // Calling it first would let the two resets wipe that new alert.
    const then = state.alertClose;
    state.alert = null;
    state.alertClose = null;
    then?.();
  };
  return { screen, state, log, closeAlert };
}

/** Every platform operation present and working; a test removes or replaces what it is about. */
export function fakePosterMedia(overrides: Partial<Record<keyof PosterMedia, unknown>> = {}) {
  const media = {
    captureView: jest.fn(async () => 'file:///tmp/capture.png'),
    cropImage: jest.fn(async () => 'file:///tmp/cropped.png'),
    requestGalleryPermission: jest.fn(async () => ({ granted: true })),
    addToGallery: jest.fn(async () => undefined),
    isSharingAvailable: jest.fn(async () => true),
    shareFile: jest.fn(async () => undefined),
    removeFile: jest.fn(async () => undefined),
  };
  for (const [key, value] of Object.entries(overrides)) {
    // An explicit undefined removes the operation: { removeFile: undefined } leaves no removeFile
    // key at all, while a key that is not mentioned keeps its default mock.
    if (value === undefined) delete (media as Record<string, unknown>)[key];
    else (media as Record<string, unknown>)[key] = value;
  }
  return media as typeof media & PosterMedia;
}
