// The Explorer's tree of the open place as plain state: the levels asked of Studio, which rows are open, the filter,
// and the flattened list of what shows. The view draws `visible()` and calls the operations; nothing here touches the
// page. Every read and change goes through the plugin's `children`, `delete` and `set` calls.
import { parseChildRows } from "../../common/studio-answers";
import type { ChildRow, PluginAnswer } from "../../common/studio";

export const UNEXPECTED = "Unexpected response from Studio";

export type LevelEntry = "loading" | readonly ChildRow[] | { readonly error: string };
export type LoadResult = readonly ChildRow[] | { readonly error: string };

export type PluginCall = (tool: string, args: Record<string, unknown>) => Promise<PluginAnswer>;

export interface ExplorerTreeDeps {
  readonly call: PluginCall;
  /** The page-wide class cache. */
  readonly remember: (path: string, className: string) => void;
}

/** One line of the drawn tree. */
export type VisibleItem =
  | {
      readonly kind: "row";
      readonly key: string;
      readonly row: ChildRow;
      readonly depth: number;
      readonly parent: string;
      readonly expanded: boolean;
    }
  | { readonly kind: "loading"; readonly key: string; readonly depth: number; readonly rows: number }
  | { readonly kind: "error"; readonly key: string; readonly depth: number; readonly text: string }
  | { readonly kind: "empty"; readonly key: string; readonly depth: number };

/** The place as the active window shows it: another place starts the tree afresh. */
export interface PlaceSeen {
  readonly sid: string;
  readonly key: string | null;
  readonly place: string;
}

export const isRows = (entry: LevelEntry | undefined): entry is readonly ChildRow[] => Array.isArray(entry);

export class ExplorerTree {
  readonly #deps: ExplorerTreeDeps;
  #entries = new Map<string, LevelEntry>();
  #counters = new Map<string, number>();
  #expanded = new Set<string>();
  /** The level each listed path was listed under, and its row; levels stored since the last look are added lazily. */
  #listed = new Map<string, { parent: string; row: ChildRow }>();
  #unindexed: { parent: string; rows: readonly ChildRow[] }[] = [];
  #filter = "";
  #seen: PlaceSeen | null = null;
  #live = false;
  #reveals = 0;
  #version = 0;
  #visible: { version: number; items: VisibleItem[]; index: Map<string, number> } | null = null;
  readonly #listeners = new Set<() => void>();
  /** Lower-cased "name\0class" per row, made once per listed level. */
  readonly #haystacks = new WeakMap<readonly ChildRow[], string[]>();

  constructor(deps: ExplorerTreeDeps) {
    this.#deps = deps;
  }

  // ----- reading -----

  get version(): number {
    return this.#version;
  }

  get filter(): string {
    return this.#filter;
  }

  entry(path: string): LevelEntry | undefined {
    return this.#entries.get(path);
  }

  isExpanded(path: string): boolean {
    return this.#expanded.has(path);
  }

