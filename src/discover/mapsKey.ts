export const MISSING_MAPS_KEY = 'Google Maps API key is not configured.';
