/*
 * Reads one activity by id and shows it as a poster that cannot be rearranged, with optional edit
 * and recovery buttons. The record read is the single source: poster values, element transforms
 * and splits are derived from it during render, and a failed read ends in the same view as a
 * missing record. Splits open in the header, while the GPX export runs asynchronously and reports
 * failure in an alert. The hooks stand before the early returns, because React needs them in the
 * same order on every render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ActivityRecord } from '../activities/activityRecord';
import { getActivity } from '../activities/activityService';
import { buildGpx, gpxFileName } from '../activities/gpx';
import { exportGpxFile } from '../activities/gpxExport';
import { computeSplits, timedTrackOf } from '../activities/runTrack';
import { AlertModal } from '../ui/AlertModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Sizing, Spacing, Typography } from '../ui/theme';
import { activityPreviewStyles, HEADER_GRADIENT, HEADER_MIN_INSET } from './activityPreviewStyles';
import { getTransformStyle, type PosterElementId } from './posterLayout';
import { PosterLayer, type ElementWrapper } from './PosterLayer';
import { detailPosterValues } from './posterValues';
import { SplitsTable } from './SplitsTable';
import { logger } from '../platform/logger';
import { createStyles } from '../ui/createStyles';

/**
 * The two optional callbacks also decide what is drawn: without onEdit a spacer takes the button's
 * place, and without onNavigateToRecoveryAnalysis the whole bottom bar is left out.
 */
export interface ActivityDetailScreenProps {
  activityId: string;
  onBack: () => void;
  onNavigateToRecoveryAnalysis?: (activity: ActivityRecord) => void;
  onEdit?: (activity: ActivityRecord) => void;
}

/**
 * Widens the touch area of the small header buttons by 10 points on each side without changing
 * their layout.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * A null activity means the read ended without a record. That differs from a null Loaded, which
 * means no read has ended yet.
 */
type Loaded = { id: string; activity: ActivityRecord | null };

