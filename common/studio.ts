// The Studio link's records as the page and the desktop services see them, and the catalogue of the plugin's
// operations: their names, arguments and time limits. The plugin itself is another program; this is its wire form.
import type { ToolResult } from "./tools";

/** Which copy of a place a plugin connection is: a Studio window's Edit copy or a playtest's server or client. */
export type StudioCopy = "edit" | "server" | "client";
export type StudioTransport = "ws" | "poll";
export type OutputLevel = "out" | "info" | "warn" | "err";

/** What every plugin operation answers: never an image; `ms` is absent on answers the bridge makes itself. */
export type PluginAnswer = Omit<ToolResult, "image">;

/** One Studio Output line. */
export interface BridgeLogEntry {
  lvl: OutputLevel;
  text: string;
  /** When the app received it, in ms. */
  at: number;
  /** The copy that printed it. */
  dm: StudioCopy;
}

/** A breakpoint or error snapshot from a playtest copy, kept on its Edit session. */
export interface DebugHit {
  n: number;
  reason: string;
  at?: string;
  error?: string;
  locals: string[];
  stack: string[];
  /** The copy that hit. */
  dm: StudioCopy;
}

/** [object path, class name] */
export type SelectionItem = [path: string, className: string];

/** One Studio window, as the status shows it. Playtest copies never appear. */
export interface StudioSessionInfo {
  sid: string;
  place: string;
  placeId: number;
  gameId: unknown;
  projectId: string | null;
  key: string | null;
  duplicateOf: string | null;
  localCopy: boolean;
  taggedAt: number | null;
  version: string;
  transport: StudioTransport;
  selection: SelectionItem[];
  connectedAt: number;
  /** The copies of a running playtest, sorted ("client" before "server"); empty when none runs. */
  playing: StudioCopy[];
}

export interface BridgeStatus {
  /** The bound port, or null when none of the bridge's ports was free. */
  port: number | null;
  activeSid: string | null;
  sessions: StudioSessionInfo[];
}

/** New Output lines of one copy, pushed as they arrive. */
export interface BridgeLogsEvent {
  /** The Edit session the lines belong to. */
  sid: string;
  dm: StudioCopy;
  lines: [OutputLevel, string][];
}

export type UnitKind = "script" | "node" | "group";

export interface UnitChild {
  name: string;
  className: string;
  properties?: Record<string, unknown>;
  children?: UnitChild[];
}

export interface UnitRecord {
  source?: string;
  properties: Record<string, unknown>;
  children?: UnitChild[];
}

/** [unit path, kind, class, record, unit hash] */
export type ChangedUnit = [path: string, kind: UnitKind, className: string, record: UnitRecord, hash: string];

/** Units changed and removed in Studio, sent by a watched Edit session. */
export interface SyncDeltaEvent {
  sid: string;
  key: string | null;
  changed: ChangedUnit[];
  removed: string[];
}

/** The plugin installer's report. */
export interface PluginStatus {
  dir: string;
  installed: string | null;
  installedAt: number | null;
  bundled: string | null;
  studioFound: boolean;
  studioRunning: boolean;
  needsRestart: boolean;
}

/**
 * Whether a text may serve as a place's id: ASCII letters, digits, "_" and "-". A place key names folders, so every
 * consumer that builds a path from one applies this test first.
 */
export function isPlaceIdText(text: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text);
}

/** Whether an answer comes from a plugin that lacks the operation (any case; `tool` narrows it to that name). */
export function isUnknownTool(answer: PluginAnswer, tool?: string): boolean {
  const out = answer.out.toLowerCase();
  return !answer.ok && out.includes(tool === undefined ? "unknown tool" : `unknown tool: ${tool.toLowerCase()}`);
}

// ----- the operations -----

/** One path or a list of paths. */
type Paths = string | string[];
/** Sends the call to a playtest copy instead of the Edit session; the bridge takes it out before sending. */
interface OnCopy {
  dm?: StudioCopy;
}
type Vec3 = [number, number, number];
interface CreateItem {
  class: string;
  name?: string;
  props?: Record<string, unknown>;
  source?: string;
  children?: CreateItem[];
}

