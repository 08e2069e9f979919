import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { showToast } from '../platform/toast';
import { SETTINGS_IN_BROWSER, watchPermissionChanges } from './permissionWatch';
import { useLatest } from './useLatest';
import { logger } from '../platform/logger';

export type PrimerMode = 'explain' | 'settings';

export type PrimerState<A> = { visible: boolean; mode: PrimerMode; action: A | null };

export type PermissionPrimerOptions<A> = {
  /** Whether the permission that `action` needs is held. A throw opens the primer in settings mode. */
  check: (action: A) => Promise<boolean>;
  /** Asks the system for it; a throw counts as a refusal. */
  request: (action: A) => Promise<boolean>;
  /** Carries on with what the user asked for, once the permission is held. */
  proceed: (action: A) => void | Promise<void>;
  /** The screen's log tag, e.g. '[RunningScreen]'. */
  tag: string;
  /** In the browser, what the settings-mode button tells while the permission stays refused. */
  browserHint?: string;
};

/** How to allow location again in a browser, which has no app settings page. */
export const BROWSER_LOCATION_HINT =
  'Lokasi diblokir browser. Buka pengaturan situs (ikon gembok di samping alamat), izinkan Lokasi, lalu KIVRO lanjut sendiri.';

export type PermissionPrimer<A> = {
  state: PrimerState<A>;
  /** Runs `action` at once when the permission is held, else explains why it is needed. */
  ask: (action: A) => Promise<void>;
  /** Opens the primer in explain mode for `action`, without reading the permission first. */
  explain: (action: A) => void;
  /** The primer's primary button: asks the system; a refusal turns the primer to settings mode. */
  request: () => Promise<void>;
  close: () => void;
  openSettings: () => void;
  /** The props of `PermissionPrimerModal` that follow from the state. */
  modalProps: {
    visible: boolean;
    showSettings: boolean;
    onPrimary: () => Promise<void>;
    onSecondary: () => void;
    onOpenSettings: () => void;
  };
};

const CLOSED: PrimerState<never> = { visible: false, mode: 'explain', action: null };

/**
 * The permission primer's state machine: explain → request → settings mode. On the phone settings
 * mode sends the user to the system settings; in the browser, which has none, it asks again and
 * otherwise tells how to allow it in the site settings. Whenever the permission may have changed
 * (back in the foreground, or the browser reporting a change) it is read again and, once held,
 * the primer closes and the action carries on.
 */
export function usePermissionPrimer<A>(options: PermissionPrimerOptions<A>): PermissionPrimer<A> {
  const latest = useLatest(options);
  const [state, setShown] = useState<PrimerState<A>>(CLOSED);
  // Read by handlers that outlive a render (the system dialog, the foreground listener).
  const current = useRef<PrimerState<A>>(CLOSED);
  const setState = useCallback((next: PrimerState<A>) => {
    current.current = next;
    setShown(next);
  }, []);

  const ask = useCallback(
    async (action: A) => {
      let granted: boolean;
      try {
        granted = await latest.current.check(action);
      } catch {
        setState({ visible: true, mode: 'settings', action });
        return;
      }
      if (granted) await latest.current.proceed(action);
      else setState({ visible: true, mode: 'explain', action });
    },
    [latest, setState],
  );

  const explain = useCallback(
    (action: A) => setState({ visible: true, mode: 'explain', action }),
    [setState],
  );

  const request = useCallback(async () => {
    const shown = current.current;
    const { action } = shown;
    if (action === null) return;
    let granted = false;
    try {
      granted = await latest.current.request(action);
    } catch {
      granted = false;
    }
    // Closed, or carried on by a permission change, while the system dialog was open.
    if (current.current !== shown) return;
    if (!granted) {
      setState({ ...shown, mode: 'settings' });
      return;
    }
    setState(CLOSED);
    await latest.current.proceed(action);
  }, [latest, setState]);

  const close = useCallback(() => setState(CLOSED), [setState]);

  /** Closes the settings-mode primer and carries on when `granted` came for the primer still shown. */
  const carryOnIfGranted = useCallback(
    (action: A, granted: Promise<boolean>) =>
      granted
        .catch(() => false)
        .then((held) => {
          const now = current.current;
          if (!now.visible || now.mode !== 'settings' || now.action !== action) return 'gone';
          if (!held) return 'refused';
          setState(CLOSED);
          return Promise.resolve(latest.current.proceed(action)).then(() => 'granted' as const);
        }),
    [latest, setState],
  );

  const openSettings = useCallback(() => {
    const { tag, browserHint } = latest.current;
    const failed = (error: unknown) => logger.warn(`${tag} Cannot open settings:`, error);
    if (!SETTINGS_IN_BROWSER) {
      try {
        Promise.resolve(Linking.openSettings()).catch(failed);
      } catch (error) {
        failed(error);
      }
      return;
    }
    const { action } = current.current;
    if (action === null) return;
    // Ask the browser again; when it stays refused, only its site settings can change that.
    const granted = Promise.resolve()
      .then(() => latest.current.request(action))
      .catch(() => false)
      .then((held) => held || latest.current.check(action));
    carryOnIfGranted(action, granted)
      .then((outcome) => {
        if (outcome === 'refused') showToast(browserHint ?? BROWSER_LOCATION_HINT);
      })
      .catch(failed);
  }, [latest, carryOnIfGranted]);

  useEffect(
    () =>
      watchPermissionChanges(() => {
        const { visible, mode, action } = current.current;
        if (!visible || mode !== 'settings' || action === null) return;
        const granted = Promise.resolve().then(() => latest.current.check(action));
        carryOnIfGranted(action, granted).catch((error: unknown) =>
          logger.warn(`${latest.current.tag} Carrying on after settings failed:`, error),
        );
      }),
    [latest, carryOnIfGranted],
  );

  const modalProps = useMemo(
    () => ({
      visible: state.visible,
      showSettings: state.mode === 'settings',
      onPrimary: request,
      onSecondary: close,
      onOpenSettings: openSettings,
    }),
    [state.visible, state.mode, request, close, openSettings],
  );

  return { state, ask, explain, request, close, openSettings, modalProps };
}
