import { isUnreachableError } from '../platform/backend';
import { loadMedia } from './loadMedia';
import { updateActivity, type ActivityUpdate } from './activityService';

// Changing a stored run: a new photo goes up first, so its address is written together with the
// other changes in one update. A failed upload does not stop the edit; the caller says so.

export const MISSING_EDIT_ID_ERROR = 'Missing activityId for edit';

export interface ActivityEditDeps {
  uploadPhoto: (ownerId: string, activityId: string, uri: string) => Promise<string>;
  update: (activityId: string, changes: ActivityUpdate) => Promise<void>;
}

const defaultDeps: ActivityEditDeps = {
  // The image libraries load only when a photo goes up, not with the start-up code.
  uploadPhoto: (ownerId, activityId, uri) =>
    loadMedia().then((m) => m.uploadActivityPhotoFromUri(ownerId, activityId, uri)),
  update: updateActivity,
};

export interface ActivityEditInput {
  activityId: string | null | undefined;
  changes: ActivityUpdate;
  /** a new photo to upload under `ownerId`; none keeps the stored one */
  photo?: { ownerId: string; uri: string } | null;
}

export interface ActivityEditResult {
  /** what was written, `photoUrl` included when the upload worked */
  changes: ActivityUpdate;
  /** the failure of the photo upload, or null */
  uploadError: unknown;
}

/** Uploads the photo (when one is given), then updates the record. A failed update fails the edit. */
export async function applyActivityEdit(
  input: ActivityEditInput,
  deps: ActivityEditDeps = defaultDeps,
): Promise<ActivityEditResult> {
  const { activityId, photo } = input;
  if (!activityId) throw new Error(MISSING_EDIT_ID_ERROR);
  const changes: ActivityUpdate = { ...input.changes };
  let uploadError: unknown = null;
  if (photo) {
    try {
      changes.photoUrl = await deps.uploadPhoto(photo.ownerId, activityId, photo.uri);
    } catch (error) {
      uploadError = error ?? new Error('unknown');
    }
  }
  await deps.update(activityId, changes);
  return { changes, uploadError };
}

const errorCode = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'unknown';
};

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

export const PHOTO_NEEDS_CONNECTION =
  'Perubahan tersimpan, tapi foto baru butuh koneksi internet. Ganti foto lagi saat online.';

/** The text of the alert that tells of a failed photo upload after the changes were stored. */
export function photoUploadFailureText(error: unknown): string {
  // Offline, or the server out of reach: the photo needs a connection, and the text says so.
  if (isUnreachableError(error)) return PHOTO_NEEDS_CONNECTION;
  return `Perubahan tersimpan tapi foto gagal diupload.\n\nError: ${errorCode(error)}\n${errorText(error)}`;
}
