import { setWasmUrl } from '@lottiefiles/dotlottie-react';

/**
 * The web player's decoder is served by the site itself (copied to public/ by
 * scripts/generateAssets.ts); by default it would be fetched from a public CDN.
 */
export function prepareLottiePlayer(): void {
  setWasmUrl('/dotlottie-player.wasm');
}
