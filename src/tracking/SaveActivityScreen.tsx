/*
 * Lets the user name a finished run, give it a caption and a background photo, and store it, or
 * change these in a stored record when editMode is set. The fields live in local state, filled
 * once at mount from the record or the run in the context. Photos pass through the permission
 * primer, then the library or camera, then choosePhoto. onSave checks and cuts the text, stores
 * through saveActivity or applyActivityEdit, and then calls onSaveAndNext. After an edit whose
 * photo upload failed, that call waits until the alert is closed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Polyline } from 'react-native-svg';

import { useAuth } from '../accounts/AuthContext';
import { routeToSvgPoints } from '../ui/routeSketch';
import { useRunning } from './RunningContext';
import { ALERT_HIDDEN, AlertModal, type AlertState } from '../ui/AlertModal';
import { LoginMap } from '../ui/LoginMap';
import { NeonModal } from '../ui/NeonModal';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, ComponentStyles, Sizing, Spacing, Typography } from '../ui/theme';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import type { ActivityRecord } from '../activities/activityRecord';
import { applyActivityEdit, photoUploadFailureText } from '../activities/activityEdit';
import { persistablePhotoUri } from '../activities/pickedPhoto';
import { loadMedia, preloadMedia } from '../activities/loadMedia';
import { hasPhotoPermission, requestPhotoPermission, type PhotoKind } from '../platform/photoPermission';
import { logger } from '../platform/logger';

/**
 * A new run fills in the first two fields; an edit also sets title, editMode and activityId, so
 * the receiver can tell the two apart by editMode.
 */
export type SaveResult = {
  /**
   * A local file for a fresh pick, the stored photoUrl for an edit that left the photo alone, or
   * null without a photo.
   */
  backgroundPhotoUri: string | null;
  caption: string;
  title?: string;
  editMode?: true;
  activityId?: string;
};

export type SaveActivityScreenProps = {
  editMode?: boolean;
  /**
   * Title, caption and photo are read from it once, at mount, while route and id are read on later
   * renders too. To edit another record the screen has to be mounted anew.
   */
  editActivityData?: ActivityRecord | null;
  onBack: () => void;
  /**
   * Called after the data is stored, with text already trimmed and cut.
   */
  onSaveAndNext: (result: SaveResult) => void;
};

/** Long enough for any title or hashtag line; a pasted page would only burden the record. */
export const TITLE_MAX_LENGTH = 100;
export const CAPTION_MAX_LENGTH = 2000;
/**
 * Used for the points, for the width and height of the Svg and for its viewBox, so one unit of the
 * points is one unit on screen; changing it here keeps the three together.
 */
const SKETCH_SIZE = 130;
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };
const LIBRARY_BULLETS = [
  'Dipakai hanya saat kamu memilih ambil/unggah foto.',
  'Kamu bisa lanjut tanpa foto kapan saja.',
] as const;

/**
 * The keys are the PhotoKind values, which lets primer.state.action pick its texts directly.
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

/**
 * editMode decides where the fields start from, which route is drawn and which call stores the
 * result. The new-run path uses the context, the edit path the record passed in, and neither falls
 * back to the other.
 */
