/*
 * Tests the post detail screen with the post read mocked, so each test decides whether the read
 * waits, succeeds or fails. renderPost mounts the screen and lets its promises settle inside act,
 * so the checks that follow see the finished state. The spinner test renders by itself because it
 * has to look before the read ends. console.error is spied on and silenced, since failures are
 * checked through it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { deferred, settle } from '../testing/async';
import { getPostById, type Post } from './postsService';
import { PostDetailScreen } from './PostDetailScreen';

// Fixed insets let the screen render without a safe area provider around it.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 20, bottom: 0, left: 0, right: 0 }),
}));
// Jest moves this call above the imports, so the getPostById imported above is already the mock.
jest.mock('./postsService', () => ({ getPostById: jest.fn() }));

const readPost = getPostById as jest.Mock;

/**
 * The dates are built from local parts, with month 2 being March, so they read back as the same
 * local day in whatever time zone runs the tests.
 */
const EVENT: Post = {
  id: 'e1',
  category: 'event',
  status: 'published',
  title: 'JAKARTA NIGHT RUN',
  content: 'Lari malam 10K keliling Sudirman.',
  imageUrl: 'https://example.test/cover.jpg',
  eventDate: new Date(2026, 2, 5, 19).toISOString(),
  eventLocation: 'GBK Senayan',
  link: 'https://example.test/daftar',
  createdAt: new Date(2026, 0, 10, 8).toISOString(),
  updatedAt: null,
};

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but not the set answers, so each test sets its own answer before it
  // renders.
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

async function renderPost(postId = 'e1', onBack = jest.fn()) {
  const view = render(<PostDetailScreen postId={postId} onBack={onBack} />);
  await act(() => settle());
  return { ...view, onBack };
}

test('a spinner while the post loads', async () => {
  // Stays open until resolve is called below, which holds the screen in its loading state.
  const pending = deferred<Post | null>();
  readPost.mockReturnValue(pending.promise);
  render(<PostDetailScreen postId="e1" onBack={jest.fn()} />);
  expect(screen.getByTestId('post-detail-loading')).toBeTruthy();
  await act(async () => {
    pending.resolve(EVENT);
    await settle();
  });
  expect(screen.queryByTestId('post-detail-loading')).toBeNull();
});

test('an event: header picture, title, the event date in Indonesian, place, content and link', async () => {
  readPost.mockResolvedValue(EVENT);
  await renderPost();
  expect(readPost).toHaveBeenCalledWith('e1');
  expect(screen.getByTestId('post-detail-header')).toBeTruthy();
  expect(screen.getByText('JAKARTA NIGHT RUN')).toBeTruthy();
  expect(screen.getByTestId('post-detail-date').props.children).toBe('5 Maret 2026');
  expect(screen.getByText('GBK Senayan')).toBeTruthy();
  expect(screen.getByText('Lari malam 10K keliling Sudirman.')).toBeTruthy();

  // The rejection lets one press check two things: the address handed over and the logging of a
  // failed open.
  const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
  await act(async () => {
    fireEvent.press(screen.getByText('Buka Link'));
    await settle();
  });
  expect(open).toHaveBeenCalledWith('https://example.test/daftar');
  expect(consoleError).toHaveBeenCalledWith('Error opening link:', expect.any(Error));
});

test('an article with only createdAt, no picture, no place, no link', async () => {
  // With eventDate null the date falls back to createdAt, 10 January 2026.
  readPost.mockResolvedValue({
    ...EVENT,
    category: 'article',
    eventDate: null,
    imageUrl: undefined,
    eventLocation: undefined,
    link: undefined,
  });
  await renderPost();
  expect(screen.getByTestId('post-detail-date').props.children).toBe('10 Januari 2026');
  expect(screen.queryByTestId('post-detail-header')).toBeNull();
  expect(screen.queryByText('GBK Senayan')).toBeNull();
  expect(screen.queryByText('Buka Link')).toBeNull();
});

// The answers are wrapped in functions because the table is built at load. Set there directly, the
// second row's rejection would replace the first row's null for both cases.
test.each([
  ['no document', () => readPost.mockResolvedValue(null)],
  ['a failed read', () => readPost.mockRejectedValue(new Error('unavailable'))],
])('%s shows "Post tidak ditemukan" and "Kembali" goes back', async (_name, arrange) => {
  arrange();
  const { onBack } = await renderPost('missing');
  expect(screen.getByText('Post tidak ditemukan')).toBeTruthy();
  fireEvent.press(screen.getByText('Kembali'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('a failed read is logged', async () => {
  readPost.mockRejectedValue(new Error('unavailable'));
  await renderPost();
  expect(consoleError).toHaveBeenCalledWith('Error fetching post:', expect.any(Error));
});

test('a new id reads again and shows the new post', async () => {
  // The answers are used up in order: the mount gets the first, the rerender the second.
  readPost.mockResolvedValueOnce(EVENT).mockResolvedValueOnce({ ...EVENT, id: 'e2', title: 'BALI MARATHON' });
  const view = await renderPost();
  // A rerender keeps the mounted screen and its state, so this covers a changed id and not a fresh
  // start.
  view.rerender(<PostDetailScreen postId="e2" onBack={jest.fn()} />);
  await act(() => settle());
  expect(readPost).toHaveBeenLastCalledWith('e2');
  expect(screen.getByText('BALI MARATHON')).toBeTruthy();
});
