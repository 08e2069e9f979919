import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  PIN_HASH_ITERATIONS,
  derivePinHash,
  hashPin,
  verifyPinHash,
} from '../../src/platform/backend/pinHashing';
import type { Pbkdf2Engine } from '../../src/platform/crypto';
import type { BenchResult } from './types';

export const name = 'accounts';
export const host = 'node';

const ROOT = path.resolve(__dirname, '..', '..');
const PIN = '246810';
const ROUNDS = 9;

async function medianAsyncMs(rounds: number, body: () => Promise<unknown>): Promise<number> {
  await body();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await body();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function engineFigures(engine: Pbkdf2Engine, label: string): Promise<BenchResult[]> {
  const stored = await hashPin(PIN, engine);
  const hashMs = await medianAsyncMs(ROUNDS, () => hashPin(PIN, engine));
  const verifyMs = await medianAsyncMs(ROUNDS, async () => {
    if (!(await verifyPinHash(PIN, stored, engine))) throw new Error('PIN did not verify');
  });
  return [
    { label: `hash one PIN, ${label}`, value: hashMs, unit: 'ms' },
    { label: `verify one PIN, ${label}`, value: verifyMs, unit: 'ms' },
  ];
}

/**
 * Phones run the JavaScript engine on an interpreter without JIT (Hermes has no WebCrypto), so the
 * same derivation is timed in a child Node with the JIT switched off as the nearest stand-in.
 */
function interpreterOnlyMs(): number | null {
  const script = `
    import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
    import { sha256 } from '@noble/hashes/sha2.js';
    const salt = new Uint8Array(16).fill(7);
    const pin = new TextEncoder().encode(${JSON.stringify(PIN)});
    pbkdf2(sha256, pin, salt, { c: ${PIN_HASH_ITERATIONS}, dkLen: 32 });
    const times = [];
    for (let i = 0; i < 5; i++) {
      const t = process.hrtime.bigint();
      pbkdf2(sha256, pin, salt, { c: ${PIN_HASH_ITERATIONS}, dkLen: 32 });
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    times.sort((a, b) => a - b);
    console.log(times[2]);
  `;
  const res = spawnSync(process.execPath, ['--jitless', '--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const value = Number.parseFloat(res.stdout.trim());
  return res.status === 0 && Number.isFinite(value) ? value : null;
}

export async function run(): Promise<BenchResult[]> {
  // Both engines must agree, or a PIN set on a phone would not verify in the browser.
  const salt = '00112233445566778899aabbccddeeff';
  if ((await derivePinHash(PIN, salt, 'js')) !== (await derivePinHash(PIN, salt, 'webcrypto'))) {
    throw new Error('the JavaScript and WebCrypto engines disagree');
  }
  const results: BenchResult[] = [
    { label: 'PBKDF2 rounds per PIN hash', value: PIN_HASH_ITERATIONS, unit: 'rounds' },
    ...(await engineFigures('js', 'pure JavaScript')),
    ...(await engineFigures('webcrypto', 'WebCrypto')),
  ];
  const interpreted = interpreterOnlyMs();
  if (interpreted !== null) {
    results.push({
      label: 'verify one PIN, pure JavaScript without JIT (node --jitless)',
      value: interpreted,
      unit: 'ms',
    });
  }
  return results;
}
