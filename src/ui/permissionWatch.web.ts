import { AppState } from 'react-native';

// The browser has no app settings page: the user changes a site permission in the browser's own
// site settings, and the Permissions API tells the page when a permission's state changes.

export const SETTINGS_IN_BROWSER = true;

/** The browser permissions a primer can be refused for: photo pickers never ask in a browser. */
const WATCHED: readonly string[] = ['geolocation'];

type Status = {
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
};
type PermissionsLike = { query(descriptor: { name: string }): Promise<Status> };

function browserPermissions(): PermissionsLike | null {
  const nav = (globalThis as { navigator?: { permissions?: PermissionsLike } }).navigator;
  return nav?.permissions && typeof nav.permissions.query === 'function' ? nav.permissions : null;
}

/** Calls `onChange` when a watched permission changes state, or the page becomes visible again. */
export function watchPermissionChanges(onChange: () => void): () => void {
  let stopped = false;
  const statuses: Status[] = [];
  const listener = () => {
    if (!stopped) onChange();
  };
  const permissions = browserPermissions();
  for (const name of WATCHED) {
    // A browser that cannot query a permission leaves only the return to the page.
    permissions
      ?.query({ name })
      .then((status) => {
        if (stopped) return;
        status.addEventListener('change', listener);
        statuses.push(status);
      })
      .catch(() => undefined);
  }
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    stopped = true;
    for (const status of statuses) status.removeEventListener('change', listener);
    subscription.remove();
  };
}
