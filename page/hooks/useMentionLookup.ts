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
  // Paths Studio has answered for, per place, so a path it does not know is not asked again and again.
  const answered = useRef(new Map<string, Set<string>>());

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
      let done = answered.current.get(asked);
      if (!done) answered.current.set(asked, (done = new Set()));
      for (const path of paths) done.add(path);
      for (const { path, cls } of classLines(answer.out)) rememberInstanceClass(path, cls);
      setVersion((v) => v + 1);
    }, ignore);
  }, []);

  // A new function for each place, so the context changes and chips ask again for the place now active.
  const resolve = useCallback(
    (path: string) => {
      if (path === "" || place === null || !studioApi()?.call) return;
      if (pending.current.has(path) || answered.current.get(place)?.has(path)) return;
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
      const top = await call("tree", { depth: 1 }).catch(() => null);
      const seen = new Set(selected.map((s) => s.path));
      const children = top?.ok ? classLines(top.out).filter((c) => !seen.has(c.path)) : [];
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

/** The place a lookup belongs to: its place key, else the window itself while the place has none. */
function placeOf(active: StudioSessionInfo | null): string | null {
  if (!active) return null;
  return active.key !== null ? `key:${active.key}` : `sid:${active.sid}`;
}

// "<path> : <Class>", with anything the plugin adds after the class (line counts, child counts) left out.
const CLASS_LINE = /^(\S(?:.*\S)?) : ([A-Za-z_][A-Za-z0-9_]*)(?:\s|$)/;

/** The object lines of a plugin answer. */
export function classLines(out: string): MentionSearchResult[] {
  const found: MentionSearchResult[] = [];
  for (const line of out.split("\n")) {
    const match = CLASS_LINE.exec(line);
    if (match) found.push({ path: match[1] ?? "", cls: match[2] ?? "" });
  }
  return found;
}

const ignore = (): void => undefined;
