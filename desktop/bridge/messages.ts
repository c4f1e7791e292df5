// The plugin's messages, checked at the edge: each becomes a typed record or is marked malformed. Batches (nested
// too) are flattened into the order their messages would have arrived in alone. Texts the app keeps or shows are cut to
// the limits here, so nothing later has to guard against their size.
import { isRecord } from "../../common/records";
import type {
  ChangedUnit,
  DebugHit,
  OutputLevel,
  SelectionItem,
  StudioCopy,
  UnitKind,
  UnitRecord,
} from "../../common/studio";
import {
  bounded,
  cut,
  GAME_ID_MAX,
  HIT_LIST_MAX,
  LINE_MAX,
  PLACE_NAME_MAX,
  SELECTION_MAX,
  SELECTION_TEXT_MAX,
  TOOLS_DEPTH_MAX,
  TOOLS_MAX,
} from "./limits";

export type Incoming =
  | {
      t: "hello";
      place: string;
      placeId: number;
      gameId: unknown;
      projectId: string | null;
      v: string;
      tools: unknown;
      dm: StudioCopy;
    }
  | { t: "res"; id: number; ok: boolean; out: string; ms?: number }
  | { t: "logs"; lines: [OutputLevel, string][] }
  | { t: "sync"; changed: ChangedUnit[]; removed: string[] }
  | { t: "debug"; hit: Omit<DebugHit, "dm"> | null }
  | { t: "sel"; items: SelectionItem[] }
  | { t: "bye" }
  | { t: "play_ended" }
  /** A type this app doesn't know: still a sign of life. */
  | { t: "other" };

export const MALFORMED = Symbol("malformed");
export type Parsed = Incoming | typeof MALFORMED;

/** Every message a wire message holds, in order; a malformed one (a batch's included) stands as `MALFORMED`. */
export function flatten(value: unknown): Parsed[] {
  const out: Parsed[] = [];
  // Iterative, so a deeply nested batch can't exhaust the stack.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (isRecord(item) && item.t === "batch") {
      const msgs = item.msgs ?? [];
      if (!Array.isArray(msgs)) out.push(MALFORMED);
      else for (let i = msgs.length - 1; i >= 0; i -= 1) stack.push(msgs[i]);
    } else out.push(parse(item));
  }
  return out;
}

/** A push body's messages, or null when the body isn't {msgs: [...]} (an absent list holds none). */
export function pushedMessages(body: unknown): Parsed[] | null {
  if (!isRecord(body)) return null;
  if (body.msgs === undefined) return [];
  if (!Array.isArray(body.msgs)) return null;
  return body.msgs.flatMap((m) => flatten(m));
}

/** The text of an answer's `out` whatever the plugin sent: texts as they are, nothing as "", the rest as JSON. */
export function outText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function parse(value: unknown): Parsed {
  if (!isRecord(value) || typeof value.t !== "string") return MALFORMED;
  switch (value.t) {
    case "hello":
      return hello(value);
    case "res":
      if (typeof value.id !== "number") return MALFORMED;
      return {
        t: "res",
        id: value.id,
        ok: value.ok === true,
        out: outText(value.out),
        ...(typeof value.ms === "number" && Number.isFinite(value.ms) ? { ms: value.ms } : {}),
      };
    case "logs": {
      const lines = listOf(value.lines, logLine);
      return lines ? { t: "logs", lines } : MALFORMED;
    }
    case "sync": {
      const changed = listOf(value.changed, changedUnit);
      const removed = listOf(value.removed, (v) => (typeof v === "string" ? v : null));
      return changed && removed ? { t: "sync", changed, removed } : MALFORMED;
    }
    case "debug": {
      if (value.hit === undefined || value.hit === null) return { t: "debug", hit: null };
      const hit = debugHit(value.hit);
      return hit ? { t: "debug", hit } : MALFORMED;
    }
    case "sel": {
      const items = listOf(value.items, (v) =>
        isPair(v) ? ([cut(v[0], SELECTION_TEXT_MAX), cut(v[1], SELECTION_TEXT_MAX)] as SelectionItem) : null,
      );
      return items ? { t: "sel", items: items.slice(0, SELECTION_MAX) } : MALFORMED;
    }
    case "bye":
      return { t: "bye" };
    case "play_ended":
      return { t: "play_ended" };
    default:
      return { t: "other" };
  }
}

