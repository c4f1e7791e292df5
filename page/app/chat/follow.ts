// The transcript's follow state, shared by the column (which scrolls) and the send steps (which ask to follow the
// bottom before anything is sent). Moving to the bottom happens at most once a frame.
import { afterScroll, following, type FollowState, type ScrollMetrics } from "./scroll-follow";

export class Follow {
  #state: FollowState = following;
  #listeners = new Set<() => void>();
  #scroller: HTMLElement | null = null;
  #frame: number | null = null;

  getSnapshot = (): FollowState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  attach(scroller: HTMLElement | null): void {
    this.#scroller = scroller;
  }

  scrolled(metrics: ScrollMetrics): void {
    this.#set(afterScroll(this.#state, metrics));
  }

  /** Before a send, or when another chat becomes active: follow the bottom again. */
  stick(): void {
    this.#set({ ...this.#state, stick: true, atBottom: true });
    this.toBottom();
  }

  /** Moves the view to the bottom on the next frame, while following. */
  toBottom(): void {
    if (!this.#state.stick || this.#frame !== null) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = null;
      const el = this.#scroller;
      if (el && this.#state.stick) el.scrollTop = el.scrollHeight;
    });
  }

  jump(): void {
    this.#set({ ...this.#state, stick: true, atBottom: true });
    const el = this.#scroller;
    el?.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
  }

  dispose(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }

  #set(next: FollowState): void {
    const last = this.#state;
    this.#state = next;
    if (last.stick !== next.stick || last.atBottom !== next.atBottom) for (const l of [...this.#listeners]) l();
  }
}
