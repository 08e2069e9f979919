// The caller's network address as Google's front end saw it. The front end appends the address it
// received the request from to X-Forwarded-For, so the rightmost entry is the one it vouches for;
// anything to its left was written by the caller and proves nothing.

export interface RawRequestLike {
  headers?: Record<string, string | string[] | undefined>;
  socket?: { remoteAddress?: string };
}

const ADDRESS = /^[0-9a-fA-F.:]{2,45}$/;

export function callerAddress(raw: RawRequestLike | undefined): string | undefined {
  const header = raw?.headers?.['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : header;
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const candidate = entries.length > 0 ? entries[entries.length - 1] : raw?.socket?.remoteAddress;
  return candidate && ADDRESS.test(candidate) ? candidate : undefined;
}
