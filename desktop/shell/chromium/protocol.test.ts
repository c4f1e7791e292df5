/*
 * Pins down what parseUp makes of a page's message text: the accepted shapes with their defaults
 * filled in, and the refused ones with the exact reason. The first table holds objects that are
 * turned into JSON by the test itself, while the second holds raw text, so it can also carry
 * broken JSON.
 */
import { describe, expect, it } from "vitest";
import { ARGS_MAX, CHANNEL_MAX, parseUp } from "./protocol";

describe("parseUp", () => {
  // The expected records show the clean-up: missing arguments become an empty list, and a modifier
  // counts only when it is exactly true, so shift: "yes" reads as false.
  it.each([
    [
      "a request",
      { t: "req", id: 7, ch: "app:info", args: [1, "a"] },
      { t: "req", id: 7, ch: "app:info", args: [1, "a"] },
    ],
    ["a request without arguments", { t: "req", id: 1, ch: "x" }, { t: "req", id: 1, ch: "x", args: [] }],
    [
      "a notification",
      { t: "note", ch: "support:log", args: ["warn", "x"] },
      { t: "note", ch: "support:log", args: ["warn", "x"] },
    ],
    ["a hello, extra fields dropped", { t: "hello", url: "evil" }, { t: "hello" }],
    ["a focus", { t: "focus" }, { t: "focus" }],
    ["a blur", { t: "blur" }, { t: "blur" }],
    [
      "a key-down, modifiers only when true",
      { t: "key", key: { key: "w", code: "KeyW", control: true, shift: "yes" } },
      { t: "key", key: { key: "w", code: "KeyW", control: true, shift: false, alt: false, meta: false } },
    ],
  ])("reads %s", (_what, message, parsed) => {
    // toEqual fails on an extra field with a value, so the hello case proves that url is dropped.
    expect(parseUp(JSON.stringify(message))).toEqual(parsed);
  });

  // The two size cases sit one past their limits, 201 characters and 33 arguments, so a limit that
  // is off by one shows up here. An empty channel is refused with the same reason as a missing
  // one.
  it.each([
    ["text that isn't JSON", "{oops", "not a JSON object"],
    ["a list", "[1]", "not a JSON object"],
    ["a message without a type", "{}", "no type"],
    ["an unknown type", JSON.stringify({ t: "eval" }), "an unknown type 'eval'"],
    ["a request with a text id", JSON.stringify({ t: "req", id: "1", ch: "x" }), "a request without an id"],
    ["a request with a fractional id", JSON.stringify({ t: "req", id: 1.5, ch: "x" }), "a request without an id"],
    ["a request without a channel", JSON.stringify({ t: "req", id: 1, ch: "" }), "a request without a channel"],
    [
      "a channel longer than any member's",
      JSON.stringify({ t: "note", ch: "c".repeat(CHANNEL_MAX + 1) }),
      "a notification without a channel",
    ],
    [
      "arguments that aren't a list",
      JSON.stringify({ t: "req", id: 1, ch: "x", args: {} }),
      "arguments of 'x' that aren't a short list",
    ],
    [
      "too many arguments",
      JSON.stringify({ t: "note", ch: "x", args: new Array(ARGS_MAX + 1).fill(0) }),
      "arguments of 'x' that aren't a short list",
    ],
    ["a key-down without its key", JSON.stringify({ t: "key", key: { code: "KeyW" } }), "a key-down without its key"],
  ])("refuses %s", (_what, text, why) => {
    expect(parseUp(text)).toEqual({ t: "malformed", why });
  });
});
