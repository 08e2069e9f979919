/*
 * Shows the three layers that open over the poster screen: a save-and-share dialog, a picture
 * preview with confirm and cancel, and a blocking overlay while a capture runs. Everything is
 * controlled from outside: visibility, the busy flag and the picture arrive as props, and each
 * press only calls back. Nothing here closes itself, so a dialog stays until its owner changes the
 * matching flag. The style sheet at the end serves these dialogs and is exported for use beyond
 * them.
 */
import { ActivityIndicator, Image, Modal, Pressable, Text, View } from 'react-native';

import { BusyButton } from '../ui/BusyButton';
import { NeonModal } from '../ui/NeonModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Typography } from '../ui/theme';
import { SHARE_TARGETS, type ShareTarget } from './posterActions';
import { CAPTURING_TEXT } from './useActivityPreview';
import { createStyles } from '../ui/createStyles';

// The poster screen's dialogs: the save dialog, the picture's preview and the capturing overlay.

const SHARE_ICONS: Record<ShareTarget, string> = {
  Instagram: 'ri-instagram-line',
  TikTok: 'ri-tiktok-fill',
  Facebook: 'ri-facebook-fill',
};

/**
 * The three visibility flags are independent and nothing here makes them exclusive, so the owner
 * decides which layer is open and when one gives way to the next.
 */
export interface PreviewDialogsProps {
  /**
   * Opens the first dialog, which offers both saving to the gallery and the share targets.
   */
  saveDialogVisible: boolean;
  /**
   * Called by the backdrop and by the cancel button alike, so the two ways out cannot be told
   * apart.
   */
  onCloseSaveDialog: () => void;
  /**
   * Shared by the save buttons of both dialogs, so one running job shows the busy state in
   * whichever of them is open.
   */
  busy: boolean;
  /**
   * Starts the save from the first dialog. Closing that dialog or opening the preview is left to
   * the owner.
   */
  onSaveToGallery: () => void;
  /**
   * Receives the entry of SHARE_TARGETS that was pressed, so one handler serves all the round
   * buttons. SHARE_ICONS is a Record over ShareTarget, which makes a new target fail type checking
   * until it has an icon.
   */
  onShare: (target: ShareTarget) => void;
  /**
   * Separate from image, so the dialog can be open before there is a picture to show.
   */
  imagePreviewVisible: boolean;
  /**
   * Used as an image URI. While it is null or empty the picture box is left out, and the title,
   * text and buttons still show.
   */
  image: string | null;
  /**
   * Called by the backdrop and by the BATAL button.
   */
  onCancelPreview: () => void;
  /**
   * Called without the picture, so the owner must still hold the image it passed in when this
   * fires.
   */
  onConfirmSave: () => void;
  /**
   * While true, a transparent modal covers the screen. Its close request, such as the Android back
   * button, is answered by doing nothing, so only a change of this flag removes it.
   */
  capturing: boolean;
  /**
   * Spread onto the overlay's Modal after the other props, so a key such as visible or
   * onRequestClose in here would replace the value set above it.
   */
  capturingAria: object;
}

/**
 * Holds no state and no effects, so what is shown follows from the props of the current render
 * alone.
 */
