/*
 * Checks the log text built for page errors and rejections, with a stack and without one.
 */
import { describe, expect, it } from "vitest";
import { errorLine, rejectionLine } from "./error-reporting";

describe("app-log lines of page errors", () => {
  it("writes the message and the stack, or the file and line without one", () => {
    const error = new Error("boom");
    expect(errorLine("Uncaught Error: boom", error, "file:///app/assets/index.js", 3)).toBe(
      `Uncaught Error: boom\n${error.stack}`,
    );
    // With a null error there is no stack to read, so the line ends in the file's last path
    // segment and the line number.
    expect(errorLine("Script error.", null, "file:///app/assets/index-abc.js", 42)).toBe(
      "Script error. (index-abc.js:42)",
    );
  });

  it("writes a rejection's stack, or the reason itself", () => {
    const error = new Error("nope");
    expect(rejectionLine(error)).toBe(`Unhandled rejection: ${error.stack}`);
    expect(rejectionLine("plain")).toBe("Unhandled rejection: plain");
    // Rejecting with nothing must not throw while the stack is looked up.
    expect(rejectionLine(undefined)).toBe("Unhandled rejection: undefined");
  });
});
