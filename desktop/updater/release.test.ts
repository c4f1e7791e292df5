import { describe, expect, it } from "vitest";
import { parseFeed } from "./feed";
import { parseRelease } from "./release";

const archive = { kind: "zip", arch: "arm64", url: "/downloads/a.zip", size: 10, sha512: "abc", signature: "c2ln" };

describe("the check's answer at the edge", () => {
  it.each([
    ["not a record", [], null],
    ["a version outside the grammar", { version: "1.5" }, null],
    ["a version with capital letters", { version: "1.5.0-A" }, null],
    ["no version at all", {}, { updates: [] }],
  ])("%s", (_, value, parsed) => {
    expect(parseRelease(value)).toEqual(parsed);
  });

  it("keeps whether installedLabel was sent, and null apart from a label", () => {
    expect(parseRelease({ version: "1.5.0" })).not.toHaveProperty("installedLabel");
    expect(parseRelease({ version: "1.5.0", installedLabel: null })?.installedLabel).toBeNull();
    expect(parseRelease({ version: "1.5.0", installedLabel: "beta" })?.installedLabel).toBe("beta");
    expect(parseRelease({ version: "1.5.0", installedLabel: { no: 1 } })?.installedLabel).toBeNull();
  });

  it("keeps only archives of a known kind and processor, with an address and a checksum", () => {
    const release = parseRelease({
      version: "1.5.0",
      updates: [
        archive,
        { ...archive, kind: "dmg" },
        { ...archive, arch: "ppc" },
        { ...archive, url: 7 },
        { ...archive, sha512: undefined },
        { ...archive, arch: "x64", size: -1, signature: 5 },
        "junk",
      ],
    });
    expect(release?.updates).toEqual([
      archive,
      { kind: "zip", arch: "x64", url: "/downloads/a.zip", size: 0, sha512: "abc" },
    ]);
  });
});

describe("the Windows feed's channel document", () => {
  it("names installers only by plain file names under the feed", () => {
    const feed = parseFeed({
      version: "1.5.0",
      files: [
        { url: "Corvane-Setup-1.5.0.exe", size: 5, sha512: "abc", signature: "c2ln" },
        { url: "https://elsewhere.example/x.exe", sha512: "abc" },
        { url: "../x.exe", sha512: "abc" },
        { url: "..", sha512: "abc" },
      ],
    });
    expect(feed).toEqual({
      version: "1.5.0",
      files: [{ url: "Corvane-Setup-1.5.0.exe", size: 5, sha512: "abc", signature: "c2ln" }],
    });
    expect(parseFeed({ version: "latest", files: [] })).toBeNull();
  });
});
