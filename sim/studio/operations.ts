// The plugin operations the simulated Studio answers, each over one copy of the place. Wording is the simulator's own;
// where callers read an answer's form (the JSON answers, "path : Class" lines, "unknown tool: "), it keeps that form.
import { unitHash } from "../../common/unit-hash";
import { Instance, SCRIPT_CLASSES, type Place, type PlaceFixture } from "./place";
import { errorText } from "../../common/error-text";
import type { UnitKind, UnitRecord } from "../../common/studio";
import { applyRecord, forget, manifestRow, pulled, unitIndex, unitsOf } from "./units";
import { isBadValue, propertyDef, propertyDefs, readValue, shownValue, type PropertyDef } from "./classes";

/** The most units one `sync_pull` answers. */
export const PULL_MAX = 40;
/**
 * sync_apply checks the kind text against this set before casting it to UnitKind, so the cast
 * there rests on this list matching the type.
 */
const UNIT_KINDS: ReadonlySet<string> = new Set(["script", "node", "group"]);

/**
 * Which copy an operation runs on decides what it may do: changes to "edit" are recorded for undo
 * and told to the app, and play_start, history and move each insist on one copy.
 */
export type Copy = "edit" | "server" | "client";
export type Level = "out" | "info" | "warn" | "err";

export interface Answer {
  ok: boolean;
  out: string;
}

export interface OutputLine {
  /**
   * Must rise along the list: the output operation returns the last line's seq as the cursor and
   * later filters on seq greater than it.
   */
  seq: number;
  lvl: Level;
  text: string;
}

export interface Breakpoint {
  path: string;
  line: number;
  condition?: string;
  log?: string;
  trace?: number;
}

/** What an operation may read and change of the copy it runs on. */
export interface CopyContext {
  readonly dm: Copy;
  readonly place: Place;
  readonly output: readonly OutputLine[];
  /**
   * Replaced as a whole list, not edited in place. Code that sets it calls selected() afterwards.
   */
  selection: Instance[];
  print(lvl: Level, text: string): void;
  /** Studio's selection changed: the plugin tells the app. */
  selected(): void;
}

/** What the whole Studio window shares between its copies. */
export interface StudioContext {
  /**
   * The array itself is shared, so operations change it in place with push and splice and don't
   * assign a new one.
   */
  readonly breakpoints: Breakpoint[];
  debugErrors: boolean;
  studioUser: string;
  /** Images made by `image_upload`, in order. */
  readonly images: UploadedImage[];
  /** The next asset id this Studio hands out. */
  assetId(): number;
  readonly camera: { moved: boolean };
  /**
   * Whole-place snapshots, each taken just before a change, with the latest at the end. history
   * pops from here and pushes the present state onto redo.
   */
  readonly undo: PlaceFixture[];
  /**
   * Filled only by an undo and emptied by the next change to the edit copy, since a redo after
   * that would overwrite the newer work.
   */
  readonly redo: PlaceFixture[];
  readonly playing: boolean;
  startPlay(mode: "play" | "run"): void;
  stopPlay(): void;
  newProjectId(): string;
  /** The Edit copy's place changed: a watched window tells the app soon after. */
  changed(): void;
  /** Turns the telling of changes on or off. */
  watch(on: boolean): void;
  /** Sends the changes still held back at once. */
  flush(): void;
}

/** One image `image_upload` made, its pixels as sent. */
export interface UploadedImage {
  id: number;
  name: string;
  w: number;
  h: number;
  rgba: Buffer;
}

/** Studio's editable images are at most this many pixels a side. */
const IMAGE_SIDE_MAX = 1024;

/**
 * Arguments arrive unchecked. Operations read them through text, num, record and paths, or compare
 * them strictly with true or false, so a wrong type becomes a fallback or a failure.
 */
type Args = Record<string, unknown>;
/**
 * A plain string means success, and operate wraps it. Refusals are thrown through fail rather than
 * returned.
 */
type Operation = (args: Args, copy: CopyContext, studio: StudioContext) => Answer | string;

/**
 * Marks a refusal meant for the caller. operate passes its message on as it is, while other errors
 * get the "plugin error: " prefix.
 */
class Failure extends Error {}

/**
 * Returning never lets it stand inside expressions such as `x ?? fail(...)`. The const has no type
 * annotation of its own, so TypeScript doesn't narrow after a bare fail(...) statement, which is
 * why clone still writes `parent!`.
 */
const fail = (text: string): never => {
  throw new Failure(text);
};

/** Runs one operation; an operation this plugin lacks answers "unknown tool: <name>". */
export function operate(tool: string, args: Args, copy: CopyContext, studio: StudioContext): Answer {
  // The own-property check keeps names such as "toString" or "constructor" from finding a function
  // on Object.prototype and being run as an operation.
  const op = Object.hasOwn(OPERATIONS, tool) ? OPERATIONS[tool] : undefined;
  if (!op) return { ok: false, out: `unknown tool: ${tool}` };
  try {
    const answer = op(args, copy, studio);
    return typeof answer === "string" ? { ok: true, out: answer } : answer;
  } catch (error) {
    // Both kinds of error become an answer with ok false, so what an operation throws doesn't
    // leave operate.
    if (error instanceof Failure) return { ok: false, out: error.message };
    return { ok: false, out: `plugin error: ${errorText(error)}` };
  }
}

