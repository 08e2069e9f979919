/** What the monitor hears about the network, whichever platform tells it. */
export interface NetworkReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkSource {
  fetch(): Promise<NetworkReport>;
  addEventListener(listener: (report: NetworkReport) => void): () => void;
}
