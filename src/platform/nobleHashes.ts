// The pure-JavaScript hashes as one module, so that loading them on demand is one chunk.
export { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
export { sha256 } from '@noble/hashes/sha2.js';
