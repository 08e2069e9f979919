import { AppState } from 'react-native';

/** Calls `onLeave` whenever the app goes to the background; the returned function unsubscribes. */
export function onAppLeaving(onLeave: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') onLeave();
  });
  return () => subscription.remove();
}
