import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadName, saveDownload } from "./downloads";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "corvane-downloads-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stands in for a finished browser download. The random source name keeps two downloads with the
 * same suggested name from sharing one source file.
 */
async function download(suggested: string, body: string) {
  const source = join(dir, `source-${Math.random()}`);
  await writeFile(source, body);
  return { suggestedFilename: () => suggested, path: () => Promise.resolve(source) };
}

describe("downloadName", () => {
  // "a/b/" ends in a separator, so its last segment is empty and the fallback name is used; ".."
  // consists only of dots and gets the same.
  it.each([
    ["notes.md", "notes.md"],
    ["../../.bashrc", ".bashrc"],
    ["C:\\Users\\x\\evil.exe", "evil.exe"],
    ["a/b/", "download"],
    ["..", "download"],
    ["", "download"],
    ["line\nbreak.txt", "linebreak.txt"],
  ])("keeps %j as %j", (suggested, name) => expect(downloadName(suggested)).toBe(name));
});

describe("saveDownload", () => {
  it("numbers the copy instead of replacing a file of that name", async () => {
    const folder = join(dir, "Downloads");
    const first = await saveDownload(await download("notes.md", "one"), folder);
    // "sub/notes.md" is cut to "notes.md", which is taken: the exclusive copy fails with EEXIST
    // and n = 1 gives "notes (1).md". README has no dot, so its number goes at the end.
    const second = await saveDownload(await download("sub/notes.md", "two"), folder);
    const third = await saveDownload(await download("README", "three"), folder);
    const fourth = await saveDownload(await download("README", "four"), folder);
    expect([first, second, third, fourth]).toEqual(
      ["notes.md", "notes (1).md", "README", "README (1)"].map((n) => join(folder, n)),
    );
    expect(await readFile(first, "utf8")).toBe("one");
    expect(await readFile(second, "utf8")).toBe("two");
    expect((await readdir(folder)).sort()).toEqual(["README", "README (1)", "notes (1).md", "notes.md"]);
  });

  it("stays inside the folder whatever the name says", async () => {
    const folder = join(dir, "Downloads");
    const saved = await saveDownload(await download("../../escape.txt", "x"), folder);
    expect(saved).toBe(join(folder, "escape.txt"));
  });

  it("fails when the browser's copy failed", async () => {
    // The rejection comes from path(), which saveDownload awaits before it makes the folder or
    // copies.
    const failed = { suggestedFilename: () => "a.txt", path: () => Promise.reject(new Error("canceled")) };
    await expect(saveDownload(failed, dir)).rejects.toThrow("canceled");
  });
});
