import { useEffect } from 'react';

import { useRunning } from '../tracking/RunningContext';
import type { FlowEvent, ScreenName } from './screenFlow';

/**
 * A run restored at start-up opens its screen once: the running screen, or the save screen for a
 * finished run not yet saved. It waits for the session's first screen; a user already elsewhere
 * than Discover by then is left where they are.
 */
export function useResumeNavigation(shown: ScreenName | null, dispatch: (event: FlowEvent) => void): void {
  const { resumedRun, acknowledgeResumedRun } = useRunning();
  useEffect(() => {
    if (!resumedRun || shown === null) return;
    acknowledgeResumedRun();
    if (shown !== 'DiscoverScreen') return;
    dispatch({ type: 'discover/toRunning' });
    if (resumedRun.phase === 'finished') dispatch({ type: 'running/toSaveActivity' });
  }, [resumedRun, shown, dispatch, acknowledgeResumedRun]);
}
