import { AppState } from 'react-native';

/** The phone sends the user to the app's page in the system settings. */
export const SETTINGS_IN_BROWSER = false;

/** Calls `onChange` whenever a permission may have changed: here, on return to the foreground. */
export function watchPermissionChanges(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onChange();
  });
  return () => subscription.remove();
}