/** A saved run as its poster, read-only, in the arrangement it was saved with. */
export function ActivityDetailScreen({
  activityId,
  onBack,
  onNavigateToRecoveryAnalysis,
  onEdit,
}: ActivityDetailScreenProps) {
  const insets = useSafeAreaInsets();
  // What was read, and for which id: a new id is loading until its own answer arrives.
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    // An empty id starts no read. The loading flag below excludes it too, so a screen opened with
    // an empty id shows "Activity not found" instead of an endless spinner.
    if (!activityId) return;
    // Each run of the effect has its own flag. If the id changes from a to b while a is still
    // being read, the cleanup clears a's flag and its late answer is dropped instead of replacing
    // b's.
    let current = true;
    // The catch comes before the then, so a failure turns into null and is stored like a missing
    // record. Without that, loaded would never get this id and the spinner would stay.
    getActivity(activityId)
      .catch((error: unknown) => {
        logger.error('Error fetching activity:', error);
        return null;
      })
      .then((activity) => {
        if (current) setLoaded({ id: activityId, activity });
      });
    return () => {
      current = false;
    };
  }, [activityId]);

  // Comparing ids makes a new id count as loading in the very render that brings it, before the
  // effect has run, so the old run is not shown under the new id.
  const loading = activityId !== '' && loaded?.id !== activityId;
  const activity = loading ? null : (loaded?.activity ?? null);
  // The record keeps its identity in state, so opening the splits or starting an export does not
  // recompute the poster values.
  const values = useMemo(() => (activity ? detailPosterValues(activity) : null), [activity]);
  const layoutTransforms = activity?.layoutTransforms;
  // Older runs kept no point times: they have no splits to show.
  const splits = useMemo(() => {
    const track = activity ? timedTrackOf(activity) : null;
    return track ? computeSplits(track) : null;
  }, [activity]);
  const [splitsOpen, setSplitsOpen] = useState(false);
  // Disables the GPX button while an export runs, so a second press cannot start another one.
  const [exporting, setExporting] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);

  // Handles its own errors, because the button discards the returned promise with void and a
  // rejection would go unhandled.
  const exportGpx = useCallback(async () => {
    // This callback is created on renders without an activity too, as hooks may not be
    // conditional; the check also narrows the type for the calls below.
    if (!activity) return;
    setExporting(true);
    try {
      // The || also catches an empty string, so a title of only spaces becomes 'KIVRO Run' just
      // like a missing one.
      const title = activity.title?.trim() || 'KIVRO Run';
      // Building the text and the name happens inside the try as well, so an error thrown there
      // leads to the same alert as a failed export.
      await exportGpxFile(buildGpx(activity), gpxFileName(activity), title);
    } catch (error) {
      logger.warn('[ActivityDetailScreen] GPX export failed:', error);
      setExportFailed(true);
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled.
      setExporting(false);
    }
  }, [activity]);

  // Passed to PosterLayer to put each element in a plain View. The saved transform comes after the
  // container style, so it wins where both set one. The callback changes only with
  // layoutTransforms, so other state changes hand PosterLayer the same function.
  const wrap: ElementWrapper = useCallback(
    (id: PosterElementId, containerStyle: StyleProp<ViewStyle>, content: ReactNode) => (
      <View
        key={id}
        testID={`poster-element-${id}`}
        style={[containerStyle, getTransformStyle(layoutTransforms, id)]}
      >
        {content}
      </View>
    ),
    [layoutTransforms],
  );

  if (loading) {
    return (
      <View style={styles.centered} testID="activity-detail-loading">
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  // Values are null exactly when the activity is; testing both lets TypeScript treat them as
  // present from here on.
  if (!activity || !values) {
    return (
      <View style={styles.centered}>
        <Text style={styles.notFound}>Activity not found</Text>
        <Pressable accessibilityRole="button" testID="activity-detail-go-back" onPress={onBack}>
          <Text style={styles.goBack}>Go back</Text>
        </Pressable>
      </View>
    );
  }

  // The gradient header lies over the poster, and box-none lets touches between its buttons pass
  // through. The two pills have separate conditions: splits need point times, GPX only a non-empty
  // route, so an older run can still be exported. The quote is left out when the caption is empty.
  return (
    <View style={activityPreviewStyles.root}>
      <PosterLayer
        values={values}
        variant="detail"
        topInset={insets.top}
        wrap={wrap}
        showQuote={values.caption !== ''}
      />

      <LinearGradient
        colors={HEADER_GRADIENT.colors}
        locations={HEADER_GRADIENT.locations}
        style={[activityPreviewStyles.header, { paddingTop: Math.max(insets.top, HEADER_MIN_INSET) }]}
        pointerEvents="box-none"
      >
        <View style={activityPreviewStyles.headerRow} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="activity-detail-back"
            hitSlop={HIT_SLOP}
            onPress={onBack}
          >
            <RemixIcon name="ri-arrow-left-line" size={Sizing.icon.large} color={Colors.primary} />
          </Pressable>
          <Text style={activityPreviewStyles.headerTitle}>ACTIVITY</Text>
          {onEdit ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit activity"
              testID="activity-detail-edit"
              hitSlop={HIT_SLOP}
              onPress={() => onEdit(activity)}
              style={styles.edit}
            >
              <RemixIcon name="ri-edit-line" size={Sizing.icon.medium} color={Colors.primary} />
            </Pressable>
          ) : (
            <View style={styles.headerSpacer} />
          )}
        </View>
        <View style={styles.trackActions} pointerEvents="box-none">
          {splits ? (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: splitsOpen }}
              testID="activity-detail-splits"
              hitSlop={HIT_SLOP}
              onPress={() => setSplitsOpen((open) => !open)}
              style={[styles.pill, splitsOpen && styles.pillActive]}
            >
              <RemixIcon name="ri-timer-line" size={Sizing.icon.small} color={Colors.primary} />
              <Text style={styles.pillText}>SPLITS</Text>
            </Pressable>
          ) : null}
          {activity.route.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Export GPX"
              testID="activity-detail-export-gpx"
              hitSlop={HIT_SLOP}
              disabled={exporting}
              onPress={() => void exportGpx()}
              style={styles.pill}
            >
              <RemixIcon name="ri-route-line" size={Sizing.icon.small} color={Colors.primary} />
              <Text style={styles.pillText}>GPX</Text>
            </Pressable>
          ) : null}
        </View>
        {splits && splitsOpen ? <SplitsTable table={splits} /> : null}
      </LinearGradient>

      {onNavigateToRecoveryAnalysis ? (
        <LinearGradient
          colors={['transparent', 'rgba(5,5,5,0.85)', 'rgba(5,5,5,0.95)']}
          style={[styles.bar, { paddingBottom: insets.bottom + 20 }]}
        >
          <Pressable
            accessibilityRole="button"
            testID="activity-detail-recovery"
            onPress={() => onNavigateToRecoveryAnalysis(activity)}
            style={({ pressed }) => [styles.recovery, pressed && styles.pressed]}
          >
            <RemixIcon name="ri-restaurant-line" size={18} color={Colors.primary} />
            <Text style={styles.recoveryText}>RECOVERY ANALYSIS</Text>
          </Pressable>
        </LinearGradient>
      ) : null}

      <AlertModal
        visible={exportFailed}
        title="EXPORT GAGAL"
        description="Gagal mengekspor file GPX. Silakan coba lagi."
        primaryLabel="OK"
        onPrimary={() => setExportFailed(false)}
      />
    </View>
  );
}

/**
 * The bar is positioned absolutely, so it covers the bottom of the poster instead of shrinking it.
 * pillActive sets only the background and must follow pill in the style array to override it.
 */
const styles = createStyles({
  centered: {
    flex: 1,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notFound: { ...Typography.styles.body, color: Colors.textSecondary },
  goBack: { ...Typography.styles.body, color: Colors.primary, marginTop: Spacing.md },
  edit: { padding: 6, marginLeft: 8 },
  // Keeps the title centred when there is no edit button.
  headerSpacer: { width: Sizing.icon.large },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 32,
    paddingTop: 24,
  },
  recovery: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: Sizing.borderRadius.medium,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.8 },
  trackActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: Spacing.md,
    marginBottom: Spacing.sm,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: Sizing.borderRadius.round,
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginLeft: Spacing.sm,
    backgroundColor: Colors.backgroundOverlay,
  },
  pillActive: { backgroundColor: 'rgba(137,255,0,0.2)' },
  pillText: {
    ...Typography.styles.label,
    fontSize: 12,
    color: Colors.primary,
    marginLeft: 6,
  },
  recoveryText: {
    ...Typography.styles.headingMedium,
    fontSize: 14,
    letterSpacing: 3,
    color: Colors.primary,
    marginLeft: 8,
  },
});
