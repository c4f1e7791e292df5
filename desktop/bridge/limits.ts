// How much of what a Studio session sends the bridge keeps. The plugin is outside input: without these, one session's
// huge Output lines, place name or selection would fill the desktop process's memory or stall every status.

/** An Output line, and each text of a debugger hit, is cut to this many characters. */
export const LINE_MAX = 8_000;
/** The texts of one session's kept Output lines together stay under this many characters, beside the line count. */
export const LOG_CHARS_MAX = 500_000;
/** A debugger hit keeps this many locals and stack lines. */
export const HIT_LIST_MAX = 100;
/** The texts of an Edit session's kept debugger hits together stay under this many characters, beside their count. */
export const HITS_CHARS_MAX = 500_000;
export const PLACE_NAME_MAX = 200;
/** Studio's selection as reported: at most this many items, each text cut to `SELECTION_TEXT_MAX`. */
export const SELECTION_MAX = 1_000;
export const SELECTION_TEXT_MAX = 500;
/** A game id kept as text is at most this long; anything but a number or such a text is not kept. */
export const GAME_ID_MAX = 64;
/** The tool list a hello carries is kept only while it is this small (characters of JSON) and this shallow. */
export const TOOLS_MAX = 256 * 1024;
export const TOOLS_DEPTH_MAX = 16;
/**
 * Sessions at once; a contact past this is refused until one ends. With the budgets above, a full bridge holds a few
 * hundred megabytes at the very most.
 */
export const SESSIONS_MAX = 100;

/** The characters of a debugger hit's texts. */
export function hitChars(hit: {
  reason: string;
  at?: string;
  error?: string;
  locals: readonly string[];
  stack: readonly string[];
}): number {
  let chars = hit.reason.length + (hit.at?.length ?? 0) + (hit.error?.length ?? 0);
  for (const text of hit.locals) chars += text.length;
  for (const text of hit.stack) chars += text.length;
  return chars;
}

/** A text no longer than `max` characters; a cut one ends in "…". */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // Never leave half of a surrogate pair at the end.
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * The value when its JSON form stays within `maxChars` and `maxDepth`, else undefined. Walks without recursion, so a
 * value nested thousands deep costs no stack.
 */
export function bounded(value: unknown, maxChars: number, maxDepth: number): unknown {
  let chars = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === "string") chars += item.length + 2;
    else if (item === null || typeof item !== "object") chars += String(item).length;
    else {
      if (depth >= maxDepth) return undefined;
      const entries = Array.isArray(item) ? item : Object.entries(item as Record<string, unknown>);
      chars += 2 + entries.length;
      // Checked before the children are taken on, so a list of millions is given up at once.
      if (chars > maxChars) return undefined;
      for (const entry of entries) {
        if (Array.isArray(item)) stack.push([entry, depth + 1]);
        else {
          const [key, v] = entry as [string, unknown];
          chars += key.length + 3;
          stack.push([v, depth + 1]);
        }
      }
    }
    if (chars > maxChars) return undefined;
  }
  return value;
}

/** Drops the oldest entries until at most `count` remain and their sizes (in characters) fit `chars`. */
export function keepNewest<T>(list: T[], count: number, chars: number, size: (entry: T) => number): void {
  let total = 0;
  let from = list.length;
  while (from > 0 && list.length - from < count) {
    const next = total + size(list[from - 1]!);
    if (next > chars) break;
    total = next;
    from -= 1;
  }
  if (from > 0) list.splice(0, from);
}
