import { Asset } from 'expo-asset';

// Pictures of the sample posts ship inside the app, so they show without a network. Documents
// name them as "bundled:<file>"; the address of a bundled file differs per build, so it is
// looked up when a post is read, never stored.

export const BUNDLED_IMAGE_PREFIX = 'bundled:';

const IMAGES: Record<string, number> = {
  'posts/jakarta-sunrise-run.png': require('../../assets/images/posts/jakarta-sunrise-run.png'),
  'posts/bandung-trail.png': require('../../assets/images/posts/bandung-trail.png'),
  'posts/sanur-coastal-half.png': require('../../assets/images/posts/sanur-coastal-half.png'),
  'posts/recovery-article.png': require('../../assets/images/posts/recovery-article.png'),
  'posts/gbk-track-news.png': require('../../assets/images/posts/gbk-track-news.png'),
};

export const BUNDLED_POST_IMAGES = Object.keys(IMAGES);

/** The address of a bundled picture named by `imageUrl`; null for any other value. */
export function bundledPostImageUri(imageUrl: unknown): string | null {
  if (typeof imageUrl !== 'string' || !imageUrl.startsWith(BUNDLED_IMAGE_PREFIX)) return null;
  const image = IMAGES[imageUrl.slice(BUNDLED_IMAGE_PREFIX.length)];
  if (image === undefined) return null;
  try {
    return Asset.fromModule(image).uri || null;
  } catch {
    return null;
  }
}
