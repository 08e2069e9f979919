import { documents, Timestamp, type DocumentData } from '../platform/backend';
import { BUNDLED_IMAGE_PREFIX, bundledPostImageUri } from './samplePostImages';
import { logger } from '../platform/logger';

export const POSTS = 'posts';
export const POSTS_CACHE_TTL_MS = 600000;

/** A published event, article or news item; every other field of the document comes along. */
export interface Post {
  id: string;
  category: string;
  status: string;
  title: string;
  excerpt?: string;
  content: string;
  imageUrl?: string;
  eventDate: string | null;
  eventLocation?: string;
  link?: string;
  createdAt: string | null;
  updatedAt: string | null;
  [field: string]: unknown;
}

export interface PostsOptions {
  forceRefresh?: boolean;
}

const cache = new Map<string, { posts: Post[]; storedAt: number }>();
let heldFor: Promise<unknown> = Promise.resolve();

/** Reads made while `writes` is pending wait for it (the sample posts being written at start). */
export function holdPostReadsFor(writes: Promise<unknown>): void {
  heldFor = writes.catch(() => undefined);
}

/** Empties the memory cache (tests, or after writing posts on the local backend). */
export function clearPostsCache(): void {
  cache.clear();
}

/** A timestamp as ISO text in UTC; a `{seconds}` map the same way; anything else null. */
export function postDateText(value: unknown): string | null {
  try {
    if (value instanceof Timestamp) return value.toDate().toISOString();
    if (value && typeof value === 'object') {
      const { seconds } = value as { seconds?: unknown };
      if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds !== 0) {
        return new Date(Math.trunc(seconds) * 1000).toISOString();
      }
    }
  } catch {
    // a date beyond what Date can hold
  }
  return null;
}

export function toPost(id: string, data: DocumentData): Post {
  const post = {
    id,
    ...data,
    createdAt: postDateText(data.createdAt),
    updatedAt: postDateText(data.updatedAt),
    eventDate: postDateText(data.eventDate),
  } as Post;
  if (typeof post.imageUrl === 'string' && post.imageUrl.startsWith(BUNDLED_IMAGE_PREFIX)) {
    // a picture this build does not carry shows as no picture rather than a broken one
    const bundled = bundledPostImageUri(post.imageUrl);
    if (bundled) post.imageUrl = bundled;
    else delete post.imageUrl;
  }
  return post;
}

async function listed(key: string, forceRefresh: boolean, run: () => Promise<Post[]>): Promise<Post[]> {
  if (!forceRefresh) {
    const hit = cache.get(key);
    if (hit && Date.now() - hit.storedAt < POSTS_CACHE_TTL_MS) return hit.posts;
    if (hit) cache.delete(key);
  }
  await heldFor;
  const posts = await run();
  cache.set(key, { posts, storedAt: Date.now() });
  return posts;
}

export async function getPostsByCategory(
  category: string,
  limit = 10,
  { forceRefresh = false }: PostsOptions = {},
): Promise<Post[]> {
  try {
    return await listed(`cat_${category}_${limit}`, forceRefresh, async () => {
      const found = await documents().query(POSTS, {
        where: [
          { field: 'category', value: category },
          { field: 'status', value: 'published' },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit,
      });
      return found.map((d) => toPost(d.id, d.data));
    });
  } catch (err) {
    logger.error('Error fetching posts by category:', err);
    throw err;
  }
}

export const getPublishedEvents = (limit = 10) => getPostsByCategory('event', limit);
/** One post by id, whatever its status; null when there is no such document. */
export async function getPostById(postId: string): Promise<Post | null> {
  try {
    await heldFor;
    const data = await documents().get(POSTS, postId);
    return data ? toPost(postId, data) : null;
  } catch (err) {
    logger.error('Error fetching post by ID:', err);
    throw err;
  }
}
