/*
 * Runs the posts service and the sample post seeding against a test backend whose connection can
 * be switched off, with the clock set to T0. Documents are written straight to the backend and
 * read back through the service, which shows what its memory cache hides or keeps. That cache
 * lives at module level, so each test starts by clearing it and installing a new backend.
 */
import { captureConsole } from '../testing/console';
import { Timestamp } from '../platform/backend';
import { createLocalBackend } from '../platform/backend/local';
import { createMemoryKeyValueStore } from '../platform/kvStoreMemory';
import {
  clearPostsCache,
  getPostById,
  getPostsByCategory,
  getPublishedEvents,
  postDateText,
} from './postsService';
import { endIntro } from '../platform/startPhase';
import { samplePostDocuments, seedSamplePostsAfterIntro, seedSamplePostsIfEmpty } from './samplePosts';
import { BUNDLED_POST_IMAGES } from './samplePostImages';
import { fakeDate, installServiceBackend, type ServiceBackend } from './testing/services';

// Jest lifts this call above the imports, so the service modules load with the test config; the
// factory therefore has to fetch it with `requireActual`.
jest.mock('../platform/config', () => jest.requireActual('./testing/testConfig'));

/**
 * Months count from 0, so this is 10 May 2026, 01:00 UTC. The posts written below are dated
 * earlier in that May.
 */
const T0 = Date.UTC(2026, 4, 10, 1, 0, 0);
const ts = (iso: string) => Timestamp.fromDate(new Date(iso));

