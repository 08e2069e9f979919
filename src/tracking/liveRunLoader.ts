// The phone's bundle is one file: the live run's module is there from the start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loaded = (): typeof import('./liveRunModule') => require('./liveRunModule');

export const loadedLiveRunModule = (): typeof import('./liveRunModule') | null => loaded();
export const loadLiveRunModule = async (): Promise<typeof import('./liveRunModule')> => loaded();
