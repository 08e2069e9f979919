import { GPX_MIME_TYPE, GPX_UTI } from './gpx';

type Sharing = typeof import('expo-sharing');
type FileSystem = typeof import('expo-file-system');
/** The part of the file class used here; its typing lags behind the module's methods. */
type WritableFile = { uri: string; create(options: { overwrite: boolean }): void; write(text: string): void };

/** Hands a GPX text out of the app: on the phone, a file in the cache through the share sheet. */
export async function exportGpxFile(text: string, fileName: string, title: string): Promise<void> {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, as the poster's share */
  const files: FileSystem = require('expo-file-system');
  const sharing: Sharing = require('expo-sharing');
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (!(await sharing.isAvailableAsync())) throw new Error('Sharing unavailable');
  const file = new files.File(files.Paths.cache, fileName) as unknown as WritableFile;
  file.create({ overwrite: true });
  file.write(text);
  await sharing.shareAsync(file.uri, { mimeType: GPX_MIME_TYPE, UTI: GPX_UTI, dialogTitle: title });
}
