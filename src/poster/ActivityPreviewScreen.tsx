import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Modal,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ActivityRecord } from '../activities/activityRecord';
import { updateActivity } from '../activities/activityService';
import { countRender } from '../tracking/renderProbe';
import { useRunning } from '../tracking/RunningContext';
import { ALERT_HIDDEN, AlertModal, type AlertState } from '../ui/AlertModal';
import { useModalAria } from '../ui/modalAria';
import { NeonModal } from '../ui/NeonModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Sizing, Typography } from '../ui/theme';
import { activityPreviewStyles, HEADER_GRADIENT, HEADER_MIN_INSET } from './activityPreviewStyles';
import {
  handleCancelPreview,
  handleConfirmSave,
  handlePreviewCrop,
  handleShareToSocial,
  captureAndCropPoster,
  posterFileName,
  SHARE_TARGETS,
  type PosterScreen,
  type ShareTarget,
} from './posterActions';
import {
  getSnappedTranslate,
  POSTER_ELEMENT_IDS,
  readTransformMap,
  type ElementTransform,
  type ElementTransformMap,
  type Frame,
  type PosterElementId,
} from './posterLayout';
import { PosterLayer, type ElementWrapper } from './PosterLayer';
import { getPosterMedia } from './posterMedia';
import { previewPosterValues } from './posterValues';
import { TransformableSelectable } from './TransformableSelectable';

