// One warm luau-lsp process for a place's work folder: the client side of its JSON-RPC exchange over stdio.
import { spawn, type ChildProcess } from "node:child_process";
import { pathToFileURL } from "node:url";
import type { LuauCompletion, LuauDiagnostic } from "../../common/integrations";
import { frame, LspFrames } from "./frames";
import { texts } from "./texts";

export const INIT_LIMIT_MS = 20_000;
export const DIAGNOSTIC_LIMIT_MS = 20_000;
export const QUICK_LIMIT_MS = 5000;
const COMPLETIONS_MAX = 200;

/** The settings answered to each item of a configuration request. */
export const SETTINGS = {
  sourcemap: { enabled: true, autogenerate: false },
  diagnostics: { workspace: false },
  platform: { type: "roblox" },
};

export interface LspLimits {
  init: number;
  diagnostic: number;
  quick: number;
}

/**
 * One request still without an answer. Whoever settles it first removes it from the map and calls
 * `cancel`, or its timer would stay pending until the limit.
 */
interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  cancel: () => void;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");

export class LspServer {
  /**
   * Set once and not reset: from then on requests are rejected at once and messages are dropped,
   * so a new process needs a new instance.
   */
  gone = false;
  readonly #folder: string;
  readonly #child: ChildProcess | null;
  readonly #frames = new LspFrames();
  readonly #waiting = new Map<number, Waiting>();
  /**
   * The last version sent for each document URI; a missing entry means the server has not been
   * told of the document yet.
   */
  readonly #versions = new Map<string, number>();
  readonly #limits: LspLimits;
  #next = 1;
  readonly #ready: Promise<void>;

