import { describe, it, expect } from "vitest";
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { VERSION, appRoot, compare, display, fileVersion, nextLetter, parts, resourcesDir } from "./version";

describe("compare", () => {
  const sign = (n: number): number => Math.sign(n);

  // Numbers decide first, then letters: a release beats its own test builds, fewer letters come
  // before more, and a part that is not a number counts as 0, so 1.x.3 equals 1.0.3.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "1.99.999", 1],
    ["1.2.3", "1.2.3", 0],
    ["1.2", "1.2.0", 0],
    ["1.2.3", "1.2.3-b", 1],
    ["1.2.3-b", "1.2.3", -1],
    ["1.2.3-a", "1.2.3-b", -1],
    ["1.2.3-z", "1.2.3-aa", -1],
    ["1.2.3-b", "1.2.3-aa", -1],
    ["1.2.3-ab", "1.2.3-aa", 1],
    ["1.2.3-b", "1.2.3-b", 0],
    ["1.2.4-a", "1.2.3", 1],
    ["1.x.3", "1.0.3", 0],
    // Live updates are "<minimum app version>.<build>"; the build is past the three numbers compared here.
    ["0.1.15.3", "0.1.15", 0],
    ["0.1.16.1", "0.1.15.9", 1],
  ])("compare(%s, %s) has sign %i", (a, b, expected) => {
    expect(sign(compare(a, b))).toBe(expected);
  });

  it("sorts a run of test builds before their release", () => {
    const sorted = ["1.2.4-a", "1.2.3", "1.2.3-aa", "1.2.3-z", "1.2.3-b", "1.2.3-a"].sort(compare);
    expect(sorted).toEqual(["1.2.3-a", "1.2.3-b", "1.2.3-z", "1.2.3-aa", "1.2.3", "1.2.4-a"]);
  });
});

describe("parts", () => {
  it.each([
    ["1.2.3", [1, 2, 3], ""],
    ["1.2.3-ab", [1, 2, 3], "ab"],
    ["1.2", [1, 2, 0], ""],
    ["1.2.3-a-rc", [1, 2, 3], "a"],
  ])("%s", (v, numbers, letters) => {
    expect(parts(v)).toEqual({ numbers, letters });
  });
});

describe("display", () => {
  it.each([
    ["1.2.3-a", "1.2.3A"],
    ["1.2.3-ab", "1.2.3AB"],
    ["1.2.3", "1.2.3"],
    ["0.1.15.3", "0.1.15.3"],
    ["1.2.3-abc", "1.2.3-abc"],
  ])("%s shows as %s", (v, shown) => {
    expect(display(v)).toBe(shown);
  });
});

describe("nextLetter", () => {
  // The carry runs from the right: in "az" the z wraps to a and the a becomes b, giving "ba". When
  // every letter wraps, one more "a" goes in front.
  it.each([
    ["", "a"],
    ["a", "b"],
    ["y", "z"],
    ["z", "aa"],
    ["az", "ba"],
    ["zz", "aaa"],
  ])("%j gives %j", (letters, next) => {
    expect(nextLetter(letters)).toBe(next);
  });

  it("runs past what a version may carry", () => {
    expect(VERSION.test(`1.2.3-${nextLetter("zz")}`)).toBe(false);
  });
});

describe("VERSION", () => {
  it.each([
    ["1.2.3", true],
    ["1234.1234.123456", true],
    ["1.2.3-a", true],
    ["1.2.3-zz", true],
    ["12345.0.0", false],
    ["1.2.1234567", false],
    ["1.2.3-A", false],
    ["1.2.3-abc", false],
    ["1.2", false],
    ["0.1.15.3", false],
    [" 1.2.3", false],
  ])("%j is a version: %s", (v, ok) => {
    expect(VERSION.test(v)).toBe(ok);
  });
});

describe("fileVersion", () => {
  // "arm64" is not taken for build letters, because "ar" would have to be followed by "-" or ".".
  it.each([
    ["Corvane-1.2.3-arm64.dmg", "1.2.3"],
    ["Corvane-1.2.3-ab.dmg", "1.2.3-ab"],
    ["Corvane-10.20.300-x64-setup.exe", "10.20.300"],
    ["Corvane-1.2.3", null],
    ["Corvane 1.2.3.zip", null],
  ])("%s", (name, found) => {
    expect(fileVersion(name)).toBe(found);
  });
});

describe("appRoot", () => {
  const root = join("/opt", "corvane-src");
  const script = pathToFileURL(join(root, "desktop", "version.ts")).href;

  // An undefined first argument falls back to bootRecord(), so this holds only while the test
  // process has no boot record set.
  it("is the folder above the scripts' folder without a boot record", () => {
    expect(appRoot(undefined, script)).toBe(root);
    expect(resourcesDir(appRoot(undefined, script))).toBe(join(root, "resources"));
  });

  it("is the boot record's root when the boot script set one", () => {
    expect(appRoot({ appRoot: "/Applications/Corvane.app/Contents/Resources/app" }, script)).toBe(
      "/Applications/Corvane.app/Contents/Resources/app",
    );
  });

  // Unlike undefined, null does not trigger the default argument, so it reaches the record check
  // itself.
  it.each([null, {}, { appRoot: "" }, { appRoot: 3 }])("ignores a boot record without a root: %j", (boot) => {
    expect(appRoot(boot, script)).toBe(root);
  });

  it("finds this repository from the source folder", () => {
    expect(appRoot()).toBe(join(import.meta.dirname, ".."));
  });
});
