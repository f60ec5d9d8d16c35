import { useCallback, useEffect, useRef } from 'react';
import { useScreenContext } from './navigator_view';

/**
 * Whether a reply may still touch this tab. A tab left is unmounted while its shell (and so
 * its screen context) stays open, so both must hold.
 */
export function useTabAlive(): () => boolean {
  const context = useScreenContext();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && context.mounted, [context]);
}
