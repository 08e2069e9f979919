import { afterIntro } from '../platform/startPhase';

// In the browser the live run is a chunk of its own, fetched once someone is signed in and the
// welcome intro is over, so the intro's animation has the device to itself.
let loaded: typeof import('./liveRunModule') | null = null;
let pending: Promise<typeof import('./liveRunModule')> | null = null;

export const loadedLiveRunModule = (): typeof import('./liveRunModule') | null => loaded;

export function loadLiveRunModule(): Promise<typeof import('./liveRunModule')> {
  pending ??= afterIntro()
    .then(() => import('./liveRunModule'))
    .then(
      (m) => (loaded = m),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  return pending;
}
