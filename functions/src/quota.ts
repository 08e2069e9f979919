import { lockedFailure } from './errors';
import { PHONE_CHECKS, type Caller, type Deps } from './deps';

export const CHECK_WINDOW_MS = 10 * 60_000;
export const CHECKS_PER_ACCOUNT = 10;
// Guest accounts cost nothing to make, so the address has a cap too, wider for shared networks.
export const CHECKS_PER_ADDRESS = 60;

async function consume(deps: Deps, key: string, limit: number): Promise<void> {
  const ref = deps.db.collection(PHONE_CHECKS).doc(key);
  await deps.db.runTransaction(async (tx) => {
    const now = deps.now();
    const data = (await tx.get(ref)).data();
    let windowStart = typeof data?.windowStart === 'number' ? data.windowStart : 0;
    let count = typeof data?.count === 'number' ? data.count : 0;
    if (now - windowStart >= CHECK_WINDOW_MS) {
      windowStart = now;
      count = 0;
    }
    if (count >= limit) throw lockedFailure('PHONE_CHECK_LIMITED', windowStart + CHECK_WINDOW_MS - now);
    tx.set(ref, { windowStart, count: count + 1 });
  });
}

/** Document ids may not hold "/"; an address of any other form is not counted by address. */
const addressKey = (ip: string | undefined) => (ip && /^[0-9a-fA-F.:]{2,45}$/.test(ip) ? `ip_${ip}` : null);

export async function consumePhoneCheck(deps: Deps, caller: Caller & { uid: string }): Promise<void> {
  await consume(deps, `uid_${caller.uid}`, CHECKS_PER_ACCOUNT);
  const byAddress = addressKey(caller.ip);
  if (byAddress) await consume(deps, byAddress, CHECKS_PER_ADDRESS);
}
