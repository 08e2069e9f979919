/** Every browser the app runs in has crypto.getRandomValues; there is no weaker fallback. */
export function osRandomValues(_bytes: Uint8Array): void {
  throw new Error('No secure random source');
}
