import type { CropRect } from './posterCrop';

export interface ShareFileOptions {
  mimeType: string;
  dialogTitle: string;
  UTI: string;
}

/**
 * The platform operations the poster's capture, gallery save and share use. A build may lack any
 * of them (a module not linked into it), so each is optional and looked up before use.
 */
export interface PosterMedia {
  /** A PNG picture of the view, at quality 1; its location. */
  captureView?: (view: unknown) => Promise<string>;
  /** A new PNG file (compression 1) holding the given pixel rectangle of the picture. */
  cropImage?: (uri: string, rect: CropRect) => Promise<string>;
  requestGalleryPermission?: () => Promise<{ granted: boolean }>;
  /** Puts the picture in the gallery (on the web: downloads it under the file name). */
  addToGallery?: (uri: string, fileName: string) => Promise<void>;
  /** Whether this picture can be shared here; missing when the platform cannot tell. */
  isSharingAvailable?: (uri: string) => Promise<boolean>;
  /** Settles when the share sheet has closed. */
  shareFile?: (uri: string, options: ShareFileOptions) => Promise<void>;
  /** Best effort: a picture that is no longer needed. */
  removeFile?: (uri: string) => Promise<void>;
}
