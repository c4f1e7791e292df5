// The Studio tools: they read and change the place open in Roblox Studio, run playtests, take screenshots and search
// the Roblox documentation, the Creator Store and the web. Order matters: the step's tools follow it.
import { isRecord } from "../../../../common/records";
import type { ToolArgs, ToolIcon } from "../../../../common/tools";
import { guessInstanceClass } from "../guess-class";
import { defineTools } from "./define";
import { action, afterSlash, cls, dmSuffix, firstPath, given, headPath, lastSegment, quoted, str } from "./format";
import {
  choice,
  dm,
  hunks,
  integer,
  number,
  numbers,
  object,
  objects,
  paths,
  record,
  text,
  texts,
  yesNo,
} from "./shapes";

/**
 * Used through text() by grep and write, so it lands in the schema's description: it tells the
 * model the choices but does not restrict the value as choice() would.
 */
const scriptClasses = "Script|LocalScript|ModuleScript";

/**
 * Takes the argument's name now and reads its value on each call, so the result can stand directly
 * as an entry's icon. With "path" and "Part", Workspace.Tower has no script-like word in its last
 * segment and shows Part, while ServerScriptService.RoundHandler shows Script.
 */
const guessed =
  (key: string, fallback: string) =>
  (args: ToolArgs): ToolIcon =>
    cls(guessInstanceClass(headPath(args[key]), fallback));

/**
 * The result carries its own leading space, so a title can append it with no separator: from 10
 * and to 40 give " L10–40". Only from decides whether a range appears; a call with to alone gets
 * empty text.
 */
function lineRange(args: ToolArgs): string {
  return given(args.from) ? ` L${str(args.from)}–${str(args.to)}` : "";
}

/**
 * A batch is named by its size and a single instance by its name, or by its class when it has no
 * name: three items give "3 instances", while class Part with name Door gives "Door".
 */
function createdWhat(args: ToolArgs): string {
  const items = args.items;
  // An empty items array falls through, so the single-instance fields still get their chance.
  if (Array.isArray(items) && items.length > 0) return `${items.length} instances`;
  return str(args.name) || str(args.class);
}

/**
 * The icon for create, picked in step with createdWhat but from the class alone, since a name says
 * nothing about which picture fits.
 */
function createdIcon(args: ToolArgs): ToolIcon {
  // Typed unknown because the items come from the call unchecked; an empty array also yields
  // undefined here, and isRecord on the next line covers both cases.
  const first: unknown = Array.isArray(args.items) ? args.items[0] : undefined;
  // The top-level class wins over the first item's. A batch of mixed classes therefore shows the
  // picture of its first item.
  const name = str(args.class) || (isRecord(first) ? str(first.class) : "");
  // With no class to show, the generic insert picture is used, so cls is not asked for an empty
  // name.
  return name ? cls(name) : action("InsertObject");
}

/**
 * Shortens the address to host and path for the transcript. It must return something for any
 * argument, because a title is wanted even for a call whose url is unusable.
 */
function fetchTitle(url: unknown): string {
  // Declared outside the try so that only the parsing is guarded and the parsed value stays in
  // scope below.
  let address: URL;
  try {
    // The URL constructor throws on text without a scheme. That includes links like /path, which
    // the fetch description allows, so those get the general title.
    address = new URL(str(url));
  } catch {
    return "Read a web page";
  }
  // Some schemes, such as mailto, parse well but have no host, which would leave a title made of a
  // bare path.
  if (address.host === "") return "Read a web page";
  // A site's root has the pathname "/", of length 1, and adds nothing after the host. A longer
  // path loses one closing slash, so /guide/ becomes /guide.
  const path = address.pathname.length > 1 ? address.pathname.replace(/\/$/, "") : "";
  // The 40 characters cover host and path together, not the word "Read". The query string and
  // fragment stay out because neither is part of host or pathname.
  return `Read ${(address.host.replace(/^www\./, "") + path).slice(0, 40)}`;
}

/**
 * When several arguments are given, api is named before page and page before query. A call with
 * none of them ends in the search wording, as no parameter of docs is required.
 */
