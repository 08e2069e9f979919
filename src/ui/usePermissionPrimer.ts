import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Linking } from 'react-native';

import { useLatest } from './useLatest';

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
};

export type PermissionPrimer<A> = {
  state: PrimerState<A>;
  /** Runs `action` at once when the permission is held, else explains why it is needed. */
  ask: (action: A) => Promise<void>;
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
 * The permission primer's state machine: explain → request → settings mode. Settings mode can only
 * send the user to the system settings, so when the app comes back to the foreground the
 * permission is read again and, once held, the primer closes and the action carries on.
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

  const request = useCallback(async () => {
    const { action } = current.current;
    if (action === null) return;
    let granted = false;
    try {
      granted = await latest.current.request(action);
    } catch {
      granted = false;
    }
    if (!granted) {
      setState({ ...current.current, mode: 'settings' });
      return;
    }
    setState(CLOSED);
    await latest.current.proceed(action);
  }, [latest, setState]);

  const close = useCallback(() => setState(CLOSED), [setState]);

  const openSettings = useCallback(() => {
    const failed = (error: unknown) => console.warn(`${latest.current.tag} Cannot open settings:`, error);
    try {
      Promise.resolve(Linking.openSettings()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }, [latest]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (appState) => {
      if (appState !== 'active') return;
      const { visible, mode, action } = current.current;
      if (!visible || mode !== 'settings' || action === null) return;
      Promise.resolve()
        .then(() => latest.current.check(action))
        .catch(() => false)
        .then((granted) => {
          const now = current.current;
          if (!granted || !now.visible || now.mode !== 'settings' || now.action !== action) return;
          setState(CLOSED);
          return latest.current.proceed(action);
        })
        .catch((error: unknown) =>
          console.warn(`${latest.current.tag} Carrying on after settings failed:`, error),
        );
    });
    return () => subscription.remove();
  }, [latest, setState]);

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

  return { state, ask, request, close, openSettings, modalProps };
}
