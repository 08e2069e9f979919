import type { NetworkReport, NetworkSource } from './networkTypes';

/** First retry of a failed probe; each further one waits twice as long, up to the cap. */
export const PROBE_FIRST_RETRY_MS = 5_000;
export const PROBE_MAX_RETRY_MS = 5 * 60_000;
const PROBE_TIMEOUT_MS = 15_000;

/**
 * The browser says whether it has a network at all (`navigator.onLine` and its events); whether
 * the app's own host answers is asked with one HEAD request when the network comes (and at the
 * start). A failed probe is tried again later and later, since each failure is a line in the
 * console; an answered one is not repeated, as failed calls show a host gone away anyway.
 */
export function createBrowserNetworkSource(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    navigator: { onLine: boolean };
    location: { origin: string };
    fetch: typeof fetch;
  },
): NetworkSource & { dispose(): void } {
  const listeners = new Set<(report: NetworkReport) => void>();
  let report: NetworkReport = { isConnected: win.navigator.onLine, isInternetReachable: null };
  let started = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = PROBE_FIRST_RETRY_MS;
  // A probe answered after the network changed again says nothing about the new one.
  let generation = 0;

  const emit = (next: NetworkReport) => {
    if (next.isConnected === report.isConnected && next.isInternetReachable === report.isInternetReachable) {
      return;
    }
    report = next;
    for (const listener of [...listeners]) listener(report);
  };

  const cancelRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const probe = () => {
    retryTimer = null;
    const mine = generation;
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    win
      .fetch(`${win.location.origin}/`, { method: 'HEAD', cache: 'no-store', signal: abort.signal })
      .then(
        () => true,
        () => false,
      )
      .then((reachable) => {
        clearTimeout(timeout);
        if (mine !== generation) return;
        emit({ isConnected: true, isInternetReachable: reachable });
        if (reachable) return;
        retryTimer = setTimeout(probe, retryMs);
        retryMs = Math.min(retryMs * 2, PROBE_MAX_RETRY_MS);
      });
  };

  const onOnline = () => {
    generation += 1;
    cancelRetry();
    retryMs = PROBE_FIRST_RETRY_MS;
    emit({ isConnected: true, isInternetReachable: null });
    probe();
  };
  const onOffline = () => {
    generation += 1;
    cancelRetry();
    emit({ isConnected: false, isInternetReachable: false });
  };

  const start = () => {
    if (started) return;
    started = true;
    win.addEventListener('online', onOnline);
    win.addEventListener('offline', onOffline);
    if (win.navigator.onLine) probe();
    else onOffline();
  };

  return {
    fetch: async () => {
      start();
      return report;
    },
    addEventListener: (listener) => {
      start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose: () => {
      generation += 1;
      cancelRetry();
      win.removeEventListener('online', onOnline);
      win.removeEventListener('offline', onOffline);
      listeners.clear();
      started = false;
    },
  };
}

// Made at first use, so loading the module neither listens nor probes.
let browser: NetworkSource | null = null;
const source = (): NetworkSource =>
  (browser ??=
    typeof window === 'undefined' || typeof navigator === 'undefined'
      ? {
          fetch: async () => ({ isConnected: true, isInternetReachable: null }),
          addEventListener: () => () => undefined,
        }
      : createBrowserNetworkSource(window));

const networkSource: NetworkSource = {
  fetch: () => source().fetch(),
  addEventListener: (listener) => source().addEventListener(listener),
};
export default networkSource;
