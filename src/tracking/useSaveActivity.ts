/*
 * Holds the state and handlers behind the form that gives a run its title, caption and photo,
 * either for the current run or, in edit mode, for a stored activity. The photo buttons go through
 * the permission primer, which proceeds to the camera or the library picker, and the chosen photo
 * stays in state until saving. Saving hands the trimmed fields to the running context or applies
 * them as an edit, then passes a result to onSaveAndNext. When an edit is stored but its photo
 * upload fails, that last call is parked in a ref and closing the alert runs it.
 */
import { useMemo, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useAuth } from '../accounts/AuthContext';
import type { ActivityRecord } from '../activities/activityRecord';
import { applyActivityEdit, photoUploadFailureText } from '../activities/activityEdit';
import { pickActivityPhoto, takeActivityPhoto } from '../activities/mediaService';
import { persistablePhotoUri } from '../activities/pickedPhoto';
import { hasPhotoPermission, requestPhotoPermission, type PhotoKind } from '../platform/photoPermission';
import { ALERT_HIDDEN, type AlertState } from '../ui/AlertModal';
import { routeToSvgPoints } from '../ui/routeSketch';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import { useRunning } from './RunningContext';
import { logger } from '../platform/logger';

/**
 * The optional fields are filled in by the edit path alone; the result for a new run carries just
 * the photo and the caption.
 */
export type SaveResult = {
  backgroundPhotoUri: string | null;
  caption: string;
  title?: string;
  editMode?: true;
  activityId?: string;
};

/**
 * editActivityData counts only while editMode is true; when it is null there, the fields start
 * empty.
 */
export type SaveActivityScreenProps = {
  editMode?: boolean;
  editActivityData?: ActivityRecord | null;
  onBack: () => void;
  onSaveAndNext: (result: SaveResult) => void;
};

/** Long enough for any title or hashtag line; a pasted page would only burden the record. */
export const TITLE_MAX_LENGTH = 100;
export const CAPTION_MAX_LENGTH = 2000;
/**
 * Passed as both width and height, so the sketch area is square.
 */
export const SKETCH_SIZE = 130;

/**
 * Keyed by PhotoKind, so the kind being asked for picks its text directly and a new kind needs an
 * entry here.
 */
const PRIMER_TEXT = {
  camera: {
    title: 'Izinkan kamera',
    description: 'KIVRO butuh akses kamera untuk mengambil foto background aktivitas.',
    primaryLabel: 'Minta izin kamera',
  },
  library: {
    title: 'Izinkan galeri',
    description: 'KIVRO butuh akses galeri untuk memilih foto background aktivitas.',
    primaryLabel: 'Minta izin galeri',
  },
} as const;