  expandedPaths(): string[] {
    return [...this.#expanded];
  }

  /** The level a path was listed under; a path never listed is cut at its last ".". */
  parentOf(path: string): string {
    const listed = this.#index().get(path);
    if (listed) return listed.parent;
    const cut = path.lastIndexOf(".");
    return cut < 0 ? "" : path.slice(0, cut);
  }

  rowOf(path: string): ChildRow | undefined {
    return this.#index().get(path)?.row;
  }

  /** Whether dropping `dragged` on `target` moves it: not onto itself, its own subtree or its current parent. */
  canDrop(dragged: string, target: string | null): target is string {
    if (target === null || target === "" || target === dragged) return false;
    if (target.startsWith(`${dragged}.`)) return false;
    return target !== this.parentOf(dragged);
  }

  /** What the tree draws now, top to bottom. */
  visible(): readonly VisibleItem[] {
    return this.#flatten().items;
  }

  /** The position of a row among `visible()`, or -1. */
  indexOf(path: string): number {
    return this.#flatten().index.get(path) ?? -1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  // ----- changing -----

  setFilter(text: string): void {
    if (text === this.#filter) return;
    this.#filter = text;
    this.#changed();
  }

  /** Asks Studio for one level; rows or an error already shown stay while it reloads. */
  async load(path: string): Promise<LoadResult> {
    const n = (this.#counters.get(path) ?? 0) + 1;
    this.#counters.set(path, n);
    if (!this.#entries.has(path)) {
      this.#entries.set(path, "loading");
      this.#changed();
    }
    const answer = await this.#deps.call("children", { path });
    const result: LoadResult = answer.ok
      ? (parseChildRows(answer.out) ?? { error: UNEXPECTED })
      : { error: answer.out };
    if (isRows(result)) for (const [, cls, , rowPath] of result) this.#deps.remember(rowPath, cls);
    if (this.#counters.get(path) === n) {
      const old = this.#entries.get(path);
      if (isRows(result) || !isRows(old)) {
        this.#entries.set(path, result);
        if (isRows(result)) this.#unindexed.push({ parent: path, rows: result });
        this.#changed();
      }
    }
    return result;
  }

  /** Opens or closes a row; opening always asks anew. */
  toggle(path: string): void {
    if (this.#expanded.delete(path)) {
      this.#changed();
      return;
    }
    this.#expanded.add(path);
    this.#changed();
    void this.load(path);
  }

  /** The top level and every open row, asked again. */
  refresh(): void {
    void this.load("");
    for (const path of this.#expanded) void this.load(path);
  }

  /**
   * Follows the active window: another place starts afresh, the same place (a reconnect, or the place being given
   * its own id on the same window) reloads what shows.
   */
  follow(next: PlaceSeen | null): void {
    const before = this.#seen;
    if (next === null) {
      // The last place is kept: the window coming back shows the same tree, reloaded.
      if (this.#live) this.#reveals += 1;
      this.#live = false;
      return;
    }
    const unchanged = before?.sid === next.sid && before.key === next.key && before.place === next.place;
    if (unchanged && this.#live) return;
    if (before?.sid !== next.sid || !this.#live) this.#reveals += 1;
    this.#seen = next;
    this.#live = true;
    if (before === null || !samePlace(before, next)) {
      this.#entries = new Map();
      this.#counters = new Map();
      this.#expanded = new Set();
      this.#listed = new Map();
      this.#unindexed = [];
      this.#changed();
      void this.load("");
    } else this.refresh();
  }

  /** Ends every reveal in flight (the panel goes away). */
  dispose(): void {
    this.#reveals += 1;
    this.#listeners.clear();
  }

  /**
   * Opens the way to a path: loads the levels above it as needed, opens them and clears the filter. Answers the
   * path without "game.", or null when a newer reveal, another window or the panel's end overtook it.
   */
  async reveal(raw: string): Promise<string | null> {
    const n = (this.#reveals += 1);
    const current = () => this.#reveals === n;
    const path = raw.startsWith("game.") ? raw.slice(5) : raw;
    if (!isRows(this.#entries.get(""))) await this.load("");
    const ancestors: string[] = [];
    let level = "";
    for (;;) {
      if (!current()) return null;
      let entry = this.#entries.get(level);
      if (!isRows(entry)) {
        await this.load(level);
        if (!current()) return null;
        entry = this.#entries.get(level);
      }
      const next = nextAncestor(path, level, isRows(entry) ? entry : []);
      if (next === null) break;
      ancestors.push(next);
      level = next;
    }
    if (!current()) return null;
    for (const a of ancestors) this.#expanded.add(a);
    this.#filter = "";
    this.#changed();
    return path;
  }

  /** Deletes an object; a deletion that worked reloads its level. */
  async remove(path: string): Promise<{ ok: boolean; out: string; parent: string }> {
    const parent = this.parentOf(path);
    const answer = await this.#deps.call("delete", { path });
    if (answer.ok) void this.load(parent);
    return { ok: answer.ok, out: answer.out, parent };
  }

  /** Moves an object under another; a move that worked reloads both levels and opens the new parent. */
  async move(path: string, target: string): Promise<{ ok: boolean; out: string; path: string }> {
    const from = this.parentOf(path);
    const name = this.rowOf(path)?.[0] ?? path.slice(path.lastIndexOf(".") + 1);
    const answer = await this.#deps.call("set", { path, props: { Parent: target } });
    const moved = `${target}.${name}`;
    if (answer.ok) {
      void this.load(from);
      void this.load(target);
      this.#expanded.add(target);
      this.#changed();
    }
    return { ok: answer.ok, out: answer.out, path: moved };
  }

  // ----- inside -----

  #index(): Map<string, { parent: string; row: ChildRow }> {
    for (const { parent, rows } of this.#unindexed) for (const row of rows) this.#listed.set(row[3], { parent, row });
    this.#unindexed = [];
    return this.#listed;
  }

  #changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  #flatten(): { items: VisibleItem[]; index: Map<string, number> } {
    if (this.#visible?.version === this.#version) return this.#visible;
    const needle = this.#filter.trim().toLowerCase();
    const items: VisibleItem[] = [];
    const index = new Map<string, number>();
    // An explicit stack keeps a deep place from growing the call stack.
    const stack: { path: string; depth: number }[] = [{ path: "", depth: 0 }];
    const pending: { level: string; depth: number; rows: readonly ChildRow[]; at: number }[] = [];
    const visitLevel = (path: string, depth: number) => {
      const entry = this.#entries.get(path);
      if (entry === undefined || entry === "loading") {
        items.push({ kind: "loading", key: `loading:${path}`, depth, rows: depth === 0 ? 9 : 3 });
        return;
      }
      if (!isRows(entry)) {
        items.push({ kind: "error", key: `error:${path}`, depth, text: entry.error });
        return;
      }
      pending.push({ level: path, depth, rows: entry, at: 0 });
    };
    visitLevel(stack[0]!.path, 0);
    while (pending.length > 0) {
      const top = pending[pending.length - 1]!;
      const hay = needle === "" ? null : this.#haystack(top.rows);
      let descended = false;
      let shown = top.at > 0;
      while (top.at < top.rows.length) {
        const i = top.at;
        top.at += 1;
        const row = top.rows[i]!;
        if (hay && row[2] === 0 && !hay[i]!.includes(needle)) continue;
        shown = true;
        const path = row[3];
        const expanded = row[2] > 0 && this.#expanded.has(path);
        index.set(path, items.length);
        items.push({ kind: "row", key: path, row, depth: top.depth, parent: top.level, expanded });
        if (expanded) {
          visitLevel(path, top.depth + 1);
          descended = true;
          break;
        }
      }
      if (descended) continue;
      if (!shown && top.depth === 0) items.push({ kind: "empty", key: "empty", depth: 0 });
      pending.pop();
    }
    this.#visible = { version: this.#version, items, index };
    return this.#visible;
  }

  #haystack(rows: readonly ChildRow[]): string[] {
    let hay = this.#haystacks.get(rows);
    if (!hay) {
      hay = rows.map(([name, cls]) => `${name}\u0000${cls}`.toLowerCase());
      this.#haystacks.set(rows, hay);
    }
    return hay;
  }
}

function samePlace(before: PlaceSeen, next: PlaceSeen): boolean {
  if (before.key !== null && before.key === next.key) return true;
  if (before.key === null && next.key === null) return before.place === next.place;
  // The window's place was just given its own id: still the same place.
  return before.sid === next.sid && before.key === null && before.place === next.place;
}

/**
 * The next level on the way to `path` below `level`: the listed row whose path the target continues (names may hold
 * dots), else the next dot-separated segment. Null once the target's own level is reached.
 */
function nextAncestor(path: string, level: string, rows: readonly ChildRow[]): string | null {
  let best: string | null = null;
  for (const row of rows) {
    const p = row[3];
    if (path.startsWith(`${p}.`) && (best === null || p.length > best.length)) best = p;
  }
  if (best !== null) return best;
  const rest = level === "" ? path : path.startsWith(`${level}.`) ? path.slice(level.length + 1) : null;
  if (rest === null) return null;
  const cut = rest.indexOf(".");
  if (cut < 0) return null;
  return level === "" ? rest.slice(0, cut) : `${level}.${rest.slice(0, cut)}`;
}