function hello(m: Record<string, unknown>): Parsed {
  const place = optional(m.place, "string", "");
  const placeId = optional(m.placeId, "number", 0);
  const projectId = optional(m.projectId, "string", null);
  const v = optional(m.v, "string", "");
  const dm = m.dm === undefined || m.dm === null ? "edit" : m.dm;
  if (place === MALFORMED || placeId === MALFORMED || projectId === MALFORMED || v === MALFORMED) return MALFORMED;
  if (dm !== "edit" && dm !== "server" && dm !== "client") return MALFORMED;
  if (!Number.isFinite(placeId)) return MALFORMED;
  return {
    t: "hello",
    place: cut(place, PLACE_NAME_MAX),
    placeId,
    gameId: gameId(m.gameId),
    // No plugin writes an id this long; as a key it would name folders and fill every status.
    projectId: projectId !== null && projectId.length > PLACE_NAME_MAX ? null : projectId,
    v: cut(v, PLACE_NAME_MAX),
    tools: bounded(m.tools, TOOLS_MAX, TOOLS_DEPTH_MAX),
    dm,
  };
}

/** A game id is a number or a short text; anything else (a nested value the page could not be sent) is not kept. */
function gameId(value: unknown): number | string | null | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.length <= GAME_ID_MAX) return value;
  return null;
}

const LEVELS: ReadonlySet<string> = new Set(["out", "info", "warn", "err"]);
const KINDS: ReadonlySet<string> = new Set(["script", "node", "group"]);

function logLine(v: unknown): [OutputLevel, string] | null {
  return isPair(v) && LEVELS.has(v[0]) ? [v[0] as OutputLevel, cut(v[1], LINE_MAX)] : null;
}

function changedUnit(v: unknown): ChangedUnit | null {
  if (!Array.isArray(v) || v.length !== 5) return null;
  const [path, kind, cls, record, hash] = v as unknown[];
  if (typeof path !== "string" || typeof kind !== "string" || !KINDS.has(kind)) return null;
  if (typeof cls !== "string" || typeof hash !== "string" || !isUnitRecord(record)) return null;
  return [path, kind as UnitKind, cls, record, hash];
}

function isUnitRecord(v: unknown): v is UnitRecord {
  if (!isRecord(v) || !isRecord(v.properties)) return false;
  if (v.source !== undefined && typeof v.source !== "string") return false;
  return v.children === undefined || Array.isArray(v.children);
}

function debugHit(v: unknown): Omit<DebugHit, "dm"> | null {
  if (!isRecord(v) || typeof v.n !== "number" || typeof v.reason !== "string") return null;
  const at = optional(v.at, "string", undefined);
  const error = optional(v.error, "string", undefined);
  const line = (x: unknown) => (typeof x === "string" ? cut(x, LINE_MAX) : null);
  const locals = v.locals === undefined ? [] : listOf(v.locals, line);
  const stack = v.stack === undefined ? [] : listOf(v.stack, line);
  if (at === MALFORMED || error === MALFORMED || !locals || !stack) return null;
  return {
    n: v.n,
    reason: cut(v.reason, LINE_MAX),
    ...(at !== undefined ? { at: cut(at, LINE_MAX) } : {}),
    ...(error !== undefined ? { error: cut(error, LINE_MAX) } : {}),
    locals: locals.slice(0, HIT_LIST_MAX),
    stack: stack.slice(0, HIT_LIST_MAX),
  };
}

/** A list whose every item passes; an absent list is empty, anything else is null. */
function listOf<T>(value: unknown, item: (v: unknown) => T | null): T[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const v of value) {
    const parsed = item(v);
    if (parsed === null) return null;
    out.push(parsed);
  }
  return out;
}

function optional<T extends "string" | "number", D>(
  value: unknown,
  type: T,
  fallback: D,
): (T extends "string" ? string : number) | D | typeof MALFORMED {
  if (value === undefined || value === null) return fallback;
  return typeof value === type ? (value as T extends "string" ? string : number) : MALFORMED;
}

function isPair(v: unknown): v is [string, string] {
  return Array.isArray(v) && v.length === 2 && typeof v[0] === "string" && typeof v[1] === "string";
}
