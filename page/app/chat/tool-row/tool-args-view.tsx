// A call's arguments as the user approves them: a command line, a file's new content, edit hunks or Luau, and every
// argument such a view leaves out as a key and value row under it, so what is approved is what runs.
import type { ReactNode } from "react";
import type { ToolArgs } from "../../../../common/tools";
import { LuauCode, LuauInline } from "../../../ui/luau-code";
import { toolRowTexts } from "./strings";
import { clipToolText } from "./tool-text";

export interface ToolArgsViewProps {
  readonly name: string;
  /**
   * Null when the argument text could not be read as arguments, for instance while it is still
   * arriving.
   */
  readonly args: ToolArgs | null;
  /**
   * Drawn only when `args` is null; otherwise the views work from the parsed arguments.
   */
  readonly raw: string;
}

const mono = "font-mono text-xs leading-relaxed";

/**
 * Tries the views from the roughest up: raw text without parsed arguments, plain rows for a tool
 * with no view of its own, else that view followed by rows for the keys it did not claim in
 * `shown`.
 */
export function ToolArgsView({ name, args, raw }: ToolArgsViewProps) {
  // Half-received text such as {"path":"Work is shown as it stands, and empty text becomes an
  // ellipsis.
  if (args === null) {
    return (
      <pre data-args="raw" className={`${mono} break-all whitespace-pre-wrap text-muted-foreground`}>
        {raw === "" ? toolRowTexts.noArgs : clipToolText(raw)}
      </pre>
    );
  }
  const special = specialView(name, args);
  if (!special) return <ArgRows args={args} skip={none} />;
  return (
    <div className="flex flex-col gap-2">
      {special.view}
      <ArgRows args={args} skip={special.shown} />
    </div>
  );
}

/**
 * One shared empty set for the case where no key is claimed, so `ArgRows` lists them all.
 */
const none: ReadonlySet<string> = new Set();

interface Special {
  readonly view: ReactNode;
  /** The keys the view shows itself. */
  readonly shown: ReadonlySet<string>;
}

/**
 * A view is picked by tool name and by the type of its main argument. A mismatch returns null, so
 * that arguments of an unexpected shape are listed as rows instead of breaking the view. A key
 * added to a view must also go into its `shown` set, or it appears twice.
 */
function specialView(name: string, args: ToolArgs): Special | null {
  if (name === "shell" && typeof args.command === "string" && args.command !== "") {
    // The folder goes before the prompt: "~/game" with "npm run dev" reads "~/game $ npm run dev",
    // and without a folder just "$ npm run dev".
    const cwd = typeof args.cwd === "string" && args.cwd !== "" ? args.cwd : null;
    return {
      shown: new Set(["command", "cwd", "background"]),
      view: (
        <pre data-args="shell" className={`${mono} max-h-60 overflow-auto break-all whitespace-pre-wrap`}>
          <span className="text-muted-foreground">{cwd === null ? "$ " : `${cwd} $ `}</span>
          {clipToolText(args.command)}
          {args.background === true || args.background === "true" ? (
            <span className="text-muted-foreground">{toolRowTexts.background}</span>
          ) : null}
        </pre>
      ),
    };
  }
  // Only the type is tested, not the length, so writing an empty file still shows its path and an
  // empty block.
  if (name === "write_file" && typeof args.content === "string") {
    return {
      shown: new Set(["path", "content"]),
      view: (
        <div data-args="write_file" className={`${mono} max-h-96 overflow-auto`}>
          {typeof args.path === "string" ? <div className="text-muted-foreground">{args.path}</div> : null}
          <pre className="break-all whitespace-pre-wrap">{clipToolText(args.content)}</pre>
        </div>
      ),
    };
  }
  // Both tools share the hunks but differ in two ways: `edit` colours its lines as Luau and leaves
  // `path` to the rows below, while `edit_file` draws plain text with `path` as a heading.
  if ((name === "edit_file" || name === "edit") && Array.isArray(args.edits)) {
    const luau = name === "edit";
    return {
      shown: new Set(luau ? ["edits"] : ["path", "edits"]),
      view: (
        <div data-args={name} className={`${mono} max-h-96 overflow-auto`}>
          {!luau && typeof args.path === "string" ? (
            <div className="mb-1 text-muted-foreground">{args.path}</div>
          ) : null}
          {(args.edits as unknown[]).map((edit, i) => (
            <Hunk key={i} edit={edit} luau={luau} first={i === 0} />
          ))}
        </div>
      ),
    };
  }
  // The code sits under a different key per tool; other names give undefined and end at the null
  // below.
  const code = name === "write" ? args.source : name === "run" ? args.code : undefined;
  if (typeof code === "string" && code !== "") {
    return {
      shown: new Set([name === "write" ? "source" : "code"]),
      view: (
        <div data-args={name} className="max-h-96 overflow-auto">
          <LuauCode code={clipToolText(code)} className={`${mono} break-all whitespace-pre-wrap`} />
        </div>
      ),
    };
  }
  return null;
}

