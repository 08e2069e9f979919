/*
 * Checks how PINs are hashed and how a typed PIN is compared with a stored record. The first group
 * pins the derivation to a known answer, then runs stored records of several shapes through
 * checkStoredPin, which answers match, mismatch or unset. The second group looks at the calls made
 * to timingSafeEqual, which a module mock records while still running the real function. That
 * recording is shared by the tests, so it is emptied before each one.
 */
import * as crypto from 'node:crypto';

import { checkStoredPin, derivePinHash, hashPin } from '../src/pin';

// Jest hoists this above the imports, so src/pin gets the wrapped function as well.
jest.mock('node:crypto', () => {
  const actual = jest.requireActual('node:crypto');
  return { ...actual, timingSafeEqual: jest.fn(actual.timingSafeEqual) };
});
const timingSafeEqual = crypto.timingSafeEqual as jest.MockedFunction<typeof crypto.timingSafeEqual>;

// mockClear drops the recorded calls but keeps the real implementation behind the mock.
beforeEach(() => timingSafeEqual.mockClear());

describe('stored PIN format', () => {
  it('derives the hash the app writes (known answer from the app side)', async () => {
    await expect(derivePinHash('482915', '000102030405060708090a0b0c0d0e0f')).resolves.toBe(
      '026771f9532485524e434b87a8c8e879b50e723313471eb3755c780aef0c9a9d',
    );
  });

  it('draws a new 16-byte salt for every hash', async () => {
    const [a, b] = await Promise.all([hashPin('482915'), hashPin('482915')]);
    expect(a.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.pinHash).toMatch(/^[0-9a-f]{64}$/);
    expect(a.pinSalt).not.toBe(b.pinSalt);
    expect(a.pinHash).not.toBe(b.pinHash);
  });

  it.each([
    ['hash and salt', async () => hashPin('482915'), 'match'],
    [
      'an upper-case hash',
      async () => {
        const h = await hashPin('482915');
        return { ...h, pinHash: h.pinHash.toUpperCase() };
      },
      'match',
    ],
    [
      'a hash beside an older clear PIN (the hash wins)',
      async () => ({ ...(await hashPin('482915')), pin: '111111' }),
      'match',
    ],
    ['a hash of another PIN', async () => hashPin('482916'), 'mismatch'],
    [
      'a truncated hash',
      async () => {
        // 62 hex digits are 31 bytes, one short of a full hash, and the answer must be a mismatch,
        // not an exception.
        const h = await hashPin('482915');
        return { ...h, pinHash: h.pinHash.slice(0, 62) };
      },
      'mismatch',
    ],
    ['a salt without its hash, with a clear PIN', async () => ({ pinSalt: 'aa', pin: '482915' }), 'match'],
    ['nothing', async () => ({}), 'unset'],
  ])('checks %s', async (_what, make, expected) => {
    await expect(checkStoredPin('482915', await make())).resolves.toBe(expected);
  });
});

describe('constant-time comparison', () => {
  it('compares a derived hash with timingSafeEqual over equal 32-byte buffers', async () => {
    await checkStoredPin('000000', await hashPin('482915'));
    expect(timingSafeEqual).toHaveBeenCalledTimes(1);
    const [x, y] = timingSafeEqual.mock.calls[0] as [Buffer, Buffer];
    expect([x.length, y.length]).toEqual([32, 32]);
  });

  it('compares clear PINs of different lengths with timingSafeEqual too', async () => {
    await expect(checkStoredPin('48291', { pin: '482915' })).resolves.toBe('mismatch');
    expect(timingSafeEqual).toHaveBeenCalled();
    // Node's timingSafeEqual throws on buffers of unequal length, so a five-digit guess against
    // six digits needs equal-sized inputs first.
    for (const [x, y] of timingSafeEqual.mock.calls as [Buffer, Buffer][]) expect(x.length).toBe(y.length);
  });
});
