/*
 * Checks how the printed answers of the two agents' status commands become sign-in fields, with
 * each table row pairing a command result with the fields expected from it. The readers get
 * literal results, so no agent has to be installed or run.
 */
import { describe, expect, it } from "vitest";
import { claudeSignIn, codexSignIn } from "./status";

describe("reading the agents' sign-in", () => {
  it.each([
    [
      "signed in with a subscription",
      { ok: true, out: '{"loggedIn":true,"authMethod":"claude.ai","email":"a@b.c"}', err: "" },
      { loggedIn: true, account: "a@b.c", subscription: true },
    ],
    [
      "signed out, which exits 1",
      { ok: false, out: '{"loggedIn":false,"authMethod":"none"}\n', err: "" },
      { loggedIn: false, account: "", subscription: false },
    ],
    [
      "an older Claude Code without JSON",
      { ok: true, out: "Logged in as a@b.c", err: "" },
      { loggedIn: false, account: "", subscription: false },
    ],
  ])("Claude Code %s", (_, answer, expected) => {
    expect(claudeSignIn(answer)).toEqual(expected);
  });

  it.each([
    ["ChatGPT", { ok: true, out: "", err: "Logged in using ChatGPT\n" }, { loggedIn: true, subscription: true }],
    [
      "an API key",
      { ok: true, out: "API key configured (sk-pro…cdef)", err: "" },
      { loggedIn: true, subscription: false },
    ],
    ["signed out", { ok: false, out: "", err: "Not logged in" }, { loggedIn: false, subscription: false }],
  ])("Codex with %s", (_, answer, expected) => {
    // The Codex reader gives an empty account in each of these cases, so the rows leave that field
    // out and it is added here.
    expect(codexSignIn(answer)).toEqual({ ...expected, account: "" });
  });
});