/** The save screen's fields, its photo choice and what SAVE / NEXT does. */
export function useSaveActivity({
  editMode = false,
  editActivityData = null,
  onBack,
  onSaveAndNext,
}: SaveActivityScreenProps) {
  const { activityData, saveActivity, resetRunning } = useRunning();
  const { user } = useAuth();

  // A finished run already stored (back from the poster) shows what it was stored with: NEXT
  // then updates that record.
  const storedRun = !editMode && activityData?.activityId ? activityData : null;
  // Initial values are taken on the first render only, so a later change of activityData or
  // editActivityData does not overwrite what has been typed.
  const [title, setTitle] = useState(editMode ? (editActivityData?.title ?? '') : (storedRun?.title ?? ''));
  const [caption, setCaption] = useState(
    editMode ? (editActivityData?.caption ?? '') : (storedRun?.caption ?? ''),
  );
  const [photoUri, setPhotoUri] = useState<string | null>(
    editMode ? (editActivityData?.photoUrl ?? null) : (storedRun?.photoLocalUri ?? null),
  );
  // Tells a newly chosen photo from the one the field was filled with; without it an edit of the
  // title alone would send the existing photo URL for upload again.
  const [photoChanged, setPhotoChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [alert, setAlert] = useState<AlertState>(ALERT_HIDDEN);
  const [discardVisible, setDiscardVisible] = useState(false);
  // A second tap can land before the disabled state has rendered; one save at a time.
  const savingRef = useRef(false);
  // What follows once the alert is closed: the poster screen after an edit whose photo failed.
  const afterAlert = useRef<(() => void) | null>(null);
  const titleInput = useRef<TextInput>(null);
  const captionInput = useRef<TextInput>(null);

  const route = editMode ? editActivityData?.route : activityData?.route;
  // Memoised on the route, so typing in the fields does not recompute the points.
  const sketch = useMemo(() => routeToSvgPoints(route, SKETCH_SIZE, SKETCH_SIZE), [route]);

  const showAlert = (alertTitle: string, description: string) =>
    setAlert({ visible: true, title: alertTitle, description });
  const closeAlert = () => {
    setAlert((a) => ({ ...a, visible: false }));
    // The parked step is taken out and cleared before it runs, so it runs at most once; an
    // ordinary alert has none and just closes.
    const next = afterAlert.current;
    afterAlert.current = null;
    next?.();
  };

  const choosePhoto = async (uri: string) => {
    // State changes only once the persistable URI is there: if that step rejects, the earlier
    // photo stays and the caller's catch shows the alert.
    setPhotoUri(await persistablePhotoUri(uri));
    setPhotoChanged(true);
  };

  const pickFromLibrary = async () => {
    try {
      const asset = await pickActivityPhoto();
      if (asset?.uri) await choosePhoto(asset.uri);
    } catch (error) {
      logger.error('Error picking photo:', error);
      showAlert('ERROR', 'Gagal membuka galeri. Silakan coba lagi.');
    } finally {
      // The sheet closes whether a photo was chosen, none came back or the picker failed.
      setSheetVisible(false);
    }
  };

  const takeWithCamera = async () => {
    try {
      const asset = await takeActivityPhoto();
      if (asset?.uri) await choosePhoto(asset.uri);
    } catch (error) {
      logger.error('Error taking photo:', error);
      showAlert('ERROR', 'Gagal membuka kamera. Silakan coba lagi.');
    } finally {
      setSheetVisible(false);
    }
  };

  const primer = usePermissionPrimer<PhotoKind>({
    check: hasPhotoPermission,
    request: requestPhotoPermission,
    proceed: (kind) => (kind === 'camera' ? takeWithCamera() : pickFromLibrary()),
    tag: '[SaveActivityScreen]',
  });
  const onUploadPhoto = () => primer.ask('library');
  const onTakePhoto = () => primer.ask('camera');

  const onSave = async () => {
    if (savingRef.current) return;
    // Trimmed before the cut, so surrounding blanks do not use up the limit: three spaces and 100
    // letters keep all 100 letters. A title of blanks alone becomes empty and is refused below.
    const trimmedTitle = title.trim().slice(0, TITLE_MAX_LENGTH);
    const trimmedCaption = caption.trim().slice(0, CAPTION_MAX_LENGTH);
    if (!trimmedTitle) {
      showAlert('WAJIB DIISI', 'Masukkan judul run terlebih dahulu.');
      return;
    }
    // Set only after the title check, whose early return therefore has no lock to release, and
    // before the first await, so a second tap already finds it.
    savingRef.current = true;
    setSaving(true);
    try {
      if (!editMode) {
        // Awaited before moving on: if storing throws, the user stays on this form with the fields
        // intact.
        await saveActivity({ title: trimmedTitle, caption: trimmedCaption, photoLocalUri: photoUri ?? null });
        onSaveAndNext({ backgroundPhotoUri: photoUri ?? null, caption: trimmedCaption });
        return;
      }
      const activityId = editActivityData?.id ?? '';
      const { uploadError } = await applyActivityEdit({
        activityId,
        changes: { title: trimmedTitle, caption: trimmedCaption },
        photo: photoChanged && photoUri && user ? { ownerId: user.uid, uri: photoUri } : null,
      });
      // Built before the upload outcome is looked at, so the next screen gets the newly chosen
      // photo from its local URI even when the upload failed.
      const result: SaveResult = {
        backgroundPhotoUri: photoChanged ? photoUri : (editActivityData?.photoUrl ?? null),
        caption: trimmedCaption,
        title: trimmedTitle,
        editMode: true,
        activityId,
      };
      // A failed upload comes back as a value, while an error thrown by the edit goes to the catch
      // below and does not navigate.
      if (uploadError === null) {
        onSaveAndNext(result);
        return;
      }
      // Told once the changes are stored, and the poster screen waits for its OK: shown on the way
      // out, the alert would be replaced before it could be read.
      afterAlert.current = () => onSaveAndNext(result);
      showAlert('UPLOAD FOTO GAGAL', photoUploadFailureText(uploadError));
    } catch (error) {
      logger.error('Error saving activity:', error);
      showAlert(
        'ERROR',
        editMode
          ? 'Gagal menyimpan perubahan. Silakan coba lagi.'
          : 'Gagal menyimpan activity. Silakan coba lagi.',
      );
    } finally {
      // Runs after the early returns above as well, so the form is released on success, upload
      // failure and thrown error alike.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const onDiscard = () => {
    setDiscardVisible(false);
    // An edit leaves the running context alone, because the activity being edited is not the run
    // held there.
    if (!editMode) resetRunning();
    onBack();
  };

  const primerKind = primer.state.action;
  // The library text stands in while no action is pending, so callers get a text on every render.
  const primerText = primerKind ? PRIMER_TEXT[primerKind] : PRIMER_TEXT.library;

  return {
    title,
    setTitle,
    caption,
    setCaption,
    photoUri,
    saving,
    sheetVisible,
    setSheetVisible,
    alert,
    closeAlert,
    discardVisible,
    setDiscardVisible,
    titleInput,
    captionInput,
    sketch,
    primer,
    primerKind,
    primerText,
    onUploadPhoto,
    onTakePhoto,
    onSave,
    onDiscard,
  };
}
