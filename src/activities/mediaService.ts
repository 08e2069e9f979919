import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { files, type UploadMetadata } from '../platform/backend';
import { logger } from '../platform/logger';

const TAG = '[mediaService]';

// The package's web typings describe the module class rather than its registered instance.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

export const DEFAULT_MAX_SIDE = 1920;
export const DEFAULT_QUALITY = 0.7;
export const AVATAR_MAX_SIDE = 512;

// Cache control is part of the stored objects' settings; adapters that know it pass it on.
export const PHOTO_METADATA: UploadMetadata = {
  contentType: 'image/jpeg',
  cacheControl: 'public, max-age=604800',
};

export type PickedAsset = ImagePicker.ImagePickerAsset;

/** Ids become path segments; one that could climb or split the path is refused. */
function pathSegment(id: string, what: string): string {
  if (!id || id.includes('/') || id === '.' || id === '..') {
    throw new Error(`Invalid ${what} for a storage path`);
  }
  return id;
}

export const avatarPath = (userId: string) => `users/${pathSegment(userId, 'user id')}/profile.jpg`;

export const activityPhotoPath = (ownerId: string, activityId: string, millis: number) =>
  `activities/${pathSegment(ownerId, 'owner id')}/${pathSegment(activityId, 'activity id')}/photo_${millis}.jpg`;

/** Shrinks to the longest side and re-encodes as JPEG; on any failure the original address. */
export async function compressImage(
  uri: string,
  maxSide: number = DEFAULT_MAX_SIDE,
  quality: number = DEFAULT_QUALITY,
): Promise<string> {
  const rendered: { release(): void }[] = [];
  try {
    const context = manipulator.manipulate(uri);
    rendered.push(context);
    let image = await context.renderAsync();
    rendered.push(image);
    const { width, height } = image;
    if (Math.max(width, height) > maxSide) {
      context.resize(width >= height ? { width: maxSide } : { height: maxSide });
      image = await context.renderAsync();
      rendered.push(image);
    }
    const result = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return result.uri;
  } catch (error) {
    logger.warn(`${TAG} compression failed, using the original:`, (error as Error)?.message);
    return uri;
  } finally {
    for (const shared of rendered) {
      try {
        shared.release();
      } catch {
        // Releasing is only a memory hint.
      }
    }
  }
}

export async function uriToBlob(uri: string): Promise<Blob> {
  try {
    const response = await fetch(uri);
    if (!response.ok && response.status !== 0) throw new Error(`status ${response.status}`);
    return await response.blob();
  } catch {
    throw new Error('Failed to read file as blob');
  }
}

export async function uploadFileFromUri(path: string, uri: string): Promise<string> {
  const compressed = await compressImage(uri);
  const blob = await uriToBlob(compressed);
  try {
    await files().upload(path, blob, PHOTO_METADATA);
  } finally {
    // React Native's blobs hold native memory until closed.
    (blob as Blob & { close?: () => void }).close?.();
  }
  return files().downloadUrl(path);
}

export async function uploadProfilePicture(userId: string, uri: string): Promise<string> {
  const path = avatarPath(userId);
  const small = await compressImage(uri, AVATAR_MAX_SIDE, DEFAULT_QUALITY);
  return uploadFileFromUri(path, small);
}

/** A new object per upload: earlier photos of the run stay. */
export function uploadActivityPhotoFromUri(
  ownerId: string,
  activityId: string,
  uri: string,
): Promise<string> {
  let path: string;
  try {
    path = activityPhotoPath(ownerId, activityId, Date.now());
  } catch (error) {
    return Promise.reject(error);
  }
  return uploadFileFromUri(path, uri);
}

const firstAsset = (result: ImagePicker.ImagePickerResult): PickedAsset | null =>
  result.canceled ? null : (result.assets?.[0] ?? null);

async function fromCamera(
  options: ImagePicker.ImagePickerOptions,
  failureLog: string,
): Promise<PickedAsset | null> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission not granted');
    return firstAsset(await ImagePicker.launchCameraAsync(options));
  } catch (error) {
    logger.error(failureLog, error);
    throw error;
  }
}

export function takePhoto(): Promise<PickedAsset | null> {
  return fromCamera(
    { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 },
    'Error taking photo:',
  );
}

export function takeActivityPhoto(): Promise<PickedAsset | null> {
  return fromCamera(
    { mediaTypes: ['images'], allowsEditing: true, aspect: [9, 16], quality: 0.85 },
    'Error taking activity photo:',
  );
}

export async function pickImage(options: ImagePicker.ImagePickerOptions = {}): Promise<PickedAsset | null> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new Error('Media library permission not granted');
    return firstAsset(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: options.aspect ?? [1, 1],
        quality: options.quality ?? 0.8,
        ...options,
      }),
    );
  } catch (error) {
    logger.error('Error picking image:', error);
    throw error;
  }
}

/**
 * The save screen's library pick: its own primer has settled the permission, so the library
 * opens at once; the shape and quality match the camera's. Failures pass on; the screen logs them.
 */
export async function pickActivityPhoto(): Promise<PickedAsset | null> {
  return firstAsset(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [9, 16],
      quality: 0.85,
    }),
  );
}
