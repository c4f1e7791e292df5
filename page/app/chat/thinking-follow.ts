// How the thinking box eases down to the newest reasoning: one step per frame until it is there.

/** The box counts as at its bottom within this distance, for a scroll the user made. */
export const followSlack = 24;

/** How far to scroll this frame for the distance left, or null once close enough to stop. */
export function followStep(remaining: number): number | null {
  if (remaining <= 0.5) return null;
  return Math.min(remaining, Math.max(1, remaining * 0.18));
}

export function distanceToBottom(box: Pick<HTMLElement, "scrollHeight" | "scrollTop" | "clientHeight">): number {
  return box.scrollHeight - box.scrollTop - box.clientHeight;
}
