// The phone's bundle is one file: the later screens' modules are evaluated when first needed.
export const loadLaterScreens = async (): Promise<typeof import('./laterScreenModules')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./laterScreenModules');
export const loadPosterScreens = async (): Promise<typeof import('./posterScreenModules')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./posterScreenModules');
