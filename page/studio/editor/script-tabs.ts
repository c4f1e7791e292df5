// The script editor's tabs without React: one record per open script, one editor view whose document state is
// swapped when the tab changes, loading and saving through the plugin, the background refresh of a clean tab, the
// checker's counts and the breakpoints as the plugin reports them.
import type { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import type { LuauDiagnostic } from "../../../common/integrations";
import { setBreakpoints } from "./breakpoints";
import type { EditorCalls } from "./calls";
import { createLuauEditorState } from "./state";

export type TabStatus = "loading" | "ready" | "saving" | "error";

/** What the pane draws of one tab. */
export interface TabView {
  readonly path: string;
  readonly status: TabStatus;
  readonly message: string | null;
  readonly dirty: boolean;
  readonly errors: number;
  readonly warnings: number;
  readonly loaded: boolean;
}

export const scriptNotFound = "Script not found in Studio";
export const unexpectedAnswer = "Unexpected response from Studio";
export const REFRESH_MS = 3000;

interface ScriptTab {
  /** Tells this record from a later one of the same path, so a late answer reaches only the record that asked. */
  readonly gen: number;
  readonly path: string;
  state: EditorState | null;
  saved: string;
  dirty: boolean;
  errors: number;
  warnings: number;
  status: TabStatus;
  message: string | null;
  breakpoints: number[];
}

export interface ScriptTabsOptions {
  /** Whether the window is hidden; the refresh waits while it is. */
  readonly hidden?: () => boolean;
}

export class ScriptTabs {
  readonly #calls: EditorCalls;
  readonly #hidden: () => boolean;
  readonly #records = new Map<string, ScriptTab>();
  readonly #listeners = new Set<() => void>();
  #gen = 0;
  #active: string | null = null;
  #parent: HTMLElement | null = null;
  #view: EditorView | null = null;
  /** The record whose state is in the view, if any. */
  #shown: ScriptTab | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #refreshing = false;
  #stopped = false;
  #snapshot: ReadonlyMap<string, TabView> = new Map();

  constructor(calls: EditorCalls, options: ScriptTabsOptions = {}) {
    this.#calls = calls;
    this.#hidden = options.hidden ?? (() => document.visibilityState === "hidden");
  }

  // ----- what the pane reads -----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): ReadonlyMap<string, TabView> => this.#snapshot;

  /** The one editor view, once a tab's document has been shown. */
  get view(): EditorView | null {
    return this.#view;
  }

  // ----- what the pane tells -----

  /** Where the view lives; it is made the first time a document is shown. */
  attach(parent: HTMLElement): void {
    this.#parent = parent;
    this.#present();
  }

  /** Follows the open scripts: new paths get a record and a load, closed ones lose theirs. */
  follow(paths: readonly string[]): void {
    if (this.#stopped) return;
    const open = new Set(paths);
    for (const [path, record] of this.#records) {
      if (open.has(path)) continue;
      this.#records.delete(path);
      if (this.#shown === record) this.#shown = null;
    }
    for (const path of open) {
      if (this.#records.has(path)) continue;
      const record: ScriptTab = {
        gen: (this.#gen += 1),
        path,
        state: null,
        saved: "",
        dirty: false,
        errors: 0,
        warnings: 0,
        status: "loading",
        message: null,
        breakpoints: [],
      };
      this.#records.set(path, record);
      void this.#load(record);
    }
    this.#changed();
  }

  /** Shows the active tab's document. */
  show(active: string | null): void {
    this.#active = active;
    this.#present();
  }

  /** Refreshes the active tab every 3 s while a Studio window is connected; any change restarts the timer. */
  watch(active: string | null, connected: boolean): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    if (this.#stopped || active === null || !connected) return;
    this.#timer = setInterval(() => void this.#refresh(), REFRESH_MS);
  }

  /** Writes a dirty tab to Studio. */
  async save(path: string): Promise<void> {
    const record = this.#records.get(path);
    if (!record?.state || !record.dirty || record.status === "saving") return;
    const text = this.#text(record);
    record.status = "saving";
    this.#changed();
    const answer = await this.#calls.studio("write", { path, source: text });
    if (this.#records.get(path) !== record) return;
    if (answer.ok) {
      record.saved = text;
      // Keys typed while the write ran are not in Studio yet.
      record.dirty = this.#text(record) !== text;
      record.status = "ready";
      record.message = null;
    } else {
      record.status = "error";
      record.message = answer.out;
    }
    this.#changed();
  }

  /** The text "Ask AI" puts into the chat: the selected lines as a Luau block, else the path; none without a view. */
  mention(): string | null {
    const record = this.#activeRecord();
    const view = this.#view;
    if (!record || !view || this.#shown !== record) return null;
    const { from, to, empty } = view.state.selection.main;
    if (empty) return `${record.path} `;
    const doc = view.state.doc;
    const first = doc.lineAt(from).number;
    const last = doc.lineAt(to).number;
    return `In ${record.path} lines ${first}\u2013${last}:\n\`\`\`luau\n${doc.sliceString(from, to)}\n\`\`\`\n`;
  }

  /** Takes up work again after `stop` (a component mounted a second time). */
  start(): void {
    this.#stopped = false;
  }

  /** Destroys the view and forgets every record; answers still on their way are dropped. */
  stop(): void {
    this.#stopped = true;
    this.watch(null, false);
    this.#view?.destroy();
    this.#view = null;
    this.#shown = null;
    this.#records.clear();
    this.#changed();
  }

  // ----- inside -----

  #activeRecord(): ScriptTab | undefined {
    return this.#active === null ? undefined : this.#records.get(this.#active);
  }

  /** The record's current text: the view's when its state is there. */
  #text(record: ScriptTab): string {
    if (this.#shown === record && this.#view) return this.#view.state.doc.toString();
    return record.state?.doc.toString() ?? "";
  }

  #present(): void {
    const record = this.#activeRecord();
    if (this.#stopped || !record?.state || this.#shown === record || !this.#parent) return;
    if (this.#shown && this.#view && this.#records.get(this.#shown.path) === this.#shown) {
      this.#shown.state = this.#view.state;
    }
    if (this.#view) this.#view.setState(record.state);
    else this.#view = new EditorView({ state: record.state, parent: this.#parent });
    this.#shown = record;
    setBreakpoints(this.#view, record.breakpoints);
    this.#view.focus();
  }

  async #load(record: ScriptTab): Promise<void> {
    const answer = await this.#calls.studio("scripts", { paths: [record.path] });
    if (this.#records.get(record.path) !== record) return;
    const source = answer.ok ? sourceIn(answer.out, record.path) : { error: answer.out };
    if ("error" in source) {
      record.status = "error";
      record.message = source.error;
    } else {
      record.state = createLuauEditorState(source.text, this.#callbacks(record));
      record.saved = source.text;
      record.status = "ready";
    }
    this.#changed();
    if (record.state) {
      this.#present();
      await this.#loadBreakpoints(record);
    }
  }

  #callbacks(record: ScriptTab) {
    const { path } = record;
    return {
      toggleBreakpoint: (line: number) => void this.#toggleBreakpoint(record, line),
      check: (text: string) => this.#check(record, text),
      complete: (text: string, line: number, character: number) => this.#calls.complete(path, text, line, character),
      hover: (text: string, line: number, character: number) => this.#calls.hover(path, text, line, character),
      onSave: () => void this.save(path),
      onChange: (text: string) => {
        const dirty = text !== record.saved;
        if (dirty === record.dirty) return;
        record.dirty = dirty;
        this.#changed();
      },
    };
  }

  async #check(record: ScriptTab, text: string): Promise<readonly LuauDiagnostic[] | null> {
    const result = await this.#calls.check(record.path, text).catch(() => null);
    const found = result?.ok ? result.diagnostics : [];
    // Counts of an older text would describe a document that no longer exists.
    if (this.#records.get(record.path) === record && this.#text(record) === text) {
      const errors = found.filter((d) => d.severity === "error").length;
      const warnings = found.length - errors;
      if (errors !== record.errors || warnings !== record.warnings) {
        record.errors = errors;
        record.warnings = warnings;
        this.#changed();
      }
    }
    return result?.ok ? result.diagnostics : null;
  }

  async #loadBreakpoints(record: ScriptTab): Promise<void> {
    const answer = await this.#calls.studio("debug_breakpoints", {});
    if (!answer.ok || this.#records.get(record.path) !== record) return;
    const lines = breakpointLines(answer.out, record.path);
    if (!lines) return;
    record.breakpoints = lines;
    if (this.#shown === record && this.#view) setBreakpoints(this.#view, lines);
  }

  async #toggleBreakpoint(record: ScriptTab, line: number): Promise<void> {
    const action = record.breakpoints.includes(line) ? "clear" : "break";
    await this.#calls.appTool("debug", { action, path: record.path, line });
    await this.#loadBreakpoints(record);
  }

  async #refresh(): Promise<void> {
    const record = this.#activeRecord();
    if (this.#refreshing || !record || record.dirty || record.status !== "ready" || this.#hidden()) return;
    this.#refreshing = true;
    let answer;
    try {
      answer = await this.#calls.studio("scripts", { paths: [record.path] });
    } finally {
      this.#refreshing = false;
    }
    const view = this.#view;
    if (!answer.ok || this.#activeRecord() !== record || this.#shown !== record || !view || record.dirty) return;
    const source = sourceIn(answer.out, record.path);
    if ("error" in source || source.text === record.saved) return;
    record.saved = source.text;
    view.dispatch({ changes: differingMiddle(view.state.doc.toString(), source.text) });
    record.state = view.state;
    record.dirty = false;
    this.#changed();
  }

  #changed(): void {
    const next = new Map<string, TabView>();
    for (const r of this.#records.values()) {
      next.set(r.path, {
        path: r.path,
        status: r.status,
        message: r.message,
        dirty: r.dirty,
        errors: r.errors,
        warnings: r.warnings,
        loaded: r.state !== null,
      });
    }
    this.#snapshot = next;
    for (const listener of this.#listeners) listener();
  }
}

/** The source of `path` in a `scripts` answer, or the sentence to show when there is none. */
export function sourceIn(out: string, path: string): { text: string } | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(out);
  } catch {
    return { error: unexpectedAnswer };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { error: unexpectedAnswer };
  const text: unknown = Object.hasOwn(parsed, path) ? (parsed as Record<string, unknown>)[path] : undefined;
  return typeof text === "string" ? { text } : { error: scriptNotFound };
}

/** This script's lines in a `debug_breakpoints` answer, or null when the answer is not the list it should be. */
export function breakpointLines(out: string, path: string): number[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(out);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { path: at, line } = entry as { path?: unknown; line?: unknown };
    return at === path && typeof line === "number" && Number.isInteger(line) ? [line] : [];
  });
}

/** One change that turns `from` into `to`, touching only the part between their common start and end. */
export function differingMiddle(from: string, to: string): { from: number; to: number; insert: string } {
  const most = Math.min(from.length, to.length);
  let start = 0;
  while (start < most && from.charCodeAt(start) === to.charCodeAt(start)) start += 1;
  let end = 0;
  while (end < most - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end += 1;
  return { from: start, to: from.length - end, insert: to.slice(start, to.length - end) };
}