let db: ServiceBackend;
let log: ReturnType<typeof captureConsole>;
beforeEach(() => {
  fakeDate(T0);
  // Without this, a list cached by the previous test could answer for the new backend, because
  // both would use the same key and nearly the same clock.
  clearPostsCache();
  db = installServiceBackend();
  log = captureConsole();
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * `extra` is spread last, so a test can replace the status or a date, or put an `id` inside the
 * document.
 */
const post = (category: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
  category,
  status: 'published',
  title: `${category} ${createdAt}`,
  content: 'Isi lengkap.',
  createdAt: ts(createdAt),
  updatedAt: ts(createdAt),
  ...extra,
});

describe('postDateText', () => {
  // A timestamp keeps its 120 milliseconds, while a map is read by whole seconds only: 999000000
  // nanoseconds still end in .000. A map with seconds 0 counts as no date, and a bare number is
  // refused even though the same value inside a map is accepted.
  it.each([
    ['a timestamp', Timestamp.fromMillis(Date.UTC(2026, 6, 12, 23, 0, 0, 120)), '2026-07-12T23:00:00.120Z'],
    [
      'a {seconds, nanoseconds} map',
      { seconds: 1783897200, nanoseconds: 999000000 },
      '2026-07-12T23:00:00.000Z',
    ],
    ['a {_seconds} map written by another client', { _seconds: 1783897200 }, null],
    ['seconds 0', { seconds: 0, nanoseconds: 5 }, null],
    ['plain text', '2026-07-12', null],
    ['an empty text', '', null],
    ['absent', undefined, null],
    ['null', null, null],
    ['a number', 1783897200, null],
  ])('turns %s into %p', (_, value, text) => {
    expect(postDateText(value)).toBe(text);
  });
});

describe('lists', () => {
  beforeEach(async () => {
    const d = db.backend.documents;
    await d.set('posts', 'e1', post('event', '2026-05-01T00:00:00Z', { eventLocation: 'Bundaran HI' }));
    await d.set(
      'posts',
      'e2',
      post('event', '2026-05-03T00:00:00Z', { eventDate: ts('2026-06-01T23:00:00Z') }),
    );
    // The draft's date lies between those of e1 and e2, so a lost status filter would show up in
    // the middle of the list.
    await d.set('posts', 'e3', post('event', '2026-05-02T00:00:00Z', { status: 'draft' }));
    await d.set('posts', 'a1', post('article', '2026-05-04T00:00:00Z', { createdAt: '2026-05-04' }));
    await d.set('posts', 'n1', post('news', '2026-05-05T00:00:00Z', { id: 'news-own-id' }));
  });

  it('lists published posts of a category newest first, with dates as text', async () => {
    const events = await getPublishedEvents();
    expect(events.map((p) => p.id)).toEqual(['e2', 'e1']);
    expect(events[0]).toEqual({
      id: 'e2',
      category: 'event',
      status: 'published',
      title: 'event 2026-05-03T00:00:00Z',
      content: 'Isi lengkap.',
      createdAt: '2026-05-03T00:00:00.000Z',
      updatedAt: '2026-05-03T00:00:00.000Z',
      eventDate: '2026-06-01T23:00:00.000Z',
    });
    // A document without an event date still gets the key, set to null, while fields the service
    // does not convert pass through unchanged.
    expect(events[1]).toMatchObject({ eventDate: null, eventLocation: 'Bundaran HI' });
  });

  // The document's fields are spread over the id passed in, so a stored `id` wins. The date fields
  // are set after that spread, so stored text cannot slip through.
  it('turns a createdAt stored as text into null and lets an id field replace the document id', async () => {
    expect((await getPostsByCategory('article'))[0]).toMatchObject({ id: 'a1', createdAt: null });
    expect((await getPostsByCategory('news'))[0].id).toBe('news-own-id');
  });

  // An entry is fresh while its age is below 600,000 ms: at 599,999 the very same array comes
  // back, at exactly 600,000 the query runs again.
  it('sends one query for two calls within 10 minutes and another after', async () => {
    const query = jest.spyOn(db.backend.documents, 'query');
    const first = await getPublishedEvents();
    jest.setSystemTime(T0 + 599_999);
    expect(await getPublishedEvents()).toBe(first);
    expect(query).toHaveBeenCalledTimes(1);
    jest.setSystemTime(T0 + 600_000);
    await getPublishedEvents();
    expect(query).toHaveBeenCalledTimes(2);
    expect(query).toHaveBeenCalledWith('posts', {
      where: [
        { field: 'category', value: 'event' },
        { field: 'status', value: 'published' },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    });
  });

  // Four calls make three queries: `getPublishedEvents(1)` and `getPostsByCategory('event', 1)`
  // share the key `cat_event_1`, while another limit or category gets a key of its own.
  it('caches by category and limit', async () => {
    const query = jest.spyOn(db.backend.documents, 'query');
    expect(await getPublishedEvents(1)).toHaveLength(1);
    expect(await getPublishedEvents(10)).toHaveLength(2);
    expect(await getPostsByCategory('event', 1)).toHaveLength(1);
    expect(await getPostsByCategory('news', 1)).toHaveLength(1);
    expect(query).toHaveBeenCalledTimes(3);
    expect(query.mock.calls.map(([, spec]) => spec.limit)).toEqual([1, 10, 1]);
  });

  // Writing e4 directly to the backend does not touch the cache, so the plain read still lacks it.
  // The forced read stores its result under the same key, which is why the last plain read has it.
  it('queries again when forced and replaces the entry', async () => {
    await getPostsByCategory('event');
    await db.backend.documents.set('posts', 'e4', post('event', '2026-05-09T00:00:00Z'));
    expect((await getPostsByCategory('event')).map((p) => p.id)).toEqual(['e2', 'e1']);
    expect((await getPostsByCategory('event', 10, { forceRefresh: true })).map((p) => p.id)).toEqual([
      'e4',
      'e2',
      'e1',
    ]);
    expect((await getPostsByCategory('event')).map((p) => p.id)).toEqual(['e4', 'e2', 'e1']);
  });

  // A forced read skips the cached entry without deleting it, and the entry is replaced only after
  // a query succeeds. The last read is therefore answered from memory while the backend is still
  // offline.
  it('logs a failing query, passes the error on and keeps the cache', async () => {
    const cached = await getPublishedEvents();
    db.online.value = false;
    await expect(getPostsByCategory('event', 10, { forceRefresh: true })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(log.lines().some((l) => l.startsWith('Error fetching posts by category:'))).toBe(true);
    expect(await getPublishedEvents()).toBe(cached);
  });
});

describe('getPostById', () => {
  // Reading by id applies no status filter, unlike the lists, so a draft is returned too.
  it('returns a post of any status with its dates as text, and null for a missing id', async () => {
    await db.backend.documents.set('posts', 'd1', post('event', '2026-05-02T00:00:00Z', { status: 'draft' }));
    expect(await getPostById('d1')).toMatchObject({
      id: 'd1',
      status: 'draft',
      createdAt: '2026-05-02T00:00:00.000Z',
    });
    expect(await getPostById('nope')).toBeNull();
  });

  // A failed read must reject rather than give null, because null means that there is no such
  // document.
  it('logs a failing read and passes it on', async () => {
    db.online.value = false;
    await expect(getPostById('d1')).rejects.toMatchObject({ code: 'unavailable' });
    expect(log.lines().some((l) => l.startsWith('Error fetching post by ID:'))).toBe(true);
  });
});

describe('sample posts', () => {
  it('seeds an empty collection on the local backend once, with bundled pictures and coming events', async () => {
    expect(await seedSamplePostsIfEmpty(db.backend)).toBe(true);
    expect(await seedSamplePostsIfEmpty(db.backend)).toBe(false);
    // Each category is read with the default limit of 10, enough for all the seeded posts.
    const all = (
      await Promise.all(['event', 'article', 'news'].map((category) => getPostsByCategory(category)))
    ).flat();
    expect(all).toHaveLength(5);
    expect(new Set(all.map((p) => p.category))).toEqual(new Set(['event', 'article', 'news']));
    for (const p of all) {
      expect(p.imageUrl).toEqual(expect.any(String));
      expect(p.imageUrl).not.toMatch(/^bundled:/);
      // ISO texts in UTC have the same fixed width here, so comparing them as strings compares the
      // times.
      expect(p.createdAt! < new Date(T0).toISOString()).toBe(true);
    }
    const events = await getPublishedEvents();
    expect(events).toHaveLength(3);
    for (const e of events) {
      expect(e.eventDate! > new Date(T0).toISOString()).toBe(true);
      expect(e.eventDate).toMatch(/T23:00:00\.000Z$/); // 06:00 in Jakarta
      expect(e.eventLocation).toEqual(expect.any(String));
    }
  });

  it('seeds only once the intro is over, and events read before that wait for them', async () => {
    const seeding = seedSamplePostsAfterIntro(db.backend);
    // This read starts while seeding is still pending. If it did not wait, it would query the
    // empty collection and return no events.
    const early = getPublishedEvents();
    // Lets promise callbacks already queued run first, so a seeding that ignored the intro would
    // have had its chance to write. The query below goes to the backend directly and is not held
    // back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await db.backend.documents.query('posts', { limit: 1 })).toEqual([]);
    endIntro();
    expect(await seeding).toBe(true);
    expect(await early).toHaveLength(3);
  });

  it('names only pictures the app carries', () => {
    for (const { data } of samplePostDocuments(T0)) {
      expect(BUNDLED_POST_IMAGES).toContain(String(data.imageUrl).replace(/^bundled:/, ''));
    }
  });

  // A single draft is enough to stop the seeding, although the published lists stay empty. For a
  // Firebase backend the answer must come from `kind` alone, before any query is sent.
  it('leaves a collection that has any post alone, and never touches Firebase', async () => {
    await db.backend.documents.set('posts', 'own', post('news', '2026-05-05T00:00:00Z', { status: 'draft' }));
    expect(await seedSamplePostsIfEmpty(db.backend)).toBe(false);
    expect(await getPublishedEvents()).toEqual([]);
    // The documents object is copied as well, so the spy sits on the copy and leaves the installed
    // backend as it was.
    const firebase = { ...db.backend, kind: 'firebase' as const, documents: { ...db.backend.documents } };
    const query = jest.spyOn(firebase.documents, 'query');
    expect(await seedSamplePostsIfEmpty(firebase)).toBe(false);
    expect(query).not.toHaveBeenCalled();
  });

  // The key itself is removed, not set to undefined or left with the bundled name.
  it('shows a bundled name this build lacks as no picture', async () => {
    await db.backend.documents.set(
      'posts',
      'x',
      post('news', '2026-05-05T00:00:00Z', { imageUrl: 'bundled:posts/gone.png' }),
    );
    expect(await getPostById('x')).not.toHaveProperty('imageUrl');
  });

  // Seeding reports failure as false instead of rejecting, so its caller can carry on without
  // sample posts.
  it('logs a failed seeding and goes on', async () => {
    const offline = createLocalBackend({ store: createMemoryKeyValueStore(), isOnline: () => false });
    expect(await seedSamplePostsIfEmpty(offline)).toBe(false);
    expect(log.lines().some((l) => l.startsWith('[samplePosts] Seeding sample posts failed:'))).toBe(true);
  });
});