  constructor(program: string, definitions: string, folder: string, limits: LspLimits) {
    this.#folder = folder;
    this.#limits = limits;
    let child: ChildProcess | null = null;
    try {
      child = spawn(program, ["lsp", `--definitions=@roblox=${definitions}`, "--stdio"], {
        cwd: folder,
        stdio: ["pipe", "pipe", "pipe"],
      });
    } catch {
      // A spawn that throws ends the instance instead of the constructor, so the caller learns of
      // it as a rejected request.
      this.#end();
    }
    // Must be set before the initialize request below, because `#send` writes through this field.
    this.#child = child;
    if (child) {
      child.stdout!.on("data", (chunk: Buffer) => this.#received(chunk));
      // Nothing reads stderr, but it has to be drained: a full pipe would block the server on its
      // next write there.
      child.stderr!.resume();
      // Writing to a process that has just died raises this event, and without a listener Node
      // would throw it as an uncaught error.
      child.stdin!.on("error", () => this.#end());
      child.once("error", () => this.#end());
      child.once("exit", () => this.#end());
    }
    const root = pathToFileURL(folder).href;
    this.#ready = this.#request(
      "initialize",
      {
        processId: process.pid,
        rootUri: root,
        workspaceFolders: [{ uri: root, name: "place" }],
        capabilities: {
          textDocument: {
            diagnostic: { dynamicRegistration: false },
            completion: { completionItem: { documentationFormat: ["markdown", "plaintext"] } },
            hover: { contentFormat: ["markdown", "plaintext"] },
          },
          workspace: { configuration: true, didChangeWatchedFiles: { dynamicRegistration: true } },
        },
      },
      limits.init,
    ).then(() => this.#notify("initialized", {}));
    // A failed start is seen by every later request; this keeps it from going unhandled meanwhile.
    this.#ready.catch(() => undefined);
  }

  /** Tells the server which files of the work folder changed (relative to it). */
  changed(files: readonly string[]): void {
    if (files.length === 0) return;
    // Type 2 is the protocol's "changed"; every file is reported that way.
    this.#notify("workspace/didChangeWatchedFiles", {
      changes: files.map((f) => ({ uri: this.#uri(f), type: 2 })),
    });
  }

  async diagnostics(file: string, text: string): Promise<LuauDiagnostic[]> {
    const uri = await this.#open(file, text);
    const answer = await this.#request("textDocument/diagnostic", { textDocument: { uri } }, this.#limits.diagnostic);
    const items = isRec(answer) && Array.isArray(answer.items) ? answer.items : [];
    return items.filter(isRec).map(toDiagnostic);
  }

  /**
   * The position goes to the server as given, so it has to be in the protocol's zero-based form,
   * unlike the one-based positions `toDiagnostic` returns.
   */
  async complete(file: string, text: string, line: number, character: number): Promise<LuauCompletion[]> {
    const uri = await this.#open(file, text);
    const answer = await this.#request(
      "textDocument/completion",
      { textDocument: { uri }, position: { line, character } },
      this.#limits.quick,
    );
    // The protocol allows a bare array or a list object with `items`; null or anything else counts
    // as no completions.
    const items = Array.isArray(answer) ? answer : isRec(answer) && Array.isArray(answer.items) ? answer.items : [];
    // The cap keeps the first 200 in the order the server sent them; `sort` is passed on, not
    // applied here.
    return items.filter(isRec).slice(0, COMPLETIONS_MAX).map(toCompletion);
  }

  async hover(file: string, text: string, line: number, character: number): Promise<string> {
    const uri = await this.#open(file, text);
    const answer = await this.#request(
      "textDocument/hover",
      { textDocument: { uri }, position: { line, character } },
      this.#limits.quick,
    );
    return isRec(answer) ? hoverText(answer.contents) : "";
  }

  stop(): void {
    // Ends before the kill, so waiting callers are rejected at once and the later exit event finds
    // nothing left to do.
    this.#end();
    this.#child?.kill();
  }

  #uri(file: string): string {
    return pathToFileURL(`${this.#folder}/${file}`).href;
  }

  async #open(file: string, text: string): Promise<string> {
    // Nothing about a document is sent before the handshake is done; if that failed, its error
    // reaches the caller from here.
    await this.#ready;
    const uri = this.#uri(file);
    const version = (this.#versions.get(uri) ?? 0) + 1;
    this.#versions.set(uri, version);
    // The first call for a file opens it as version 1, the second sends a change as version 2. A
    // change without a range replaces the whole text, so no differences have to be worked out.
    if (version === 1)
      this.#notify("textDocument/didOpen", { textDocument: { uri, languageId: "luau", version, text } });
    else this.#notify("textDocument/didChange", { textDocument: { uri, version }, contentChanges: [{ text }] });
    return uri;
  }

  #request(method: string, params: unknown, limitMs: number): Promise<unknown> {
    if (this.gone) return Promise.reject(new Error(texts.exited));
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      // On timeout the entry goes away, so an answer that comes late finds no match in `#received`
      // and is ignored. The server is not told to stop working on it.
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new Error(texts.timedOut(method)));
      }, limitMs);
      this.#waiting.set(id, { resolve, reject, cancel: () => clearTimeout(timer) });
      this.#send({ jsonrpc: "2.0", id, method, params });
    });
  }

  #notify(method: string, params: unknown): void {
    this.#send({ jsonrpc: "2.0", method, params });
  }

  #send(message: unknown): void {
    // A message that cannot be written is dropped without an error; a request dropped this way is
    // still settled by its timer or by `#end`.
    if (this.gone || !this.#child?.stdin?.writable) return;
    this.#child.stdin.write(frame(message));
  }

  #received(chunk: Buffer): void {
    let messages: unknown[];
    try {
      messages = this.#frames.push(chunk);
    } catch {
      // After a framing error there is no telling where the next message starts, so the process is
      // given up.
      this.stop();
      return;
    }
    for (const m of messages) {
      if (!isRec(m)) continue;
      const hasId = typeof m.id === "number" || typeof m.id === "string";
      // An id without a method is an answer to one of our requests; an id with a method is a
      // request from the server. Notifications carry no id and fall through both branches.
      if (hasId && m.method === undefined) {
        // Our ids are numbers, so an answer with a text id cannot belong to any request.
        const waiting = typeof m.id === "number" ? this.#waiting.get(m.id) : undefined;
        if (!waiting) continue;
        this.#waiting.delete(m.id as number);
        waiting.cancel();
        if (isRec(m.error)) waiting.reject(new Error(str(m.error.message) || "luau-lsp answered with an error"));
        else waiting.resolve(m.result);
      } else if (hasId && typeof m.method === "string") {
        const items = isRec(m.params) && Array.isArray(m.params.items) ? m.params.items : [];
        // A configuration request expects one result per item, so three items get `SETTINGS` three
        // times. Any other request is answered with null, so the server is not left waiting.
        const result = m.method === "workspace/configuration" ? items.map(() => SETTINGS) : null;
        this.#send({ jsonrpc: "2.0", id: m.id, result });
      }
    }
  }

  #end(): void {
    // Several events can report the same death, such as a stdin error followed by the exit; the
    // first one does the work.
    if (this.gone) return;
    this.gone = true;
    for (const w of this.#waiting.values()) {
      w.cancel();
      w.reject(new Error(texts.exited));
    }
    this.#waiting.clear();
  }
}

