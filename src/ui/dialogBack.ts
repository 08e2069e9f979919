import { useEffect } from 'react';

import { useLatest } from './useLatest';

// The phone's modal takes the back key while it is open; the browser's back reaches the app's own
// handler instead. Open dialogs register here so that handler asks the topmost dialog first.

type Entry = { readonly current: (() => void) | undefined };

const openDialogs: Entry[] = [];

/** While `visible`, the back key belongs to this dialog: it calls `onBack`, or is swallowed without one. */
export function useDialogBack(visible: boolean, onBack: (() => void) | undefined): void {
  const latest = useLatest(onBack);
  useEffect(() => {
    if (!visible) return undefined;
    openDialogs.push(latest);
    return () => {
      const at = openDialogs.lastIndexOf(latest);
      if (at >= 0) openDialogs.splice(at, 1);
    };
  }, [visible, latest]);
}

/** Hands the back key to the topmost open dialog; true when a dialog was open (it took the key). */
export function answerDialogBack(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.current?.();
  return true;
}