export function PreviewDialogs({
  saveDialogVisible,
  onCloseSaveDialog,
  busy,
  onSaveToGallery,
  onShare,
  imagePreviewVisible,
  image,
  onCancelPreview,
  onConfirmSave,
  capturing,
  capturingAria,
}: PreviewDialogsProps) {
  // All three modals stay mounted and are switched through visible, not by conditional rendering.
  // Share buttons build their testID from the lowercased target, for example preview-share-tiktok,
  // so renaming a target changes its key, label and testID together.
  return (
    <>
      <NeonModal
        visible={saveDialogVisible}
        onBackdropPress={onCloseSaveDialog}
        accessibilityLabel="SAVE ACTIVITY?"
      >
        <Text style={styles.dialogTitle}>SAVE ACTIVITY?</Text>
        <Text style={styles.dialogText}>
          take a moment to check your running activity and polished your great poster before adding it to your
          gallery
        </Text>
        <View style={styles.center}>
          <BusyButton
            testID="preview-save-to-gallery"
            label="SAVE TO GALLERY"
            busyLabel="MEMPROSES..."
            busy={busy}
            onPress={onSaveToGallery}
            style={[styles.pill, styles.galleryPill]}
            pressedStyle={styles.pressed}
            textStyle={styles.pillTextSmall}
          />
        </View>
        <View style={styles.divider} />
        <Text style={styles.story}>
          {'Every run tells a story \n'}
          Share yours!
        </Text>
        <View style={styles.shareRow}>
          {SHARE_TARGETS.map((target) => (
            <Pressable
              key={target}
              accessibilityRole="button"
              accessibilityLabel={`Share to ${target}`}
              testID={`preview-share-${target.toLowerCase()}`}
              onPress={() => onShare(target)}
              style={({ pressed }) => [styles.round, pressed && styles.pressed]}
            >
              <RemixIcon name={SHARE_ICONS[target]} size={22} color={Colors.textPrimary} />
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityRole="button" testID="preview-dialog-cancel" onPress={onCloseSaveDialog}>
          <Text style={styles.dialogCancel}>cancel</Text>
        </Pressable>
      </NeonModal>

      <NeonModal
        visible={imagePreviewVisible}
        onBackdropPress={onCancelPreview}
        accessibilityLabel="PREVIEW GAMBAR"
      >
        <Text style={styles.dialogTitle}>PREVIEW GAMBAR</Text>
        <Text style={styles.dialogText}>Ini adalah preview gambar yang akan disimpan ke gallery</Text>
        {image ? (
          <View style={styles.pictureBox}>
            <Image
              source={{ uri: image }}
              style={styles.picture}
              resizeMode="contain"
              testID="preview-picture"
              accessibilityLabel="Poster"
            />
          </View>
        ) : null}
        <View style={styles.previewButtons}>
          <Pressable
            accessibilityRole="button"
            testID="preview-picture-cancel"
            onPress={onCancelPreview}
            style={({ pressed }) => [
              styles.pill,
              styles.flexPill,
              styles.mutedPill,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.pillTextSmall}>BATAL</Text>
          </Pressable>
          <BusyButton
            testID="preview-picture-save"
            label="SIMPAN"
            busyLabel="MENYIMPAN..."
            busy={busy}
            onPress={onConfirmSave}
            style={[styles.pill, styles.flexPill]}
            pressedStyle={styles.pressed}
            textStyle={styles.pillTextSmall}
          />
        </View>
      </NeonModal>

      <Modal
        visible={capturing}
        transparent
        animationType="fade"
        onRequestClose={() => undefined}
        {...capturingAria}
      >
        <View style={styles.capturing} testID="preview-capturing">
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.capturingText}>{CAPTURING_TEXT}</Text>
        </View>
      </Modal>
    </>
  );
}

/**
 * Entries are meant to be combined, and the later one in a style array wins: pill draws the border
 * and padding, flexPill then lets the two preview buttons share the row equally, and mutedPill
 * replaces only the border colour. The picture needs its fixed height because a remote or file
 * image has no size of its own; at 400 points it fills the capped box, whose hidden overflow trims
 * it to the rounded corners.
 */
export const previewStyles = createStyles({
  resetText: {
    fontFamily: Typography.fontFamily.body,
    fontSize: 14,
    color: Colors.primary,
    textTransform: 'lowercase',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 20,
    paddingHorizontal: 32,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.primary,
    backgroundColor: 'rgba(0,0,0,0.2)',
    borderRadius: 999,
    paddingVertical: 12,
    paddingHorizontal: 20,
  },
  barPill: { minWidth: 140 },
  galleryPill: { minWidth: 140 },
  flexPill: { flex: 1, minWidth: 0 },
  mutedPill: { borderColor: 'rgba(255,255,255,0.2)' },
  pressed: { opacity: 0.8 },
  pillText: {
    ...Typography.styles.headingMedium,
    fontSize: Typography.fontSize.medium,
    color: Colors.textPrimary,
    letterSpacing: 2,
    textTransform: 'uppercase',
  },
  pillTextSmall: {
    ...Typography.styles.headingMedium,
    fontSize: Typography.fontSize.small,
    color: Colors.textPrimary,
    letterSpacing: 2,
    textTransform: 'uppercase',
  },
  saveIcon: { marginLeft: 12 },
  dialogTitle: {
    ...Typography.styles.headingMedium,
    fontSize: Typography.fontSize.h4,
    color: Colors.textPrimary,
    textAlign: 'center',
    letterSpacing: 1,
    marginBottom: 24,
  },
  dialogText: {
    ...Typography.styles.body,
    fontSize: Typography.fontSize.small,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginBottom: 32,
  },
  center: { alignItems: 'center' },
  divider: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.12)', marginVertical: 30 },
  story: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 16,
    color: Colors.textPrimary,
    letterSpacing: 0.5,
    textAlign: 'center',
    marginBottom: 24,
  },
  shareRow: { flexDirection: 'row', justifyContent: 'center', gap: 20 },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogCancel: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: Typography.fontSize.medium,
    letterSpacing: 2,
    color: Colors.textSecondary,
    opacity: 0.55,
    textTransform: 'lowercase',
    textAlign: 'center',
    marginTop: 18,
  },
  pictureBox: {
    width: '100%',
    maxHeight: 400,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.1)',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    overflow: 'hidden',
    marginBottom: 24,
  },
  picture: { width: '100%', height: 400, minHeight: 300, maxHeight: 400 },
  previewButtons: { flexDirection: 'row', gap: 8 },
  capturing: {
    flex: 1,
    backgroundColor: 'rgba(5,5,5,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  capturingText: {
    fontFamily: Typography.fontFamily.body,
    fontSize: Typography.fontSize.small,
    color: Colors.textSecondary,
    marginTop: 16,
  },
});

/**
 * A short local name for the same object. PreviewDialogs may refer to it from above because its
 * body runs only once the module has finished loading.
 */
const styles = previewStyles;