export interface ActivityPreviewScreenProps {
  onBack: () => void;
  onSaveAndNext: () => void;
  backgroundPhotoUri?: string | null;
  caption?: string;
  editMode?: boolean;
  editActivityData?: ActivityRecord | null;
}

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };
const SHARE_ICONS: Record<ShareTarget, string> = {
  Instagram: 'ri-instagram-line',
  TikTok: 'ri-tiktok-fill',
  Facebook: 'ri-facebook-fill',
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const twoFrames = async () => {
  await nextFrame();
  await nextFrame();
};

const CAPTURING_TEXT = 'Membuat preview...';

/** The poster screen: arrange the run's poster, then save it to the gallery or share it. */
export function ActivityPreviewScreen({
  onBack,
  onSaveAndNext,
  backgroundPhotoUri = null,
  caption = '',
  editMode = false,
  editActivityData = null,
}: ActivityPreviewScreenProps) {
  countRender('ActivityPreviewScreen');
  const { activityData } = useRunning();
  const insets = useSafeAreaInsets();
  const activity = editMode ? editActivityData : activityData;
  const values = useMemo(
    () => previewPosterValues(activity, caption, backgroundPhotoUri),
    [activity, caption, backgroundPhotoUri],
  );

  // Editor state: only the selection and the reset counter redraw the poster.
  const [selectedId, setSelectedId] = useState<PosterElementId | null>(null);
  const [resetToken, setResetToken] = useState(0);
  const framesRef = useRef(new Map<string, Frame>());
  const registryRef = useRef<ElementTransformMap>({});
  // In edit mode every element opens, and resets, to the arrangement saved with the run.
  const [initialTransforms] = useState(() =>
    editMode && editActivityData?.layoutTransforms
      ? readTransformMap(editActivityData.layoutTransforms)
      : null,
  );

  const [saveDialogVisible, setSaveDialogVisible] = useState(false);
  const capturingAria = useModalAria(CAPTURING_TEXT);
  const [imagePreviewVisible, setImagePreviewVisible] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [image, setImageState] = useState<string | null>(null);
  const [alert, setAlert] = useState<AlertState>(ALERT_HIDDEN);
  const afterAlertRef = useRef<(() => void) | null>(null);
  // The flows read these between awaits, before a render has caught up.
  const busyRef = useRef(false);
  const imageRef = useRef<string | null>(null);

  const posterRef = useRef<View>(null);
  // Last measured heights, in points: what the crop leaves out. They outlive a capture's hiding.
  const heightsRef = useRef({ screen: 0, header: 0, bar: 0 });

  const clearSelection = useCallback(() => setSelectedId(null), []);

  const posterScreen: PosterScreen = useMemo(
    () => ({
      clearSelection,
      setSaveDialogVisible,
      setCapturing,
      setImagePreviewVisible,
      getImage: () => imageRef.current,
      setImage: (uri) => {
        imageRef.current = uri;
        setImageState(uri);
      },
      isBusy: () => busyRef.current,
      setBusy: (next) => {
        busyRef.current = next;
        setBusyState(next);
      },
      showAlert: (title, description, onClose) => {
        afterAlertRef.current = onClose ?? null;
        setAlert({ visible: true, title, description });
      },
    }),
    [
      clearSelection,
      setSaveDialogVisible,
      setCapturing,
      setImagePreviewVisible,
      setImageState,
      setBusyState,
      setAlert,
    ],
  );

  // A picture still waiting when the screen goes is not needed any more.
  useEffect(
    () => () => {
      const left = imageRef.current;
      if (left) void getPosterMedia().removeFile?.(left);
    },
    [],
  );

  const flow = () => {
    const media = getPosterMedia();
    return {
      screen: posterScreen,
      media,
      waitFrames: twoFrames,
      capture: () =>
        captureAndCropPoster(media, posterRef.current, {
          pixelRatio: PixelRatio.get(),
          windowWidth: Dimensions.get('window').width,
          screenHeight: heightsRef.current.screen,
          headerHeight: heightsRef.current.header,
          actionBarHeight: heightsRef.current.bar,
        }),
    };
  };

  const onSaveToGallery = () => void handlePreviewCrop(flow());
  const onCancelPreview = () => handleCancelPreview(flow());
  const onConfirmSave = () =>
    void handleConfirmSave({
      ...flow(),
      activityId: activity?.activityId ?? activity?.id,
      getLayoutTransforms: () => registryRef.current,
      fileName: posterFileName(activity?.startTime),
      updateActivity,
      onSaveAndNext,
    });
  const onShare = (target: ShareTarget) => void handleShareToSocial(flow(), target);

  const onReset = () => {
    setSelectedId(null);
    setResetToken((n) => n + 1);
  };
  const openSaveDialog = () => {
    setSelectedId(null);
    setSaveDialogVisible(true);
  };

  const selectionHandlers = useMemo(() => {
    const handlers = {} as Record<PosterElementId, (selected: boolean) => void>;
    for (const id of POSTER_ELEMENT_IDS) {
      handlers[id] = (selected) =>
        setSelectedId((current) => (selected ? id : current === id ? null : current));
    }
    return handlers;
  }, []);
  const onMeasuredLayout = useCallback((id: string, frame: Frame) => {
    framesRef.current.set(id, frame);
  }, []);
  const onTransformEnd = useCallback((id: string, transform: ElementTransform) => {
    registryRef.current[id] = transform;
  }, []);
  const snap = useCallback(
    (id: string, proposed: ElementTransform) =>
      getSnappedTranslate(framesRef.current, registryRef.current, id, proposed),
    [],
  );

  const wrap: ElementWrapper = useCallback(
    (id: PosterElementId, containerStyle: StyleProp<ViewStyle>, content: ReactNode) => (
      <TransformableSelectable
        key={id}
        id={id}
        containerStyle={containerStyle}
        selected={selectedId === id}
        onSelectedChange={selectionHandlers[id]}
        resetToken={resetToken}
        onMeasuredLayout={onMeasuredLayout}
        getSnappedTranslate={snap}
        onTransformEnd={onTransformEnd}
        initialTransform={initialTransforms?.[id]}
      >
        {content}
      </TransformableSelectable>
    ),
    [selectedId, selectionHandlers, resetToken, onMeasuredLayout, snap, onTransformEnd, initialTransforms],
  );

  const underlay = selectedId ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Deselect editor"
      testID="poster-deselect"
      style={StyleSheet.absoluteFill}
      onPress={clearSelection}
    />
  ) : null;

  return (
    <GestureHandlerRootView
      testID="preview-root"
      style={activityPreviewStyles.root}
      onLayout={(e: LayoutChangeEvent) => {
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
            heightsRef.current.bar = e.nativeEvent.layout.height;
          }}
        >
          <Pill label="CANCEL" testID="preview-cancel" outline="rgba(255,255,255,0.2)" onPress={onBack} />
          <Pill label="SAVE" testID="preview-save" onPress={openSaveDialog}>
            <RemixIcon name="ri-arrow-down-line" size={18} color={Colors.primary} style={styles.saveIcon} />
          </Pill>
        </LinearGradient>
      )}

      <NeonModal
        visible={saveDialogVisible}
        onBackdropPress={() => setSaveDialogVisible(false)}
        accessibilityLabel="SAVE ACTIVITY?"
      >
        <Text style={styles.dialogTitle}>SAVE ACTIVITY?</Text>
        <Text style={styles.dialogText}>
          take a moment to check your running activity and polished your great poster before adding it to your
          gallery
        </Text>
        <View style={styles.center}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            testID="preview-save-to-gallery"
            disabled={busy}
            onPress={onSaveToGallery}
            style={({ pressed }) => [styles.pill, styles.galleryPill, pressed && styles.pressed]}
          >
            {busy ? (
              <>
                <ActivityIndicator size="small" color={Colors.primary} />
                <Text style={[styles.pillTextSmall, styles.busyText]}>MEMPROSES...</Text>
              </>
            ) : (
              <Text style={styles.pillTextSmall}>SAVE TO GALLERY</Text>
            )}
          </Pressable>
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
        <Pressable
          accessibilityRole="button"
          testID="preview-dialog-cancel"
          onPress={() => setSaveDialogVisible(false)}
        >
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
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            testID="preview-picture-save"
            disabled={busy}
            onPress={onConfirmSave}
            style={({ pressed }) => [styles.pill, styles.flexPill, pressed && styles.pressed]}
          >
            {busy ? (
              <>
                <ActivityIndicator size="small" color={Colors.primary} />
                <Text style={[styles.pillTextSmall, styles.busyText]}>MENYIMPAN...</Text>
              </>
            ) : (
              <Text style={styles.pillTextSmall}>SIMPAN</Text>
            )}
          </Pressable>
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

      <AlertModal
        visible={alert.visible}
        title={alert.title}
        description={alert.description}
        onPrimary={() => {
          const then = afterAlertRef.current;
          afterAlertRef.current = null;
          setAlert(ALERT_HIDDEN);
          then?.();
        }}
      />
    </GestureHandlerRootView>
  );
}

function Pill({
  label,
  testID,
  outline = Colors.primary,
  onPress,
  children,
}: {
  label: string;
  testID: string;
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

const styles = StyleSheet.create({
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
  busyText: { marginLeft: 8 },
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
