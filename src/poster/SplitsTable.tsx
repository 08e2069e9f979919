/*
 * Renders a run's moving and total time above a table with one row per split. The durations,
 * distances and flags arrive ready in the table prop; this code only formats them and picks
 * styles, and keeps no state. Header and rows use the same row and column styles, which is what
 * keeps them aligned while the rows scroll beneath a fixed header.
 */
import { ScrollView, Text, View } from 'react-native';

import { formatClock, formatMinSec, type SplitsTable as Splits } from '../activities/runTrack';
import { Colors, Sizing, Spacing, Typography } from '../ui/theme';
import { createStyles } from '../ui/createStyles';

/**
 * The data type is imported as Splits because its own name is the same as the component's.
 */
export interface SplitsTableProps {
  /**
   * The fastest and partial flags are taken as given, not worked out here. With no splits, the
   * times and the header still show above an empty list.
   */
  table: Splits;
}

/** A run's kilometre splits: time and pace of each, the fastest marked, moving beside total time. */
export function SplitsTable({ table }: SplitsTableProps) {
  // Only the rows sit inside the ScrollView, so the times and the column titles stay in view on a
  // long run.
  return (
    <View style={styles.card} testID="splits-table">
      <View style={styles.times}>
        <View>
          <Text style={styles.label}>MOVING</Text>
          <Text style={styles.timeValue} testID="splits-moving-time">
            {formatClock(table.movingTimeMs)}
          </Text>
        </View>
        <View>
          <Text style={styles.label}>TOTAL</Text>
          <Text style={styles.timeValue} testID="splits-total-time">
            {formatClock(table.totalTimeMs)}
          </Text>
        </View>
      </View>
      <View style={styles.row}>
        <Text style={[styles.label, styles.kmCol]}>KM</Text>
        <Text style={[styles.label, styles.col]}>TIME</Text>
        <Text style={[styles.label, styles.col]}>PACE</Text>
      </View>
      <ScrollView style={styles.list}>
        {table.splits.map((split) => {
          // A full kilometre shows its number and a partial one its length: the third split reads
          // "3", while a last stretch of 0.4 km reads "0.40".
          const km = split.partial ? split.distanceKm.toFixed(2) : String(split.index);
          // Built once so that the visible cell and the accessibility label give the same pace.
          const pace = `${formatMinSec(split.paceMsPerKm)} /km`;
          // Spoken counterpart of the visible tags, since the label stands in for the row's
          // separate texts. Fastest takes precedence here, whereas the two tags are tested
          // independently.
          const note = split.fastest ? ', fastest' : split.partial ? ', partial kilometre' : '';
          // The index serves as React key and as testID suffix, so it must be unique within a run,
          // for partial splits as well.
          return (
            <View
              key={split.index}
              testID={`split-row-${split.index}`}
              accessibilityLabel={`km ${km}: ${formatMinSec(split.timeMs)}, pace ${pace}${note}`}
              style={[styles.row, split.fastest && styles.fastestRow]}
            >
              <View style={[styles.kmCol, styles.kmCell]}>
                <Text style={[styles.cell, split.fastest && styles.fastestText]}>{km}</Text>
                {split.partial ? <Text style={styles.tag}>PARTIAL</Text> : null}
                {split.fastest ? <Text style={[styles.tag, styles.fastestText]}>FASTEST</Text> : null}
              </View>
              <Text style={[styles.cell, styles.col, split.fastest && styles.fastestText]}>
                {formatMinSec(split.timeMs)}
              </Text>
              <Text style={[styles.cell, styles.col, split.fastest && styles.fastestText]}>{pace}</Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The columns divide a row 1.2 to 1 to 1, so 320 points inside the padding give 120, 100 and 100.
 * The extra room in the first column is for the tag beside the number. The list stops growing at
 * 260 points and scrolls from there.
 */
const styles = createStyles({
  card: {
    backgroundColor: Colors.backgroundOverlayDark,
    borderColor: Colors.primary,
    borderWidth: 1,
    borderRadius: Sizing.borderRadius.xlarge,
    padding: Spacing.lg,
  },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: Spacing.md },
  label: { ...Typography.styles.label, fontSize: 12, letterSpacing: 2 },
  timeValue: { ...Typography.styles.buttonText, fontSize: 22 },
  list: { maxHeight: 260 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: Spacing.sm,
    borderRadius: Sizing.borderRadius.medium,
  },
  fastestRow: { backgroundColor: 'rgba(137,255,0,0.15)' },
  kmCol: { flex: 1.2 },
  kmCell: { flexDirection: 'row', alignItems: 'center' },
  col: { flex: 1, textAlign: 'right' },
  cell: { ...Typography.styles.body, fontSize: 14 },
  fastestText: { color: Colors.primary },
  tag: { ...Typography.styles.subtitle, marginLeft: 6, letterSpacing: 1 },
});
