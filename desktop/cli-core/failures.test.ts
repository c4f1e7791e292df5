/*
 * Pins how an agent's raw failure text becomes the page's sentence, code and reset time, and which
 * standard-error line is worth showing. `cliError` sorts the text by the words in it, and
 * `withResetTime` later adds a time the text lacked. A fixed `NOW` is passed in, so the wording
 * doesn't depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { cliError, isMissingSession, when, withResetTime } from "./failures";
import { meaningfulLine } from "./runs";

/**
 * Built from local parts, like the times below, so the expected clock texts hold in every time
 * zone.
 */
const NOW = new Date(2026, 11, 26, 10, 0).getTime();

describe("classifying an agent's failure", () => {
  it.each([
    ["Invalid API key · Please run /login", "cli_auth"],
    ["OAuth token has expired", "cli_auth"],
    // A sign-in failure wins over a limit named in the same text.
    ["rate limit exceeded (HTTP 401)", "cli_auth"],
    ["The 'gpt-6' model requires a newer version of Codex.", "cli_update"],
    ["You've hit your usage limit.", "cli_limit"],
    ["Quota exceeded", "cli_limit"],
    ["Something else went wrong", undefined],
  ])("%j is %s", (raw, code) => {
    expect(cliError("codex", raw, NOW).code).toBe(code);
  });

  it("words each kind with the agent's name and keeps the raw text of a sign-in failure", () => {
    expect(cliError("claude", "  Failed to authenticate  ", NOW).message).toBe(
      "Claude Code needs you to sign in again. Open Settings → AI and choose Sign In. (Failed to authenticate)",
    );
    expect(cliError("codex", "boom", NOW)).toEqual({ message: "Codex: boom" });
    expect(cliError("codex", "The model requires a newer version", NOW).message).toBe(
      "This model needs a newer version of Codex. Update it in Settings → AI, then try again.",
    );
  });

  it("takes a limit's reset time in seconds or milliseconds", () => {
    const at = new Date(2026, 11, 26, 15, 5).getTime();
    // Dividing by 1000 leaves 10 digits, read as seconds and multiplied back; the 13 digits below
    // are taken as milliseconds.
    expect(cliError("claude", `Claude AI usage limit reached|${at / 1000}`, NOW)).toEqual({
      message:
        "You've reached your Claude Code plan's usage limit. It resets at 15:05. Switch to Corvane credits in Settings → AI to keep going.",
      code: "cli_limit",
      resetsAt: at,
    });
    expect(cliError("claude", `limit reached|${at}`, NOW).resetsAt).toBe(at);
    // Three digits are too few for a time, so the failure is still a limit, with a null reset.
    expect(cliError("claude", "limit reached|123", NOW).resetsAt).toBeNull();
  });

  it("puts a reset time from the stored readings before the advice", () => {
    const failure = cliError("codex", "You've hit your usage limit.", NOW);
    const later = new Date(2026, 11, 26, 13, 30).getTime();
    // The time is inserted before " Switch", so the limit sentence must keep that word.
    expect(withResetTime(failure, later, NOW).message).toBe(
      "You've reached your Codex plan's usage limit. It resets at 13:30. Switch to Corvane credits in Settings → AI to keep going.",
    );
    expect(withResetTime(failure, later, NOW).resetsAt).toBe(later);
  });

  it("says the day for a time that isn't today", () => {
    // Minutes are padded to two digits, hours are not.
    expect(when(new Date(2026, 11, 29, 9, 7).getTime(), NOW)).toBe("Tue at 9:07");
  });

  // Both halves are needed: a word for the session, and "no" followed later by "found". The "no"
  // may sit inside "not"; the last two rows each lack one half.
  it.each([
    ["No conversation found with session ID: abc", true],
    ["thread/resume: thread 12 not found", true],
    ["Session not found", true],
    ["No such file found", false],
    ["conversation ended", false],
  ])("%j says the session is gone: %s", (message, gone) => {
    expect(isMissingSession(message)).toBe(gone);
  });

  it("picks the last meaningful standard-error line", () => {
    // Only the first line tells the cause. The blank line, the backtrace, the warning and the
    // stack frame after it must all be passed over.
    const stderr = [
      "Error: Not logged in. Run codex login",
      "",
      "Stack backtrace:",
      "   0: <unknown>",
      "   1: 0x55d1c0ffee",
      "WARN codex_core::models_manager: refresh failed",
      "    at main (cli.js:10:3)",
    ].join("\n");
    expect(meaningfulLine(stderr)).toBe("Error: Not logged in. Run codex login");
    expect(meaningfulLine("\n  \n")).toBeUndefined();
  });
});
