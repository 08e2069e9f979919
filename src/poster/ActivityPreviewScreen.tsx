/*
 * Draws the poster editor: the poster itself, a header and a bottom bar laid over it, the save
 * dialogs and an alert. State and actions come from useActivityPreview, and this component
 * connects them to views and reports measured heights back through heightsRef. During a capture
 * the header and the bar are not rendered, so they cannot appear in the picture.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertModal } from '../ui/AlertModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Sizing } from '../ui/theme';
import { activityPreviewStyles, HEADER_GRADIENT, HEADER_MIN_INSET } from './activityPreviewStyles';
import { PosterLayer } from './PosterLayer';
import { PreviewDialogs, previewStyles as styles } from './PreviewDialogs';
import { useActivityPreview, type ActivityPreviewScreenProps } from './useActivityPreview';

export type { ActivityPreviewScreenProps } from './useActivityPreview';

/**
 * Enlarges the touch area of the header's back and reset buttons by 10 points on each side.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** The poster screen: arrange the run's poster, then save it to the gallery or share it. */
export function ActivityPreviewScreen(props: ActivityPreviewScreenProps) {
  const insets = useSafeAreaInsets();
  const {
    values,
    wrap,
    underlay,
    posterRef,
    heightsRef,
    capturing,
    capturingAria,
    saveDialogVisible,
    setSaveDialogVisible,
    imagePreviewVisible,
    image,
    busy,
    alert,
    closeAlert,
    onReset,
    openSaveDialog,
    onSaveToGallery,
    onCancelPreview,
    onConfirmSave,
    onShare,
  } = useActivityPreview(props);
  // Back and CANCEL call this directly, without passing through the hook, so leaving stores
  // nothing.
  const { onBack } = props;

  // Later children lie on top: the dialogs cover the poster and the bars, and the alert comes last
  // so that a message can appear while the save dialog is open.
  return (
    <GestureHandlerRootView
      testID="preview-root"
      style={activityPreviewStyles.root}
      onLayout={(e: LayoutChangeEvent) => {
        // Written to a ref rather than to state, so measuring does not cause another render.
        heightsRef.current.screen = e.nativeEvent.layout.height;
      }}
    >
      <PosterLayer
        values={values}
        variant="editor"
        topInset={insets.top}
        wrap={wrap}
        showQuote
        underlay={underlay}
        posterRef={posterRef}
      />

      {capturing ? null : (
        <LinearGradient
          colors={HEADER_GRADIENT.colors}
          locations={HEADER_GRADIENT.locations}
          testID="preview-header"
          style={[activityPreviewStyles.header, { paddingTop: Math.max(insets.top, HEADER_MIN_INSET) }]}
          pointerEvents="box-none"
          onLayout={(e: LayoutChangeEvent) => {
            // This height includes the top padding, which is the larger of the device inset and
            // HEADER_MIN_INSET. It stays in the ref while a capture has the header removed,
            // because unmounting sends no layout event.
            heightsRef.current.header = e.nativeEvent.layout.height;
          }}
        >
          <View style={activityPreviewStyles.headerRow} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID="preview-back"
              hitSlop={HIT_SLOP}
              onPress={onBack}
            >
              <RemixIcon name="ri-arrow-left-line" size={Sizing.icon.large} color={Colors.primary} />
            </Pressable>
            <Text style={activityPreviewStyles.headerTitle}>PREVIEW</Text>
            <Pressable accessibilityRole="button" testID="preview-reset" hitSlop={HIT_SLOP} onPress={onReset}>
              <Text style={styles.resetText}>reset</Text>
            </Pressable>
          </View>
        </LinearGradient>
      )}

      {capturing ? null : (
        <LinearGradient
          colors={BAR_GRADIENT.colors}
          locations={BAR_GRADIENT.locations}
          testID="preview-bar"
          style={[styles.bar, { paddingBottom: insets.bottom + 24 }]}
          pointerEvents="box-none"
          onLayout={(e: LayoutChangeEvent) => {
            // Includes the bottom inset plus 24 of padding, so it varies between devices and has
            // to be measured.
            heightsRef.current.bar = e.nativeEvent.layout.height;
          }}
        >
          <Pill label="CANCEL" testID="preview-cancel" outline="rgba(255,255,255,0.2)" onPress={onBack} />
          <Pill label="SAVE" testID="preview-save" onPress={openSaveDialog}>
            <RemixIcon name="ri-arrow-down-line" size={18} color={Colors.primary} style={styles.saveIcon} />
          </Pill>
        </LinearGradient>
      )}

      <PreviewDialogs
        saveDialogVisible={saveDialogVisible}
        onCloseSaveDialog={() => setSaveDialogVisible(false)}
        busy={busy}
        onSaveToGallery={onSaveToGallery}
        onShare={onShare}
        imagePreviewVisible={imagePreviewVisible}
        image={image}
        onCancelPreview={onCancelPreview}
        onConfirmSave={onConfirmSave}
        capturing={capturing}
        capturingAria={capturingAria}
      />

      <AlertModal
        visible={alert.visible}
        title={alert.title}
        description={alert.description}
        onPrimary={closeAlert}
      />
    </GestureHandlerRootView>
  );
}

/**
 * A bottom bar button: the label comes first, then any children, such as the arrow of SAVE. The
 * outline follows the shared pill styles in the array so that its border colour wins, and the
 * pressed style is added last.
 */
function Pill({
  label,
  testID,
  outline = Colors.primary,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  /**
   * Defaults to the primary colour, which marks SAVE as the main action; CANCEL passes a faint
   * white instead.
   */
  outline?: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        styles.barPill,
        { borderColor: outline },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.pillText}>{label}</Text>
      {children}
    </Pressable>
  );
}

/**
 * Colours and locations pair up by index, so both lists must keep the same length: at 0.5 of the
 * height the dark tone has reached 0.85 opacity. Being a const declared below the component, it
 * can be read during render but not by module code that runs above it.
 */
const BAR_GRADIENT = {
  colors: [
    'transparent',
    'rgba(5,5,5,0.20)',
    'rgba(5,5,5,0.35)',
    'rgba(5,5,5,0.85)',
    'rgba(5,5,5,0.92)',
    'rgba(5,5,5,0.98)',
  ] as const,
  locations: [0, 0.12, 0.3, 0.5, 0.7, 1] as const,
};
