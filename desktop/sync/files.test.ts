/*
 * Runs the mirror's file functions against a real temporary folder, made anew for each test and
 * deleted after it. `src` plays the mirror, and `outside` sits beside the mirror folder with a
 * file whose text must stay "secret" whatever the functions are asked to do.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSrcText, readText, removeSrcFile, renameSrcFile, srcPath, walk, writeSrcText } from "./files";

let dir = "";
let src = "";
let outside = "";

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "mirror-files-"));
  src = join(dir, "mirror", "src");
  outside = join(dir, "outside");
  await mkdir(src, { recursive: true });
  await mkdir(outside);
  await writeFile(join(outside, "secret.luau"), "secret");
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("mirror files", () => {
  // The empty path splits into one empty segment, and "a//b.luau" has one in the middle, so both
  // fail the same segment check as "..".
  it.each(["../outside/secret.luau", "Workspace/../../x.luau", "./a.luau", "a//b.luau", "", "a\\..\\b.luau"])(
    "refuses the path %j for writes, reads, renames and deletes",
    async (rel) => {
      const refused = /can't be used as a file name/;
      // `srcPath` throws at once and needs a wrapping function; the others are async, so the same
      // error arrives as a rejection.
      expect(() => srcPath(src, rel)).toThrow(refused);
      await expect(writeSrcText(src, rel, "x")).rejects.toThrow(refused);
      await expect(readSrcText(src, rel)).rejects.toThrow(refused);
      // Both names are checked before the disk is touched, so "a.luau" needn't exist and the
      // refused name is caught in either position.
      await expect(renameSrcFile(src, "a.luau", rel)).rejects.toThrow(refused);
      await expect(renameSrcFile(src, rel, "a.luau")).rejects.toThrow(refused);
      await expect(removeSrcFile(src, rel)).rejects.toThrow(refused);
      expect(await readFile(join(outside, "secret.luau"), "utf8")).toBe("secret");
    },
  );

  // Reading treats a link like a missing file and gives null, while changes throw. The directory
  // entry of a link is neither a file nor a folder, so `walk` passes over both links.
  it("never follows a link inside src/", async () => {
    await symlink(outside, join(src, "Linked"));
    await symlink(join(outside, "secret.luau"), join(src, "Direct.luau"));
    await writeSrcText(src, "Workspace/A.luau", "a");
    expect(await walk(src)).toEqual(["Workspace/A.luau"]);
    await expect(readSrcText(src, "Linked/secret.luau")).resolves.toBeNull();
    await expect(readSrcText(src, "Direct.luau")).resolves.toBeNull();
    await expect(writeSrcText(src, "Linked/secret.luau", "changed")).rejects.toThrow(/won't follow the link/);
    await expect(removeSrcFile(src, "Linked/secret.luau")).rejects.toThrow(/won't follow the link/);
    await expect(renameSrcFile(src, "Linked/secret.luau", "B.luau")).rejects.toThrow(/won't follow the link/);
    expect(await readFile(join(outside, "secret.luau"), "utf8")).toBe("secret");
  });

  it("writes whole files, renames and deletes them, and leaves out hidden names when walking", async () => {
    await writeSrcText(src, "Workspace/Door.model.json", "{}\n");
    await writeSrcText(src, ".hidden/x.luau", "x");
    await writeSrcText(src, "Workspace/.Notes.luau", "x");
    expect(existsSync(join(src, "Workspace", "Door.model.json.tmp"))).toBe(false);
    // Workspace/Map doesn't exist yet; the rename has to make it first.
    await renameSrcFile(src, "Workspace/Door.model.json", "Workspace/Map/Door.model.json");
    expect(await walk(src)).toEqual(["Workspace/Map/Door.model.json"]);
    await removeSrcFile(src, "Workspace/Map/Door.model.json");
    // The second delete finds nothing and must still succeed.
    await removeSrcFile(src, "Workspace/Map/Door.model.json");
    expect(await walk(src)).toEqual([]);
    expect(await walk(join(src, "missing"))).toEqual([]);
  });

  // Decoding as UTF-8 keeps the mark as U+FEFF, so `readText` cuts it itself; with two at the
  // start, the second counts as text.
  it("drops one byte-order mark and keeps line endings", async () => {
    await writeFile(join(src, "a.luau"), "\uFEFF\uFEFFx\r\ny\r\n");
    expect(await readText(join(src, "a.luau"))).toBe("\uFEFFx\r\ny\r\n");
    expect(await readText(join(src, "missing.luau"))).toBeNull();
  });
});
