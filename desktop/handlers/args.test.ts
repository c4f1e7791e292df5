/*
 * Checks that `text` turns plain values into text and absent ones into "", and that it and
 * `optionalText` refuse records and lists.
 */
import { describe, expect, it } from "vitest";
import { optionalText, text } from "./args";

describe("a text argument", () => {
  it.each([
    ["a text", "a", "a"],
    ["a number", 3, "3"],
    ["a flag", true, "true"],
    ["nothing", undefined, ""],
    ["null", null, ""],
  ])("takes %s", (_name, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it.each([
    ["a record with a toString field", { toString: 1 }, "Expected a text but got a record."],
    ["a record with a toString function", { toString: () => "x" }, "Expected a text but got a record."],
    ["a list", ["a"], "Expected a text but got a list."],
  ])("refuses %s with a sentence, never calling into it", (_name, value, sentence) => {
    // A `toString` of 1 would fail with an unrelated error if it were called, so the exact
    // sentence shows it was not.
    expect(() => text(value)).toThrow(sentence);
    expect(() => optionalText(value)).toThrow(sentence);
  });
});
