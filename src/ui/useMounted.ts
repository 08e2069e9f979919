import { useEffect, useRef } from 'react';

/** A ref that reads true while the component is mounted, for answers that can come after it has gone. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // set again on mount: a strict-mode remount follows a cleanup
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
