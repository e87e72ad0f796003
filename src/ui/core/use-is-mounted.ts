import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, to ask after a wait (a permission prompt, an alert): a
 * screen that has closed meanwhile must not act on the answer.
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
