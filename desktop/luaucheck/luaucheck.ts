// Luau diagnostics, completion and hover for the scripts of the active place, through luau-lsp: the place's scripts
// are mirrored into a work folder with a sourcemap, one warm server per place answers, and the one-shot analyzer
// stands in when the server cannot.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join, posix } from "node:path";
import type { Platform } from "../../common/app";
import type { LuauCheckResult, LuauCompletion, LuauDiagnostic } from "../../common/integrations";
import { errorText } from "../../common/error-text";
import type { CodeMap, PlaceIndex } from "../codemap/codemap";
import { encodeSegment } from "../filenames";
import { DIAGNOSTIC_LIMIT_MS, INIT_LIMIT_MS, LspServer, QUICK_LIMIT_MS, type LspLimits } from "./lsp-server";
import { isNoise, texts } from "./texts";
import { WorkFolder, type MirrorScript } from "./work-folder";

/**
 * Answers every question in the same steps: `#prepare` settles the index, the work folder and the
 * text, `#server` finds or starts the place's server, and that server hears about changed files
 * before it is asked. `check` works from a refreshed index and, when the server fails, passes the
 * same preparation to `#analyze`, whose output `parseAnalyzer` reads. `complete` and `hover` may
 * reuse the last index and have no such fallback. Work folders and servers are kept per place key;
 * `stop` ends the servers but keeps the folders.
 */
export const ANALYZE_LIMIT_MS = 30_000;
/**
 * Applies to stdout and stderr separately; `execFile` ends the process when either goes over it.
 */
const ANALYZE_OUTPUT_MAX = 8 * 1024 * 1024;
const SUMMARY_ERRORS = 5;
const SUMMARY_MESSAGE = 160;

export interface LuauCheckerOptions {
  codemap: CodeMap;
  /** The per-user app data folder. */
  dataDir: string;
  /** Folders that may hold the program and its definitions, in order. */
  programDirs: readonly string[];
  platform: Platform;
  /**
   * Milliseconds. A limit given here replaces its default and the others stay, so `{ diagnostic:
   * 300 }` shortens just that one.
   */
  limits?: Partial<LspLimits & { analyze: number }>;
}

/**
 * One question made ready for the server or the analyzer. `file` and `changed` are relative to
 * `folder`, and `key` is the place's key before it is made fit for a folder name.
 */
interface Prepared {
  key: string;
  folder: string;
  changed: string[];
  file: string;
  text: string;
}

export class LuauChecker {
  readonly #codemap: CodeMap;
  readonly #dataDir: string;
  readonly #programDirs: readonly string[];
  readonly #platform: Platform;
  readonly #limits: LspLimits & { analyze: number };
  /**
   * Kept for the checker's lifetime: a `WorkFolder` remembers which hashes it has written, and a
   * new one would write the whole place again.
   */
  readonly #folders = new Map<string, WorkFolder>();
  readonly #servers = new Map<string, LspServer>();
  /**
   * Compared by identity with the active place's index, so it goes stale by itself once another
   * place is active.
   */
  #lastIndex: PlaceIndex | null = null;

