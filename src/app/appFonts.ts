import { loadAsync, useFonts } from 'expo-font';

import { APP_FONTS } from './appFontFiles';

// The fetch starts while the rest of the app is still loading, not after the first render.
loadAsync(APP_FONTS).catch(() => undefined);

/** Whether the app's faces are ready, and why not when they cannot be. */
export const useAppFonts = (): [boolean, Error | null] => useFonts(APP_FONTS);
