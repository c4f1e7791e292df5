// The root's `MentionContext`: class lookups for mentioned paths, batched into one Studio call, and the composer's
// object search, both on the active Studio window.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { StudioSessionInfo } from "../../common/studio";
import { studioApi } from "../lib/bridge-api";
import type { MentionContext, MentionSearchResult } from "../lib/mention-context";
import { rememberInstanceClass } from "../lib/mentions";

/** How long paths gather before one lookup goes out. */
export const RESOLVE_DELAY_MS = 60;
/** Paths asked in one lookup. */
export const RESOLVE_BATCH = 40;
/** Results the composer's search shows. */
export const SEARCH_LIMIT = 12;
/** Lookups in a row that named none of their paths before the version stops going up for them. */
export const FRUITLESS_ROUNDS = 2;
/** The longest plugin answer read for rows; Studio's own answers are far shorter. */
const MAX_ANSWER = 1_000_000;

/**
 * `active` is the active Studio window (`StudioControls.active`); `reveal` shows an object in the Explorer, which
 * the root's Studio dock owns.
 */
export function useMentionLookup(active: StudioSessionInfo | null, reveal: (path: string) => void): MentionContext {
  const [version, setVersion] = useState(0);
  const place = placeOf(active);
  const now = useRef({ place, active });
  const pending = useRef(new Set<string>());
  const timer = useRef<number | null>(null);
  // Paths a lookup answered without naming, while the same window shows the same place: not asked again.
  const unnamed = useRef(new Set<string>());
  const fruitless = useRef(0);

  // After unmount no place is current, so late answers and searches land nowhere.
  useEffect(() => {
    now.current = { place, active };
    return () => void (now.current = { place: null, active: null });
  }, [place, active]);

  // Paths gathered for one place are not asked of the next.
  useEffect(
    () => () => {
      if (timer.current !== null) window.clearTimeout(timer.current);
      timer.current = null;
      pending.current.clear();
      unnamed.current.clear();
      fruitless.current = 0;
    },
    [place],
  );

  const flush = useCallback(() => {
    timer.current = null;
    const call = studioApi()?.call;
    const asked = now.current.place;
    const paths = [...pending.current].slice(0, RESOLVE_BATCH);
    pending.current.clear();
    if (!call || asked === null || paths.length === 0) return;
    call("get", { path: paths, props: [] }).then((answer) => {
      if (!answer.ok || now.current.place !== asked) return;
      const named = classLines(answer.out);
      for (const { path, cls } of named) rememberInstanceClass(path, cls);
      const found = new Set(named.map((n) => n.path));
      for (const path of paths) if (!found.has(path)) unnamed.current.add(path);
      // Chips draw again and the paths left out of this round ask once more; after rounds in a row that named
      // nothing, the rest waits for a round that does, so a screen of made-up paths costs a few calls, not one each.
      fruitless.current = found.size > 0 ? 0 : fruitless.current + 1;
      if (fruitless.current < FRUITLESS_ROUNDS) setVersion((v) => v + 1);
    }, ignore);
  }, []);

  // A new function for each place, so the context changes and chips ask again for the place now active.
  const resolve = useCallback(
    (path: string) => {
      if (path === "" || place === null || !studioApi()?.call) return;
      if (pending.current.has(path) || unnamed.current.has(path)) return;
      pending.current.add(path);
      timer.current ??= window.setTimeout(flush, RESOLVE_DELAY_MS);
    },
    [flush, place],
  );

  const search = useCallback(async (query: string): Promise<MentionSearchResult[]> => {
    const call = studioApi()?.call;
    const { place: asked, active: studio } = now.current;
    if (!call || !studio) return [];
    let found: MentionSearchResult[];
    if (query.trim() === "") {
      const selected = studio.selection.map(([path, cls]) => ({ path, cls }));
      const top = await call("children", { path: "" }).catch(() => null);
      const seen = new Set(selected.map((s) => s.path));
      const children = top?.ok ? childRows(top.out).filter((c) => !seen.has(c.path)) : [];
      found = [...selected, ...children];
    } else {
      const answer = await call("find", { name: query, max: SEARCH_LIMIT }).catch(() => null);
      found = answer?.ok ? classLines(answer.out) : [];
    }
    if (now.current.place !== asked) return [];
    found = found.slice(0, SEARCH_LIMIT);
    for (const { path, cls } of found) rememberInstanceClass(path, cls);
    return found;
  }, []);

  return useMemo(() => ({ version, resolve, reveal, search }), [version, resolve, reveal, search]);
}

/** What lookups belong to: the active window together with its place key. */
function placeOf(active: StudioSessionInfo | null): string | null {
  if (!active) return null;
  return JSON.stringify([active.sid, active.key]);
}

// A whole line "<path> : <Class>"; anything else the plugin prints (properties, "not found") is not an object line.
const CLASS_LINE = /^(\S(?:.*\S)?) : (\w+)\r?$/;

/** The object lines of a plugin answer. */
export function classLines(out: string): MentionSearchResult[] {
  const found: MentionSearchResult[] = [];
  if (out.length > MAX_ANSWER) return found;
  for (const line of out.split("\n")) {
    const match = CLASS_LINE.exec(line);
    if (match) found.push({ path: match[1] ?? "", cls: match[2] ?? "" });
  }
  return found;
}

/** The rows of a `children` answer, [name, class, child count, path] each; anything malformed gives no rows. */
export function childRows(out: string): MentionSearchResult[] {
  if (out.length > MAX_ANSWER) return [];
  let rows: unknown;
  try {
    rows = JSON.parse(out);
  } catch {
    return [];
  }
  if (!Array.isArray(rows)) return [];
  const found: MentionSearchResult[] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || row.length < 4) return [];
    const [, cls, , path] = row as unknown[];
    if (typeof cls !== "string" || typeof path !== "string" || cls === "" || path === "") return [];
    found.push({ path, cls });
  }
  return found;
}

const ignore = (): void => undefined;
