import { type TextStyle } from 'react-native';

import { Colors, Spacing, Typography } from '../ui/theme';
import { createStyles } from '../ui/createStyles';

export const HANDLE_HIT_SIZE = 28;
export const HANDLE_HIT_RADIUS = 14;
export const HANDLE_DOT_SIZE = 5;
export const HANDLE_DOT_RADIUS = 2.5;
export const SELECT_PADDING = 10;

export const ROUTE_BOX_SIZE = 110;
export const QUOTE_MARK_WIDTH = 40;
export const QUOTE_MARK_HEIGHT = 29;
export const LOGO_WIDTH = 24;
export const LOGO_HEIGHT = 120;

/**
 * Where the quote's foot sits above the content area's bottom edge. The detail screen uses the
 * editor's value, so that a saved arrangement lands where it was made.
 */
export const QUOTE_BOTTOM = 140;
/** The header keeps this much room above it where the platform reports no inset (the web). */
export const HEADER_MIN_INSET = Spacing.lg;

export const BOTTOM_SHADE = {
  height: 260,
  colors: [
    'transparent',
    'rgba(5,5,5,0.10)',
    'rgba(5,5,5,0.20)',
    'rgba(5,5,5,0.55)',
    'rgba(5,5,5,0.65)',
    'rgba(5,5,5,0.75)',
  ] as const,
  locations: [0, 0.12, 0.3, 0.5, 0.7, 1] as const,
};

/**
 * The bottom shade as drawn: it runs a few points past the poster's foot and fades out there.
 * The web capture fills a gradient as a repeating pattern and, at two or more pixels per point,
 * smooths its first row with its last; ending as it starts (transparent), that row stays clean
 * instead of showing as a dark seam across the picture. The part below the foot is never seen.
 */
export const BOTTOM_SHADE_OVERHANG = 8;
const drawnHeight = BOTTOM_SHADE.height + BOTTOM_SHADE_OVERHANG;
export const BOTTOM_SHADE_DRAWN = {
  colors: [...BOTTOM_SHADE.colors, 'transparent'] as const,
  locations: [
    0,
    ...BOTTOM_SHADE.locations.slice(1).map((l) => (l * BOTTOM_SHADE.height) / drawnHeight),
    1,
  ] as unknown as [number, number, ...number[]],
};

export const FULL_SHADE_COLORS = ['rgba(0,0,0,0.55)', 'rgba(0,0,0,0.45)', 'rgba(0,0,0,0.18)'] as const;

export const HEADER_GRADIENT = {
  colors: [
    'rgba(5,5,5,0.98)',
    'rgba(5,5,5,0.92)',
    'rgba(5,5,5,0.85)',
    'rgba(5,5,5,0.35)',
    'rgba(5,5,5,0.20)',
    'transparent',
  ] as const,
  locations: [0, 0.25, 0.5, 0.7, 0.88, 1] as const,
};

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
const heading = Typography.fontFamily.heading;
const metricLabel = {
  ...Typography.styles.body,
  fontSize: 14,
  color: Colors.textPrimary,
  opacity: 0.5,
  textTransform: 'lowercase',
} as const;

