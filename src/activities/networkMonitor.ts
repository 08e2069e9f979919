// Placeholder until the network monitor lands: online is assumed, as before the first report.
export function isOnline(): boolean {
  return true;
}
