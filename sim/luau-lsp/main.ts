// A stand-in for the Luau language server: `lsp --definitions=@roblox=<path> --stdio` speaks LSP over stdio and
// `analyze … <file>` prints plain findings. Knobs are marker comments in the checked text: --@diag, --@noise,
// --@hang (the diagnostic request is never answered), --@exit (the server ends), --@many (500 completions),
// --@hover=text|markup|list|marked|none. Completion reads the work folder's sourcemap.json and mirrored files.
// With LUAU_STANDIN_RAW=1 it writes awkward frames by hand. It appends every message it receives to $LUAU_STANDIN_LOG.
import { appendFileSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createConnection, ProposedFeatures, type CompletionItem } from "vscode-languageserver/node";
import { findings, type Finding } from "./findings";
import { raw } from "./raw";
import { Workspace } from "./workspace";

const logFile = process.env.LUAU_STANDIN_LOG;
const log = (entry: unknown) => {
  // The write is synchronous, so an entry is in the file before a following `process.exit` ends
  // the server.
  if (logFile) appendFileSync(logFile, `${JSON.stringify(entry)}\n`);
};

const [mode, ...rest] = process.argv.slice(2);
// `analyze` and `serve` run right here and use `log`, so its definition has to stay above. The raw
// check must precede the plain `lsp` branch, which would otherwise take every `lsp` run.
if (mode === "analyze") analyze(rest);
else if (mode === "lsp" && process.env.LUAU_STANDIN_RAW === "1") raw();
else if (mode === "lsp") serve();
else {
  process.stderr.write("usage: luau-lsp lsp|analyze …\n");
  process.exit(2);
}

/**
 * Takes the last argument as the file; the ones before it are only logged. The exit code is 1 even
 * without findings, when standard output holds just a newline.
 */
function analyze(args: string[]): void {
  log({ analyze: ["analyze", ...args] });
  const file = args.at(-1)!;
  const text = readFileSync(file, "utf8");
  // The timer only stops the process from ending: the findings below are still printed, so the
  // caller gets its output but no exit.
  if (text.includes("--@hang-analyze")) setInterval(() => undefined, 1000);
  const lines = findings(text).map(
    (f) => `${file} [Game.Script]:${f.line}:${f.col}-${f.endCol}: (E001) ${f.kind}: ${f.message}`,
  );
  process.stdout.write(`${lines.join("\n")}\n`);
  process.stderr.write("stand-in analyzer noise on stderr\n");
  process.exitCode = 1;
}

function serve(): void {
  const connection = createConnection(ProposedFeatures.all);
  const documents = new Map<string, { version: number; text: string }>();
  const trace = (method: string, params: unknown) => log({ method, params });
  // Stays null when the client gives no `rootUri`; completion then falls back to the made-up
  // items.
  let workspace: Workspace | null = null;
  connection.onInitialize((params) => {
    trace("initialize", { rootUri: params.rootUri, processId: params.processId });
    if (params.rootUri) workspace = new Workspace(fileURLToPath(params.rootUri));
    workspace?.reload();
    return {
      capabilities: {
        textDocumentSync: 1,
        completionProvider: {},
        hoverProvider: true,
        diagnosticProvider: { interFileDependencies: true, workspaceDiagnostics: false },
      },
    };
  });
  connection.onInitialized(() => {
    trace("initialized", {});
    // Not awaited: the answer is logged whenever the client sends it, and the registration below
    // goes out meanwhile.
    void connection.workspace
      .getConfiguration([{ section: "luau-lsp" }])
      .then((settings: unknown) => trace("configuration answered", settings));
    void connection.client.register(
      { method: "workspace/didChangeWatchedFiles" } as never,
      { watchers: [{ globPattern: "**/*.luau" }] } as never,
    );
  });
  connection.onDidChangeWatchedFiles((p) => {
    trace("workspace/didChangeWatchedFiles", p);
    workspace?.reload();
  });
  connection.onDidOpenTextDocument(({ textDocument: d }) => {
    trace("textDocument/didOpen", { uri: d.uri, version: d.version, text: d.text });
    documents.set(d.uri, { version: d.version, text: d.text });
    if (d.text.includes("--@exit")) process.exit(3);
  });
  connection.onDidChangeTextDocument(({ textDocument: d, contentChanges }) => {
    const whole = contentChanges.at(-1);
    // Sync kind 1 asks the client for whole texts, so the last change holds the full new text. For
    // a change with a range, or none at all, the stored text is kept.
    const body = whole && !("range" in whole) ? whole.text : (documents.get(d.uri)?.text ?? "");
    trace("textDocument/didChange", { uri: d.uri, version: d.version, changes: contentChanges.length, text: body });
    documents.set(d.uri, { version: d.version, text: body });
    if (body.includes("--@exit")) process.exit(3);
  });
  const text = (uri: string) => documents.get(uri)?.text ?? "";
  connection.languages.diagnostics.on((p) => {
    trace("textDocument/diagnostic", { uri: p.textDocument.uri });
    const body = text(p.textDocument.uri);
    if (body.includes("--@hang")) return new Promise(() => undefined);
    return { kind: "full" as const, items: findings(body).map(toDiagnostic) };
  });
  connection.onCompletion((p) => {
    trace("textDocument/completion", p);
    const body = text(p.textDocument.uri);
    // Cuts the line at the cursor: `local x = game.` with the cursor at character 15 gives the
    // whole of it, which ends in the `game.` that `complete` looks for. A line past the end gives
    // an empty string.
    const before = (body.split("\n")[p.position.line] ?? "").slice(0, p.position.character);
    const known = workspace?.complete(body, before);
    // Null means the sourcemap has no say and the made-up items follow. An empty array is truthy,
    // so a `game.` path without children answers an empty list.
    if (known) return known.map((label) => ({ label, kind: 5 as const }));
    const many = body.includes("--@many");
    const items: CompletionItem[] = Array.from({ length: many ? 500 : 2 }, (_, i) => ({
      label: `item${i}`,
      kind: 6 as const,
      detail: `detail ${i}`,
    }));
    items.push({ label: "Instance", kind: 7, labelDetails: { description: "class" } });
    return many ? { isIncomplete: false, items } : items;
  });
  connection.onHover((p) => {
    trace("textDocument/hover", p);
    // No marker, or a word not handled below, ends in the markdown answer.
    const shape = /--@hover=(\w+)/.exec(text(p.textDocument.uri))?.[1] ?? "markup";
    if (shape === "none") return null;
    if (shape === "text") return { contents: "plain hover" };
    if (shape === "list") return { contents: ["A number.", { language: "luau", value: "local x: number" }] };
    if (shape === "marked") return { contents: { language: "luau", value: "function f(): ()" } };
    return { contents: { kind: "markdown", value: "**x**: number" } };
  });
  // Comes last, so every handler is registered before the first message is read.
  connection.listen();
}

function toDiagnostic(f: Finding) {
  return {
    range: { start: { line: f.line - 1, character: f.col - 1 }, end: { line: f.endLine - 1, character: f.endCol } },
    severity: f.error ? (1 as const) : (2 as const),
    message: `${f.kind}: ${f.message}`,
    source: "Luau",
  };
}
