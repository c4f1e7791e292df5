// The file tools: ls, glob, read_file, write_file, edit_file, search_files and file_op. Each answers a ToolResult or
// throws a file-system error that Computer.run turns into a sentence.
import { errorText } from "../../common/error-text";
import type { Dirent } from "node:fs";
import { cp, lstat, mkdir, readFile, readdir, realpath, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, parse } from "node:path";
import type { ToolResult } from "../../common/tools";
import { applyEdits, type Hunk } from "./edits";
import { globRe } from "./glob";
import { searchOffLoop, type SearchAnswer } from "./search-worker";
import type { SecretFiles } from "./secrets";
import { clipOut, isBinary, size, splitLines } from "./text";
import { texts } from "./texts";
import { SKIP_DIRS, walk } from "./walk";

/**
 * Most lines one read returns, even when the given `to` lies further on.
 */
export const MAX_READ_LINES = 2000;
export const MAX_LINE = 2000;
export const MAX_FILE = 10 * 1024 * 1024;
/**
 * Counted over all levels of one listing, not per folder.
 */
const LS_CAP = 500;
const READ_CAP = 60_000;
const GLOB_MAX = 200;
const GLOB_MAX_CAP = 1000;
const SEARCH_MAX = 60;
const SEARCH_MAX_CAP = 500;
/** How long a model-given pattern may search before the worker is ended. */
export const PATTERN_LIMIT_MS = 20_000;

export interface FileContext {
  home: string;
  /** Glob matching and secret names ignore letter case (macOS, Windows). */
  foldCase: boolean;
  secrets: SecretFiles;
  /**
   * A rejection makes file_op's delete remove the path for good instead.
   */
  trash: (path: string) => Promise<void>;
  resolve: (path: unknown, cwd: string) => string;
  /** The time limit of a regular-expression search; a test may lower it. */
  patternLimitMs?: number;
}

type Args = Record<string, unknown>;

const ok = (out: string): ToolResult => ({ ok: true, out });
const fail = (out: string): ToolResult => ({ ok: false, out });

/** Refuses when any of the paths is one of Corvane's own credential files. */
async function refuseSecret(c: FileContext, ...paths: string[]): Promise<ToolResult | null> {
  for (const path of paths) if (await c.secrets.holds(path)) return fail(texts.ownSecret(path));
  return null;
}

/**
 * Floors a finite number and gives the fallback for everything else, numeric strings included: 2.9
 * becomes 2, "5" becomes the fallback. It sets no range, so callers clamp the result themselves.
 */
function whole(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : fallback;
}

/**
 * Lists a folder as an indented tree. The inner `list` calls itself for each folder it opens, and
 * all levels share `lines`, `count` and `stopped`, so the cap and the output order hold for the
 * whole tree.
 */
export async function ls(c: FileContext, args: Args, folder: string): Promise<ToolResult> {
  const root = c.resolve(args.path, folder);
  const refused = await refuseSecret(c, root);
  if (refused) return refused;
  const depth = Math.min(4, Math.max(1, whole(args.depth, 1)));
  const hidden = args.hidden === true;
  const lines: string[] = [];
  let count = 0;
  let stopped = false;

  const list = async (dir: string, level: number, indent: string, entries: Dirent[]): Promise<void> => {
    const shown = entries
      .filter((e) => hidden || !e.name.startsWith("."))
      .sort((a, b) => Number(b.isDirectory()) - Number(a.isDirectory()) || a.name.localeCompare(b.name));
    for (const entry of shown) {
      // Counted before the line is added: entry 500 is still listed, entry 501 sets `stopped` and
      // ends the listing. Dot names filtered out above use up none of the cap.
      if (++count > LS_CAP) {
        stopped = true;
        return;
      }
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        // The note appears only where the folder would otherwise have been opened; on the last
        // level no folder is opened, so it would say nothing.
        const skipped = SKIP_DIRS.has(entry.name) && level < depth;
        lines.push(`${indent}${entry.name}/${skipped ? texts.skipped : ""}`);
        if (skipped || level >= depth) continue;
        // An unreadable inner folder costs one line and the listing goes on, while a failure to
        // read the root itself is thrown.
        const inner = await readdir(path, { withFileTypes: true }).catch(() => null);
        if (!inner) lines.push(`${indent}  ${texts.unreadable}`);
        else await list(path, level + 1, `${indent}  `, inner);
        if (stopped) return;
      } else {
        // A link to a folder also arrives here, because a Dirent describes the link itself; links
        // are therefore never entered and cannot cause a loop. `stat` follows them, so a dangling
        // link is listed without a size.
        const s = await stat(path).catch(() => null);
        lines.push(s ? `${indent}${entry.name}  ${size(s.size)}` : `${indent}${entry.name}`);
      }
    }
  };

  await list(root, 1, "", await readdir(root, { withFileTypes: true }));
  const body = lines.length ? lines.join("\n") : texts.empty;
  return ok(`${root}\n${body}${stopped ? `\n${texts.lsMore}` : ""}`);
}

