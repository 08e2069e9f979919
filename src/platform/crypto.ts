import { loadNoble } from './nobleLoader';
import { osRandomValues } from './osRandom';

// The pure-JavaScript hashes load on first use (nobleLoader): most starts hash nothing, and
// browsers hash with WebCrypto, so they stay out of the first chunk.

/**
 * Which implementation derives a key: the platform's WebCrypto (browsers, Node) or the
 * pure-JavaScript one (phones, whose engine has no `crypto.subtle`). 'auto' prefers WebCrypto.
 */
export type Pbkdf2Engine = 'auto' | 'webcrypto' | 'js';

type Subtle = NonNullable<typeof globalThis.crypto>['subtle'];

function webCryptoSubtle(): Subtle | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle && typeof subtle.importKey === 'function' && typeof subtle.deriveBits === 'function'
    ? subtle
    : null;
}

export function hasWebCryptoPbkdf2(): boolean {
  return webCryptoSubtle() !== null;
}

const toBytes = (input: string | Uint8Array): Uint8Array =>
  typeof input === 'string' ? new TextEncoder().encode(input) : input;

export async function pbkdf2Sha256WebCrypto(
  password: string | Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const subtle = webCryptoSubtle();
  if (!subtle) throw new Error('WebCrypto is not available');
  const key = await subtle.importKey('raw', toBytes(password) as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

export async function pbkdf2Sha256Js(
  password: string | Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const { pbkdf2Async, sha256 } = await loadNoble();
  // The async form yields to the event loop now and then, so a slow phone keeps drawing frames.
  return pbkdf2Async(sha256, toBytes(password), salt, { c: iterations, dkLen: length, asyncTick: 16 });
}

/** PBKDF2 with HMAC-SHA-256. Both engines give the same bytes; 'auto' falls back to JS if WebCrypto refuses. */
export async function pbkdf2Sha256(
  password: string | Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
  engine: Pbkdf2Engine = 'auto',
): Promise<Uint8Array> {
  if (engine === 'js') return pbkdf2Sha256Js(password, salt, iterations, length);
  if (engine === 'webcrypto') return pbkdf2Sha256WebCrypto(password, salt, iterations, length);
  if (hasWebCryptoPbkdf2()) {
    try {
      return await pbkdf2Sha256WebCrypto(password, salt, iterations, length);
    } catch {
      // Some embedded engines expose `subtle` without PBKDF2.
    }
  }
  return pbkdf2Sha256Js(password, salt, iterations, length);
}

/** Bytes from a cryptographically secure source; there is no weaker fallback. */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  }
  // Hermes has no global crypto; the OS generator answers there.
  osRandomValues(bytes);
  return bytes;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** SHA-256 of the text's UTF-8 bytes, as lower-case hex: WebCrypto where there is one. */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = toBytes(text);
  const subtle = globalThis.crypto?.subtle;
  if (subtle && typeof subtle.digest === 'function') {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource)));
    } catch {
      // As with PBKDF2: an engine may expose `subtle` without the digest.
    }
  }
  const { sha256 } = await loadNoble();
  return bytesToHex(sha256(bytes));
}

/** Lower- or upper-case hex to bytes; anything else is refused. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('Invalid hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * Equality whose running time depends only on the lengths, not on where the inputs differ,
 * so a stored hash cannot be guessed byte by byte from response times.
 */
export function constantTimeEqual(a: string | Uint8Array, b: string | Uint8Array): boolean {
  const x = toBytes(a);
  const y = toBytes(b);
  const n = Math.max(x.length, y.length);
  let diff = x.length ^ y.length;
  for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}