/** The poster's composition, shared by the editor and the saved run's view. */
export const activityPreviewStyles = createStyles({
  root: { flex: 1, backgroundColor: Colors.background, overflow: 'hidden' },
  posterLayer: { ...FILL },
  photo: { ...FILL, width: '100%', height: '100%' },
  bottomShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -BOTTOM_SHADE_OVERHANG,
    height: BOTTOM_SHADE.height + BOTTOM_SHADE_OVERHANG,
  },
  shade: { ...FILL, paddingBottom: 10 },
  content: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingTop: 100,
    paddingHorizontal: Spacing.screenPadding.horizontal,
    paddingBottom: QUOTE_BOTTOM,
  },

  hashtag: { alignSelf: 'flex-start', maxWidth: '100%', marginTop: 10, marginBottom: Spacing.xxl },
  hashtagText: {
    ...Typography.styles.headingMedium,
    fontSize: Typography.fontSize.h4,
    color: Colors.textPrimary,
    letterSpacing: 2,
    textTransform: 'uppercase',
    // A hashtag too long even at its smallest size breaks between letters rather than run off.
    overflowWrap: 'anywhere',
  } as TextStyle,

  metrics: { maxWidth: 260 },
  distance: { alignSelf: 'flex-start', marginBottom: 8 },
  distanceRow: { flexDirection: 'row', alignItems: 'flex-end' },
  distanceValue: { fontFamily: heading, fontSize: 65, color: Colors.textPrimary, letterSpacing: 1 },
  distanceUnit: {
    fontFamily: heading,
    fontSize: 20,
    lineHeight: 28,
    color: Colors.textPrimary,
    marginLeft: 5,
    marginBottom: 10,
  },
  distanceLabel: { ...metricLabel, marginTop: -5 },
  label: metricLabel,

  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingRight: 10,
    marginBottom: Spacing.lg,
  },
  item: { minWidth: 120 },
  valueRow: { flexDirection: 'row', alignItems: 'baseline' },
  value: { fontFamily: heading, fontSize: 28, color: Colors.textPrimary },
  unit: { fontFamily: heading, fontSize: 16, color: Colors.textPrimary, marginLeft: 7 },
  calories: { alignSelf: 'flex-start', marginTop: -8 },

  route: { alignSelf: 'flex-start', marginTop: 20, width: ROUTE_BOX_SIZE, height: ROUTE_BOX_SIZE },

  // In the column under the route: a longer caption lifts the rest instead of running into it.
  quote: { alignSelf: 'flex-start', marginTop: Spacing.md, maxWidth: 280 },
  quoteMark: { width: QUOTE_MARK_WIDTH, height: QUOTE_MARK_HEIGHT, opacity: 0.3, marginBottom: 10 },
  caption: {
    ...Typography.styles.body,
    fontSize: 14,
    lineHeight: 18,
    color: Colors.textPrimary,
    opacity: 0.6,
    textTransform: 'lowercase',
  },

  logo: {
    position: 'absolute',
    right: Spacing.screenPadding.horizontal - 5,
    bottom: 120,
    opacity: 0.9,
  },

  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    minHeight: 200,
    paddingBottom: Spacing.xl + Spacing.lg,
    paddingHorizontal: 32,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTitle: {
    ...Typography.styles.headingMedium,
    fontSize: 17,
    color: Colors.textPrimary,
    textTransform: 'uppercase',
  },
});

// Handles sit in the frame; offsets count from inside its 1-point outline, so they centre on its corners.
const HANDLE_OFFSET = -HANDLE_HIT_SIZE / 2 - 1;

/** The selection frame and its four corner handles, drawn inside the element's moving box. */
export const handleStyles = createStyles({
  frame: {
    position: 'absolute',
    top: -SELECT_PADDING,
    left: -SELECT_PADDING,
    right: -SELECT_PADDING,
    bottom: -SELECT_PADDING,
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: 'rgba(255,255,255,0.3)',
  },
  hit: {
    position: 'absolute',
    width: HANDLE_HIT_SIZE,
    height: HANDLE_HIT_SIZE,
    borderRadius: HANDLE_HIT_RADIUS,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: HANDLE_DOT_SIZE,
    height: HANDLE_DOT_SIZE,
    borderRadius: HANDLE_DOT_RADIUS,
    backgroundColor: Colors.textPrimary,
  },
  topLeft: { top: HANDLE_OFFSET, left: HANDLE_OFFSET },
  topRight: { top: HANDLE_OFFSET, right: HANDLE_OFFSET },
  bottomLeft: { bottom: HANDLE_OFFSET, left: HANDLE_OFFSET },
  bottomRight: { bottom: HANDLE_OFFSET, right: HANDLE_OFFSET },
});
