/*
 * Checks applyEdits on plain strings: each test passes a text and a list of hunks and compares the
 * returned outcome. A refusal comes back as a value whose sentence numbers the hunk from 1, so no
 * test here expects a throw.
 */
import { describe, expect, it } from "vitest";
import { applyEdits } from "./edits";

describe("applyEdits", () => {
  it.each([
    [
      "an empty old",
      "abc",
      [{ old: "", new: "x" }],
      "edit 1: `old` is empty. To create or replace a whole file use write_file.",
    ],
    [
      "a second hunk that does not match",
      "one\ntwo\n",
      [
        { old: "one", new: "1" },
        { old: "three", new: "3" },
      ],
      "edit 2: `old` text not found. Read the file again and copy it exactly (whitespace included).",
    ],
    [
      "three places without all",
      "x;x;x",
      [{ old: "x", new: "y" }],
      "edit 1: `old` matches 3 places. Add surrounding lines so it's unique, or set all=true.",
    ],
  ])("refuses %s", (_, text, hunks, error) => {
    expect(applyEdits(text, hunks)).toEqual({ ok: false, error });
  });

  it("replaces all three places with all and counts each", () => {
    // Counts are lines per hunk times places: a one-line `old` and `new` at three places give 3
    // and 3.
    expect(applyEdits("x;x;x", [{ old: "x", new: "y", all: true }])).toEqual({
      ok: true,
      text: "y;y;y",
      added: 3,
      removed: 3,
    });
  });

  it("keeps Windows line breaks for a hunk written with plain ones", () => {
    const out = applyEdits("a\r\nb\r\nc\r\n", [{ old: "a\nb", new: "A\nB\nB2" }]);
    expect(out).toEqual({ ok: true, text: "A\r\nB\r\nB2\r\nc\r\n", added: 3, removed: 2 });
  });

  it("writes replacement patterns literally", () => {
    expect(applyEdits("price", [{ old: "price", new: "$& and $1 and $$" }])).toMatchObject({
      text: "$& and $1 and $$",
    });
  });

  it("applies each hunk to what the previous one left", () => {
    // The second hunk finds its b just because the first one put it there; matched against the
    // original a, it would be refused.
    expect(
      applyEdits("a", [
        { old: "a", new: "b" },
        { old: "b", new: "c" },
      ]),
    ).toMatchObject({ ok: true, text: "c" });
  });
});
