// Stands in for @react-native-community/netinfo: tests send the reports a device would.
// Use with: jest.mock('@react-native-community/netinfo', () => jest.requireActual('../testing/fakeNetInfo'));

export interface FakeNetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

type Listener = (state: FakeNetState) => void;

const listeners = new Set<Listener>();
let current: FakeNetState = { isConnected: true, isInternetReachable: true };

export const fetch = jest.fn(async (): Promise<FakeNetState> => current);

export const addEventListener = jest.fn((listener: Listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
});

export default { fetch, addEventListener };

/** Sends a report to every subscriber; later fetches answer with it too. */
export function reportNetwork(state: FakeNetState): void {
  current = state;
  for (const listener of [...listeners]) listener(state);
}

export const reportOnline = () => reportNetwork({ isConnected: true, isInternetReachable: true });
export const reportOffline = () => reportNetwork({ isConnected: false, isInternetReachable: false });

export const subscriberCount = () => listeners.size;

export function resetFakeNetInfo(): void {
  listeners.clear();
  current = { isConnected: true, isInternetReachable: true };
  fetch.mockClear();
  addEventListener.mockClear();
}
