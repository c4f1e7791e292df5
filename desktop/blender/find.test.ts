/*
 * Checks the search for Blender installations and the reading of names and versions from their
 * paths, without touching the real disk. A small fake file system, built from a list of file
 * paths, supplies the `exists` and `list` functions that `findBlenders` takes beside the platform,
 * environment and home folder. The table gives one machine per case, with decoys among its files,
 * and compares the whole result, so order counts as much as content. The name and version helpers
 * are then tried on single paths.
 */
import { describe, expect, it } from "vitest";
import { findBlenders, installName, versionOf } from "./find";

/** A file system of these paths: each file exists, and folders list what lies directly inside them. */
function fakeFs(files: string[]) {
  const exists = (path: string) => files.includes(path);
  const list = (dir: string) => {
    // Adds the separator that the folder itself uses, so "/Applications" can't match a sibling
    // whose name merely starts the same way.
    const prefix = dir.endsWith("/") || dir.endsWith("\\") ? dir : dir + (dir.includes("\\") ? "\\" : "/");
    const names = files.filter((f) => f.startsWith(prefix)).map((f) => f.slice(prefix.length).split(/[/\\]/)[0]!);
    // Several files under one folder yield its name repeatedly; the set reduces that to one entry,
    // as a real listing would.
    return [...new Set(names)];
  };
  return { exists, list };
}

describe("findBlenders", () => {
  // Versions compare as numbers, so 4.10 comes before 4.2, and paths without a version come last.
  // The decoys are a bundle without its executable, a folder that isn't an `.app`, and a Linux
  // path outside the searched places.
  it.each([
    {
      system: "macOS",
      platform: "darwin" as const,
      env: {},
      files: [
        "/Applications/Blender.app/Contents/MacOS/Blender",
        "/Applications/blender 4.2.app/Contents/MacOS/Blender",
        "/Applications/Blender 3.6.app/Contents/Info.plist",
        "/Applications/Blenderish/Contents/MacOS/Blender",
        "/home/u/Applications/Blender 4.10.app/Contents/MacOS/Blender",
      ],
      found: [
        "/home/u/Applications/Blender 4.10.app/Contents/MacOS/Blender",
        "/Applications/blender 4.2.app/Contents/MacOS/Blender",
        "/Applications/Blender.app/Contents/MacOS/Blender",
      ],
    },
    {
      system: "Windows",
      platform: "win32" as const,
      env: { ProgramFiles: "C:\\Program Files", "ProgramFiles(x86)": "C:\\Program Files (x86)" },
      files: [
        "C:\\Program Files\\Blender Foundation\\Blender 3.6\\blender.exe",
        "C:\\Program Files\\Blender Foundation\\Blender 4.2\\blender.exe",
        "C:\\Program Files (x86)\\Blender Foundation\\blender.exe",
        "C:\\Program Files\\Steam\\steamapps\\common\\Blender\\blender.exe",
        "C:\\Program Files\\Blender Foundation\\Blender 4.2\\readme.txt",
      ],
      found: [
        "C:\\Program Files\\Blender Foundation\\Blender 4.2\\blender.exe",
        "C:\\Program Files\\Blender Foundation\\Blender 3.6\\blender.exe",
        "C:\\Program Files (x86)\\Blender Foundation\\blender.exe",
        "C:\\Program Files\\Steam\\steamapps\\common\\Blender\\blender.exe",
      ],
    },
    {
      system: "Windows without ProgramFiles",
      platform: "win32" as const,
      env: {},
      files: ["C:\\Program Files (x86)\\Steam\\steamapps\\common\\Blender\\blender.exe"],
      found: ["C:\\Program Files (x86)\\Steam\\steamapps\\common\\Blender\\blender.exe"],
    },
    {
      system: "Linux",
      platform: "linux" as const,
      env: {},
      files: ["/usr/local/bin/blender", "/usr/bin/blender", "/opt/blender/blender"],
      found: ["/usr/bin/blender", "/usr/local/bin/blender"],
    },
  ])("looks where $system installs Blender, newest first", ({ platform, env, files, found }) => {
    expect(findBlenders({ platform, env, home: "/home/u", ...fakeFs(files) })).toEqual(found);
  });

  it.each([
    ["/Applications/Blender 4.2.app/Contents/MacOS/Blender", "Blender 4.2"],
    ["C:\\Program Files\\Blender Foundation\\Blender 4.2\\blender.exe", "Blender Foundation"],
    ["/usr/bin/blender", "blender"],
  ])("names %s %s", (path, name) => {
    expect(installName(path)).toBe(name);
  });

  it("reads a version from a run with a dot, and never from the 86 of x86", () => {
    // The dotted run wins over the 86 earlier in the same path; the next line shows that 86 isn't
    // taken even when it is the sole number.
    expect(versionOf("C:\\Program Files (x86)\\Blender Foundation\\Blender 4.2.1\\blender.exe")).toEqual([4, 2, 1]);
    expect(versionOf("C:\\Program Files (x86)\\Blender Foundation\\blender.exe")).toEqual([]);
    // A whole number without a dot still counts when it stands by itself, as in "Blender 4".
    expect(versionOf("/opt/Blender 4/blender")).toEqual([4]);
    expect(versionOf("/usr/bin/blender")).toEqual([]);
  });
});
