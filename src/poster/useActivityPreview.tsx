/*
 * Holds the state behind the poster editor and connects it to the capture, save and share flows.
 * What has to redraw lives in React state; what gestures and running flows need at once lives in
 * refs, and the busy flag and the picture are kept in both. Elements report their frames and
 * transforms into the refs, snapping reads them back, and saving hands the same transforms on.
 * Each button press builds a fresh set of flow arguments around one stable screen object, through
 * which the flow changes dialogs, picture and alerts.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  PixelRatio,
  Pressable,
  StyleSheet,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import type { ActivityRecord } from '../activities/activityRecord';
import { updateActivity } from '../activities/activityService';
import { countRender } from '../platform/renderProbe';
import { useRunning } from '../tracking/RunningContext';
import { ALERT_HIDDEN, type AlertState } from '../ui/AlertModal';
import { useModalAria } from '../ui/modalAria';
import {
  handleCancelPreview,
  handleConfirmSave,
  handlePreviewCrop,
  handleShareToSocial,
  captureAndCropPoster,
  posterFileName,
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
import type { ElementWrapper } from './PosterLayer';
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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * The second callback comes in a later frame than the first, so a state change made just before
 * the wait has a whole frame to be drawn before the flow goes on to capture.
 */
const twoFrames = async () => {
  await nextFrame();
  await nextFrame();
};

export const CAPTURING_TEXT = 'Membuat preview...';

/** The poster screen's editor state and its capture, save and share flows. */
export function useActivityPreview({
  onSaveAndNext,
  backgroundPhotoUri = null,
  caption = '',
  editMode = false,
  editActivityData = null,
}: ActivityPreviewScreenProps) {
  countRender('ActivityPreviewScreen');
  const { activityData } = useRunning();
  // Edit mode does not fall back to the live run: with editActivityData null the activity is null
  // too, and the values and the save are built from that.
  const activity = editMode ? editActivityData : activityData;
  const values = useMemo(
    () => previewPosterValues(activity, caption, backgroundPhotoUri),
    [activity, caption, backgroundPhotoUri],
  );

  // Editor state: only the selection and the reset counter redraw the poster.
  const [selectedId, setSelectedId] = useState<PosterElementId | null>(null);
  // A counter rather than a flag, so that two resets in a row still give the elements a changed
  // value each time.
  const [resetToken, setResetToken] = useState(0);
  // Frames and transforms change during gestures, so they sit in refs: writing them causes no
  // render, and the snapping reads the latest entries without being rebuilt.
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
  // What to run once the alert is closed. It is not drawn, so it needs no state.
  const afterAlertRef = useRef<(() => void) | null>(null);
  // The flows read these between awaits, before a render has caught up.
  const busyRef = useRef(false);
  const imageRef = useRef<string | null>(null);

  const posterRef = useRef<View>(null);
  // Last measured heights, in points: what the crop leaves out. They outlive a capture's hiding.
  const heightsRef = useRef({ screen: 0, header: 0, bar: 0 });

  const clearSelection = useCallback(() => setSelectedId(null), []);

  // The dependencies are all stable, so this object stays the same across renders, and a flow that
  // is still waiting keeps working with it after the screen has redrawn.
  const posterScreen: PosterScreen = useMemo(
    () => ({
      clearSelection,
      setSaveDialogVisible,
      setCapturing,
      setImagePreviewVisible,
      getImage: () => imageRef.current,
      // The ref answers getImage at once, the state draws the picture. Both have to change
      // together, or the flows and the preview would disagree about which file is current.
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
        // Replaced on each alert, also with null, so that a callback left from an earlier alert
        // cannot run when this one is closed.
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
      // Read from the ref when the screen goes. The effect runs once, so the image state it closes
      // over would still be the null of the first render and no file would be removed.
      const left = imageRef.current;
      if (left) void getPosterMedia().removeFile?.(left);
    },
    [],
  );

  // Called at the moment of a press, so each flow asks for the media operations anew instead of
  // keeping those of an earlier render.
  const flow = () => {
    const media = getPosterMedia();
    return {
      screen: posterScreen,
      media,
      waitFrames: twoFrames,
      // The sizes are read when the flow captures, not when it starts, so a height measured in
      // between is still taken into account.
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
  // The run is named by activityId when it has one and by id otherwise. The transforms are passed
  // as a function, so the flow sees the arrangement as it is when it asks for it, not as it was at
  // the press.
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
    // Deselecting first also takes away the full-size deselect area, which exists only while an
    // element is selected.
    setSelectedId(null);
    setSaveDialogVisible(true);
  };

  const selectionHandlers = useMemo(() => {
    const handlers = {} as Record<PosterElementId, (selected: boolean) => void>;
    for (const id of POSTER_ELEMENT_IDS) {
      // An element may clear only its own selection. With A selected, a late "not selected" from B
      // leaves A alone, while the same report from A gives null. Without the comparison, moving
      // from one element to another could lose the new selection, depending on which of the two
      // reports last.
      handlers[id] = (selected) =>
        setSelectedId((current) => (selected ? id : current === id ? null : current));
    }
    return handlers;
  }, []);
  const onMeasuredLayout = useCallback((id: string, frame: Frame) => {
    framesRef.current.set(id, frame);
  }, []);
  const onTransformEnd = useCallback((id: string, transform: ElementTransform) => {
    // Changed in place and without a render; the next snap and the next save read it from here.
    registryRef.current[id] = transform;
  }, []);
  // Needs no dependencies, because both maps are reached through refs and are read at each call.
  const snap = useCallback(
    (id: string, proposed: ElementTransform) =>
      getSnappedTranslate(framesRef.current, registryRef.current, id, proposed),
    [],
  );

  // Its identity is what redraws the poster: it changes when the selection or the reset counter
  // does, and otherwise stays, so typing or dialogs elsewhere do not disturb memoized layers.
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

  // Covers the area it is placed in, so a press that lands on it clears the selection. With
  // nothing selected it is null and takes no touches.
  const underlay = selectedId ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Deselect editor"
      testID="poster-deselect"
      style={StyleSheet.absoluteFill}
      onPress={clearSelection}
    />
  ) : null;

  const closeAlert = () => {
    const then = afterAlertRef.current;
    // Cleared before the callback runs, and the alert is hidden before it too. A callback that
    // shows a further alert then has the last word; in the other order that alert and its own
    // callback would be lost.
    afterAlertRef.current = null;
    setAlert(ALERT_HIDDEN);
    then?.();
  };

  return {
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
  };
}
