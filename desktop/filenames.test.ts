/*
 * Checks the translation between object names and file-name segments in both directions, first
 * with fixed pairs and then with generated names. The platform is an argument, so the Windows
 * rules can be tested on any system.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeSegment, encodeSegment } from "./filenames";

describe("encodeSegment on Windows", () => {
  // "CON." needs two escapes: the device pattern also matches before a dot, so "C" becomes "%43",
  // and then the final dot becomes "%2E". "COM10" stays as it is because only a single digit may
  // follow "COM".
  it.each([
    ["A:B", "A%3AB"],
    ["50%", "50%25"],
    ["CON", "%43ON"],
    ["Lpt³", "%4Cpt³"],
    ["Door.", "Door%2E"],
    ["Door ", "Door%20"],
    ["CON.", "%43ON%2E"],
    ["COM10", "COM10"],
    ["CONSOLE", "CONSOLE"],
    ["a\tb", "a%09b"],
    ['<a|b>?*"\\', "%3Ca%7Cb%3E%3F%2A%22%5C"],
    ["Café ☕", "Café ☕"],
  ])("%j is stored as %j, and read back", (name, segment) => {
    expect(encodeSegment(name, "win32")).toBe(segment);
    expect(decodeSegment(segment, "win32")).toBe(name);
  });

  it("escapes a device name before a dot, which then stays literal when read: a name never holds an inner dot", () => {
    expect(encodeSegment("nul.txt", "win32")).toBe("%6Eul.txt");
    expect(decodeSegment("%6Eul.txt", "win32")).toBe("%6Eul.txt");
  });

  it.each(["darwin", "linux"] as const)("leaves every name unchanged on %s", (platform) => {
    for (const name of ["A:B", "50%", "CON", "nul.txt", "Lpt³", "Door.", "Door ", "CON.", "a\tb", "A%3AB"]) {
      expect(encodeSegment(name, platform)).toBe(name);
      expect(decodeSegment(name, platform)).toBe(name);
    }
  });
});

describe("decodeSegment on Windows", () => {
  // Decoding is undone unless encoding the result gives the same segment. "a%20b" would read as "a
  // b", which encodes to itself, so the segment stays literal; lower-case "%3a" isn't recognised
  // as an escape at all.
  it.each([
    ["A%3AB", "A:B"],
    ["%43ON", "CON"],
    ["%43ON%2E", "CON."],
    ["x%2E", "x."],
    // Segments the encoder never writes keep their literal names.
    ["a%20b", "a%20b"],
    ["a%3ab", "a%3ab"],
    ["a.b%2E", "a.b%2E"],
    ["a%2Eb", "a%2Eb"],
    ["a%2Fb", "a%2Fb"],
    ["%", "%"],
    ["plain", "plain"],
  ])("%j reads as %j", (segment, name) => {
    expect(decodeSegment(segment, "win32")).toBe(name);
  });

  it("reads back every name that holds no dot before its end", () => {
    // Inner dots and slashes are filtered out because `decodeSegment` refuses to produce them; a
    // final dot is allowed and must survive.
    const name = fc
      .string({ unit: "binary", maxLength: 12 })
      .filter((s) => !s.slice(0, -1).includes(".") && !s.includes("/"));
    fc.assert(fc.property(name, (n) => decodeSegment(encodeSegment(n, "win32"), "win32") === n));
  });
});