export function SaveActivityScreen({
  editMode = false,
  editActivityData = null,
  onBack,
  onSaveAndNext,
}: SaveActivityScreenProps) {
  const { activityData, saveActivity, resetRunning } = useRunning();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();

  // A finished run already stored (back from the poster) shows what it was stored with: NEXT
  // then updates that record.
  const storedRun = !editMode && activityData?.activityId ? activityData : null;
  // useState takes this value at the first render and ignores it later, so a change in the context
  // does not overwrite what the user types. The empty fallback keeps the TextInput controlled.
  const [title, setTitle] = useState(editMode ? (editActivityData?.title ?? '') : (storedRun?.title ?? ''));
  const [caption, setCaption] = useState(
    editMode ? (editActivityData?.caption ?? '') : (storedRun?.caption ?? ''),
  );
  const [photoUri, setPhotoUri] = useState<string | null>(
    editMode ? (editActivityData?.photoUrl ?? null) : (storedRun?.photoLocalUri ?? null),
  );
  // Tells a fresh pick from the photo the record came with. In an edit photoUri starts as the
  // stored address, and without this flag onSave would try to upload that again.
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

  useEffect(preloadMedia, []);

  const route = editMode ? editActivityData?.route : activityData?.route;
  // Depends on the identity of route, so typing does not compute the points again. A falsy result,
  // as for a route with one point, leads to the 'no route' card.
  const sketch = useMemo(() => routeToSvgPoints(route, SKETCH_SIZE, SKETCH_SIZE), [route]);

  const showAlert = (alertTitle: string, description: string) =>
    setAlert({ visible: true, title: alertTitle, description });
  // Clears the ref before running what it held, so a second close cannot open the poster twice.
  // Title and description stay in state and visible alone changes, so the text does not vanish
  // before the modal does.
  const closeAlert = () => {
    setAlert((a) => ({ ...a, visible: false }));
    const next = afterAlert.current;
    afterAlert.current = null;
    next?.();
  };

  // The uri is converted before any state is set. If that fails, the old photo and photoChanged
  // stay as they were, and the caller's catch reports it.
  const choosePhoto = async (uri: string) => {
    setPhotoUri(await persistablePhotoUri(uri));
    setPhotoChanged(true);
  };

  // Runs once permission is there, through the primer's proceed. The media module comes from
  // loadMedia inside the try, so a failure to load it ends in the same alert as a failing picker.
  const pickFromLibrary = async () => {
    try {
      const asset = await (await loadMedia()).pickActivityPhoto();
      // No asset means the user backed out: the current photo stays and no alert appears.
      if (asset?.uri) await choosePhoto(asset.uri);
    } catch (error) {
      logger.error('Error picking photo:', error);
      showAlert('ERROR', 'Gagal membuka galeri. Silakan coba lagi.');
    } finally {
      // Runs after a choice, a cancel and an error alike, so the sheet does not stay open behind
      // the alert.
      setSheetVisible(false);
    }
  };

  // Takes the same path as pickFromLibrary with the camera in its place; the photo is kept as a
  // local uri and an upload waits for onSave.
  const takeWithCamera = async () => {
    try {
      const asset = await (await loadMedia()).takeActivityPhoto();
      if (asset?.uri) await choosePhoto(asset.uri);
    } catch (error) {
      logger.error('Error taking photo:', error);
      showAlert('ERROR', 'Gagal membuka kamera. Silakan coba lagi.');
    } finally {
      setSheetVisible(false);
    }
  };

  // ask first checks the permission; when granted it goes straight to proceed, otherwise the
  // primer opens and its button sends the request. A grant there also leads to proceed, so both
  // pickers have one way in.
  const primer = usePermissionPrimer<PhotoKind>({
    check: hasPhotoPermission,
    request: requestPhotoPermission,
    proceed: (kind) => (kind === 'camera' ? takeWithCamera() : pickFromLibrary()),
    tag: '[SaveActivityScreen]',
  });
  const onUploadPhoto = () => primer.ask('library');
  const onTakePhoto = () => primer.ask('camera');

  // The steps run in order: guard, check, lock, store, move on. A throw from storing skips
  // onSaveAndNext, so the screen stays with its text and the save can be tried again.
  const onSave = async () => {
    if (savingRef.current) return;
    // Trimming comes before cutting: two spaces followed by 100 letters keep all 100 letters,
    // where cutting first would lose two.
    const trimmedTitle = title.trim().slice(0, TITLE_MAX_LENGTH);
    const trimmedCaption = caption.trim().slice(0, CAPTION_MAX_LENGTH);
    // Returns before the lock is set, so there is nothing to release. A title of spaces alone is
    // caught too, as it is empty after the trim; an empty caption is allowed.
    if (!trimmedTitle) {
      showAlert('WAJIB DIISI', 'Masukkan judul run terlebih dahulu.');
      return;
    }
    // The ref changes at once and stops a second tap; the state arrives with the next render and
    // drives the overlay and the disabled button.
    savingRef.current = true;
    setSaving(true);
    try {
      if (!editMode) {
        // Awaited, so the poster opens after the run is stored. The photo goes along as a local
        // uri; this branch uploads nothing itself.
        await saveActivity({ title: trimmedTitle, caption: trimmedCaption, photoLocalUri: photoUri ?? null });
        onSaveAndNext({ backgroundPhotoUri: photoUri ?? null, caption: trimmedCaption });
        return;
      }
      const activityId = editActivityData?.id ?? '';
      // A failed upload comes back as uploadError while a failed update throws, which is why the
      // two end in different alerts. The photo is null unless it was changed, has a uri and there
      // is a signed-in user; the upload is filed under that user's uid and not the record's
      // userId.
      const { uploadError } = await applyActivityEdit({
        activityId,
        changes: { title: trimmedTitle, caption: trimmedCaption },
        photo: photoChanged && photoUri && user ? { ownerId: user.uid, uri: photoUri } : null,
      });
      // After a change the poster gets the local file, so it does not depend on the upload having
      // worked.
      const result: SaveResult = {
        backgroundPhotoUri: photoChanged ? photoUri : (editActivityData?.photoUrl ?? null),
        caption: trimmedCaption,
        title: trimmedTitle,
        editMode: true,
        activityId,
      };
      // null covers both a good upload and an edit that had no photo to upload.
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
      // afterAlert is still null on this path, so closing the alert leaves the user on the form.
      showAlert(
        'ERROR',
        editMode
          ? 'Gagal menyimpan perubahan. Silakan coba lagi.'
          : 'Gagal menyimpan activity. Silakan coba lagi.',
      );
    } finally {
      // Reached by the returns inside the try as well; a lock left set would make every later tap
      // on the button do nothing.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // The dialog goes first, then the run, then the screen. In an edit resetRunning is skipped,
  // since the run in the context is not the record being edited.
  const onDiscard = () => {
    setDiscardVisible(false);
    if (!editMode) resetRunning();
    onBack();
  };

  // action is empty while no primer is open; the library texts then fill the props of a modal that
  // is not shown.
  const primerKind = primer.state.action;
  const primerText = primerKind ? PRIMER_TEXT[primerKind] : PRIMER_TEXT.library;

  // The order of the children is the order of the layers: map, dark veil and gradient lie at the
  // back and take no touches, the form scrolls above them, and the saving overlay covers the form.
  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open. In
  // the discard dialog CANCEL is the primary action and closing means the same, so losing the
  // input takes an explicit tap on DISCARD.
  return (
    <View style={styles.screen} testID="save-activity-screen">
      <View style={styles.fill} pointerEvents="none">
        <LoginMap />
      </View>
      <View style={styles.dim} pointerEvents="none" />
      <LinearGradient colors={Colors.gradientDark} style={styles.topGradient} pointerEvents="none" />

      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + Spacing.xl, paddingBottom: insets.bottom + Spacing.xl },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <Pressable
            onPress={onBack}
            hitSlop={HIT_SLOP}
            style={styles.backButton}
            testID="save-back"
            accessibilityRole="button"
            accessibilityLabel="back"
          >
            <RemixIcon name="ri-arrow-left-line" size={20} color={Colors.textPrimary} />
          </Pressable>
          <Text style={styles.title}>{editMode ? 'EDIT ACTIVITY' : 'SAVE ACTIVITY'}</Text>
        </View>

        <Text style={styles.label}>RUN TITLE</Text>
        <Pressable style={styles.inputBox} onPress={() => titleInput.current?.focus()} accessible={false}>
          <TextInput
            ref={titleInput}
            value={title}
            onChangeText={setTitle}
            placeholder="Your Run Title or Hashtag"
            placeholderTextColor={Colors.textSecondary}
            style={styles.input}
            cursorColor={Colors.primary}
            selectionColor={Colors.primary}
            returnKeyType="done"
            maxLength={TITLE_MAX_LENGTH}
            accessibilityLabel="Run title"
            testID="save-title"
          />
        </Pressable>

        <View style={styles.cards}>
          <View style={styles.cardColumn}>
            <Text style={styles.label}>BACKGROUND</Text>
            <Pressable
              style={styles.card}
              onPress={() => setSheetVisible(true)}
              testID="save-photo-card"
              accessibilityRole="button"
              accessibilityLabel={photoUri ? 'change photo' : 'upload photo'}
            >
              {photoUri ? (
                <>
                  <Image source={{ uri: photoUri }} style={styles.cardPhoto} testID="save-photo" />
                  <View style={styles.cardShade} />
                  <RemixIcon name="ri-image-edit-line" size={26} color={Colors.textPrimary} />
                  <Text style={styles.cardText}>change photo</Text>
                </>
              ) : (
                <>
                  <RemixIcon name="ri-instagram-line" size={26} color={Colors.textPrimary} />
                  <Text style={styles.cardText}>upload photo</Text>
                </>
              )}
            </Pressable>
          </View>
          <View style={styles.cardColumn}>
            <Text style={styles.label}>TRACK ROUTE</Text>
            <View style={styles.card} testID="save-route-card">
              {sketch ? (
                <Svg
                  width={SKETCH_SIZE}
                  height={SKETCH_SIZE}
                  viewBox={`0 0 ${SKETCH_SIZE} ${SKETCH_SIZE}`}
                  testID="save-route-sketch"
                >
                  <Polyline
                    points={sketch}
                    fill="none"
                    stroke={Colors.primary}
                    strokeWidth={2}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </Svg>
              ) : (
                <>
                  <RemixIcon name="ri-route-line" size={26} color={Colors.textSecondary} />
                  <Text style={styles.cardText}>no route</Text>
                </>
              )}
            </View>
          </View>
        </View>

        <Text style={styles.label}>WRITE CAPTION</Text>
        <Pressable
          style={[styles.inputBox, styles.captionBox]}
          onPress={() => captionInput.current?.focus()}
          accessible={false}
        >
          <TextInput
            ref={captionInput}
            value={caption}
            onChangeText={setCaption}
            placeholder="Write sweet words here"
            placeholderTextColor={Colors.textSecondary}
            style={[styles.input, styles.captionInput]}
            multiline
            textAlignVertical="top"
            cursorColor={Colors.primary}
            selectionColor={Colors.primary}
            maxLength={CAPTION_MAX_LENGTH}
            accessibilityLabel="Caption"
            testID="save-caption"
          />
        </Pressable>

        <View style={styles.actions}>
          <Pressable
            style={[styles.button, styles.cancelButton]}
            onPress={() => setDiscardVisible(true)}
            testID="save-cancel"
            accessibilityRole="button"
          >
            <Text style={styles.cancelText}>CANCEL</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.nextButton, saving && styles.disabled]}
            onPress={onSave}
            disabled={saving}
            testID="save-next"
            accessibilityRole="button"
            accessibilityState={{ disabled: saving }}
          >
            <Text style={styles.nextText}>{saving ? 'SAVING...' : editMode ? 'UPDATE' : 'NEXT'}</Text>
            {!saving ? <RemixIcon name="ri-arrow-right-line" size={18} color={Colors.background} /> : null}
          </Pressable>
        </View>
      </ScrollView>

      {saving ? (
        <View style={styles.savingOverlay} testID="save-overlay">
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.savingText}>Saving your run...</Text>
        </View>
      ) : null}

      <NeonModal
        visible={sheetVisible}
        onBackdropPress={() => setSheetVisible(false)}
        accessibilityLabel="BACKGROUND"
      >
        <View style={styles.sheet}>
          <Pressable
            style={styles.sheetButton}
            onPress={onUploadPhoto}
            testID="save-upload-photo"
            accessibilityRole="button"
          >
            <RemixIcon name="ri-image-line" size={18} color={Colors.textPrimary} />
            <Text style={styles.sheetText}>Upload photo</Text>
          </Pressable>
          <Pressable
            style={styles.sheetButton}
            onPress={onTakePhoto}
            testID="save-take-photo"
            accessibilityRole="button"
          >
            <RemixIcon name="ri-camera-line" size={18} color={Colors.textPrimary} />
            <Text style={styles.sheetText}>Take photo</Text>
          </Pressable>
        </View>
      </NeonModal>

      <PermissionPrimerModal
        {...primer.modalProps}
        title={primerText.title}
        description={primerText.description}
        bullets={primerKind === 'library' ? LIBRARY_BULLETS : undefined}
        primaryLabel={primerText.primaryLabel}
        secondaryLabel="Nanti"
        hideSecondary={primerKind === 'camera'}
      />

      <AlertModal
        visible={alert.visible}
        title={alert.title}
        description={alert.description}
        onPrimary={closeAlert}
      />

      <AlertModal
        visible={discardVisible}
        title={editMode ? 'DISCARD CHANGES?' : 'DISCARD RUN?'}
        description={editMode ? 'Perubahan kamu tidak akan disimpan.' : 'Data running kamu akan hilang.'}
        primaryLabel="CANCEL"
        onPrimary={() => setDiscardVisible(false)}
        secondaryLabel="DISCARD"
        secondaryDestructive
        onSecondary={onDiscard}
        onClose={() => setDiscardVisible(false)}
      />
    </View>
  );
}

