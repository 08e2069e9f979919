import type { ElementTransformMap } from './posterLayout';
import { posterCropRect, type CropInput } from './posterCrop';
import type { PosterMedia } from './posterMedia.types';
import { logger } from '../platform/logger';

export const CAPTURE_MISSING_MESSAGE =
  'Fitur simpan poster butuh build aplikasi lengkap karena memakai modul tangkapan layar (view capture).';
export const PERMISSION_REQUEST_MISSING_MESSAGE = 'Modul galeri tidak bisa meminta izin di build ini.';
export const GALLERY_SAVE_MISSING_MESSAGE = 'Modul galeri tidak bisa menyimpan gambar di build ini.';
export const SHARE_MISSING_MESSAGE = 'Modul share tidak bisa membagikan gambar di build ini.';

export const SHARE_TARGETS = ['Instagram', 'TikTok', 'Facebook'] as const;
export type ShareTarget = (typeof SHARE_TARGETS)[number];

const TAG = '[Preview]';

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : typeof error === 'string' ? error : '';
};

function discard(media: PosterMedia, uri: string | null | undefined): void {
  if (!uri || !media.removeFile) return;
  media
    .removeFile(uri)
    .catch((error: unknown) => logger.warn(`${TAG} Could not remove picture:`, messageOf(error)));
}

/**
 * The poster as a PNG: the view captured whole, then cut to leave out what lies under the header
 * and the action bar. Without an image manipulator the whole capture is the picture.
 */
export async function captureAndCropPoster(
  media: PosterMedia,
  view: unknown,
  screen: CropInput,
): Promise<string> {
  if (!media.captureView) throw new Error(CAPTURE_MISSING_MESSAGE);
  const captured = await media.captureView(view);
  const rect = posterCropRect(screen);
  if (!media.cropImage || !rect) return captured;
  const cropped = await media.cropImage(captured, rect);
  if (cropped !== captured) discard(media, captured);
  return cropped;
}

/** What the poster flows change on the preview screen. */
export interface PosterScreen {
  clearSelection(): void;
  setSaveDialogVisible(visible: boolean): void;
  setCapturing(capturing: boolean): void;
  setImagePreviewVisible(visible: boolean): void;
  /** the picture waiting for "SIMPAN", or none */
  getImage(): string | null;
  setImage(uri: string | null): void;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** `onClose` runs when the user closes the alert */
  showAlert(title: string, description: string, onClose?: () => void): void;
}

export interface PosterFlow {
  screen: PosterScreen;
  media: PosterMedia;
  /** captures and crops the poster as it is on screen now */
  capture: () => Promise<string>;
  /** lets the screen draw without the header, the bar and the selection before a capture */
  waitFrames: () => Promise<void>;
}

export interface GallerySave extends PosterFlow {
  activityId: string | null | undefined;
  /** the committed arrangement, read when it is stored */
  getLayoutTransforms: () => ElementTransformMap;
  fileName: string;
  updateActivity: (id: string, changes: { layoutTransforms: ElementTransformMap }) => Promise<void>;
  onSaveAndNext: () => void;
}

/** "SAVE TO GALLERY": capture, then show the picture for confirmation. */
export async function handlePreviewCrop({ screen, media, capture, waitFrames }: PosterFlow): Promise<void> {
  screen.clearSelection();
  screen.setSaveDialogVisible(false);
  screen.setCapturing(true);
  try {
    await waitFrames();
    const uri = await capture();
    const previous = screen.getImage();
    if (previous && previous !== uri) discard(media, previous);
    screen.setImage(uri);
    screen.setImagePreviewVisible(true);
  } catch (error) {
    logger.warn(`${TAG} Capture failed:`, messageOf(error));
    screen.showAlert('ERROR', 'Gagal membuat preview. Silakan coba lagi.');
  } finally {
    screen.setCapturing(false);
  }
}

/** "BATAL" or a tap outside the picture preview. */
export function handleCancelPreview({ screen, media }: Pick<PosterFlow, 'screen' | 'media'>): void {
  screen.setImagePreviewVisible(false);
  discard(media, screen.getImage());
  screen.setImage(null);
}