/**
 * An edit that is not an object, such as 7, counts as an empty record and leaves one bare minus
 * and one bare plus line. Further keys, such as `all`, follow as rows inside the hunk, so they
 * stay with the edit they change.
 */
function Hunk({ edit, luau, first }: { edit: unknown; luau: boolean; first: boolean }) {
  const record = isRecord(edit) ? edit : {};
  return (
    <div data-hunk="" className={first ? undefined : "mt-1 border-t border-dashed pt-1"}>
      <HunkLines text={hunkText(record.old)} sign={"\u2212"} tint="bg-destructive/10" luau={luau} />
      <HunkLines text={hunkText(record.new)} sign="+" tint="bg-success/10" luau={luau} />
      <ArgRows args={record} skip={hunkKeys} />
    </div>
  );
}

const hunkKeys: ReadonlySet<string> = new Set(["old", "new"]);

/**
 * Each line gets its own sign: "a\nb" gives two rows. Splitting an empty string yields one empty
 * line, so a pure insertion still shows a lone minus row.
 */
function HunkLines({ text, sign, tint, luau }: { text: string; sign: string; tint: string; luau: boolean }) {
  return clipToolText(text)
    .split("\n")
    .map((line, i) => (
      <div key={i} className={`${tint} flex gap-2 px-1 break-all whitespace-pre-wrap`}>
        <span className="shrink-0 text-muted-foreground select-none">{sign}</span>
        <span className="min-w-0">{luau ? <LuauInline text={line} /> : line}</span>
      </div>
    ));
}

function ArgRows({ args, skip }: { args: Readonly<Record<string, unknown>>; skip: ReadonlySet<string> }) {
  // Only undefined and the empty string are dropped. Null, false and 0 keep their rows, since they
  // are values the call really carries.
  const rows = Object.entries(args).filter(([key, value]) => !skip.has(key) && value !== undefined && value !== "");
  if (rows.length === 0) return null;
  return (
    <div data-args="rows" className={`${mono} flex flex-col gap-0.5`}>
      {rows.map(([key, value]) => (
        <div key={key} className="flex gap-2">
          <span className="w-16 shrink-0 truncate text-muted-foreground" title={key}>
            {key}
          </span>
          <span className="min-w-0 break-all whitespace-pre-wrap">{clipToolText(valueText(value))}</span>
        </div>
      ))}
    </div>
  );
}

function valueText(value: unknown): string {
  // Strings appear without quotes, the rest as JSON. `JSON.stringify` returns undefined for values
  // it can't express, such as a function, and `String` steps in there.
  return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * A missing side of an edit becomes empty text here, where `valueText` would print the word
 * "null".
 */
function hunkText(value: unknown): string {
  return value === undefined || value === null ? "" : valueText(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to `typeof`, so they need their own test; otherwise their indexes would
  // turn into argument rows.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
