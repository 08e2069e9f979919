import { logger } from './logger';
import network from './networkSource';
import type { NetworkReport } from './networkTypes';

export type { NetworkReport } from './networkTypes';

const TAG = '[networkMonitor]';

/** Undetermined reachability counts as reachable; an undetermined connection as offline. */
export function isOnlineReport(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

// Online is assumed until the first report.
let onlineState = true;
let monitoring = false;
/** The subscription that keeps the flag current; it outlives a stop (see below). */
let follower: (() => void) | null = null;
let reportsSeen = 0;

export function isOnline(): boolean {
  return onlineState;
}

function applyReport(report: NetworkReport): boolean {
  const online = isOnlineReport(report);
  if (follower) {
    onlineState = online;
    reportsSeen += 1;
  }
  return online;
}

export function startNetworkMonitor(): void {
  if (monitoring) return;
  monitoring = true;
  // A fresh subscription each time: the platform may have dropped an older one.
  follower?.();
  follower = network.addEventListener((state) => {
    applyReport(state);
  });
  const seenBefore = ++reportsSeen;
  network
    .fetch()
    .then((state) => {
      // A report that came in meanwhile is at least as new as this answer.
      if (follower && reportsSeen === seenBefore) onlineState = isOnlineReport(state);
    })
    .catch((error: unknown) => {
      logger.warn(`${TAG} fetching the network state failed:`, (error as Error)?.message);
    });
}

/**
 * Ends the monitor's run for the current account. The flag goes on following the network: the
 * backend asks it before every call, also after a sign-out (a guest sign-in refused for an
 * offline state long gone would keep the app stuck until a restart).
 */
export function stopNetworkMonitor(): void {
  monitoring = false;
}

/** Ends following the network altogether; the flag keeps its last value. For the app's end and tests. */
export function disposeNetworkMonitor(): void {
  monitoring = false;
  follower?.();
  follower = null;
}

/**
 * Hands the online value of every report to the callback. While the monitor runs, the flag is
 * updated from the same report first, so a callback that checks `isOnline` sees the new value
 * whichever subscription the platform calls first.
 */
export function onConnectivityChange(callback: (online: boolean) => void): () => void {
  return network.addEventListener((state) => {
    callback(applyReport(state));
  });
}
