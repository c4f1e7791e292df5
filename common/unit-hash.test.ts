import { describe, expect, it } from "vitest";
import { unitHash } from "./unit-hash";

describe("unitHash", () => {
  it.each([
    ["abc", "3:1a47e90b"],
    ["", "0:811c9dc5"],
    ["é", "2:1e9de8c1"],
    // A surrogate pair is one four-byte character; a lone surrogate is U+FFFD (three bytes).
    ["😀 x", "6:4d8de980"],
    ["a\ud800b", "5:763177ed"],
    ["中文\n\u0000", "8:794e3667"],
  ])("hashes %j as %s", (text, hash) => {
    expect(unitHash(text)).toBe(hash);
  });
});
