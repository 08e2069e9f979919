import { useEffect, useRef } from 'react';

// The browser's back navigation stands in for the hardware back button: the app keeps one
// history entry of its own above the page it was opened on and answers each back with the
// handler. Handled: the entry is put back. Not handled: the browser goes back for real.

const ENTRY = { kivroBack: true };

const isOurEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { kivroBack?: unknown }).kivroBack === true;

export function useHardwareBack(onBackPress: () => boolean): void {
  const handler = useRef(onBackPress);
  useEffect(() => {
    handler.current = onBackPress;
  }, [onBackPress]);

  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    if (!isOurEntry(window.history.state)) window.history.pushState(ENTRY, '');
    const onPopState = (event: PopStateEvent) => {
      // Forward navigation back onto our entry needs no answer.
      if (isOurEntry(event.state)) return;
      if (handler.current()) {
        window.history.pushState(ENTRY, '');
      } else {
        window.removeEventListener('popstate', onPopState);
        window.history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}
