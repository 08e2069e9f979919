// Device cookies: a right PIN gives the device a token for that number. Tries that carry a valid
// token are counted on the token's own record, so strangers' failures, which lock the number,
// never lock out a device that has logged in before; the device's own failures lock only it.
// The token is random and only its digest is kept on the server's side, so the stored records
// alone forge none.

/** Random bytes of a token; it travels as lower-case hex. */
export const DEVICE_TOKEN_BYTES = 32;

const TOKEN_SHAPE = new RegExp(`^[0-9a-f]{${DEVICE_TOKEN_BYTES * 2}}$`);

export const isDeviceTokenShape = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN_SHAPE.test(value);

/** A token's record counts the device's tries only for the number it was issued for. */
export const isDeviceRecordFor = (record: Record<string, unknown> | null | undefined, phoneId: string) =>
  record?.phoneId === phoneId;
