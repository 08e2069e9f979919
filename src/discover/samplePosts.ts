import { getBackend, Timestamp, type Backend, type DocumentData } from '../platform/backend';
import { POSTS, clearPostsCache, holdPostReadsFor } from './postsService';
import { BUNDLED_IMAGE_PREFIX } from './samplePostImages';
import { logger } from '../platform/logger';
import { afterIntro } from '../platform/startPhase';

// Posts are written outside the app. On the embedded backend nobody writes them, so a newcomer
// would never see an event: an empty collection gets a few of our own. Never on Firebase.

const TAG = '[samplePosts]';
const DAY_MS = 86400000;

interface SamplePost {
  id: string;
  category: 'event' | 'article' | 'news';
  title: string;
  excerpt: string;
  content: string;
  image: string;
  /** Days from the seeding day; events only. */
  eventInDays?: number;
  eventLocation?: string;
  /** Days before the seeding day. */
  publishedDaysAgo: number;
}

const SAMPLE_POSTS: readonly SamplePost[] = [
  {
    id: 'sample-jakarta-sunrise-10k',
    category: 'event',
    title: 'Jakarta Sunrise Run 10K',
    excerpt: 'Lari pagi 10 km keliling Bundaran HI dan Sudirman sebelum jalanan ramai.',
    content:
      'Start jam 05.00 dari Bundaran HI, lewat Jalan Sudirman sampai Senayan lalu balik lagi. ' +
      'Ada water station tiap 2,5 km, pacer untuk target 50, 60 dan 70 menit, dan medali buat semua finisher. ' +
      'Ambil race pack H-1 di area Car Free Day.',
    image: 'posts/jakarta-sunrise-run.png',
    eventInDays: 18,
    eventLocation: 'Bundaran HI, Jakarta Pusat',
    publishedDaysAgo: 2,
  },
  {
    id: 'sample-bandung-forest-trail',
    category: 'event',
    title: 'Bandung Forest Trail 21K',
    excerpt: 'Trail run di hutan pinus Tahura Djuanda, kategori 10K dan 21K.',
    content:
      'Rute tanah dan akar pohon dengan elevasi sekitar 600 m untuk kategori 21K. ' +
      'Wajib bawa hydration pack minimal 1 liter. Cut-off time 5 jam. ' +
      'Shuttle tersedia dari Dago sejak jam 04.30.',
    image: 'posts/bandung-trail.png',
    eventInDays: 39,
    eventLocation: 'Tahura Ir. H. Djuanda, Bandung',
    publishedDaysAgo: 5,
  },
  {
    id: 'sample-sanur-coastal-half',
    category: 'event',
    title: 'Sanur Coastal Half Marathon',
    excerpt: 'Half marathon datar menyusuri pantai Sanur, cocok buat kejar personal best.',
    content:
      'Start dan finish di Pantai Sindhu. Rute datar di sepanjang jalur pantai dengan angin laut pagi. ' +
      'Flag-off 05.30 WITA, cut-off 3,5 jam. Setelah lari ada sesi pendinginan dan makan bersama di tepi pantai.',
    image: 'posts/sanur-coastal-half.png',
    eventInDays: 67,
    eventLocation: 'Pantai Sindhu, Sanur, Bali',
    publishedDaysAgo: 9,
  },
  {
    id: 'sample-recovery-article',
    category: 'article',
    title: 'Makan Apa Setelah Lari Jauh?',
    excerpt: 'Protein, karbo kompleks dan cairan dalam satu jam pertama bikin pemulihan lebih cepat.',
    content:
      'Setelah lari lebih dari 60 menit, cadangan glikogen otot menipis. ' +
      'Dalam 30 sampai 60 menit pertama, makan karbohidrat kompleks seperti nasi merah atau roti gandum, ' +
      'ditambah protein dari telur, ayam atau tahu tempe. Jangan lupa ganti cairan: air putih, ' +
      'air kelapa, atau minuman elektrolit kalau keringat banyak.',
    image: 'posts/recovery-article.png',
    publishedDaysAgo: 12,
  },
  {
    id: 'sample-gbk-track-news',
    category: 'news',
    title: 'Trek Lari GBK Buka Lebih Pagi',
    excerpt: 'Trek atletik Madya GBK sekarang buka mulai jam 05.00 untuk pelari umum.',
    content:
      'Pengelola kawasan Gelora Bung Karno memajukan jam buka trek atletik Stadion Madya menjadi 05.00 ' +
      'setiap hari kecuali Senin. Pelari umum cukup mendaftar di pintu masuk. ' +
      'Sepatu dengan spike tidak diizinkan di luar jadwal latihan klub.',
    image: 'posts/gbk-track-news.png',
    publishedDaysAgo: 1,
  },
];

/** The sample documents as written at `now`: events a few weeks ahead, posts a few days old. */
export function samplePostDocuments(now: number): { id: string; data: DocumentData }[] {
  // Events start at 06:00 Jakarta time (UTC+7) on their day.
  const day = Math.floor((now + 7 * 3600000) / DAY_MS) * DAY_MS - 7 * 3600000;
  return SAMPLE_POSTS.map((p) => {
    const published = Timestamp.fromMillis(now - p.publishedDaysAgo * DAY_MS);
    const data: DocumentData = {
      category: p.category,
      status: 'published',
      title: p.title,
      excerpt: p.excerpt,
      content: p.content,
      imageUrl: `${BUNDLED_IMAGE_PREFIX}${p.image}`,
      createdAt: published,
      updatedAt: published,
    };
    if (p.eventInDays !== undefined) {
      data.eventDate = Timestamp.fromMillis(day + p.eventInDays * DAY_MS + 6 * 3600000);
      data.eventLocation = p.eventLocation;
    }
    return { id: p.id, data };
  });
}

/**
 * On the embedded backend, writes the sample posts once when the posts collection is empty.
 * Resolves true when it wrote them. Failures are logged, never passed on: start-up goes on.
 */
export async function seedSamplePostsIfEmpty(backend: Backend = getBackend()): Promise<boolean> {
  if (backend.kind !== 'local') return false;
  try {
    const existing = await backend.documents.query(POSTS, { limit: 1 });
    if (existing.length > 0) return false;
    // Fixed ids: a second start racing this one writes the same documents, not copies.
    for (const { id, data } of samplePostDocuments(Date.now())) {
      await backend.documents.set(POSTS, id, data);
    }
    clearPostsCache();
    return true;
  } catch (err) {
    logger.warn(`${TAG} Seeding sample posts failed:`, err instanceof Error ? err.message : String(err));
    return false;
  }
}

/**
 * Seeds once the welcome intro is over, which has the device to itself; posts read before the
 * seeding is done wait for it, so a first Discover finds the events.
 */
export function seedSamplePostsAfterIntro(backend?: Backend): Promise<boolean> {
  const seeding = afterIntro().then(() => seedSamplePostsIfEmpty(backend));
  holdPostReadsFor(seeding);
  return seeding;
}
