// Whether an element's text is cut with an ellipsis, for screens that then show it whole.
import { type RefObject, useLayoutEffect, useState } from 'react';

/** True while the element's text does not fit in its box (it is cut with an ellipsis). */
export function useCutText(ref: RefObject<HTMLElement | null>): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setCut(el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return cut;
}
