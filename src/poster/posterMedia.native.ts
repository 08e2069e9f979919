import type { CropRect } from './posterCrop';
import type { PosterMedia } from './posterMedia.types';

type ViewShot = typeof import('react-native-view-shot');
type Manipulator = typeof import('expo-image-manipulator');
// The module object is typed as its class; the method lives on the instance it really is.
type Manipulate = { manipulate(uri: string): import('expo-image-manipulator').ImageManipulatorContext };
type MediaLibrary = typeof import('expo-media-library');
type Sharing = typeof import('expo-sharing');
type FileSystem = typeof import('expo-file-system');

/* eslint-disable @typescript-eslint/no-require-imports -- modules a build may lack are loaded on first use */

/** A module whose native half this build may lack: those throw when they are first loaded. */
function optional<T>(load: () => T): T | null {
  try {
    return load();
  } catch {
    return null;
  }
}

function lookUp(): PosterMedia {
  const media: PosterMedia = {};
  const shot = optional<ViewShot>(() => require('react-native-view-shot'));
  if (shot?.captureRef) {
    media.captureView = (view) =>
      shot.captureRef(view as Parameters<ViewShot['captureRef']>[0], {
        format: 'png',
        quality: 1,
        result: 'tmpfile',
      });
  }
  const manipulator = optional<Manipulator>(() => require('expo-image-manipulator'));
  if (manipulator?.ImageManipulator) {
    media.cropImage = async (uri: string, rect: CropRect) => {
      const image = await (manipulator.ImageManipulator as unknown as Manipulate)
        .manipulate(uri)
        .crop(rect)
        .renderAsync();
      const saved = await image.saveAsync({ format: manipulator.SaveFormat.PNG, compress: 1 });
      return saved.uri;
    };
  }
  const library = optional<MediaLibrary>(() => require('expo-media-library'));
  if (library?.requestPermissionsAsync) {
    // Adding a picture needs write access only; reading the gallery is not asked for.
    media.requestGalleryPermission = () => library.requestPermissionsAsync(true, ['photo']);
  }
  if (library?.Asset?.create) {
    media.addToGallery = async (uri: string) => {
      await library.Asset.create(uri);
    };
  }
  const sharing = optional<Sharing>(() => require('expo-sharing'));
  if (sharing?.isAvailableAsync) media.isSharingAvailable = () => sharing.isAvailableAsync();
  if (sharing?.shareAsync) media.shareFile = (uri, options) => sharing.shareAsync(uri, options);
  const files = optional<FileSystem>(() => require('expo-file-system'));
  if (files?.File) {
    media.removeFile = async (uri: string) => {
      const file = new files.File(uri) as unknown as { exists: boolean; delete(): void };
      if (file.exists) file.delete();
    };
  }
  return media;
}

let media: PosterMedia | null = null;

/** The phone's view capture, image manipulator, media library, share sheet and file removal. */
export function getPosterMedia(): PosterMedia {
  media ??= lookUp();
  return media;
}