/**
 * Turns the protocol's zero-based range into one-based lines and columns. Missing or malformed
 * fields count as 0 or empty text, and any severity other than 1 becomes a warning.
 */
export function toDiagnostic(item: Rec): LuauDiagnostic {
  const range = isRec(item.range) ? item.range : {};
  const start = isRec(range.start) ? range.start : {};
  const end = isRec(range.end) ? range.end : {};
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const col = num(start.character) + 1;
  const message = str(item.message).trim();
  // Splits off a leading one-word kind: "TypeError: Unknown global" gives "TypeError" and "Unknown
  // global". A prefix of two words does not match, so that message stays whole under "Diagnostic".
  const m = /^(\w+): ([\s\S]*)$/.exec(message);
  // The protocol's end is zero-based and exclusive, which equals the one-based last column:
  // characters 4 to 9 become `col` 5 and `endCol` 9. A range over several lines is cut down to its
  // first column.
  return {
    line: num(start.line) + 1,
    col,
    endCol: num(end.line) === num(start.line) ? num(end.character) : col,
    severity: item.severity === 1 ? "error" : "warning",
    kind: m ? m[1]! : "Diagnostic",
    message: (m ? m[2]! : message).trim(),
  };
}

/**
 * `str` turns a missing field into empty text, so each `||` moves on to the next source; the label
 * is the last resort for both the inserted text and the sort key.
 */
function toCompletion(item: Rec): LuauCompletion {
  const label = str(item.label);
  const labelDetails = isRec(item.labelDetails) ? item.labelDetails : {};
  const doc = item.documentation;
  const edit = isRec(item.textEdit) ? item.textEdit : {};
  return {
    label,
    kind: typeof item.kind === "number" ? item.kind : 0,
    detail: str(item.detail) || str(labelDetails.description),
    doc: typeof doc === "string" ? doc : isRec(doc) ? str(doc.value) : "",
    insert: str(edit.newText) || str(item.insertText) || label,
    sort: str(item.sortText) || label,
  };
}

/**
 * Accepts the forms the protocol allows for hover contents: plain text, an object with a `value`,
 * or an array mixing both. Objects inside an array are fenced as Luau code, while a lone object's
 * value is returned unfenced.
 */
export function hoverText(contents: unknown): string {
  if (contents === undefined || contents === null) return "";
  if (typeof contents === "string") return contents;
  if (Array.isArray(contents)) {
    return contents
      .map((c) => (typeof c === "string" ? c : isRec(c) ? `\`\`\`luau\n${str(c.value)}\n\`\`\`` : ""))
      .join("\n\n");
  }
  return isRec(contents) ? str(contents.value) : "";
}
