// The phone's bundle is one file: the hashes' module is evaluated when first needed.
export const loadNoble = async (): Promise<typeof import('./nobleHashes')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./nobleHashes');
