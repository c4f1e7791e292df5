// Whether an element has come near the screen once: one observer for the whole page, so hundreds of rows cost
// nothing until they are scrolled to.
import { useEffect, useState, type RefObject } from "react";

const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

function watch(element: Element, seen: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        waiting.get(entry.target)?.();
        unwatch(entry.target);
      }
    },
    { rootMargin: "300px 0px" },
  );
  waiting.set(element, seen);
  observer.observe(element);
  return () => unwatch(element);
}

function unwatch(element: Element): void {
  waiting.delete(element);
  observer?.unobserve(element);
}

/** True from the first time the element is within 300 px of the screen; at once where nothing can tell. */
export function useSeen(ref: RefObject<Element | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return;
    return watch(element, () => setSeen(true));
  }, [ref, seen]);
  return seen;
}
