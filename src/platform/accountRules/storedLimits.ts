// Limits of what clients may store, held by firestore.rules and storage.rules and by the local
// backend's rules; a test reads the rules files and checks them against this table.

/** The fields a stored run may have. */
export const RUN_FIELDS = [
  'userId',
  'distance',
  'duration',
  'avgPace',
  'calories',
  'route',
  'startTime',
  'endTime',
  'createdAt',
  'updatedAt',
  'title',
  'caption',
  'photoUrl',
  'layoutTransforms',
  'recoveryAnalysis',
  'activityId',
  'routeTimes',
  'segmentStarts',
  'routeSimplified',
] as const;

export const RECOVERY_FIELDS = [
  'summary',
  'recommendation',
  'searchKeywords',
  'nearbyPlaces',
  'analyzedAt',
] as const;

export const RUN_LIMITS = {
  userId: 128,
  /** A day-long run at one fix per two seconds has 43,200 points. */
  routePoints: 50_000,
  title: 200,
  caption: 5000,
  photoUrl: 2048,
  activityId: 128,
  layoutTransforms: 20,
  recoverySummary: 5000,
  recoveryRecommendation: 5000,
  nearbyPlaces: 20,
  searchKeywords: 20,
  /** The point times' encoded text: one or two characters a point, with room to spare. */
  routeTimes: 400_000,
  segmentStarts: 10_000,
} as const;

/** Uploads are JPEGs of at most 1920 pixels a side; 5 MB leaves room for any camera. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** SVG and other image types can carry script; the app uploads JPEGs. */
export const UPLOAD_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

/**
 * How far in the future a shared cache's time may be: clock skew, not an entry that never expires.
 * The local backend's caches hold it; with Firebase only the functions write them.
 */
export const CACHE_CLOCK_SKEW_MINUTES = 5;