function docsTitle(args: ToolArgs): string {
  if (given(args.api)) return `Read docs for ${str(args.api)}`;
  if (given(args.page)) return `Read ${afterSlash(args.page)}`;
  return `Searched docs for ${quoted(args.query)}`;
}

/**
 * Each title and icon works from the raw arguments of a call, so optional values need a fallback
 * or a given() check here. The schema's required list is addressed to the model and does not
 * protect these functions.
 */
export const studioTools = defineTools([
  {
    name: "info",
    risk: "read",
    description: "Place name, ids, edit/run mode, script count, current selection.",
    parameters: object({}),
    title: () => "Checked place info",
    icon: () => cls("Workspace"),
  },
  {
    name: "tree",
    risk: "read",
    description:
      "Indented outline of an instance's children, one 'Name : Class' per line. ×N collapses repeats, [NL]=script lines, (+N)=hidden kids.",
    parameters: object({ path: text(), depth: integer("default 2"), max: integer("row cap, default 200"), dm: dm() }),
    // A call without a path is titled as the root, "Explored game", while the icon falls back to
    // Folder.
    title: (a) => `Explored ${str(a.path) || "game"}${dmSuffix(a.dm)}`,
    icon: guessed("path", "Folder"),
  },
  {
    name: "find",
    risk: "read",
    description: "Find instances by name, class, tag or path. Filters combine. Returns 'path : Class' lines.",
    parameters: object({
      name: text("substring, case-insensitive"),
      class: text("IsA filter, e.g. BasePart"),
      tag: text(),
      path: text("glob on path: * = segment, ** = any"),
      under: text(),
      max: integer(),
      dm: dm(),
    }),
    // Names only the first filter that is not empty, in the order name, class, tag, path. With
    // class BasePart and under Workspace the title is "Searched for BasePart"; under is not
    // considered.
    title: (a) => {
      const what = [a.name, a.class, a.tag, a.path].map(str).find((s) => s !== "") ?? "instances";
      return `Searched for ${what}${dmSuffix(a.dm)}`;
    },
    // The class filter picks the picture even when the title shows the name instead, so the two
    // can come from different arguments.
    icon: (a) => (given(a.class) ? cls(str(a.class)) : action("ObjectBrowser")),
  },
  {
    name: "get",
    risk: "read",
    description:
      "Properties of instances that differ from defaults, plus @attributes, Tags, child count. props reads specific ones.",
    parameters: object(
      { path: paths(), props: texts("specific property names"), all: yesNo("include defaults"), dm: dm() },
      ["path"],
    ),
    // The path may be a single string or a list, hence firstPath here where the one-path tools use
    // str.
    title: (a) => `Inspected ${firstPath(a.path)}${dmSuffix(a.dm)}`,
    icon: guessed("path", "Part"),
  },
  {
    name: "read",
    risk: "read",
    description: "Read a script's source with line numbers (400 lines per call). from/to for ranges.",
    parameters: object({ path: text(), from: integer(), to: integer() }, ["path"]),
    // lineRange brings its own space or nothing, so there must be none between the two
    // placeholders: from 1 and to 80 end the title in " L1–80".
    title: (a) => `Read ${str(a.path)}${lineRange(a)}`,
    icon: guessed("path", "Script"),
  },
  {
    name: "grep",
    risk: "read",
    where: "app",
    description: "Search script sources → 'path:line: text' lines. regex=true for Lua patterns. max default 40.",
    parameters: object(
      {
        query: text(),
        regex: yesNo(),
        case: yesNo("case-sensitive"),
        under: text(),
        class: text(scriptClasses),
        max: integer(),
      },
      ["query"],
    ),
    title: (a) => `Searched scripts for ${quoted(a.query)}`,
    icon: () => action("ScriptAnalysis"),
  },
  {
    name: "map",
    risk: "read",
    where: "app",
    description:
      "Script map: exports/functions, ←N users, remotes. path = one script or folder; symbol = definition + uses.",
    parameters: object({ path: text(), symbol: text() }),
    // The symbol is tested first, so a call with both a symbol and a path is titled by the symbol.
    // With neither, the title speaks of the scripts as a whole.
    title: (a) => {
      if (given(a.symbol)) return `Looked up ${str(a.symbol)}`;
      if (given(a.path)) return `Mapped ${lastSegment(a.path)}`;
      return "Mapped the scripts";
    },
    icon: () => action("ObjectBrowser"),
  },
  {
    name: "output",
    risk: "read",
    description: "Recent Studio output. Pass the returned cursor as `since` to get only new lines.",
    parameters: object({ since: integer(), level: texts("out|info|warn|err"), max: integer(), dm: dm() }),
    title: (a) => `Read output${dmSuffix(a.dm)}`,
    icon: () => action("Output"),
  },
  {
    name: "selection",
    risk: "read",
    description: "Get the Studio selection, or set it with `set` (one path or a list).",
    parameters: object({ set: paths() }),
    // One tool both reads and sets, and the title tells them apart by whether set yields a first
    // path. The same argument may be a string or a list, which is why headPath comes before given.
    title: (a) => (given(headPath(a.set)) ? `Selected ${firstPath(a.set)}` : "Checked selection"),
    icon: () => action("Explorer"),
  },
  {
    name: "edit",
    risk: "edit",
    description:
      "Edit a script with exact search/replace hunks. Each `old` must match exactly once (include context) unless all=true. Prefer this over write.",
    parameters: object({ path: text(), edits: hunks() }, ["path", "edits"]),
    title: (a) => `Edited ${str(a.path)}`,
    icon: guessed("path", "Script"),
  },
  {
    name: "write",
    risk: "edit",
    description: "Overwrite a whole script, or create it (class default Script) when the path does not exist.",
    parameters: object({ path: text(), source: text(), class: text(scriptClasses) }, ["path", "source"]),
    title: (a) => `Wrote ${str(a.path)}`,
    // An explicit class wins. Otherwise the path is guessed from, with the Script fallback that
    // matches the default in the description: ReplicatedStorage.RoundModule shows ModuleScript.
    icon: (a) => cls(str(a.class) || guessInstanceClass(str(a.path), "Script")),
  },
  {
    name: "set",
    risk: "edit",
    description: "Set properties/attributes/tags on one or more instances.",
    parameters: object({ path: paths(), props: record() }, ["path", "props"]),
    title: (a) => `Updated ${firstPath(a.path)}`,
    icon: () => action("Properties"),
  },
  {
    name: "create",
    risk: "edit",
    description:
      "Create one instance ({class,name,props,children}) or several as items:[...]. Children nest. Scripts take `source`.",
    parameters: object({
      parent: text(),
      class: text(),
      name: text(),
      props: record(),
      source: text(),
      select: yesNo("select created"),
      items: objects({ type: "object", description: "{class, name?, props?, source?, children?}" }),
      children: objects(),
    }),
    // The parent is optional, so the title fills in Workspace: class Part alone gives "Created
    // Part in Workspace".
    title: (a) => `Created ${createdWhat(a)} in ${str(a.parent) || "Workspace"}`,
    icon: createdIcon,
  },
  {
    name: "clone",
    risk: "edit",
    description: "Clone an instance (optionally new parent/name/props).",
    parameters: object({ path: text(), parent: text(), name: text(), props: record() }, ["path"]),
    title: (a) => `Cloned ${str(a.path)}`,
    icon: guessed("path", "Model"),
  },
  {
    name: "terrain",
    risk: "edit",
    description: "Fill or clear terrain.",
    parameters: object(
      {
        shape: choice("block", "ball", "cylinder", "wedge", "clear"),
        position: text("x,y,z"),
        cframe: text(),
        size: text("x,y,z"),
        radius: number(),
        height: number(),
        material: text("Enum.Material name"),
      },
      ["shape"],
    ),
    // Brackets appear only with a material: block and Grass give "Terrain block (Grass)", while
    // block alone gives "Terrain block".
    title: (a) => `Terrain ${str(a.shape)}${given(a.material) ? ` (${str(a.material)})` : ""}`,
    icon: () => cls("Terrain"),
  },
  {
    name: "delete",
    risk: "danger",
    description: "Delete instances (undoable in Studio).",
    parameters: object({ path: paths() }, ["path"]),
    title: (a) => `Deleted ${firstPath(a.path)}`,
    icon: () => action("DiffDelete"),
  },
  {
    name: "asset",
    risk: "danger",
    description: "Insert a Creator Store asset by id.",
    parameters: object({ id: integer(), parent: text() }, ["id"]),
    title: (a) => `Inserted asset ${str(a.id)}`,
    icon: () => action("Toolbox"),
  },
  {
    name: "run",
    risk: "danger",
    description:
      "Run Luau (Edit by default, or a playtest copy via dm); print() and return values are captured. Use it for bulk or complex changes and to probe game state.",
    parameters: object({ code: text(), dm: dm() }, ["code"]),
    title: (a) => `Ran Luau${dmSuffix(a.dm)}`,
    icon: () => action("RunScript"),
  },
  {
    name: "play",
    risk: "edit",
    where: "app",
    description:
      "Start or stop a playtest; mode play = with character, run = server only. Then use dm on run/tree/find/get/output.",
    parameters: object({ action: choice("start", "stop"), mode: choice("play", "run") }, ["action"]),
    // Stop is checked before mode, so a mode sent along with stop has no effect on the title. A
    // start without a mode reads as a playtest.
    title: (a) => {
      if (a.action === "stop") return "Stopped the playtest";
      return a.mode === "run" ? "Started a run" : "Started a playtest";
    },
    // Repeats the title's test for stop, so words and picture agree; both kinds of start share one
    // picture.
    icon: (a) => action(a.action === "stop" ? "StopGray" : "RunScript"),
  },
  {
    name: "capture",
    risk: "read",
    where: "app",
    tier: "vision",
    description: "Screenshot of Studio. focus = frame an object first.",
    parameters: object({
      focus: text(),
      from: numbers("camera position x,y,z"),
      at: numbers("look-at x,y,z"),
      detail: choice("low", "high"),
    }),
    // Only focus changes the title; a camera given through from and at still reads as a plain
    // screenshot.
    title: (a) => (given(a.focus) ? `Looked at ${lastSegment(a.focus)}` : "Took a screenshot"),
    icon: () => cls("Camera"),
  },
  {
    name: "docs",
    risk: "read",
    where: "app",
    standalone: true,
    description:
      'Roblox docs. query searches them; api gives a "Class" outline or a "Class.Member" detail; page reads a guide path found by a search.',
    parameters: object({ query: text(), api: text(), page: text() }),
    title: docsTitle,
    icon: () => action("Question"),
  },
  {
    name: "store",
    risk: "read",
    where: "app",
    description: "Search the Creator Store (id, name, creator✓, price, rating, ⚠scripts). Insert with asset.",
    parameters: object(
      {
        query: text(),
        type: choice("model", "audio", "image", "decal", "mesh", "video", "package"),
        free: yesNo(),
        max: integer("default 8"),
      },
      ["query"],
    ),
    title: (a) => `Searched the store for ${quoted(a.query)}`,
    icon: () => action("Toolbox"),
  },
  {
    name: "web",
    risk: "read",
    where: "app",
    standalone: true,
    description:
      "Web search for what the Roblox docs don't cover (DevForum, tutorials, libraries, news). site = one domain.",
    parameters: object({ query: text(), site: text() }, ["query"]),
    title: (a) => `Searched the web for ${quoted(a.query)}${given(a.site) ? ` on ${str(a.site)}` : ""}`,
    icon: () => action("Search"),
  },
  {
    name: "fetch",
    risk: "read",
    where: "app",
    standalone: true,
    description:
      "Read a web page or PDF as text (links like /path are on the last page's site). from = char offset to continue.",
    parameters: object({ url: text(), from: integer() }, ["url"]),
    title: (a) => fetchTitle(a.url),
    icon: () => action("Search"),
  },
  {
    name: "history",
    risk: "edit",
    description: "Undo or redo the last Studio change.",
    parameters: object({ action: choice("undo", "redo") }),
    // The action is not required, so anything other than redo, including nothing, is titled Undo.
    title: (a) => (a.action === "redo" ? "Redo" : "Undo"),
    // Uses the same comparison as the title; change both together or the picture may contradict
    // the words.
    icon: (a) => action(a.action === "redo" ? "Redo" : "Undo"),
  },
]);
