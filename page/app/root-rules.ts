// The root's pure rules: script tabs and editor focus, the editor's width, the dock toggle, chat stepping and which
// action a key press runs. The root applies them to its state.
import type { AppAction, Platform } from "../../common/app";
import { matchesAccelerator, type KeyPress } from "../lib/accelerators";
import { shortcutActions, type FullBindings } from "../lib/shortcuts";
import type { OpenScript } from "../studio/editor-pane";
import type { WorkspaceTab } from "../studio/workspace-tabs";

export interface EditorState {
  readonly scripts: readonly OpenScript[];
  readonly active: string | null;
  /** The chat is hidden while scripts are open. */
  readonly focus: boolean;
  /** Whether the sidebar was open when the first script opened. */
  readonly sidebarBefore: boolean;
}

export const noScripts: EditorState = { scripts: [], active: null, focus: false, sidebarBefore: false };

export interface EditorChange {
  readonly editor: EditorState;
  /** The sidebar's new state, when the change moves it. */
  readonly sidebar?: boolean;
}

/** Adds a script unless it is open, and makes it active; the first one closes the sidebar and hides the chat. */
export function openScript(state: EditorState, path: string, cls: string, sidebarOpen: boolean): EditorChange {
  const scripts = state.scripts.some((s) => s.path === path) ? state.scripts : [...state.scripts, { path, cls }];
  if (state.scripts.length > 0) return { editor: { ...state, scripts, active: path } };
  return { editor: { scripts, active: path, focus: true, sidebarBefore: sidebarOpen }, sidebar: false };
}

/** Removes a script; the last one left becomes active. The last closed brings the sidebar back if it was open. */
export function closeScript(state: EditorState, path: string): EditorChange {
  const scripts = state.scripts.filter((s) => s.path !== path);
  if (scripts.length === state.scripts.length) return { editor: state };
  if (scripts.length === 0) return closeAllScripts(state);
  const active = state.active === path ? (scripts.at(-1)?.path ?? null) : state.active;
  return { editor: { ...state, scripts, active } };
}

export function closeAllScripts(state: EditorState): EditorChange {
  if (state.scripts.length === 0) return { editor: state };
  return { editor: noScripts, ...(state.sidebarBefore ? { sidebar: true } : {}) };
}

export const minEditorWidth = 360;
export const maxEditorWidth = 1100;
/** The chat column never gets narrower than this beside the editor. */
export const minChatWidth = 440;

/** The width while dragging the editor's left edge: dragging left widens it. */
export function draggedEditorWidth(startWidth: number, travel: number): number {
  return Math.min(maxEditorWidth, Math.max(minEditorWidth, Math.round(startWidth - travel)));
}

/** The width the editor gets in a middle area of this width. */
export function shownEditorWidth(stored: number, middle: number): number {
  return Math.max(0, Math.min(stored, middle - minChatWidth));
}

export interface DockState {
  readonly open: boolean;
  readonly tab: WorkspaceTab;
}

/** The dock toggled on a tab: open on that very tab, it closes; otherwise it opens there. */
export function toggleDock(dock: DockState, tab: WorkspaceTab): DockState {
  return dock.open && dock.tab === tab ? { ...dock, open: false } : { open: true, tab };
}

/** The chat before (-1) or after (+1) the active one, or none at the ends. */
export function neighbourChat(ids: readonly string[], activeId: string, step: -1 | 1): string | null {
  const at = ids.indexOf(activeId);
  if (at < 0) return null;
  return ids[at + step] ?? null;
}

export interface KeyContext {
  readonly streaming: boolean;
  /** A dialog or a menu is open in the page. */
  readonly overlayOpen: boolean;
  /** The press happened inside the shortcut recorder. */
  readonly inRecorder: boolean;
  readonly bindings: FullBindings;
  readonly platform: Platform;
}

/** What a key press does: stop the reply on Escape, else the first bound action it matches, else nothing. */
export function keyAction(event: KeyPress, context: KeyContext): "escape-stop" | AppAction | null {
  if (event.key === "Escape" && context.streaming && !context.overlayOpen) return "escape-stop";
  if (context.inRecorder) return null;
  for (const { id } of shortcutActions) {
    const accel = context.bindings[id];
    if (accel && matchesAccelerator(event, accel, context.platform)) return id;
  }
  return null;
}
