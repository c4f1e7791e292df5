/*
 * Pins down how `globRe` turns a pattern into a matcher. A table of pattern, path and expected
 * result runs with letter case respected, and a last test turns case folding on.
 */
import { describe, expect, it } from "vitest";
import { globRe } from "./glob";

describe("globRe", () => {
  it.each<[string, string, boolean]>([
    ["*.lua", "a.lua", true],
    ["*.lua", "src/deep/a.lua", true],
    ["*.lua", "src/a.luau", false],
    ["src/*.lua", "src/a.lua", true],
    ["src/*.lua", "src/x/a.lua", false],
    ["src/**/x.lua", "src/x.lua", true],
    ["src/**/x.lua", "src/a/b/x.lua", true],
    ["**/x.lua", "x.lua", true],
    ["src/**", "src/a/b.txt", true],
    ["a?c.txt", "abc.txt", true],
    ["a?c.txt", "a/c.txt", false],
    ["src/*.{js,json}", "src/a.json", true],
    ["src/*.{js,json}", "src/a.ts", false],
    ["*.{a*,b}", "x.abc", true],
    ["{oops.txt", "{oops.txt", true],
    ["[ab].txt", "[ab].txt", true],
    ["[ab].txt", "a.txt", false],
    ["./src/*.lua", "src/a.lua", true],
    ["src\\*.lua", "src/a.lua", true],
    ["a.lua", "ba.lua", false],
    ["*.LUA", "a.lua", false],
  ])("%s against %s is %s", (pattern, path, expected) => {
    expect(globRe(pattern, false).test(path)).toBe(expected);
  });

  // The table has the same pattern refuse "a.lua" with the flag off; a bare pattern also matches
  // below a folder, so the flag alone decides here.
  it("ignores letter case where the system does", () => {
    expect(globRe("*.LUA", true).test("src/a.lua")).toBe(true);
  });
});
