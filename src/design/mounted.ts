import { type RefObject, useEffect, useRef } from 'react';

/** Whether the component is still on screen: answers that arrive after it left do nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