export async function glob(c: FileContext, args: Args, folder: string): Promise<ToolResult> {
  const pattern = typeof args.pattern === "string" ? args.pattern : "";
  if (!pattern) return fail(texts.patternRequired);
  const root = c.resolve(args.path, folder);
  const hidden = pattern
    .replace(/\\/g, "/")
    .split("/")
    .some((segment) => segment.startsWith("."));
  const re = globRe(pattern, c.foldCase);
  const found = (await walk(root, { hidden, secrets: c.secrets })).filter((p) => re.test(p));
  if (found.length === 0) return ok(texts.noGlobMatch(pattern, root));
  const max = Math.min(GLOB_MAX_CAP, Math.max(1, whole(args.max, GLOB_MAX)));
  const shown = found.slice(0, max);
  // The walk's matches are all collected before the cut, so the remainder is exact: 250 matches
  // with the default of 200 report 50 more.
  if (found.length > max) shown.push(texts.more(found.length - max));
  return ok(shown.join("\n"));
}

/**
 * Returns a numbered window of a text file, or a one-level listing when the path is a folder. Size
 * is checked before the bytes are loaded, and binary content before they are decoded.
 */
export async function readTextFile(c: FileContext, args: Args, folder: string): Promise<ToolResult> {
  const file = c.resolve(args.path, folder);
  const refused = await refuseSecret(c, file);
  if (refused) return refused;
  const info = await stat(file);
  if (info.isDirectory()) return ls(c, { path: file, depth: 1 }, folder);
  if (info.size > MAX_FILE) return fail(texts.tooBig(file, size(info.size)));
  const bytes = await readFile(file);
  if (isBinary(bytes)) return fail(texts.binary(file, size(bytes.length)));
  const lines = splitLines(bytes.toString("utf8"));
  const from = Math.max(1, whole(args.from, 1));
  const last = from + MAX_READ_LINES - 1;
  // The nearest of three ends wins: the file's last line, the asked `to` and the window's end.
  // With `from` 1500 and no `to`, the window ends at 3499, but a file of 1800 lines stops it at
  // 1800.
  const to = Math.min(lines.length, whole(args.to, last), last);
  const width = String(to).length;
  const numbered: string[] = [];
  for (let n = from; n <= to; n++) {
    const line = lines[n - 1]!;
    const cut = line.length > MAX_LINE ? `${line.slice(0, MAX_LINE)}…` : line;
    numbered.push(`${String(n).padStart(width, " ")}| ${cut}`);
  }
  let out = numbered.join("\n");
  if (to >= from && lines.length > to) out += `\n${texts.moreLines(lines.length - to, to + 1)}`;
  return ok(clipOut(out, READ_CAP));
}

export async function writeTextFile(c: FileContext, args: Args, folder: string): Promise<ToolResult> {
  if (typeof args.content !== "string") return fail(texts.contentRequired);
  const file = c.resolve(args.path, folder);
  const refused = await refuseSecret(c, file);
  if (refused) return refused;
  // Must be asked before the write, after which the file would always exist. `lstat` does not
  // follow links, so a dangling link counts as existing.
  const existed = await lstat(file).then(
    () => true,
    () => false,
  );
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, args.content, "utf8");
  const lines = args.content.split("\n").length;
  return ok(existed ? texts.overwrote(file, lines) : texts.created(file, lines));
}

export async function editTextFile(c: FileContext, args: Args, folder: string): Promise<ToolResult> {
  if (!Array.isArray(args.edits) || args.edits.length === 0) return fail(texts.editsRequired);
  const file = c.resolve(args.path, folder);
  const refused = await refuseSecret(c, file);
  if (refused) return refused;
  // An entry that is not an object becomes an empty hunk, leaving `applyEdits` to judge it instead
  // of failing here on a property access.
  const hunks = args.edits.map((e): Hunk => (typeof e === "object" && e !== null ? (e as Hunk) : {}));
  // All hunks are applied to the text in memory first; when `applyEdits` reports an error, the
  // file on disk stays untouched.
  const outcome = applyEdits(await readFile(file, "utf8"), hunks);
  if (!outcome.ok) return fail(outcome.error);
  await writeFile(file, outcome.text, "utf8");
  return ok(texts.edited(file, outcome.added, outcome.removed));
}