/** The arguments of each of the plugin's operations. A missing optional argument is left out, never null. */
export interface PluginArgs {
  info: OnCopy;
  tree: OnCopy & { path?: string; depth?: number; max?: number };
  find: OnCopy & { name?: string; class?: string; tag?: string; path?: string; under?: string; max?: number };
  get: OnCopy & { path: Paths; props?: string[]; all?: boolean };
  read: OnCopy & { path: string; from?: number; to?: number };
  output: OnCopy & { since?: unknown; level?: OutputLevel[]; max?: number };
  selection: OnCopy & { set?: Paths };
  edit: OnCopy & { path: string; edits: { old: string; new: string; all?: boolean }[] };
  write: OnCopy & { path: string; source: string; class?: "Script" | "LocalScript" | "ModuleScript" };
  set: OnCopy & { path: Paths; props: Record<string, unknown> };
  create: OnCopy & {
    parent?: string;
    class?: string;
    name?: string;
    props?: Record<string, unknown>;
    source?: string;
    select?: boolean;
    items?: CreateItem[];
    children?: CreateItem[];
  };
  clone: OnCopy & { path: string; parent?: string; name?: string; props?: Record<string, unknown> };
  terrain: OnCopy & {
    shape: "block" | "ball" | "cylinder" | "wedge" | "clear";
    position?: string;
    cframe?: string;
    size?: string;
    radius?: number;
    height?: number;
    material?: string;
  };
  delete: OnCopy & { path: Paths };
  asset: OnCopy & { id: number | string; parent?: string };
  run: OnCopy & { code: string };
  history: OnCopy & { action: "undo" | "redo" };
  move: OnCopy & { to: string; speed?: number };
  children: OnCopy & { path: string };
  props: OnCopy & { path: string; all?: boolean };
  scripts: OnCopy & { paths?: string[] };
  debug_breakpoints: OnCopy;
  grep: OnCopy & {
    query: string;
    regex?: boolean;
    case?: boolean;
    under?: string;
    class?: "Script" | "LocalScript" | "ModuleScript";
    max?: number;
  };
  debug_break: OnCopy & { path: string; line: number; condition?: string; log?: string; trace?: number };
  debug_clear: OnCopy & { path?: string; line?: number };
  debug_errors: OnCopy & { on: boolean };
  debug_list: OnCopy;
  play_start: { mode: "play" | "run" };
  play_stop: Record<string, never>;
  camera: OnCopy & { focus?: string; from?: Vec3; at?: Vec3; restore?: boolean };
  model_insert: {
    id: number | string;
    name?: string;
    size?: unknown;
    parent?: string;
    at?: string;
    anchored?: boolean;
  };
  /** The Blender export's geometry record, field for field, plus where to put it. */
  mesh_build: Record<string, unknown> & { parent?: string; at?: string; anchored?: boolean; publish: true };
  /** The Blender export's animation record, field for field, plus the rig. */
  anim_build: Record<string, unknown> & {
    rig: string;
    priority?: "Idle" | "Movement" | "Action" | "Action2" | "Action3" | "Action4" | "Core";
    publish?: boolean;
  };
  image_upload: { name: string; w: number; h: number; rgba: string };
  studio_user: Record<string, never>;
  sync_claim: { value?: string };
  sync_manifest: Record<string, never>;
  sync_pull: { paths: string[] };
  sync_apply: { path: string; kind: UnitKind; class: string; record: UnitRecord };
  sync_remove: { path: string };
  sync_watch: { on: boolean };
  sync_flush: Record<string, never>;
}

export type PluginOperation = keyof PluginArgs;

/** The arguments of a call by name: checked for the plugin's own operations, any record for other names. */
export type CallArgs<T extends string> = T extends PluginOperation ? PluginArgs[T] : Record<string, unknown>;

/** Every operation the plugin offers, in the catalogue's order. */
export const PLUGIN_OPERATIONS = [
  "info",
  "tree",
  "find",
  "get",
  "read",
  "output",
  "selection",
  "edit",
  "write",
  "set",
  "create",
  "clone",
  "terrain",
  "delete",
  "asset",
  "run",
  "history",
  "move",
  "children",
  "props",
  "scripts",
  "debug_breakpoints",
  "grep",
  "debug_break",
  "debug_clear",
  "debug_errors",
  "debug_list",
  "play_start",
  "play_stop",
  "camera",
  "model_insert",
  "mesh_build",
  "anim_build",
  "image_upload",
  "studio_user",
  "sync_claim",
  "sync_manifest",
  "sync_pull",
  "sync_apply",
  "sync_remove",
  "sync_watch",
  "sync_flush",
] as const satisfies readonly PluginOperation[];

/** How long each kind of caller waits for an answer, in ms. */
export const CALL_LIMITS = {
  /** The page, the desktop agent tools, `play_stop` and History's `sync_claim`. */
  default: 90_000,
  /** The code map's `scripts` calls. */
  codeMap: 120_000,
  /** `model_insert`, `mesh_build`, `anim_build`, `image_upload`. */
  heavy: 300_000,
  /** History's project calls on its tracked session. */
  project: 600_000,
  /** The bridge's own `sync_claim` when it tags an unpublished place. */
  tag: 15_000,
  /** The longest client probe while a playtest starts. */
  probe: 3_000,
} as const;

/** The operations that upload or build assets and so get the long limit. */
export const HEAVY_OPERATIONS: readonly PluginOperation[] = [
  "model_insert",
  "mesh_build",
  "anim_build",
  "image_upload",
];

// ----- JSON answers -----

/** A row of `children`: [name, class name, child count, the path to pass on when expanding it]. */
export type ChildRow = [name: string, className: string, children: number, path: string];

export interface PropEntry {
  name: string;
  ty: string;
  enum?: string;
  value: unknown;
  default?: boolean;
  readonly?: boolean;
  options?: string[];
}

/** The answer of `props`. */
export interface PropsAnswer {
  path: string;
  cls: string;
  children: number;
  props: PropEntry[];
  attrs: PropEntry[];
  tags: string[];
}

/** A row of `scripts` without paths: [path, class name, fingerprint]. */
export type ScriptRow = [path: string, className: string, fingerprint: string];

/** A row of `sync_manifest`: [unit path, kind, class, unit hash]. */
export type ManifestRow = [path: string, kind: UnitKind, className: string, hash: string];

/** A unit as `sync_pull` and `sync_apply` answer it. */
export interface PulledUnit {
  kind: UnitKind;
  class: string;
  record: UnitRecord;
  hash: string;
}