/**
 * The keys are the tool names callers send, and operationNames is read from them once at load, so
 * adding an entry here is enough to list it.
 */
const OPERATIONS: Record<string, Operation> = {
  info: (_a, copy) => {
    const { place } = copy;
    return [
      `Place: ${place.name}`,
      `PlaceId: ${place.placeId}  GameId: ${place.gameId}`,
      `Mode: ${copy.dm === "edit" ? "edit" : `run (${copy.dm})`}`,
      `Scripts: ${place.scripts().length}`,
      `Selection: ${copy.selection.length > 0 ? copy.selection.map((i) => place.pathOf(i)).join(", ") : "(none)"}`,
    ].join("\n");
  },

  // Walks depth-first, parents before children. With the default depth of 2 it prints children and
  // grandchildren of the top node; a grandchild with 5 children of its own ends in " (5)" instead
  // of being opened.
  tree: (a, copy) => {
    const top = a.path === undefined ? copy.place.root : need(copy.place, text(a.path));
    const depth = num(a.depth, 2);
    const max = num(a.max, 200);
    const rows: string[] = [];
    // Counts siblings dropped after max rows. Descendants of a dropped node aren't counted,
    // because the walk doesn't enter it.
    let leftOut = 0;
    const walk = (node: Instance, level: number): void => {
      let i = 0;
      while (i < node.children.length) {
        const child = node.children[i]!;
        // Identical leaf rows collapse into one with a count.
        let same = 1;
        // Only neighbours merge, and only childless non-scripts. Three adjacent Step parts give
        // same = 3, one row ending in ×3, and i moves on by 3. Past the last child the index
        // yields undefined, which sameRow takes as different.
        while (leaf(child) && sameRow(child, node.children[i + same])) same += 1;
        i += same;
        if (rows.length >= max) {
          leftOut += same;
          continue;
        }
        const lines = child.isScript ? ` (${lineCount(child.source ?? "")} lines)` : "";
        // The child count appears just where the depth limit stops the walk, so a reader can tell
        // a cut branch from an empty one.
        const hidden = level + 1 >= depth && child.children.length > 0 ? ` (${child.children.length})` : "";
        rows.push(
          `${"  ".repeat(level)}${child.name} : ${child.className}${lines}${hidden}${same > 1 ? ` ×${same}` : ""}`,
        );
        if (level + 1 < depth) walk(child, level + 1);
      }
    };
    walk(top, 0);
    if (leftOut > 0) rows.push(`(${leftOut} more)`);
    return rows.length > 0 ? rows.join("\n") : "(no children)";
  },

  // The filters given must all match: name is a case-insensitive part of the name, class goes
  // through isA, tag is exact, and path is a glob over the full path.
  find: (a, copy) => {
    const { place } = copy;
    const under = a.under === undefined ? place.root : need(place, text(a.under));
    const name = a.name === undefined ? null : text(a.name).toLowerCase();
    const glob = a.path === undefined ? null : globRegex(text(a.path));
    const max = num(a.max, 100);
    const found: string[] = [];
    for (const i of under.descendants()) {
      if (name !== null && !i.name.toLowerCase().includes(name)) continue;
      if (a.class !== undefined && !i.isA(text(a.class))) continue;
      if (a.tag !== undefined && !i.tags.includes(text(a.tag))) continue;
      // Worked out after the cheaper filters, so instances they reject don't need a path built.
      const path = place.pathOf(i);
      if (glob && !glob.test(path)) continue;
      found.push(`${path} : ${i.className}`);
      if (found.length >= max) break;
    }
    return found.length > 0 ? found.join("\n") : "no matches";
  },

  // A path that doesn't resolve becomes a "not found" row instead of a failure, so the other paths
  // in the list still get their answer. When props is given, attributes, tags and the child count
  // are left out.
  get: (a, copy) => {
    const names = Array.isArray(a.props) ? a.props.map(text) : null;
    return paths(a.path)
      .map((path) => {
        const i = copy.place.resolve(path);
        if (!i) return `${path} not found`;
        const lines = [`${copy.place.pathOf(i)} : ${i.className}`];
        for (const [k, v] of Object.entries(i.properties))
          if (!names || names.includes(k)) lines.push(`  ${k} = ${show(v)}`);
        if (!names) {
          for (const [k, v] of Object.entries(i.attributes)) lines.push(`  @${k} = ${show(v)}`);
          if (i.tags.length > 0) lines.push(`  Tags = ${i.tags.join(", ")}`);
          lines.push(`  Children = ${i.children.length}`);
        }
        return lines.join("\n");
      })
      .join("\n");
  },

  read: (a, copy) => {
    const s = script(copy.place, text(a.path));
    const lines = (s.source ?? "").split("\n");
    const from = Math.max(1, num(a.from, 1));
    const to = Math.min(lines.length, num(a.to, lines.length), from + 399);
    const out: string[] = [];
    for (let n = from; n <= to; n += 1) out.push(`${n}: ${lines[n - 1]}`);
    return out.join("\n");
  },

  output: (a, copy) => {
    const since = num(a.since, 0);
    const levels = Array.isArray(a.level) ? a.level.map(text) : null;
    const max = num(a.max, 50);
    // since is exclusive, so a caller passes back the last cursor to get just newer lines. The
    // slice keeps the newest ones when there are more than max.
    const lines = copy.output.filter((l) => l.seq > since && (!levels || levels.includes(l.lvl))).slice(-max);
    const cursor = copy.output.at(-1)?.seq ?? 0;
    const body = lines.length > 0 ? lines.map((l) => `[${l.lvl}] ${l.text}`).join("\n") : "(no new output)";
    return `${body}\ncursor: ${cursor}`;
  },

  selection: (a, copy) => {
    if (a.set !== undefined) {
      // need throws on an unknown path before the assignment happens, so a failed call leaves the
      // old selection in place.
      copy.selection = paths(a.set).map((p) => need(copy.place, p));
      copy.selected();
      return `selected ${copy.selection.length}`;
    }
    if (copy.selection.length === 0) return "(nothing selected)";
    return copy.selection.map((i) => `${copy.place.pathOf(i)} : ${i.className}`).join("\n");
  },

  // The edits run in order on a local string, each seeing the result of the one before. The script
  // is written once at the end, so if one edit fails none of them takes effect and no undo step is
  // made.
  edit: (a, copy, studio) => {
    const s = script(copy.place, text(a.path));
    const edits: unknown[] =
      Array.isArray(a.edits) && a.edits.length > 0 ? a.edits : fail("edits must be a non-empty list");
    let source = s.source ?? "";
    edits.forEach((e, n) => {
      const { old, new: replacement, all } = (e ?? {}) as Args;
      const from = text(old);
      // Splitting on the old text yields one piece more than there are matches. An empty old text
      // counts as not found, because splitting on "" would cut between characters.
      const count = from === "" ? 0 : source.split(from).length - 1;
      if (count === 0) fail(`edit ${n + 1}: the old text was not found`);
      if (count > 1 && all !== true) fail(`edit ${n + 1}: the old text matches ${count} times; give more of it`);
      // The replacement is handed over as a function so that "$&" or "$1" in the new source stays
      // literal; a string argument would have those expanded.
      source =
        all === true ? source.split(from).join(text(replacement)) : source.replace(from, () => text(replacement));
    });
    change(copy, studio, () => (s.source = source));
    return `edited ${copy.place.pathOf(s)} (${edits.length} edit${edits.length === 1 ? "" : "s"})`;
  },

  // Overwrites the script at the path or creates one there. For an existing script the class
  // argument is ignored and its class stays.
  write: (a, copy, studio) => {
    const path = text(a.path);
    const source = text(a.source);
    const existing = copy.place.resolve(path);
    if (existing) {
      if (!existing.isScript) fail(`${path} is a ${existing.className}, not a script`);
      change(copy, studio, () => (existing.source = source));
      return `wrote ${path} (${lineCount(source)} lines)`;
    }
    // Everything before the last dot names the parent, so a new script's name can't hold a dot.
    // Without a dot the parent path is "", which resolves to the root.
    const cut = path.lastIndexOf(".");
    const parent = need(copy.place, cut < 0 ? "" : path.slice(0, cut));
    const cls = a.class === undefined ? "Script" : text(a.class);
    if (!SCRIPT_CLASSES.has(cls)) fail(`${cls} is not a script class`);
    change(copy, studio, () => parent.add(new Instance(path.slice(cut + 1), cls, { source })));
    return `created ${path} : ${cls} (${lineCount(source)} lines)`;
  },

  set: (a, copy, studio) => {
    // Targets are resolved before change runs, so an unknown path fails with nothing set and no
    // undo step recorded.
    const targets = paths(a.path).map((p) => need(copy.place, p));
    const props = record(a.props);
    change(copy, studio, () => {
      for (const i of targets) for (const [k, v] of Object.entries(props)) setProperty(copy.place, i, k, v);
    });
    return `set ${Object.keys(props).length} propert${Object.keys(props).length === 1 ? "y" : "ies"} on ${targets.length} object${targets.length === 1 ? "" : "s"}`;
  },

  create: (a, copy, studio) => {
    const parent = need(copy.place, a.parent === undefined ? "Workspace" : text(a.parent));
    // Without an items list the arguments themselves serve as the one item, with class, name,
    // source, props and children read from them.
    const items = Array.isArray(a.items) ? (a.items as unknown[]).map(record) : [a];
    const made: Instance[] = [];
    // One change call covers the whole list, so a single undo takes back all of the items.
    change(copy, studio, () => {
      for (const item of items) made.push(parent.add(build(copy.place, item)));
    });
    if (a.select === true) {
      copy.selection = made;
      copy.selected();
    }
    return made.map((i) => `created ${copy.place.pathOf(i)} : ${i.className}`).join("\n");
  },

  clone: (a, copy, studio) => {
    const source = need(copy.place, text(a.path));
    // Without a parent argument the copy becomes a sibling of its source. The root has no parent
    // to fall back on, hence the failure below.
    const parent = a.parent === undefined ? source.parent : need(copy.place, text(a.parent));
    if (!parent) fail("the place itself can't be cloned");
    const made = source.clone();
    if (a.name !== undefined) made.name = text(a.name);
    change(copy, studio, () => {
      parent!.add(made);
      // Properties are set after the copy is in the tree, so a Parent among them has the last word
      // over the parent argument.
      for (const [k, v] of Object.entries(record(a.props))) setProperty(copy.place, made, k, v);
    });
    return `cloned to ${copy.place.pathOf(made)}`;
  },

  delete: (a, copy, studio) => {
    // All paths are resolved before anything is removed. Removing as it went would renumber
    // siblings: once Step[1] is gone, a former Step[2] no longer answers to that path.
    const targets = paths(a.path).map((p) => need(copy.place, p));
    // Services are the direct children of the root. One of them among the targets refuses the
    // whole call.
    if (targets.some((t) => t.parent === copy.place.root)) fail("services can't be deleted");
    change(copy, studio, () => targets.forEach((t) => t.remove()));
    return `deleted ${targets.length} object${targets.length === 1 ? "" : "s"}`;
  },

  // Nothing is executed. Calls are picked out of the code text in the order they are written,
  // whatever conditions or loops surround them.
  run: (a, copy) => {
    // Only the calls a test needs: print/warn/error with a text, and a returned literal.
    const code = text(a.code);
    const printed: string[] = [];
    // The \2 requires the closing quote to be the same as the opening one, so "it's" reads as a
    // whole. Calls whose argument isn't one quoted text don't match.
    for (const m of code.matchAll(/\b(print|warn|error)\(\s*(["'])(.*?)\2\s*\)/g)) {
      const [, fn, , said = ""] = m;
      // Lines printed before the error have already gone to the copy's output; they are repeated
      // after the error text in the failed answer.
      if (fn === "error") fail(`${said}\n${printed.join("\n")}`.trim());
      copy.print(fn === "warn" ? "warn" : "out", said);
      printed.push(said);
    }
    // Matches only a return on the last line of the code, and echoes its text unevaluated: `return
    // 1 + 2` answers "→ 1 + 2".
    const returned = /\breturn\s+(.+?)\s*$/.exec(code)?.[1];
    return [...printed, ...(returned !== undefined ? [`→ ${returned}`] : [])].join("\n") || "(no output)";
  },

  // Undo and redo are one exchange with the stacks swapped: pop the wanted state from one and push
  // the present state onto the other. It doesn't go through change, which would add an undo step
  // and empty the redo stack.
  history: (a, copy, studio) => {
    if (copy.dm !== "edit") fail("undo works in edit mode only");
    const action = text(a.action);
    const [from, to] =
      action === "undo"
        ? [studio.undo, studio.redo]
        : action === "redo"
          ? [studio.redo, studio.undo]
          : fail("action must be undo or redo");
    const state = from.pop();
    if (!state) return `nothing to ${action}`;
    // The snapshot has to come before restore, or the state being left would be lost to the
    // opposite stack.
    to.push(copy.place.snapshot());
    restore(copy.place, state);
    forget(copy.place);
    studio.changed();
    return `${action === "undo" ? "undid" : "redid"} the last change`;
  },

  // Only answers; no position is stored and the place isn't touched.
  move: (a, copy) => {
    if (copy.dm !== "client") fail("move needs the client copy");
    return `walked to ${text(a.to)} at speed ${num(a.speed, 1)}`;
  },

  children: (a, copy) => {
    const node = need(copy.place, text(a.path));
    // This local hides the paths helper inside the operation. Its entries line up with
    // node.children by index, which the row building below relies on.
    const paths = copy.place.childPaths(node);
    return JSON.stringify(node.children.map((c, i) => [c.name, c.className, c.children.length, paths[i]]));
  },

  props: (a, copy) => {
    const { place } = copy;
    const i = need(place, text(a.path));
    const all = a.all === true;
    const props: Record<string, unknown>[] = [];
    const listed = new Set<string>();
    // Entries equal to their default are dropped unless all is true, which keeps the usual answer
    // to what was changed on the instance.
    const add = (entry: Record<string, unknown>) => {
      if (all || entry.default !== true) props.push(entry);
    };
    add({ name: "Name", ty: "string", value: i.name, default: i.name === i.className });
    for (const def of propertyDefs(i.className)) {
      listed.add(def.name);
      // A script's source lives in its own field, not among the properties, so it is fetched from
      // there. Undefined means not stored, and the class default is shown instead.
      const stored = def.name === "Source" && i.isScript ? (i.source ?? "") : i.properties[def.name];
      const value = stored === undefined ? def.default : shownValue(def, stored);
      add({
        name: def.name,
        ty: def.ty,
        ...(def.enum !== undefined ? { enum: def.enum } : {}),
        value,
        default: sameValue(value, def.default),
        ...(def.readonly ? { readonly: true } : {}),
        ...(def.options ? { options: def.options } : {}),
      });
    }
    // Stored properties the class table doesn't know. They have no default to compare with, so
    // they are marked as not default and listed in either mode, with a type guessed from the
    // value.
    for (const [k, v] of Object.entries(i.properties))
      if (!listed.has(k)) add({ name: k, ty: typeOf(v), value: v, default: false });
    return JSON.stringify({
      path: place.pathOf(i),
      cls: i.className,
      children: i.children.length,
      props,
      attrs: Object.entries(i.attributes).map(([k, v]) => ({ name: k, ty: typeOf(v), value: v })),
      tags: i.tags,
    });
  },

  // Two forms. With paths it maps each asked path to its source, leaving out those that aren't
  // scripts; without, it lists path, class and a hash of the source, so a caller can spot changed
  // scripts without fetching them.
  scripts: (a, copy) => {
    const { place } = copy;
    if (Array.isArray(a.paths)) {
      const out: Record<string, string> = {};
      for (const p of a.paths.map(text)) {
        const s = place.resolve(p);
        if (s?.isScript) out[p] = s.source ?? "";
      }
      return JSON.stringify(out);
    }
    return JSON.stringify(place.scripts().map((s) => [place.pathOf(s), s.className, unitHash(s.source ?? "")]));
  },

  grep: (a, copy) => {
    const { place } = copy;
    const under = a.under === undefined ? place.root : need(place, text(a.under));
    const query = text(a.query);
    if (query === "") fail("query is empty");
    const flags = a.case === true ? "" : "i";
    // No g flag: with one, test() would keep its position between calls and skip matches on later
    // lines.
    const pattern = new RegExp(a.regex === true ? luaPattern(query) : escape(query), flags);
    const max = num(a.max, 40);
    const hits: string[] = [];
    for (const s of under.descendants()) {
      // Unlike in find, class must be equal here; a parent class doesn't match.
      if (!s.isScript || (a.class !== undefined && s.className !== text(a.class))) continue;
      const lines = (s.source ?? "").split("\n");
      // The limit sits in the loop condition, so once max hits are reached the remaining scripts
      // add nothing.
      for (let n = 0; n < lines.length && hits.length < max; n += 1) {
        if (pattern.test(lines[n]!)) hits.push(`${place.pathOf(s)}:${n + 1}: ${lines[n]}`);
      }
    }
    return hits.length > 0 ? hits.join("\n") : "no matches";
  },

  // Keeps only a flag saying whether the view was moved, and restore clears it. A focus path must
  // exist, though no position is stored.
  camera: (a, copy, studio) => {
    if (a.restore === true) {
      if (!studio.camera.moved) return "nothing to restore";
      studio.camera.moved = false;
      return "restored";
    }
    if (a.focus !== undefined) need(copy.place, text(a.focus));
    if (a.focus === undefined && a.from === undefined) return "not moved";
    studio.camera.moved = true;
    return "moved";
  },

  studio_user: (_a, _c, studio) => studio.studioUser,

  image_upload: (a, _c, studio) => {
    const name = text(a.name);
    const w = num(a.w, 0);
    const h = num(a.h, 0);
    if (name === "") fail("name is required");
    const side = (n: number) => Number.isInteger(n) && n >= 1 && n <= IMAGE_SIDE_MAX;
    if (!side(w) || !side(h)) fail(`w and h must be whole numbers from 1 to ${IMAGE_SIDE_MAX}`);
    // Node's base64 decoding skips invalid characters instead of throwing, so broken input shows
    // up as a wrong length in the next check.
    const rgba = Buffer.from(text(a.rgba), "base64");
    // Four bytes per pixel: a 2x3 image must hold exactly 24.
    if (rgba.length !== w * h * 4) fail(`rgba holds ${rgba.length} bytes, not ${w * h * 4}`);
    // Taken after the checks, so a refused upload uses up no asset id.
    const id = studio.assetId();
    studio.images.push({ id, name, w, h, rgba });
    return `Uploaded ${name} (${w}x${h}) as rbxassetid://${id}`;
  },

  model_insert: (a, copy, studio) => {
    const id = text(a.id);
    if (!/^\d+$/.test(id)) fail("id must be an asset id");
    const parent = need(copy.place, a.parent === undefined ? "Workspace" : text(a.parent));
    // A stand-alone Model that records the asset id and placement as attributes; no asset content
    // is loaded. Anchored is true unless the argument is exactly false.
    const model = new Instance(a.name === undefined ? `Asset ${id}` : text(a.name), "Model", {
      attributes: { AssetId: Number(id), Anchored: a.anchored !== false, ...placed(a.at) },
    });
    change(copy, studio, () => parent.add(model));
    return `inserted ${copy.place.pathOf(model)} : Model`;
  },

  // Of each mesh only the name is read, and it becomes one MeshPart. The model is put together
  // outside the tree and attached in one change, so undo removes it whole.
  mesh_build: (a, copy, studio) => {
    const meshes = Array.isArray(a.meshes) ? a.meshes.map(record) : fail("meshes is required");
    const parent = need(copy.place, a.parent === undefined ? "Workspace" : text(a.parent));
    const model = new Instance(text(a.name) || "Model", "Model", { attributes: placed(a.at) });
    for (const mesh of meshes) {
      const part = new Instance(text(mesh.name) || "Mesh", "MeshPart", {
        properties: { Anchored: a.anchored !== false },
      });
      // Each published part takes an asset id of its own.
      if (a.publish === true) part.properties.MeshId = `rbxassetid://${studio.assetId()}`;
      model.add(part);
    }
    change(copy, studio, () => parent.add(model));
    const published = a.publish === true ? ", published" : "";
    return `built ${copy.place.pathOf(model)} with ${meshes.length} MeshParts${published}`;
  },

  anim_build: (a, copy, studio) => {
    const rig = need(copy.place, text(a.rig));
    const frames = Array.isArray(a.keyframes) ? a.keyframes.length : fail("keyframes is required");
    const name = text(a.name) || "Animation";
    const sequence = new Instance(name, "KeyframeSequence", {
      properties: { Loop: a.loop === true, Priority: text(a.priority) || "Action" },
    });
    // The order matters: the KeyframeSequence comes first, and the Animation, when published, is
    // made[1], where the answer looks for its id.
    const made = [sequence];
    if (a.publish === true) {
      made.push(new Instance(name, "Animation", { properties: { AnimationId: `rbxassetid://${studio.assetId()}` } }));
    }
    change(copy, studio, () => made.forEach((i) => rig.add(i)));
    const published = a.publish === true ? `, published as ${String(made[1]?.properties.AnimationId)}` : "";
    return `built ${copy.place.pathOf(sequence)} with ${frames} keyframes${published}`;
  },

  play_start: (a, copy, studio) => {
    if (copy.dm !== "edit") fail("a playtest starts from edit mode");
    if (studio.playing) fail("a playtest is already running");
    // Values other than "run", a missing one included, start in play mode.
    const mode = a.mode === "run" ? "run" : "play";
    studio.startPlay(mode);
    return `starting (${mode})`;
  },

  play_stop: (_a, _c, studio) => {
    if (!studio.playing) fail("not playing");
    studio.stopPlay();
    return "stopping";
  },

  debug_break: (a, copy, studio) => {
    const path = text(a.path);
    const s = script(copy.place, path);
    const line = num(a.line, 0);
    const lines = lineCount(s.source ?? "");
    // A line outside the script is an ordinary answer with ok true, not a failure. A missing line
    // counts as 0 and ends here, as does every line of an empty script.
    if (line < 1 || line > lines) return `breakpoint not placed: ${path} has ${lines} lines`;
    const bp: Breakpoint = { path, line };
    if (a.condition !== undefined) bp.condition = text(a.condition);
    if (a.log !== undefined) bp.log = text(a.log);
    if (a.trace !== undefined) bp.trace = num(a.trace, 0);
    // One breakpoint per path and line: setting it again swaps the old entry in place, dropping a
    // condition, log or trace that isn't given anew.
    const at = studio.breakpoints.findIndex((b) => b.path === path && b.line === line);
    if (at >= 0) studio.breakpoints.splice(at, 1, bp);
    else studio.breakpoints.push(bp);
    return `breakpoint set at ${path}:${line}`;
  },

  debug_clear: (a, _c, studio) => {
    const before = studio.breakpoints.length;
    const keep = studio.breakpoints.filter(
      (b) => (a.path !== undefined && b.path !== text(a.path)) || (a.line !== undefined && b.line !== num(a.line, 0)),
    );
    studio.breakpoints.splice(0, before, ...keep);
    return `cleared ${before - keep.length} breakpoint${before - keep.length === 1 ? "" : "s"}`;
  },

  debug_errors: (a, _c, studio) => {
    studio.debugErrors = a.on !== false;
    return studio.debugErrors ? "error capture on" : "error capture off";
  },

  // The text form shows conditions but not log or trace settings.
  debug_list: (_a, _c, studio) =>
    studio.breakpoints.length === 0
      ? "no breakpoints"
      : studio.breakpoints.map((b) => `${b.path}:${b.line}${b.condition ? ` if ${b.condition}` : ""}`).join("\n"),

  debug_breakpoints: (_a, _c, studio) => JSON.stringify(studio.breakpoints.map(({ path, line }) => ({ path, line }))),

  // The tag the app gives a place: a new id, or the "place-<PlaceId>" it asks for.
  sync_claim: (a, copy, studio) => {
    const id = a.value === undefined ? studio.newProjectId() : text(a.value);
    // Set directly, not through change, so claiming a place leaves the undo and redo stacks alone.
    copy.place.projectId = id;
    studio.changed();
    return id;
  },

  sync_manifest: (_a, copy) => JSON.stringify(unitsOf(copy.place).map(manifestRow)),

  sync_pull: (a, copy) => {
    // Too long a list is refused rather than cut short, while a path that names no unit is simply
    // missing from the answer.
    const wanted = Array.isArray(a.paths) ? a.paths.map(text) : fail("paths must be a list");
    if (wanted.length > PULL_MAX) fail(`sync_pull takes at most ${PULL_MAX} paths, not ${wanted.length}`);
    const index = unitIndex(copy.place);
    const out: Record<string, unknown> = {};
    for (const path of wanted) {
      const unit = index.get(path);
      if (unit) out[path] = pulled(unit);
    }
    return JSON.stringify(out);
  },

  // Creates or updates the unit at a path and answers with the unit as it stands afterwards. The
  // arguments and the parent are checked before change runs.
  sync_apply: (a, copy, studio) => {
    const path = text(a.path);
    const kind = UNIT_KINDS.has(text(a.kind)) ? (text(a.kind) as UnitKind) : fail("kind must be script, node or group");
    const cls = a.class === undefined || text(a.class) === "" ? fail("class is required") : text(a.class);
    // Source and children are copied over only when present, so "not sent" stays distinct from an
    // empty source or an empty list.
    const rec = record(a.record);
    const unitRecord: UnitRecord = {
      properties: record(rec.properties),
      ...(rec.source !== undefined ? { source: text(rec.source) } : {}),
      ...(Array.isArray(rec.children) ? { children: rec.children as UnitRecord["children"] } : {}),
    };
    const cut = path.lastIndexOf(".");
    // Drops the sibling number, which belongs to the path and not the name:
    // "Workspace.Course.Step[2]" gives "Step".
    const name = (cut < 0 ? path : path.slice(cut + 1)).replace(/\[\d+\]$/, "");
    if (name === "") fail("path is required");
    const index = unitIndex(copy.place);
    const existing = index.get(path)?.instance;
    const parent =
      cut < 0
        ? copy.place.root
        : (index.get(path.slice(0, cut))?.instance ?? fail(`no object at ${path.slice(0, cut)}`));
    let made = existing;
    change(copy, studio, () => {
      // When the class differs, a fresh instance takes the old one's place instead of the old one
      // being altered.
      if (!made || made.className !== cls) {
        const fresh = new Instance(name, cls);
        if (made) {
          // Looped over a copy, because adding a child to fresh takes it out of made.children. For
          // a group the old children aren't carried over.
          if (kind !== "group") for (const child of [...made.children]) fresh.add(child);
          // Read before the removal, so the replacement goes back to the same position and the
          // siblings keep their order and [n] numbers.
          const at = parent.children.indexOf(made);
          made.remove();
          parent.add(fresh, at);
        } else parent.add(fresh);
        made = fresh;
      }
      applyRecord(made, kind, unitRecord);
    });
    // Found by instance rather than by the asked path, because a sibling added last may get
    // another [n]: asking for Step[5] beside two Steps makes the third.
    const now = unitsOf(copy.place).find((u) => u.instance === made) ?? fail(`${path} is not a unit after the change`);
    return JSON.stringify(pulled(now));
  },

  sync_remove: (a, copy, studio) => {
    const path = text(a.path);
    const target = unitIndex(copy.place).get(path)?.instance;
    // A missing unit counts as success, so a repeated removal gets a normal answer.
    if (!target) return `${path} is already gone`;
    change(copy, studio, () => target.remove());
    return `deleted ${path}`;
  },

  sync_watch: (a, _c, studio) => {
    // Watching needs exactly true; a missing argument turns it off, the reverse of debug_errors.
    studio.watch(a.on === true);
    return a.on === true ? "watching" : "not watching";
  },

  sync_flush: (_a, _c, studio) => {
    studio.flush();
    return "flushed";
  },
};

// ----- helpers -----

/** Where an inserted model goes: a path or "x,y,z"; in front of the camera without one. */
function placed(at: unknown): Record<string, unknown> {
  // The text is recorded unchecked, so a path given here needn't resolve.
  return { At: at === undefined ? "camera" : text(at) };
}

/**
 * The wrapper for edits to the tree. The snapshot must precede apply, forget must follow it so
 * that unit lookups don't work from the earlier state, and telling the app comes last. The server
 * and client copies skip history and telling.
 */
function change(copy: CopyContext, studio: StudioContext, apply: () => void): void {
  if (copy.dm === "edit") {
    studio.undo.push(copy.place.snapshot());
    // Emptied in place because the array is shared with the history operation.
    studio.redo.length = 0;
  }
  apply();
  forget(copy.place);
  if (copy.dm === "edit") studio.changed();
}

/**
 * Swaps the root's content while keeping the Place and its root object. Instances below the root
 * are built anew, so references taken earlier no longer point into the tree. The project id isn't
 * touched.
 */
function restore(place: Place, state: PlaceFixture): void {
  // Removing a child changes root.children, so the loop runs over a copy.
  for (const child of [...place.root.children]) child.remove();
  for (const service of state.services) place.root.add(Instance.fromFixture(service));
  place.root.attributes = { ...state.attributes };
}

/**
 * Builds an item and its children recursively and returns it unattached; the caller adds it to the
 * tree. A missing class at any depth fails the call.
 */
function build(place: Place, item: Args): Instance {
  const cls = item.class === undefined ? fail("class is required") : text(item.class);
  const made = new Instance(item.name === undefined ? cls : text(item.name), cls, {
    ...(item.source !== undefined ? { source: text(item.source) } : {}),
  });
  for (const [k, v] of Object.entries(record(item.props))) setProperty(place, made, k, v);
  if (Array.isArray(item.children)) for (const c of item.children) made.add(build(place, record(c)));
  return made;
}

function setProperty(place: Place, i: Instance, key: string, value: unknown): void {
  if (key.startsWith("@")) {
    // Null or the text "nil" deletes the attribute, so the text "nil" can't be stored as an
    // attribute value.
    if (value === "nil" || value === null) delete i.attributes[key.slice(1)];
    else i.attributes[key.slice(1)] = value;
  } else if (key === "Parent") {
    const parent = need(place, text(value));
    // Checked before the move, since putting an instance under itself or its own descendant would
    // make the tree a loop.
    if (parent === i || parent.isDescendantOf(i)) fail(`${place.pathOf(i)} can't be moved into itself`);
    parent.add(i);
  } else if (key === "Name") i.name = text(value);
  else if (key === "Tags") i.tags = Array.isArray(value) ? value.map(text) : fail("Tags takes a list of texts");
  else if (key === "Source" && i.isScript) i.source = text(value);
  else {
    // A property the table doesn't know is stored as given, without conversion, and props later
    // lists it with a guessed type.
    const def = propertyDef(i.className, key);
    if (!def) i.properties[key] = value;
    else if (def.readonly) fail(`${key} is read-only`);
    else i.properties[key] = typed(def, value, place);
  }
}

function typed(def: PropertyDef, value: unknown, place: Place): unknown {
  try {
    // The callback lets readValue ask whether a path exists in this place without knowing about
    // Place.
    return readValue(def, value, (path) => place.resolve(path) !== null);
  } catch (error) {
    // A bad value becomes a refusal with its own message; other errors go on and end up as "plugin
    // error: ".
    if (isBadValue(error)) fail(error.message);
    throw error;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  // Compares by content, so two separate arrays with equal items count as the same. Objects must
  // also list their keys in the same order.
  return JSON.stringify(a) === JSON.stringify(b);
}

function need(place: Place, path: string): Instance {
  return place.resolve(path) ?? fail(`no object at ${path || "(root)"}`);
}

function script(place: Place, path: string): Instance {
  const s = need(place, path);
  return s.isScript ? s : fail(`${path} is a ${s.className}, not a script`);
}

function leaf(i: Instance): boolean {
  // Scripts are excluded because their rows carry a line count, which can differ between scripts
  // of the same name.
  return i.children.length === 0 && !i.isScript;
}

function sameRow(a: Instance, b: Instance | undefined): boolean {
  return b !== undefined && leaf(b) && a.name === b.name && a.className === b.className;
}

function lineCount(source: string): number {
  // An empty source has 0 lines, where split alone would say 1. A closing line break counts as
  // starting another line: "a\n" gives 2.
  return source === "" ? 0 : source.split("\n").length;
}

/**
 * Accepts one path or a list, so callers handle both the same way. An empty list stays empty.
 */
function paths(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text);
  return value === undefined ? fail("path is required") : [text(value)];
}

function text(value: unknown): string {
  // Other types become their JSON text: 5 gives "5" and true gives "true". Missing and null give
  // "", which several callers test for.
  return value === undefined || value === null ? "" : typeof value === "string" ? value : JSON.stringify(value);
}

function num(value: unknown, fallback: number): number {
  // Numbers sent as text are accepted: "12" gives 12, while "abc", "" and infinite values give the
  // fallback.
  const n = typeof value === "number" ? value : typeof value === "string" && value !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function record(value: unknown): Args {
  // Anything that isn't a plain object, lists included, reads as empty, so loops over missing
  // props simply do nothing. The object is passed through, not copied.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Args) : {};
}

function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(show).join(",");
  return JSON.stringify(value);
}

/**
 * Guesses a type from the value's look: "#ff8800" is a Color3 and "0,5,8" a Vector3. JavaScript
 * doesn't tell 1.0 from 1, so both come out as Int32. Lists and objects fall through to "string".
 */
function typeOf(value: unknown): string {
  if (typeof value === "boolean") return "Bool";
  if (typeof value === "number") return Number.isInteger(value) ? "Int32" : "Float64";
  if (typeof value === "string") {
    if (/^#[0-9a-f]{6}$/i.test(value)) return "Color3";
    if (/^-?[\d.]+,-?[\d.]+,-?[\d.]+$/.test(value)) return "Vector3";
    if (value.includes(" @ ")) return "CFrame";
  }
  return "string";
}

/**
 * Splits on ** before * so that the pair isn't read as two single stars. "Workspace.*" matches
 * Workspace.Door but not Workspace.Door.Knob, as * stops at a dot; "Workspace.**" matches both.
 * The match is case-sensitive and covers the whole path.
 */
function globRegex(glob: string): RegExp {
  const body = glob
    .split("**")
    .map((part) => part.split("*").map(escape).join("[^.]*"))
    .join(".*");
  return new RegExp(`^${body}$`);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Lua's character classes in JavaScript terms; the rest of a pattern reads the same. */
function luaPattern(pattern: string): string {
  const classes: Record<string, string> = {
    a: "[A-Za-z]",
    d: "\\d",
    s: "\\s",
    w: "[A-Za-z0-9]",
    l: "[a-z]",
    u: "[A-Z]",
    p: "[!-/:-@[-`{-~]",
  };
  // "%d+" becomes \d+, while a % before another character makes it literal, so "%(" matches an
  // opening bracket.
  return pattern.replace(/%(.)/g, (_m, c: string) => classes[c] ?? escape(c));
}

/** The operations this plugin knows, as its hello lists them. */
export const operationNames: readonly string[] = Object.keys(OPERATIONS);
