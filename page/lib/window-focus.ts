// A callback for each time the window gains focus, only while the caller says it is wanted.
import { useEffect, useLayoutEffect, useRef } from "react";

export function useWindowFocus(active: boolean, onFocus: () => void): void {
  const latest = useRef(onFocus);
  useLayoutEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => {
    if (!active) return;
    const focused = () => latest.current();
    window.addEventListener("focus", focused);
    return () => window.removeEventListener("focus", focused);
  }, [active]);
}
