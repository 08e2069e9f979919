// The phone's bundle is one file: the media service's modules are evaluated when first needed.
type MediaService = typeof import('./mediaService');

export const loadMedia = async (): Promise<MediaService> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./mediaService');
