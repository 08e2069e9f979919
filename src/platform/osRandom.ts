/** Fills `bytes` from the OS generator, for engines without a global crypto (Hermes). */
export function osRandomValues(bytes: Uint8Array): void {
  // Required when first needed: engines with a global crypto never load the module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  expoCrypto.getRandomValues(bytes);
}
