import * as ImagePicker from 'expo-image-picker';

/** Where a picked photo comes from. */
export type PhotoKind = 'camera' | 'library';

/** Whether the photo source may be used now, without asking. */
export async function hasPhotoPermission(kind: PhotoKind): Promise<boolean> {
  const permission =
    kind === 'camera'
      ? await ImagePicker.getCameraPermissionsAsync()
      : await ImagePicker.getMediaLibraryPermissionsAsync();
  return permission.granted;
}

/** Asks for the photo source; true when it was granted. */
export async function requestPhotoPermission(kind: PhotoKind): Promise<boolean> {
  const permission =
    kind === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return permission.granted;
}
