// Shapes stored on a run by the poster and recovery screens.

export interface ElementTransform {
  translate: { x: number; y: number };
  scale: number;
}

/** Keyed by element id: "hashtag", "distance", "time", "pace", "calories", "route", "quote". */
export type ElementTransformMap = Record<string, ElementTransform>;

export interface RecoveryPlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  isOpen: boolean | null;
  thumbnail: string;
  distanceKm?: number;
}

export interface RecoveryAnalysis {
  summary: string;
  recommendation: string;
  searchKeywords: string[];
  nearbyPlaces: RecoveryPlace[];
  /** ISO 8601 text */
  analyzedAt: string;
}
