// Several people or agents on one machine can each run journeys at once: KIVRO_E2E_SLOT=n moves
// the app and stub ports up by 10·n and gives the slot its own e2e build. Slot 0 is the default.
const raw = process.env.KIVRO_E2E_SLOT ?? '0';
const slot = /^\d{1,2}$/.test(raw) ? Number(raw) : 0;

export const E2E_SLOT = slot;
export const SLOT_PORT_OFFSET = 10 * slot;
export const SLOT_SUFFIX = slot === 0 ? '' : `-${slot}`;
