// How the browser build checks that its server answers. The connectivity library asks for the
// page's address with HEAD and, while that fails, asks again every 5 s; each failure is a red
// line in the browser's console. While the browser itself says it is offline there is nothing to
// learn, so no request is made; otherwise a failed check is tried again less often.

/** Pause after a failed check, instead of the library's 5 s. */
export const WEB_PROBE_RETRY_MS = 30_000;

export function webReachability(navigatorLike: { onLine?: boolean } | undefined) {
  return {
    reachabilityShouldRun: () => navigatorLike?.onLine !== false,
    reachabilityShortTimeout: WEB_PROBE_RETRY_MS,
  };
}