/** "SIMPAN": the picture to the gallery and the arrangement onto the activity. */
export async function handleConfirmSave(flow: GallerySave): Promise<void> {
  const { screen, media } = flow;
  const image = screen.getImage();
  if (screen.isBusy() || !image) return;
  screen.setBusy(true);
  screen.setImagePreviewVisible(false);
  try {
    if (!media.requestGalleryPermission) throw new Error(PERMISSION_REQUEST_MISSING_MESSAGE);
    const permission = await media.requestGalleryPermission();
    if (!permission.granted) {
      screen.showAlert('IZIN DIPERLUKAN', 'Izinkan akses foto untuk menyimpan hasil ke gallery.');
      return;
    }
    if (!media.addToGallery) throw new Error(GALLERY_SAVE_MISSING_MESSAGE);
    await media.addToGallery(image, flow.fileName);

    const layoutTransforms = flow.getLayoutTransforms();
    if (flow.activityId && Object.keys(layoutTransforms).length > 0) {
      try {
        await flow.updateActivity(flow.activityId, { layoutTransforms: copyTransforms(layoutTransforms) });
      } catch (error) {
        logger.error(`${TAG} Failed to save layout transforms:`, error);
      }
    }
    // The next screen replaces this one (and its alert): it follows once the user has read it.
    screen.showAlert('BERHASIL DISIMPAN', 'Gambar berhasil disimpan ke gallery.', flow.onSaveAndNext);
    screen.setImage(null);
    discard(media, image);
  } catch (error) {
    screen.showAlert('GAGAL MENYIMPAN', messageOf(error) || 'Gagal menyimpan ke gallery. Silakan coba lagi.');
  } finally {
    screen.setBusy(false);
  }
}

const isDismissal = (message: string) => message.includes('cancelled') || message.includes('dismiss');

/** A round share button: capture, then the system share sheet; nothing is stored. */
export async function handleShareToSocial(flow: PosterFlow, target: ShareTarget): Promise<void> {
  const { screen, media } = flow;
  screen.clearSelection();
  screen.setSaveDialogVisible(false);
  screen.setCapturing(true);
  let uri: string | null = null;
  try {
    await flow.waitFrames();
    uri = await flow.capture();
    if (media.isSharingAvailable && !(await media.isSharingAvailable(uri))) {
      screen.setCapturing(false);
      screen.setSaveDialogVisible(true);
      screen.showAlert('NOT AVAILABLE', 'Sharing tidak tersedia di device ini.');
      return;
    }
    screen.setCapturing(false);
    if (!media.shareFile) throw new Error(SHARE_MISSING_MESSAGE);
    await media.shareFile(uri, {
      mimeType: 'image/png',
      dialogTitle: `Share to ${target}`,
      UTI: 'public.png',
    });
    screen.setSaveDialogVisible(true);
  } catch (error) {
    screen.setCapturing(false);
    screen.setSaveDialogVisible(true);
    const message = messageOf(error);
    if (!isDismissal(message)) screen.showAlert('SHARE GAGAL', message || 'Gagal share ke social media.');
  } finally {
    discard(media, uri);
  }
}

/** Exactly `translate` {x, y} and `scale` per element, whatever else the registry's objects hold. */
function copyTransforms(map: ElementTransformMap): ElementTransformMap {
  const out: ElementTransformMap = {};
  for (const [id, { translate, scale }] of Object.entries(map)) {
    out[id] = { translate: { x: translate.x, y: translate.y }, scale };
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The downloaded picture's name: the day the run started, in the runner's time zone. */
export function posterFileName(startTime: unknown, now: Date = new Date()): string {
  const parsed =
    startTime instanceof Date
      ? startTime
      : typeof startTime === 'string' || typeof startTime === 'number'
        ? new Date(startTime)
        : null;
  const day = parsed && !Number.isNaN(parsed.getTime()) ? parsed : now;
  return `kivro-run-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.png`;
}
