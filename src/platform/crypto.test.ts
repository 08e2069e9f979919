/*
 * Key derivation, hashing, random bytes, hex and comparison are checked on both the WebCrypto path
 * and the path taken when no global crypto exists. The test runtime has WebCrypto, so the other
 * path is reached by hiding the global for the length of a callback, or by making one of its
 * methods reject. Results are held against fixed published values or Node's own hash, so the two
 * engines cannot merely agree on a wrong answer.
 */
import {
  bytesToHex,
  constantTimeEqual,
  hasWebCryptoPbkdf2,
  hexToBytes,
  pbkdf2Sha256,
  pbkdf2Sha256Js,
  pbkdf2Sha256WebCrypto,
  secureRandomBytes,
  sha256Hex,
} from './crypto';

// Published PBKDF2-HMAC-SHA-256 vectors (password "password", salt "salt", 32 bytes).
const VECTORS: [number, string][] = [
  [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
  [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
];
const salt = new TextEncoder().encode('salt');

/** Runs `work` as on an engine without a global `crypto` (Hermes). */
async function withoutGlobalCrypto<T>(work: () => T | Promise<T>): Promise<T> {
  // The whole descriptor is saved because the global may be a getter, which assigning a plain
  // value back would not restore.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  // It must stay configurable, or the restoring defineProperty below would throw.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
  try {
    // Awaiting here keeps the global hidden until asynchronous work has settled; returning the
    // bare promise would run the finally block too early.
    return await work();
  } finally {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  }
}

describe('pbkdf2Sha256', () => {
  test('WebCrypto is present in the test runtime, so both engines are exercised', () => {
    expect(hasWebCryptoPbkdf2()).toBe(true);
  });

  test.each(VECTORS)('%i iterations match the published vector in every engine', async (c, hex) => {
    expect(bytesToHex(await pbkdf2Sha256Js('password', salt, c, 32))).toBe(hex);
    expect(bytesToHex(await pbkdf2Sha256WebCrypto('password', salt, c, 32))).toBe(hex);
    // With no engine given this is 'auto', which picks WebCrypto in this runtime.
    expect(bytesToHex(await pbkdf2Sha256('password', salt, c, 32))).toBe(hex);
  });

  test('without WebCrypto the pure-JavaScript engine answers the same bytes', async () => {
    await withoutGlobalCrypto(async () => {
      expect(hasWebCryptoPbkdf2()).toBe(false);
      expect(bytesToHex(await pbkdf2Sha256('password', salt, 2, 32))).toBe(VECTORS[1][1]);
      // Naming the WebCrypto function directly gives a rejection; falling back is left to
      // pbkdf2Sha256.
      await expect(pbkdf2Sha256WebCrypto('password', salt, 2, 32)).rejects.toThrow('WebCrypto');
    });
    expect(hasWebCryptoPbkdf2()).toBe(true);
  });

  test('a WebCrypto that refuses PBKDF2 falls back to JavaScript', async () => {
    // Only importKey is replaced, and the spy is still a function, so hasWebCryptoPbkdf2 stays
    // true and the fallback is reached through the catch.
    const spy = jest
      .spyOn(globalThis.crypto.subtle, 'importKey')
      .mockRejectedValue(new Error('NotSupported'));
    try {
      expect(bytesToHex(await pbkdf2Sha256('password', salt, 1, 32))).toBe(VECTORS[0][1]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('secureRandomBytes', () => {
  test('draws from crypto.getRandomValues and gives distinct values', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const a = secureRandomBytes(16);
    const b = secureRandomBytes(16);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(a).toHaveLength(16);
    expect(bytesToHex(a)).not.toBe(bytesToHex(b));
    spy.mockRestore();
  });

  test('uses expo-crypto where the engine has no global crypto', async () => {
    const fill = jest.fn((arr: Uint8Array) => arr.fill(7));
    // Unlike jest.mock, doMock is not hoisted, so it can use fill and affects modules required
    // from here on.
    jest.doMock('expo-crypto', () => ({ getRandomValues: fill }));
    try {
      await withoutGlobalCrypto(() => {
        expect(bytesToHex(secureRandomBytes(2))).toBe('0707');
      });
      expect(fill).toHaveBeenCalledTimes(1);
    } finally {
      jest.dontMock('expo-crypto');
    }
  });
});

// Both paths: WebCrypto's digest, and the JavaScript one where the engine has no global crypto.
describe.each([
  ['WebCrypto', (work: () => Promise<string>) => work()],
  ['JavaScript', (work: () => Promise<string>) => withoutGlobalCrypto(work)],
])('sha256Hex with %s', (_engine, engine) => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%p is the published digest', async (text, hex) => {
    expect(await engine(() => sha256Hex(text))).toBe(hex);
  });

  // The texts cover a two-byte character, a surrogate pair that encodes to four bytes, and an
  // input longer than one 64-byte SHA-256 block.
  test.each(['é', 'Lari pagi 🏃', 'x'.repeat(1000)])('hashes the UTF-8 bytes of %p', async (text) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createHash } = require('node:crypto') as typeof import('node:crypto');
    expect(await engine(() => sha256Hex(text))).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('hex and comparison', () => {
  test('hex round trip is lower case', () => {
    const bytes = new Uint8Array([0, 1, 171, 255]);
    expect(bytesToHex(bytes)).toBe('0001abff');
    // Upper-case digits are accepted on input, although bytesToHex writes lower case.
    expect(hexToBytes('0001ABff')).toEqual(bytes);
  });

  // 'abc' fails on its odd length; the other two have even lengths and fail on characters outside
  // the hex digits.
  test.each(['abc', 'zz', '0x12'])('hexToBytes refuses %p', (bad) => {
    expect(() => hexToBytes(bad)).toThrow('Invalid hex text');
  });

  // For 'abcd' and 'abc' the lengths alone leave a difference, 4 ^ 3 = 7, so a shorter input
  // cannot match by being a prefix.
  test.each([
    ['abcd', 'abcd', true],
    ['abcd', 'abce', false],
    ['abcd', 'abc', false],
    ['', '', true],
    ['', 'a', false],
  ])('constantTimeEqual(%p, %p) is %p', (a, b, expected) => {
    expect(constantTimeEqual(a, b)).toBe(expected);
    expect(constantTimeEqual(new TextEncoder().encode(a), new TextEncoder().encode(b))).toBe(expected);
  });
});
