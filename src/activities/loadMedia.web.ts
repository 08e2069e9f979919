// The image picker and manipulator are a script chunk of their own in the browser, fetched on
// first use so they stay out of the start-up code. Screens that pick photos start the fetch when
// they open: a picker opened from a tap must not wait for the network, or the browser no longer
// counts the tap as the person's own.

type MediaService = typeof import('./mediaService');

let loading: Promise<MediaService> | null = null;

export function loadMedia(): Promise<MediaService> {
  loading ??= import('./mediaService').catch((error: unknown) => {
    // A failed fetch (offline, a new deploy) is tried again on the next use.
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts the fetch ahead of a tap; a failure shows at the tap instead. */
export function preloadMedia(): void {
  loadMedia().catch(() => undefined);
}
