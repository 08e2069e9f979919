// The image picker and manipulator stay out of the start-up code in the browser: the sync and
// the edit fetch them on first use (the screens that pick photos bring them in their chunk, so
// by then they are usually loaded already).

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
