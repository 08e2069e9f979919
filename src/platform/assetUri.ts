/**
 * The address of a bundled file in a browser export, where a require of it gives the address or
 * an object holding it; null where it gives a registry number (the phone).
 */
export function assetUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    const { uri } = source as { uri?: unknown };
    if (typeof uri === 'string' && uri) return uri;
  }
  return null;
}
