/*
 * Shows a runner's recent totals and best times on the profile. The owner id is worked out from
 * the signed-in user, the stats for that id are loaded once it is known, and the result is kept
 * together with the id it was loaded for. Rendering uses the stats only while that id is still the
 * current one. Until then, or if loading fails, the same layout appears with placeholders, so
 * nothing jumps when the figures arrive.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { activityOwnerId } from '../activities/activityOwner';
import { getLocalRunStats } from '../activities/localActivityStore';
import type { ProfileRunStats as Stats, WeekTotal } from '../activities/runStats';
import { BEST_EFFORT_KM, formatClock } from '../activities/runTrack';
import { logger } from '../platform/logger';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Sizing, Spacing, Typography } from '../ui/theme';
import { useAuth } from './AuthContext';
import { createStyles } from '../ui/createStyles';

export interface ProfileRunStatsProps {
  /** opens the run a best effort was found in */
  onOpenActivity?: (activityId: string) => void;
}

/**
 * Stats tagged with their owner, so a render can tell whether they belong to the account now
 * signed in.
 */
type Loaded = { ownerId: string; stats: Stats };

/**
 * Two decimals at all times: 7.5 becomes "7.50".
 */
const km = (total: WeekTotal) => total.distanceKm.toFixed(2);
/**
 * Only exactly one run is singular, so zero gives "0 RUNS".
 */
const runsText = (total: WeekTotal) => `${total.runs} ${total.runs === 1 ? 'RUN' : 'RUNS'}`;

/** This week's and the last four weeks' totals, and the best 1, 5 and 10 km, from the aggregate kept beside the run summaries. */
export function ProfileRunStats({ onOpenActivity }: ProfileRunStatsProps) {
  // Both are needed because the owner id is derived from the profile and the user together.
  const { user, userProfile } = useAuth();
  const ownerId = activityOwnerId(userProfile, user);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  // Runs on mount and when the owner id changes, not on other renders.
  useEffect(() => {
    if (!ownerId) return;
    // Belongs to this run of the effect alone; the cleanup clears it, so a slow answer for an
    // earlier owner can't overwrite the newer one's stats.
    let current = true;
    getLocalRunStats(ownerId)
      .then((stats) => {
        // An empty answer leaves the state as it was, and the placeholders stay.
        if (current && stats) setLoaded({ ownerId, stats });
      })
      .catch((error: unknown) => logger.warn('[ProfileRunStats] summaries unreadable:', error));
    return () => {
      current = false;
    };
  }, [ownerId]);

  // After a switch of account the state still holds the previous owner's stats until the new load
  // ends. Comparing ids hides them from the very first render.
  const stats = loaded?.ownerId === ownerId ? loaded.stats : null;
  // Placed after the hooks, which have to run in the same order on every render, even with no
  // owner.
  if (!ownerId) return null;

  return (
    <View style={styles.section} testID="profile-run-stats">
      <View style={styles.weeks}>
        <WeekCard label="this week" total={stats?.thisWeek} testID="profile-week" />
        <WeekCard label="last 4 weeks" total={stats?.lastFourWeeks} testID="profile-four-weeks" />
      </View>
      <Text style={styles.heading}>BEST EFFORTS</Text>
      {BEST_EFFORT_KM.map((distance) => {
        // A distance without a best keeps its row, but shows --:--, is disabled and has no button
        // role, so screen readers don't offer an action.
        const best = stats?.bests.find((b) => b.km === distance);
        return (
          <Pressable
            key={distance}
            testID={`profile-best-${distance}`}
            accessibilityRole={best ? 'button' : undefined}
            accessibilityLabel={
              best
                ? `best ${distance} km: ${formatClock(best.timeMs)}, open the run`
                : `best ${distance} km: none yet`
            }
            disabled={!best || !onOpenActivity}
            onPress={() => best && onOpenActivity?.(best.activityId)}
            style={({ pressed }) => [styles.bestRow, pressed && styles.pressed]}
          >
            <Text style={styles.bestKm}>{`${distance} KM`}</Text>
            <Text style={[styles.bestTime, !best && styles.none]} testID={`profile-best-${distance}-time`}>
              {best ? formatClock(best.timeMs) : '--:--'}
            </Text>
            {best ? (
              <RemixIcon name="arrow-right-line" size={Sizing.icon.small} color={Colors.primary} />
            ) : (
              <View style={styles.iconSpace} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A missing total and a total of zero look different: no data gives "-" and an empty runs line,
 * while a week without runs gives "0.00 KM" and "0 RUNS".
 */
function WeekCard({ label, total, testID }: { label: string; total?: WeekTotal; testID: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.value} testID={`${testID}-distance`}>
        {total ? km(total) : '-'}
        <Text style={styles.unit}> KM</Text>
      </Text>
      <Text style={styles.runs} testID={`${testID}-runs`}>
        {total ? runsText(total) : ''}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * The icon space is as wide as the arrow it stands in for, which keeps the times aligned between
 * rows with and without a best. The colour for a missing best is applied after the normal time
 * style and so overrides it.
 */
const styles = createStyles({
  section: { width: '100%', marginTop: Spacing.xl, marginBottom: Spacing.lg },
  weeks: { flexDirection: 'row', justifyContent: 'space-between' },
  card: {
    flex: 1,
    marginHorizontal: Spacing.xs,
    padding: Spacing.md,
    borderWidth: 1,
    borderColor: 'rgba(137,255,0,0.35)',
    borderRadius: Sizing.borderRadius.xlarge,
    backgroundColor: Colors.backgroundOverlay,
  },
  value: { ...Typography.styles.buttonText, fontSize: 26, color: Colors.primary },
  unit: { ...Typography.styles.label, fontSize: 12 },
  runs: { ...Typography.styles.label, fontSize: 12, color: Colors.textPrimary, marginTop: 2 },
  label: { ...Typography.styles.labelLower, fontSize: 12, marginTop: Spacing.xs },
  heading: { ...Typography.styles.label, marginTop: Spacing.xl, marginBottom: Spacing.sm, marginLeft: 4 },
  bestRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: Spacing.md,
    marginHorizontal: Spacing.xs,
    marginBottom: Spacing.xs,
    borderRadius: Sizing.borderRadius.large,
    backgroundColor: Colors.backgroundOverlay,
  },
  pressed: { opacity: 0.7 },
  bestKm: { ...Typography.styles.buttonText, fontSize: 16, flex: 1 },
  bestTime: { ...Typography.styles.buttonText, fontSize: 18, color: Colors.primary, marginRight: Spacing.sm },
  none: { color: Colors.textTertiary },
  iconSpace: { width: Sizing.icon.small },
});
