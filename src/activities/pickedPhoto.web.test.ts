/*
 * Checks that a blob address is turned into a data address byte for byte, and that other addresses
 * and failed reads come back unchanged. Each test puts its own fetch in place, and the real one
 * returns afterwards.
 */
import { persistablePhotoUri } from './pickedPhoto.web';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

test('a blob address becomes a data address with the same bytes and type', async () => {
  // 70,000 bytes take three chunks of at most 32,768. The 251-value cycle does not line up with
  // the chunk size, so a swapped chunk would show.
  const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
  global.fetch = jest.fn(async () => ({
    blob: async () => new Blob([bytes], { type: 'image/png' }),
  })) as never;
  const uri = await persistablePhotoUri('blob:http://127.0.0.1/abc');
  expect(global.fetch).toHaveBeenCalledWith('blob:http://127.0.0.1/abc');
  expect(uri.startsWith('data:image/png;base64,')).toBe(true);
  expect(Buffer.from(uri.split(',')[1], 'base64').equals(Buffer.from(bytes))).toBe(true);
});

test.each([
  ['a file address', 'file:///photo.jpg'],
  ['a data address', 'data:image/jpeg;base64,AAAA'],
])('%s is kept as it is', async (_name, uri) => {
  global.fetch = jest.fn() as never;
  expect(await persistablePhotoUri(uri)).toBe(uri);
  expect(global.fetch).not.toHaveBeenCalled();
});

test('an unreadable blob keeps its address', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  global.fetch = jest.fn(async () => {
    throw new TypeError('Failed to fetch');
  }) as never;
  expect(await persistablePhotoUri('blob:gone')).toBe('blob:gone');
});