/**
 * as const keeps 'absolute' a literal type; as a plain string it would not fit the position style
 * when spread below.
 */
const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * cardPhoto and cardShade are absolute, so they fill the card without pushing its icon and text,
 * which stay centred on top since they come later; overflow hidden cuts the photo to the rounded
 * corners. inputBox is shared by both fields and captionBox adds the height for the longer one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill,
  dim: { ...fill, backgroundColor: 'rgba(0,0,0,0.8)' },
  topGradient: { position: 'absolute', top: 0, left: 0, right: 0, height: 220 },
  content: { paddingHorizontal: Spacing.screenPadding.horizontal, gap: Spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginBottom: Spacing.lg },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...Typography.styles.headingMedium },
  label: { ...ComponentStyles.label, marginTop: Spacing.md },
  inputBox: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Sizing.borderRadius.large,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  input: { ...Typography.styles.body, color: Colors.textPrimary, paddingVertical: Spacing.xs },
  captionBox: { minHeight: 110 },
  captionInput: { minHeight: 90 },
  cards: { flexDirection: 'row', gap: Spacing.md },
  cardColumn: { flex: 1 },
  card: {
    aspectRatio: 1,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Sizing.borderRadius.large,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: Spacing.xs,
  },
  cardPhoto: { ...fill, width: '100%', height: '100%' },
  cardShade: { ...fill, backgroundColor: 'rgba(0,0,0,0.5)' },
  cardText: { ...Typography.styles.subtitle, color: Colors.textPrimary, fontSize: 12 },
  actions: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.xl },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    borderRadius: Sizing.borderRadius.round,
    borderWidth: 1,
  },
  cancelButton: { borderColor: Colors.border, backgroundColor: 'rgba(0,0,0,0.2)' },
  cancelText: { ...Typography.styles.buttonText, fontSize: 16 },
  nextButton: { borderColor: Colors.primary, backgroundColor: Colors.primary },
  nextText: { ...Typography.styles.buttonText, fontSize: 16, color: Colors.background },
  disabled: { opacity: 0.6 },
  savingOverlay: {
    ...fill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
  },
  savingText: { ...Typography.styles.body, color: Colors.textPrimary },
  sheet: { gap: Spacing.md },
  sheetButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    borderRadius: Sizing.borderRadius.round,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  sheetText: { ...Typography.styles.buttonText, fontSize: 16 },
});
