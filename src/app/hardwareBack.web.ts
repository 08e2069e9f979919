import { useEffect } from 'react';
import { afterIntro, introIsOver } from '../platform/startPhase';
import { useLatest } from '../ui/useLatest';

// The browser's back navigation stands in for the hardware back button: the app keeps one
// history entry of its own above the page it was opened on and answers each back with the
// handler. Handled: the entry is put back. Not handled: the browser goes back for real. The entry
// is added once the welcome intro is over: back on the intro leaves, which the browser does by
// itself, and adding an entry is a round trip to the browser during the start.

const ENTRY = { kivroBack: true };

const isOurEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { kivroBack?: unknown }).kivroBack === true;

export function useHardwareBack(onBackPress: () => boolean): void {
  const handler = useLatest(onBackPress);

  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    // Set between a back that was not handled and the browser leaving; the traversals in
    // between are the browser's own and get no answer.
    let leaving = false;
    const arm = () => {
      leaving = false;
      if (!isOurEntry(window.history.state)) window.history.pushState(ENTRY, '');
    };
    const onPopState = (event: PopStateEvent) => {
      if (isOurEntry(event.state)) {
        // Forward onto our entry: a leave that went nowhere (no page before the app) ends here.
        leaving = false;
        return;
      }
      if (leaving) return;
      if (handler.current()) {
        window.history.pushState(ENTRY, '');
      } else {
        leaving = true;
        window.history.back();
      }
    };
    // Coming forward again into a page kept by the browser's back-forward cache: answer again.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) arm();
    };
    let removed = false;
    if (introIsOver()) arm();
    else
      void afterIntro().then(() => {
        if (!removed) arm();
      });
    window.addEventListener('popstate', onPopState);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      removed = true;
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, [handler]);
}
