/*
 * Feeds hand-built git output and ids to the pure functions in commits.ts, so no repository is
 * needed. The message cases run a chain: `staged` text goes through `parseNameStatus`,
 * `countedUnits` and `autoMessage`. The list test hands `parseLog` a raw log with its separators.
 */
import { describe, expect, it } from "vitest";
import { autoMessage, cleanMessage, commitId, countedUnits, parseLog, parseNameStatus } from "./commits";

/**
 * The last path ends in NUL too, as with `-z`; the empty string this leaves after the split has no
 * partner, so `parseNameStatus` skips it.
 */
const staged = (...pairs: [string, string][]) => pairs.map(([s, p]) => `${s}\0${p}\0`).join("");

describe("checkpoint messages", () => {
  // Added or Deleted needs every status to agree; a mix gives Edited. The first case has four
  // distinct names: three are written and 4 - 3 gives "+1".
  it.each([
    [
      staged(
        ["M", "src/ReplicatedStorage/Door.model.json"],
        ["M", "src/Workspace/Lamp.model.json"],
        ["A", "src/Workspace/Main.server.luau"],
        ["M", "src/Workspace/Tree.model.json"],
      ),
      "Edited Door, Lamp, Main +1",
    ],
    [staged(["A", "src/Workspace/Door.model.json"], ["A", "src/Workspace/init.meta.json"]), "Added Door, Workspace"],
    [staged(["D", "src/Workspace/Door.model.json"]), "Deleted Door"],
    [staged(["M", "default.project.json"]), "Updated project files"],
    // A script and its meta file are one unit; a name met twice is written once.
    [staged(["M", "src/A/Main.server.luau"], ["A", "src/A/Main.meta.json"], ["M", "src/B/Main.luau"]), "Edited Main"],
  ])("makes the message of %j: %s", (text, message) => {
    expect(autoMessage(countedUnits(parseNameStatus(text), "linux"))).toBe(message);
  });

  it("counts a script whose source and meta file both changed as one unit", () => {
    const lines = parseNameStatus(staged(["M", "src/S/Main.server.luau"], ["M", "src/S/Main.meta.json"]));
    expect([...countedUnits(lines, "linux").keys()]).toEqual(["S.Main"]);
  });

  // The \r of a CRLF still becomes a space in the body, and \x7f stays because the replaced range
  // ends at \x1f.
  it("replaces control characters with spaces, keeping the body's line feeds", () => {
    expect(cleanMessage("a\tb\nc\x1bd\x7f", false)).toBe("a b c d\x7f");
    expect(cleanMessage("line one\r\nline\0two", true)).toBe("line one \nline two");
  });
});

describe("checkpoint ids", () => {
  it.each([
    ["abcd", "abcd"],
    ["  DEADBEEF ", "DEADBEEF"],
    ["a".repeat(64), "a".repeat(64)],
  ])("accepts %j", (value, id) => expect(commitId(value)).toBe(id));

  // 65 digits is one over the limit, and the message quotes at most 40 characters. `undefined`
  // becomes empty text, so nothing follows the colon.
  it.each([
    ["--output=x", "not a checkpoint id: --output=x"],
    ["abc", "not a checkpoint id: abc"],
    [undefined, "not a checkpoint id: "],
    ["a".repeat(65), `not a checkpoint id: ${"a".repeat(40)}`],
    ["HEAD~1", "not a checkpoint id: HEAD~1"],
  ])("refuses %j", (value, sentence) => expect(() => commitId(value)).toThrow(sentence));
});

describe("the checkpoint list", () => {
  // Main's two files sum to 3 + 2 added and 1 + 2 removed. The dashes git prints for a binary file
  // count as 0.
  it("reads commits, their authors and their files merged per unit", () => {
    const text =
      "\x1eaaaaaaaaaa\x1fCorvane AI\x1f1700000000\x1fMake it fast\x1fline one\nline two\n\x1d\0\n" +
      "3\t1\tsrc/ServerScriptService/Main.meta.json\0" +
      "2\t2\tsrc/ServerScriptService/Main.server.luau\0" +
      "1\t0\tsrc/Workspace/init.meta.json\0" +
      "-\t-\tsrc/Workspace/Icon.model.json\0" +
      "1\t0\tdefault.project.json\0" +
      "1\t0\tsrc/Workspace/Notes.txt\0" +
      "\x1ebbbbbbbbbb\x1fStudio\x1f1600000000\x1fImport\x1f\x1d\0\n1\t0\tsrc/Lighting/init.meta.json\0" +
      "\x1ecccccccccc\x1fSomeone\x1f1\x1fHand-made\x1f\x1d";
    // Scripts take their class from the file name; this lookup serves the others. Workspace gets
    // undefined here, so its meta file falls back to "Folder".
    const entries = parseLog(text, "linux", (path) => (path === "Workspace.Icon" ? "ImageLabel" : undefined));
    expect(entries.map((e) => [e.short, e.kind, e.author, e.at, e.subject, e.body])).toEqual([
      ["aaaaaaa", "ai", "Corvane AI", 1700000000, "Make it fast", "line one\nline two"],
      ["bbbbbbb", "studio", "Studio", 1600000000, "Import", ""],
      ["ccccccc", "you", "Someone", 1, "Hand-made", ""],
    ]);
    expect(entries[0]!.files).toEqual([
      {
        file: "ServerScriptService/Main.server.luau",
        path: "ServerScriptService.Main",
        cls: "Script",
        added: 5,
        removed: 3,
      },
      { file: "Workspace/init.meta.json", path: "Workspace", cls: "Folder", added: 1, removed: 0 },
      { file: "Workspace/Icon.model.json", path: "Workspace.Icon", cls: "ImageLabel", added: 0, removed: 0 },
    ]);
  });
});
