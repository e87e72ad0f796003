import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still on screen, for an event handler that resumes after a wait
 * and must not open an alert over a page that has gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