  constructor(options: LuauCheckerOptions) {
    this.#codemap = options.codemap;
    this.#dataDir = options.dataDir;
    this.#programDirs = options.programDirs;
    this.#platform = options.platform;
    this.#limits = {
      init: INIT_LIMIT_MS,
      diagnostic: DIAGNOSTIC_LIMIT_MS,
      quick: QUICK_LIMIT_MS,
      analyze: ANALYZE_LIMIT_MS,
      ...options.limits,
    };
  }

  /** The program's folder, or null when luau-lsp is not there. */
  #dir(): string | null {
    const name = this.#platform === "win32" ? "luau-lsp.exe" : "luau-lsp";
    // Looked up on each question, so a program put in place while the app runs is found without a
    // restart. The first folder that has it wins.
    return this.#programDirs.find((d) => existsSync(join(d, name))) ?? null;
  }

  #program(dir: string): string {
    return join(dir, this.#platform === "win32" ? "luau-lsp.exe" : "luau-lsp");
  }

  get available(): boolean {
    return this.#dir() !== null;
  }

  /**
   * Reports failures in the result instead of rejecting: a missing program or a failed preparation
   * gives `ok: false`, and a failing server leads to the analyzer.
   */
  async check(path: string, source?: string): Promise<LuauCheckResult> {
    const dir = this.#dir();
    if (dir === null) return { ok: false, diagnostics: [], error: texts.notInstalled };
    let prepared: Prepared;
    try {
      prepared = await this.#prepare(path, source, false);
    } catch (error) {
      return { ok: false, diagnostics: [], error: errorText(error) };
    }
    // Taken after the preparation, so `ms` leaves out mirroring. The analyzer gets the same start,
    // and its `ms` therefore includes the time lost on the server.
    const start = Date.now();
    try {
      const server = this.#server(prepared, dir);
      server.changed(prepared.changed);
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // pass by the fallback.
      const found = await server.diagnostics(prepared.file, prepared.text);
      return { ok: true, diagnostics: found.filter((d) => !isNoise(d.message)), ms: Date.now() - start, via: "lsp" };
    } catch {
      return this.#analyze(dir, prepared, start);
    }
  }

  async complete(path: string, text: string, line: number, character: number): Promise<LuauCompletion[]> {
    const dir = this.#dir();
    if (dir === null) return [];
    const prepared = await this.#prepare(path, text, true).catch(() => null);
    if (!prepared) return [];
    const server = this.#server(prepared, dir);
    server.changed(prepared.changed);
    return server.complete(prepared.file, prepared.text, line, character);
  }

  async hover(path: string, text: string, line: number, character: number): Promise<string> {
    const dir = this.#dir();
    if (dir === null) return "";
    const prepared = await this.#prepare(path, text, true).catch(() => null);
    if (!prepared) return "";
    const server = this.#server(prepared, dir);
    server.changed(prepared.changed);
    return server.hover(prepared.file, prepared.text, line, character);
  }

  summarize(diagnostics: LuauDiagnostic[]): string {
    return LuauChecker.summarize(diagnostics);
  }

  /**
   * The count covers all errors but at most five are listed: seven errors give "7 errors" and five
   * lines. The text starts with a line break so it can be appended to another; without errors it
   * is empty.
   */
  static summarize(diagnostics: readonly LuauDiagnostic[]): string {
    const errors = diagnostics.filter((d) => d.severity === "error");
    if (errors.length === 0) return "";
    const lines = errors
      .slice(0, SUMMARY_ERRORS)
      .map((d) => `L${d.line}: ${d.kind.replace(/Error$/, "")}: ${d.message.slice(0, SUMMARY_MESSAGE)}`);
    return `\n${texts.summary(errors.length)}\n${lines.join("\n")}`;
  }

  stop(): void {
    for (const server of this.#servers.values()) server.stop();
    this.#servers.clear();
  }

  #server(prepared: Prepared, dir: string): LspServer {
    let server = this.#servers.get(prepared.key);
    // A server that has gone is replaced on the next question, so one crash doesn't cost the place
    // its server for good.
    if (!server || server.gone) {
      server = new LspServer(this.#program(dir), join(dir, "globalTypes.d.luau"), prepared.folder, this.#limits);
      this.#servers.set(prepared.key, server);
    }
    return server;
  }

  async #prepare(path: string, source: string | undefined, quick: boolean): Promise<Prepared> {
    const session = this.#codemap.bridge.session();
    const activeKey = this.#codemap.placeKey();
    // A quick preparation reuses the index at hand only while it belongs to the active place.
    const atHand =
      this.#lastIndex !== null && activeKey !== null && this.#codemap.places.get(activeKey) === this.#lastIndex;
    const index = quick && atHand ? this.#lastIndex! : await this.#codemap.refresh();
    this.#lastIndex = index;
    if (!session) throw new Error("Roblox Studio is not connected.");
    // A place without a key is known by its name: `My Place` gives `unsaved_My Place`, and the
    // folder below becomes `unsaved_My_Place`.
    const key = session.key ?? `unsaved_${session.place}`;
    let work = this.#folders.get(key);
    if (!work) {
      work = new WorkFolder(join(this.#dataDir, "luau-work", key.replace(/[^A-Za-z0-9_-]/g, "_")));
      this.#folders.set(key, work);
    }
    const file = this.scriptFile(path);
    // `??` keeps an empty given text, so a script the user has just emptied is checked as empty
    // rather than with Studio's source.
    const text = source ?? index.scripts.get(path)?.source;
    if (file === null || text === undefined) throw new Error(texts.notScript(path));
    const scripts: MirrorScript[] = [];
    for (const [p, e] of index.scripts) {
      const f = this.scriptFile(p);
      // A script whose name gives no usable file is left out of the mirror, so it doesn't stop the
      // others from being checked.
      if (f !== null) scripts.push({ path: p, cls: e.info.cls, file: f, source: e.source, hash: e.hash });
    }
    const changed = await work.sync(scripts, { path, file, text });
    const folder = work.folder;
    return { key, folder, changed, file, text };
  }

  /** A script's file in the work folder, relative to it; null for a name that would lead out of src/. */
  scriptFile(path: string): string | null {
    const file = `src/${path
      .split(".")
      .map((s) => encodeSegment(s, this.#platform))
      .join("/")}.luau`;
    // `normalize` resolves `..` and collapses `//`, so any difference means the path held such a
    // part. It leaves backslashes alone, yet Windows treats them as separators, hence the separate
    // test.
    const normal = posix.normalize(file);
    return normal === file && !file.includes("\\") && !file.includes("//") ? file : null;
  }

  #analyze(dir: string, prepared: Prepared, start: number): Promise<LuauCheckResult> {
    const args = [
      "analyze",
      `--definitions=@roblox=${join(dir, "globalTypes.d.luau")}`,
      "--sourcemap=sourcemap.json",
      "--formatter=plain",
      "--platform=roblox",
      prepared.file,
    ];
    return new Promise((resolve) => {
      execFile(
        this.#program(dir),
        args,
        { cwd: prepared.folder, timeout: this.#limits.analyze, maxBuffer: ANALYZE_OUTPUT_MAX, encoding: "utf8" },
        (_error, stdout, stderr) => {
          // Both streams are searched, and the line break keeps the last line of one from running
          // into the first of the other. `_error` goes unread because `execFile` also sets it for
          // a mere non-zero exit code.
          const found = parseAnalyzer(`${stdout}\n${stderr}`, prepared.file.slice("src/".length));
          resolve({ ok: true, diagnostics: found, ms: Date.now() - start });
        },
      );
    });
  }
}

const FINDING = /^(.+?\.luau)(?: \[[^\]]*\])?:(\d+):(\d+)-(\d+): \(([^)]*)\) (\w+): (.*)$/;

export function parseAnalyzer(output: string, file: string): LuauDiagnostic[] {
  const out: LuauDiagnostic[] = [];
  for (const raw of output.split("\n")) {
    const m = FINDING.exec(raw.trim());
    if (!m || !m[1]!.replace(/\\/g, "/").endsWith(file)) continue;
    const kind = m[6]!;
    const message = m[7]!.trim();
    if (isNoise(kind) || isNoise(message)) continue;
    // The output names no severity, so the kind decides: `SyntaxError` is an error, `LocalUnused`
    // a warning.
    out.push({
      line: Number(m[2]),
      col: Number(m[3]),
      endCol: Number(m[4]),
      severity: kind.endsWith("Error") ? "error" : "warning",
      kind,
      message,
    });
  }
  return out;
}
