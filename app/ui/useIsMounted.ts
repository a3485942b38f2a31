/**
 * "Is the screen still shown?" — consulted after every await that would change
 * state, show a bar or navigate. A result that arrives after the screen has gone
 * changes nothing.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';

export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
