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

/** The element carrying a slot name, failing the test when there is none. */
export function slot(name: string, within: ParentNode = document): HTMLElement {
  const found = within.querySelector<HTMLElement>(`[data-slot="${name}"]`);
  if (!found) throw new Error(`No element has data-slot="${name}".`);
  return found;
}

export const classesOf = (element: Element): string[] => element.getAttribute("class")?.split(/\s+/) ?? [];
