import { useEffect, useState } from 'react';

import { assetUri } from '../platform/assetUri';
import { useMounted } from '../ui/useMounted';
import { APP_FONTS } from './appFontFiles';

// A browser is handed the faces directly: the page preloads their files, and text drawn before
// they arrive swaps to them as they do, so nothing waits for them. (The font library on the web
// declares each face through a style sheet and then polls the browser until it reports the face
// loaded, work on the main thread during the start that shows nothing.)

function declare(fonts: Record<string, unknown>): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) {
    return Promise.resolve();
  }
  const loads = Object.entries(fonts).map(([family, source]) => {
    const uri = assetUri(source);
    if (!uri) return Promise.reject(new Error(`No file for the font ${family}`));
    const face = new FontFace(family, `url(${JSON.stringify(uri)})`);
    // (the DOM types of this TypeScript leave out the set's add)
    (document.fonts as unknown as { add(face: FontFace): void }).add(face);
    return face.load();
  });
  return Promise.all(loads).then(() => undefined);
}

// Held as an outcome, so that a failure before any screen asks is not an unhandled rejection.
const failure: Promise<Error | null> = declare(APP_FONTS).then(
  () => null,
  (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
);

/** Always ready in a browser; the error, if a face fails to load, comes later. */
export function useAppFonts(): [boolean, Error | null] {
  const [error, setError] = useState<Error | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    void failure.then((error) => {
      if (mounted.current && error) setError(error);
    });
  }, [mounted]);
  return [true, error];
}
