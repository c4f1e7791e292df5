// How wide the scroll bar beside an overlay is, so a backdrop can stop short of it.
import { useEffect, useState, type RefObject } from "react";

/** The least gutter, also what overlay scroll bars (which take no width) give. */
const minGutter = 12;

export function useScrollbarGutter(
  ref: RefObject<HTMLElement | null>,
  deps: readonly unknown[] = [],
): { gutter: number } {
  const [gutter, setGutter] = useState(minGutter);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setGutter(Math.max(minGutter, element.offsetWidth - element.clientWidth));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(element);
    return () => watch.disconnect();
    // The caller's further values are what calls for a new measurement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, ...deps]);
  return { gutter };
}
