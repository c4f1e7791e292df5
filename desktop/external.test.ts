/*
 * Upper-case schemes pass because URL parsing lower-cases them; file, javascript and roblox-studio
 * addresses parse but are refused, and the last three rows don't parse at all.
 */
import { describe, expect, it } from "vitest";
import { safeExternal } from "./external";

describe("safeExternal", () => {
  it.each([
    ["https://example.com/a?b=c", true],
    ["HTTP://example.com", true],
    ["mailto:help@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["roblox-studio:1+launchmode:edit", false],
    ["//example.com", false],
    ["not an address", false],
    ["", false],
  ])("%s → %s", (address, expected) => expect(safeExternal(address)).toBe(expected));
});
