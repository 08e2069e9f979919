import { CHECKS_PER_ACCOUNT, CHECKS_PER_ADDRESS, countInWindow } from './accountRules';
import { lockedFailure } from './errors';
import { PHONE_CHECKS, type Caller, type Deps } from './deps';

async function consume(deps: Deps, key: string, limit: number): Promise<void> {
  const ref = deps.db.collection(PHONE_CHECKS).doc(key);
  await deps.db.runTransaction(async (tx) => {
    const decision = countInWindow((await tx.get(ref)).data(), deps.now(), limit);
    if (decision.kind === 'refused') throw lockedFailure('PHONE_CHECK_LIMITED', decision.msLeft);
    tx.set(ref, decision.next);
  });
}

/** Document ids may not hold "/"; an address of any other form is not counted by address. */
const addressKey = (ip: string | undefined) => (ip && /^[0-9a-fA-F.:]{2,45}$/.test(ip) ? `ip_${ip}` : null);

export async function consumePhoneCheck(deps: Deps, caller: Caller & { uid: string }): Promise<void> {
  await consume(deps, `uid_${caller.uid}`, CHECKS_PER_ACCOUNT);
  const byAddress = addressKey(caller.ip);
  if (byAddress) await consume(deps, byAddress, CHECKS_PER_ADDRESS);
}
