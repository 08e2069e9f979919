import { useEffect, useState, type ComponentType } from 'react';
import { logger } from '../platform/logger';

const RETRY_MS = 2000;

export type LazyComponent<P> = ComponentType<P> & {
  /** Loads the code ahead of the first showing; a failure is left to the showing to retry. */
  preload(): Promise<void>;
};

/**
 * A component whose code is loaded the first time it is shown or preloaded (on the web, a script
 * chunk of its own). Until then it draws `Fallback`; a failed load (say, offline before the chunk
 * was ever cached) is logged and tried again while the component stays shown.
 */
export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [component, setComponent] = useState<{ current: ComponentType<P> } | null>(() =>
      loaded ? { current: loaded } : null,
    );
    useEffect(() => {
      if (component) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        start().then(
          (current) => {
            if (live) setComponent({ current });
          },
          (error: unknown) => {
            logger.error(`[lazyComponent] ${name} could not be loaded:`, error);
            if (live) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [component]);
    if (!component) return <Fallback />;
    const Component = component.current;
    return <Component {...props} />;
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Lazy;
}
