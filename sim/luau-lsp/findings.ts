// What the stand-in finds in a script: syntax errors from a real Luau parser, and the findings its marker comments
// ask for ("--@diag 4:7-12 error TypeError: message"), so tests choose type findings the stand-in cannot compute.
import { Config, LuaVersion, OutputVerification, formatCode } from "@johnnymorganz/stylua";

/**
 * Lines and columns count from 1 and `endCol` is the last column covered, which is how
 * `toDiagnostic` reads them.
 */
export interface Finding {
  line: number;
  col: number;
  endLine: number;
  endCol: number;
  error: boolean;
  kind: string;
  message: string;
}

/**
 * The marker names its own target line, so it can sit anywhere in the text, also after code. Only
 * one marker a line is read, as the message runs to the line's end.
 */
const MARKER = /--@diag\s+(\d+):(\d+)-(\d+)\s+(error|warning)\s+(\w+):\s*(.*)$/;
/**
 * The `g` flag is required: `matchAll` throws without it.
 */
const PARSE = /([^\n]*?) \((\d+):(\d+) to (\d+):(\d+)\)([^\n]*)/g;

export function findings(text: string): Finding[] {
  const out: Finding[] = [];
  const config = Config.new();
  config.syntax = LuaVersion.Luau;
  try {
    // Called only for the error it throws on text that doesn't parse; the formatted result is
    // dropped. An error whose text doesn't match `PARSE` adds no finding.
    formatCode(text, config, undefined, OutputVerification.None);
  } catch (error) {
    for (const m of String(error).matchAll(PARSE)) {
      out.push({
        line: Number(m[2]),
        col: Number(m[3]),
        endLine: Number(m[4]),
        endCol: Number(m[5]),
        error: true,
        kind: "SyntaxError",
        message: `${m[1]!}${m[6]!}`
          .replace(/^(?:Error: )?error parsing:\s*/i, "")
          .replace(/^\s*- /, "")
          .trim(),
      });
    }
  }
  text.split("\n").forEach((line) => {
    const m = MARKER.exec(line);
    if (!m) return;
    const at = Number(m[1]);
    out.push({
      line: at,
      col: Number(m[2]),
      endLine: at,
      endCol: Number(m[3]),
      error: m[4] === "error",
      kind: m[5]!,
      message: m[6]!.trim(),
    });
  });
  // Adds two fixed errors at 1:1, after the syntax errors and the marked findings.
  if (text.includes("--@noise")) {
    out.push({
      line: 1,
      col: 1,
      endLine: 1,
      endCol: 2,
      error: true,
      kind: "UnknownRequire",
      message: "Unknown require: unsupported path",
    });
    out.push({
      line: 1,
      col: 1,
      endLine: 1,
      endCol: 2,
      error: true,
      kind: "TypeError",
      message: "Key 'X' is not a valid member of DataModel",
    });
  }
  return out;
}
