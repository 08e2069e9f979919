import type { CropRect } from './posterCrop';
import type { PosterMedia } from './posterMedia.types';

type ViewShot = typeof import('react-native-view-shot');
type Manipulator = typeof import('expo-image-manipulator');
// The module object is typed as its class; the method lives on the instance it really is.
type Manipulate = { manipulate(uri: string): import('expo-image-manipulator').ImageManipulatorContext };

const SHARED_FILE_NAME = 'kivro-poster.png';
const REVOKE_DELAY_MS = 10_000;

async function pictureFile(uri: string): Promise<File> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], SHARED_FILE_NAME, { type: 'image/png' });
}

const canUseWebShare = () =>
  typeof navigator !== 'undefined' &&
  typeof navigator.share === 'function' &&
  typeof navigator.canShare === 'function';

function lookUp(): PosterMedia {
  // Loaded on first use: the capture library brings its DOM renderer along.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const shot: ViewShot = require('react-native-view-shot');
  const manipulator: Manipulator = require('expo-image-manipulator');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    // The browser has no temporary files: the picture travels as a data address.
    captureView: (view) =>
      shot.captureRef(view as Parameters<ViewShot['captureRef']>[0], {
        format: 'png',
        quality: 1,
        result: 'data-uri',
      }),
    cropImage: async (uri: string, rect: CropRect) => {
      const image = await (manipulator.ImageManipulator as unknown as Manipulate)
        .manipulate(uri)
        .crop(rect)
        .renderAsync();
      const saved = await image.saveAsync({ format: manipulator.SaveFormat.PNG, compress: 1 });
      return saved.uri;
    },
    // A download needs no permission.
    requestGalleryPermission: async () => ({ granted: true }),
    addToGallery: async (uri: string, fileName: string) => {
      const link = document.createElement('a');
      link.href = uri;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    isSharingAvailable: async (uri: string) => {
      if (!canUseWebShare()) return false;
      return navigator.canShare({ files: [await pictureFile(uri)] });
    },
    shareFile: async (uri, { dialogTitle }) => {
      const file = await pictureFile(uri);
      try {
        await navigator.share({ files: [file], title: dialogTitle });
      } catch (error) {
        // The browser says "Share canceled" when the user closes its sheet: no failure to report.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') throw new Error('Share cancelled');
        throw error;
      }
    },
    // A download started from the address may still be reading it: let it go a little later.
    removeFile: async (uri: string) => {
      if (uri.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(uri), REVOKE_DELAY_MS);
    },
  };
}

let media: PosterMedia | null = null;

/** The browser's page capture, canvas crop, file download and Web Share API. */
export function getPosterMedia(): PosterMedia {
  media ??= lookUp();
  return media;
}
