/*
 * Runs the trace writer against real temporary folders and reads back what it wrote: the form of a
 * line, hidden keys, the move to an `.old` file, and silence when there is nowhere to write. Each
 * test gets its own folder, and the shared list of folders is emptied after it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createScrubber } from "../scrub";
import { TRACE_MAX_BYTES, TraceFile } from "./trace";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function traceIn(): { trace: TraceFile; file: string } {
  const dir = mkdtempSync(join(tmpdir(), "corvane-trace-"));
  dirs.push(dir);
  // The fixed clock lets whole lines be compared, and the home folder given to the scrubber is the
  // one that shows up as `~` in the expected text.
  const trace = new TraceFile(createScrubber("/home/ada", "linux"), () => Date.parse("2026-12-26T10:00:00.250Z"));
  const file = join(dir, "cli-debug.log");
  trace.set(file);
  return { trace, file };
}

describe("the trace file", () => {
  it("writes one line per entry: the time, text parts unchanged and other parts as JSON", () => {
    const { trace, file } = traceIn();
    trace.write("1234abcd", "kill", "abort", "pending", ["call_0123456789ab"], 3, null);
    // The line break becomes one space and the four spaces of indentation stay, hence five spaces
    // in the expected line.
    trace.write("handler error", "TypeError: x\n    at map (/home/ada/app.js:1)");
    expect(readFileSync(file, "utf8")).toBe(
      '2026-12-26T10:00:00.250Z 1234abcd kill abort pending ["call_0123456789ab"] 3 null\n' +
        "2026-12-26T10:00:00.250Z handler error TypeError: x     at map (~/app.js:1)\n",
    );
  });

  it("hides keys that agents print, as the app log does", () => {
    const { trace, file } = traceIn();
    trace.write("cli", "Logged in using an API key - sk-proj-abcdefghijklmnop1234", { token: "abcdef123456" });
    const line = readFileSync(file, "utf8");
    expect(line).not.toContain("abcdefghijklmnop1234");
    expect(line).not.toContain("abcdef123456");
  });

  it("moves a file past a megabyte aside before the next entry", () => {
    const { trace, file } = traceIn();
    writeFileSync(file, "x".repeat(TRACE_MAX_BYTES + 1));
    trace.write("renderer", "next");
    expect(readFileSync(`${file}.old`, "utf8")).toHaveLength(TRACE_MAX_BYTES + 1);
    expect(readFileSync(file, "utf8")).toBe("2026-12-26T10:00:00.250Z renderer next\n");
  });

  it("writes nothing without a file, and ignores a file it can't write", () => {
    const { trace, file } = traceIn();
    trace.set(undefined);
    trace.write("renderer", "lost");
    expect(existsSync(file)).toBe(false);
    // This path runs through a file that was never created, so the append fails inside `write`,
    // which must swallow the error.
    trace.set(join(file, "not-a-folder", "x.log"));
    expect(() => trace.write("renderer", "lost")).not.toThrow();
  });
});
