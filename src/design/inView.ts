import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Whether the element is on screen now, for work worth doing only while it is seen
 * (an animation). Where the browser cannot tell, it counts as on screen.
 */
export function useInView<T extends Element>(): [ref: (el: T | null) => void, inView: boolean] {
  const [el, setEl] = useState<T | null>(null);
  const [inView, setInView] = useState(typeof IntersectionObserver === 'undefined');
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.current.observe(el);
    return () => observer.current?.disconnect();
  }, [el]);
  return [useCallback((node: T | null) => setEl(node), []), inView];
}
