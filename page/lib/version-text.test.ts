/*
 * Tables of inputs with the exact text each formatter gives, and one case that joins a version to
 * its label.
 */
import { describe, expect, it } from "vitest";
import { formatVersion, megabytes, releaseLabelSuffix } from "./version-text";

describe("formatVersion", () => {
  it.each([
    ["1.2.3-a", "1.2.3A"],
    ["1.2.3-rc", "1.2.3RC"],
    ["1.2.3", "1.2.3"],
    ["1.4.7.3", "1.4.7.3"],
    ["1.2.3-abc", "1.2.3-abc"],
    ["1.2.3-A", "1.2.3-A"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j shows as %j", (version, shown) => {
    expect(formatVersion(version)).toBe(shown);
  });
});

describe("releaseLabelSuffix", () => {
  // Every object inherits toString, so this row holds only while the lookup is limited to own
  // keys.
  it.each([
    ["stable", " Stable"],
    ["beta", " Beta"],
    ["alpha", " Alpha"],
    ["dev", " Dev Build"],
    ["rc", ""],
    ["toString", ""],
    [null, ""],
    [undefined, ""],
  ])("%j adds %j", (label, suffix) => {
    expect(releaseLabelSuffix(label)).toBe(suffix);
  });

  it("reads straight after a formatted version", () => {
    expect(formatVersion("1.2.3-b") + releaseLabelSuffix("beta")).toBe("1.2.3B Beta");
  });
});

describe("megabytes", () => {
  // One megabyte is 1,048,576 bytes: 524,288 is exactly half and rounds up to 1, one byte less
  // rounds down to 0.
  it.each([
    [0, "0 MB"],
    [undefined, "0 MB"],
    [Number.NaN, "0 MB"],
    [524_287, "0 MB"],
    [524_288, "1 MB"],
    [52_428_800, "50 MB"],
    [99.6 * 1024 * 1024, "100 MB"],
  ])("%j bytes read %j", (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
