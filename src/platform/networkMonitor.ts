import NetInfo from '@react-native-community/netinfo';

const TAG = '[networkMonitor]';

export interface NetworkReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** Undetermined reachability counts as reachable; an undetermined connection as offline. */
export function isOnlineReport(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

// Online is assumed until the first report.
let onlineState = true;
let monitoring = false;
let unsubscribe: (() => void) | null = null;
let reportsSeen = 0;

export function isOnline(): boolean {
  return onlineState;
}

function applyReport(report: NetworkReport): boolean {
  const online = isOnlineReport(report);
  if (monitoring) {
    onlineState = online;
    reportsSeen += 1;
  }
  return online;
}

export function startNetworkMonitor(): void {
  if (monitoring) return;
  monitoring = true;
  const seenBefore = ++reportsSeen;
  unsubscribe = NetInfo.addEventListener((state) => {
    applyReport(state);
  });
  NetInfo.fetch()
    .then((state) => {
      // A report that came in meanwhile is at least as new as this answer.
      if (monitoring && reportsSeen === seenBefore) onlineState = isOnlineReport(state);
    })
    .catch((error: unknown) => {
      console.warn(`${TAG} fetching the network state failed:`, (error as Error)?.message);
    });
}

/** Ends the subscription; the online flag keeps its last value. */
export function stopNetworkMonitor(): void {
  monitoring = false;
  unsubscribe?.();
  unsubscribe = null;
}

/**
 * Hands the online value of every report to the callback. While the monitor runs, the flag is
 * updated from the same report first, so a callback that checks `isOnline` sees the new value
 * whichever subscription the platform calls first.
 */
export function onConnectivityChange(callback: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    callback(applyReport(state));
  });
}
