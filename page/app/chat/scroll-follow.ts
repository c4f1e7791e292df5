// Whether the transcript follows new content: it does until the user scrolls up by more than a jitter's worth, and
// again once they come back near the bottom.

/** Within this distance of the bottom the view counts as at the bottom. */
export const nearBottomPx = 80;
/** Upward moves up to this size (layout jitter, smooth-scroll rounding) do not stop following. */
export const jitterPx = 2;

export interface FollowState {
  readonly stick: boolean;
  readonly atBottom: boolean;
  readonly lastOffset: number;
}

export const following: FollowState = { stick: true, atBottom: true, lastOffset: 0 };

export interface ScrollMetrics {
  readonly offset: number;
  readonly contentHeight: number;
  readonly visibleHeight: number;
}

export function afterScroll(state: FollowState, { offset, contentHeight, visibleHeight }: ScrollMetrics): FollowState {
  const near = contentHeight - offset - visibleHeight < nearBottomPx;
  let stick = state.stick;
  if (near) stick = true;
  else if (offset < state.lastOffset - jitterPx) stick = false;
  return { stick, atBottom: stick || near, lastOffset: offset };
}
