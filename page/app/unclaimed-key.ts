// A key press seen on its way down (the capture phase) that should count only if nothing below takes it: the script
// editor's completion list and search panel take Escape and prevent it, and then it must not stop a reply too.

/** Runs `run` once `event` has bubbled back up to `at`, unless something prevented it on the way. */
export function whenUnclaimed(event: Event, run: () => void, at: EventTarget = window): void {
  // An element that stops the event's propagation has claimed it too: the listener then goes with the next event.
  at.addEventListener(
    event.type,
    (late) => {
      if (late === event && !late.defaultPrevented) run();
    },
    { once: true },
  );
}
