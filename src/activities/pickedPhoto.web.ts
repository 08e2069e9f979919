import { logger } from '../platform/logger';
// The browser's picker hands out blob: addresses, which die with the page. A run saved offline
// keeps its photo until the next sync pass, possibly after a reload, so it is kept as a data address.

const CHUNK = 0x8000;

export async function persistablePhotoUri(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  try {
    const blob = await (await fetch(uri)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += CHUNK) {
      binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
    }
    return `data:${blob.type || 'image/jpeg'};base64,${btoa(binary)}`;
  } catch (error) {
    logger.warn('[SaveActivityScreen] Could not keep the picked photo:', error);
    return uri;
  }
}
