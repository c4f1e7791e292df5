import type { ThemeFileEntry } from "../themes";
import { request, subscription } from "./members";

/** The user's theme files. */
export const themes = {
  list: request<[], ThemeFileEntry[]>("themes:list"),
  /** Answers the id written. */
  save: request<[text: string, id?: string], string>("themes:save"),
  remove: request<[id: string], void>("themes:remove"),
  open: request<[], string>("themes:open"),
  /** Empty text, the system's error text, or "not found". */
  edit: request<[id: string], string>("themes:edit"),
  /** The ids imported; empty when cancelled. */
  import: request<[], string[]>("themes:import"),
  /** True when written, false when cancelled. */
  export: request<[text: string, name: string], boolean>("themes:export"),
  /** A bare notice that the folder changed. */
  onChange: subscription<void>("themes:onChange"),
} as const;
