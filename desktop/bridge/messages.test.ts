/*
 * Checks what the plugin's wire messages turn into once they are read. The cases for `flatten`
 * feed it whole messages and compare the resulting list, so they cover batch order, the shape
 * checks of `parse` and the defaults it fills in. `outText` and `pushedMessages` are then tried
 * alone, on an answer's text and a push body. They are pure functions, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { flatten, MALFORMED, outText, pushedMessages } from "./messages";

describe("flatten", () => {
  it("hands on nested batches in the order their messages would have come alone", () => {
    const wire = {
      t: "batch",
      msgs: [
        { t: "bye" },
        { t: "batch", msgs: [{ t: "play_ended" }, { t: "batch", msgs: [{ t: "sel" }] }] },
        { t: "x" },
      ],
    };
    // `MALFORMED` is a symbol without a `t`, so it is given a name before the comparison. The
    // unknown type "x" comes out as "other", not as malformed.
    expect(flatten(wire).map((m) => (m === MALFORMED ? "malformed" : m.t))).toEqual([
      "bye",
      "play_ended",
      "sel",
      "other",
    ]);
  });

  // The wire value is built with a loop too. In `flatten` each layer pops one item and pushes one,
  // so its own stack stays one entry high.
  it("takes a batch nested 100,000 deep without exhausting the stack", () => {
    let wire: unknown = { t: "bye" };
    for (let i = 0; i < 100_000; i += 1) wire = { t: "batch", msgs: [wire] };
    expect(flatten(wire)).toEqual([{ t: "bye" }]);
  });

  it.each([
    ["not an object", "hello"],
    ["a list", [{ t: "bye" }]],
    ["no type", { place: "x" }],
    ["a hello naming an unknown copy", { t: "hello", dm: "studio" }],
    ["a hello with a text PlaceId", { t: "hello", placeId: "123" }],
    ["a hello with a numeric project id", { t: "hello", projectId: 7 }],
    ["an answer without a numeric id", { t: "res", id: "1", ok: true }],
    ["Output lines of an unknown level", { t: "logs", lines: [["debug", "x"]] }],
    ["Output lines that aren't pairs", { t: "logs", lines: ["x"] }],
    ["a sync unit of an unknown kind", { t: "sync", changed: [["A", "file", "Part", { properties: {} }, "1:0"]] }],
    ["a sync unit record without properties", { t: "sync", changed: [["A", "node", "Part", {}, "1:0"]] }],
    ["a debugger hit without a reason", { t: "debug", hit: { n: 1 } }],
    ["a debugger hit with locals that aren't texts", { t: "debug", hit: { n: 1, reason: "b", locals: [1] } }],
    ["a selection of single texts", { t: "sel", items: ["Workspace"] }],
    ["a batch whose msgs isn't a list", { t: "batch", msgs: {} }],
  ])("marks %s as malformed", (_what, message) => {
    // A bad message leaves one `MALFORMED` entry instead of vanishing, so a caller can tell it
    // from an empty batch.
    expect(flatten(message)).toEqual([MALFORMED]);
  });

  it("fills what a hello leaves out", () => {
    expect(flatten({ t: "hello" })).toEqual([
      { t: "hello", place: "", placeId: 0, gameId: undefined, projectId: null, v: "", tools: undefined, dm: "edit" },
    ]);
  });

  it("keeps only a finite ms on an answer and reads ok as true only when it is true", () => {
    // `id` is what makes an answer malformed when it is wrong. A bad `ok` becomes false, and the
    // text "5" for `ms` is left out while the answer is kept.
    expect(flatten({ t: "res", id: 3, ok: "yes", out: "x", ms: "5" })).toEqual([
      { t: "res", id: 3, ok: false, out: "x" },
    ]);
    expect(flatten({ t: "res", id: 3, ok: true, ms: 5 })).toEqual([{ t: "res", id: 3, ok: true, out: "", ms: 5 }]);
  });
});

describe("outText", () => {
  it.each([
    ["done", "done"],
    [undefined, ""],
    [null, ""],
    [42, "42"],
    [false, "false"],
    [{ b: 1, a: [2] }, '{"b":1,"a":[2]}'],
    [["x", 1], '["x",1]'],
  ])("makes %j into %j", (value, text) => {
    expect(outText(value)).toBe(text);
  });
});

describe("pushedMessages", () => {
  // An absent list means nothing to report and gives []; null is kept for a body of the wrong
  // shape.
  it.each([
    ["a body that isn't an object", "x", null],
    ["msgs that isn't a list", { msgs: "x" }, null],
    ["no msgs", {}, []],
  ])("reads %s", (_what, body, expected) => {
    expect(pushedMessages(body)).toEqual(expected);
  });
});
