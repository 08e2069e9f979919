import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Polyline } from 'react-native-svg';

import { AlertModal } from '../ui/AlertModal';
import { LoginMap } from '../ui/LoginMap';
import { NeonModal } from '../ui/NeonModal';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing } from '../ui/theme';
import { saveActivityStyles as styles } from './saveActivityStyles';
import {
  CAPTION_MAX_LENGTH,
  SKETCH_SIZE,
  TITLE_MAX_LENGTH,
  useSaveActivity,
  type SaveActivityScreenProps,
} from './useSaveActivity';

export { CAPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from './useSaveActivity';
export type { SaveActivityScreenProps, SaveResult } from './useSaveActivity';

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };
const LIBRARY_BULLETS = [
  'Dipakai hanya saat kamu memilih ambil/unggah foto.',
  'Kamu bisa lanjut tanpa foto kapan saja.',
] as const;

export function SaveActivityScreen(props: SaveActivityScreenProps) {
  const { editMode = false, onBack } = props;
  const insets = useSafeAreaInsets();
  const {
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
  } = useSaveActivity(props);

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
                  <View style={styles.cardOver} testID="save-photo-change">
                    <RemixIcon name="ri-image-edit-line" size={26} color={Colors.textPrimary} />
                    <Text style={styles.cardText}>change photo</Text>
                  </View>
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
