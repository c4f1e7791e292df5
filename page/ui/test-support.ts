// What the kit and the command list need of a browser that jsdom lacks, for component tests.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

export function stubLayout(): void {
  globalThis.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;
  Element.prototype.scrollIntoView ??= function scrollIntoView() {};
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => undefined;
  afterEach(cleanup);
}

/**
 * Gives the elements matching `selector` a client box of this size (jsdom lays nothing out), so that a virtualised
 * list inside one sees a viewport and draws the rows that fit it.
 */
export function stubViewport(selector: string, size: { width: number; height: number }): void {
  const sizes = { clientWidth: size.width, clientHeight: size.height };
  for (const [name, value] of Object.entries(sizes)) {
    const base = Object.getOwnPropertyDescriptor(Element.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.matches(selector) ? value : ((base?.get?.call(this) as number | undefined) ?? 0);
      },
    });
  }
}

/** The element carrying a slot name, failing the test when there is none. */
export function slot(name: string, within: ParentNode = document): HTMLElement {
  const found = within.querySelector<HTMLElement>(`[data-slot="${name}"]`);
  if (!found) throw new Error(`No element has data-slot="${name}".`);
  return found;
}

export const classesOf = (element: Element): string[] => element.getAttribute("class")?.split(/\s+/) ?? [];
