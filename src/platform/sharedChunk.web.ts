// The web export puts the modules that two on-demand chunks share (list and animation code of
// react-native-web, the image libraries) into a chunk of their own, which the page would fetch
// before the first screen although no module of the first screen needs it. The build moves that
// chunk's address from a script tag into a meta tag (scripts/deferSharedChunk.ts); the loader of
// on-demand chunks then fetches it first, with the first of them.

/** The meta tag the build writes. */
export const SHARED_CHUNK_META = 'kivro-shared-chunk';

type LoadBundle = (bundlePath: string) => Promise<void>;

/** A chunk loader that loads the shared chunk before any other chunk. */
export function withSharedChunk(load: LoadBundle, sharedPath: string): LoadBundle {
  return (bundlePath) =>
    bundlePath === sharedPath ? load(bundlePath) : load(sharedPath).then(() => load(bundlePath));
}

/** Wraps the runtime's chunk loader, now or when the runtime sets it; nothing without the meta tag. */
export function installSharedChunkLoader(): void {
  if (typeof document === 'undefined') return;
  const sharedPath = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (!sharedPath) return;
  const g = globalThis as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  let wrapped: LoadBundle | undefined;
  const wrap = (value: unknown) => {
    wrapped = typeof value === 'function' ? withSharedChunk(value as LoadBundle, sharedPath) : undefined;
  };
  wrap(g[key]);
  Object.defineProperty(g, key, {
    configurable: true,
    enumerable: true,
    get: () => wrapped,
    set: wrap,
  });
}