export async function searchFiles(c: FileContext, args: Args, folder: string): Promise<ToolResult> {
  const query = typeof args.query === "string" ? args.query : "";
  if (!query) return fail(texts.queryRequired);
  const root = c.resolve(args.path, folder);
  const regex = args.regex === true;
  const ignoreCase = args.case !== true;
  if (regex) {
    try {
      // Compiled only to catch a syntax error early and answer with a sentence; in the worker the
      // same error would reject the whole search. The flags match those the worker uses.
      new RegExp(query, ignoreCase ? "i" : "");
    } catch (error) {
      return fail(texts.badRegex(errorText(error)));
    }
  }
  const info = await stat(root);
  let files: string[];
  let names: string[];
  if (info.isFile()) {
    // A folder walk is given the credential files to pass over, but a single file skips the walk
    // and needs its own check.
    const refused = await refuseSecret(c, root);
    if (refused) return refused;
    files = [root];
    names = [parse(root).base];
  } else {
    const filter = typeof args.glob === "string" && args.glob ? globRe(args.glob, c.foldCase) : null;
    names = (await walk(root, { hidden: false, secrets: c.secrets })).filter((p) => !filter || filter.test(p));
    // `files` and `names` run in parallel: the worker opens files[i] and labels its hits with
    // names[i], so both must keep the same order and length.
    files = names.map((p) => join(root, p));
  }
  const max = Math.min(SEARCH_MAX_CAP, Math.max(1, whole(args.max, SEARCH_MAX)));
  // The worker compares these with the device and inode of each file it has opened, so another
  // path to the same file is passed over too.
  const secrets = await c.secrets.identities();
  const job = { files, names, query, regex, ignoreCase, max, secrets };
  // A literal text cannot backtrack; only a pattern is held to the time limit.
  const answer: SearchAnswer | null = await searchOffLoop(job, regex ? (c.patternLimitMs ?? PATTERN_LIMIT_MS) : null);
  if (!answer) return fail(texts.patternTooSlow);
  if (answer.hits.length === 0) return ok(texts.noMatches(answer.scanned, root));
  const out = answer.hits.join("\n");
  return ok(answer.hits.length >= max ? `${out}\n${texts.stoppedAt(max)}` : out);
}

export async function fileOp(c: FileContext, args: Args, folder: string): Promise<ToolResult> {
  // A blank string counts as not given, so it becomes null and reaches the "needs" answers below
  // instead of being resolved to a path.
  const given = (v: unknown) => typeof v === "string" && v.trim() !== "";
  const from = given(args.from) ? c.resolve(args.from, folder) : null;
  const to = given(args.to) ? c.resolve(args.to, folder) : null;
  const action = args.action;
  if (action !== "mkdir" && action !== "move" && action !== "copy" && action !== "delete") {
    return fail(texts.badAction);
  }
  const refused = await refuseSecret(c, ...[from, to].filter((p): p is string => p !== null));
  if (refused) return refused;
  // Copies pass over the credential files, so a folder copied elsewhere does not carry them out of reach.
  const keepOut = async (src: string, dest: string) => !(await c.secrets.holds(src)) && !(await c.secrets.holds(dest));
  switch (action) {
    case "mkdir": {
      const path = from ?? to;
      if (!path) return fail(texts.mkdirNeeds);
      await mkdir(path, { recursive: true });
      return ok(texts.createdFolder(path));
    }
    case "move": {
      if (!from || !to) return fail(texts.moveNeeds);
      await mkdir(dirname(to), { recursive: true });
      try {
        await rename(from, to);
      } catch (error) {
        // A rename cannot cross file systems and fails with EXDEV; only then is the move done as
        // copy and remove. The source goes last, so a copy that throws leaves it in place.
        if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
        await cp(from, to, { recursive: true, force: true, filter: keepOut });
        await rm(from, { recursive: true, force: true });
      }
      return ok(texts.moved(from, to));
    }
    case "copy": {
      if (!from || !to) return fail(texts.copyNeeds);
      await mkdir(dirname(to), { recursive: true });
      await cp(from, to, { recursive: true, force: true, filter: keepOut });
      return ok(texts.copied(from, to));
    }
    case "delete": {
      if (!from) return fail(texts.deleteNeeds);
      if (await isRootOrHome(from, c)) return fail(texts.refuseDelete(from));
      // Throws when nothing is there. Otherwise the forced `rm` below, which ignores a missing
      // path, would let the delete report success. A dangling link passes and can be deleted.
      await lstat(from);
      try {
        await c.trash(from);
        return ok(texts.trashed(from));
      } catch {
        await rm(from, { recursive: true, force: true });
        return ok(texts.deleted(from));
      }
    }
  }
}

/**
 * Compares the path both as given and with links resolved, against the home folder in both forms,
 * so a link leading to home is refused as well. Where `realpath` fails, the given text is used.
 */
async function isRootOrHome(path: string, c: FileContext): Promise<boolean> {
  // Trailing separators are dropped and case is folded where names fold: "/Users/Me/" becomes
  // "/users/me". A bare "/" would become empty, which is why the root is tested on the path
  // itself.
  const key = (p: string) => (c.foldCase ? p.toLowerCase() : p).replace(/[\\/]+$/, "");
  const real = await realpath(path).catch(() => path);
  const home = await realpath(c.home).catch(() => c.home);
  return [path, real].some((p) => parse(p).root === p || key(p) === key(home) || key(p) === key(c.home));
}
