/*
 * Runs the file tools of Computer through run(name, args, folder) against real files and compares
 * the { ok, out } answers, then looks at the disk where a tool changes it. Tests that need files
 * call setUp for a fixture of their own and mostly fill it with tree, so they share nothing but
 * the list that afterEach empties. A refusal or failure is an ordinary answer with ok false, not a
 * rejected promise. The walk tests call walk directly, and the last group tries one protected key
 * file through many paths and tools.
 */
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Computer } from "./computer";
import { SKIP_DIRS, walk } from "./walk";
import { fixture, tree, type Fixture } from "./testing";
import { execFileSync } from "node:child_process";

/**
 * Fixtures made by the running test, kept so that afterEach can find their folders even when an
 * assertion has thrown.
 */
const made: Fixture[] = [];
function setUp(options?: Parameters<typeof fixture>[0]): Fixture {
  const f = fixture(options);
  made.push(f);
  return f;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not remove
  // the same roots again. With force, a root that is already gone is no error.
  for (const f of made.splice(0)) rmSync(f.root, { recursive: true, force: true });
});

describe("resolve", () => {
  // Nothing here reads the disk: /p and /home/u need not exist, because the expected results
  // follow from the text of the path, the folder and the home.
  const c = new Computer({ env: () => ({}), trash: () => Promise.resolve(), home: "/home/u", secrets: [] });
  // Relative paths start at the given folder, so ../y from /p climbs to /y. Outer blanks are
  // trimmed, and an empty or undefined path means the folder itself.
  it.each([
    ["notes/a.md", "/p/notes/a.md"],
    ["~/x", "/home/u/x"],
    ["~", "/home/u"],
    ["../y", "/y"],
    ["/etc/./hosts", "/etc/hosts"],
    ["", "/p"],
    [".", "/p"],
    ["  a  ", "/p/a"],
    [undefined, "/p"],
  ])("%j in /p is %s", (path, expected) => {
    expect(c.resolve(path, "/p")).toBe(expected);
  });
});

describe("the working folder", () => {
  it("falls back to ~/Corvane/workspace, made when missing, when the chat's folder is gone", async () => {
    const f = setUp();
    // The folder passed in was never created, which stands for a chat whose folder has been
    // deleted.
    const out = await f.computer.run("ls", {}, join(f.root, "deleted"));
    const workspace = join(f.home, "Corvane", "workspace");
    // The first line of a listing is the folder it shows, so this answer also proves which folder
    // the tool fell back to.
    expect(out).toEqual({ ok: true, out: `${workspace}\n(empty)` });
    expect(existsSync(workspace)).toBe(true);
  });

  it("answers an unknown tool", async () => {
    const f = setUp();
    // A wrong tool name resolves to an answer with ok false; a caller needs no catch for it.
    await expect(f.computer.run("format_disk", {}, f.work)).resolves.toEqual({
      ok: false,
      out: "unknown tool format_disk",
    });
  });
});

describe("ls", () => {
  it("lists folders first with sizes, opens to the depth and skips dependency folders", async () => {
    const f = setUp();
    // The sizes are chosen to show both units: 1536 bytes are 1.5 × 1024, so 1.5 KB, while
    // print(1) is 8 bytes and stays in B.
    tree(f.work, {
      "b.txt": "x".repeat(1536),
      "a.lua": "print(1)",
      ".env": "SECRET=1",
      "src/main.lua": "",
      "src/deep/inner.lua": "",
      "node_modules/pkg/index.js": "",
    });
    const one = await f.computer.run("ls", {}, f.work);
    expect(one.out).toBe(`${f.work}\nnode_modules/\nsrc/\na.lua  8 B\nb.txt  1.5 KB`);
    const two = await f.computer.run("ls", { depth: 2, hidden: true }, f.work);
    // At depth 2 folders are opened, and node_modules/ now says that it was skipped. src/deep/ is
    // named on the second level, but its inner.lua would be a third and is absent.
    expect(two.out).toBe(
      [
        f.work,
        "node_modules/ (skipped)",
        "src/",
        "  deep/",
        "  main.lua  0 B",
        ".env  8 B",
        "a.lua  8 B",
        "b.txt  1.5 KB",
      ].join("\n"),
    );
    // The indent is two spaces per level, so inner.lua, two folders down, has four.
    const deep = await f.computer.run("ls", { depth: 9 }, f.work);
    expect(deep.out).toContain("    inner.lua  0 B");
  });

  it("stops at 500 entries everywhere", async () => {
    const f = setUp();
    // The first 300 files split evenly into d0 and d1, 150 each. With the two folders and the 300
    // top-level files that makes 602 entries at depth 2, so the limit is passed whether or not the
    // count includes nested entries correctly only at the top.
    tree(f.work, Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`d${i % 2}/f${i}.txt`, ""])));
    tree(f.work, Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`top${i}.txt`, ""])));
    const out = (await f.computer.run("ls", { depth: 2 }, f.work)).out.split("\n");
    expect(out.at(-1)).toBe("… more entries (use a smaller depth or a subfolder)");
    // One line for the folder, 500 entries and the closing line: 502. A limit counted per folder
    // instead of over the whole listing would give more.
    expect(out.length).toBe(1 + 500 + 1);
  });

  it("fails for a folder that does not exist", async () => {
    const f = setUp();
    await expect(f.computer.run("ls", { path: "nope" }, f.work)).resolves.toEqual({
      ok: false,
      out: `Not found: ${join(f.work, "nope")}`,
    });
  });
});

describe("walk", () => {
  it("passes over SKIP_DIRS and hidden names but not .github, and enters no links", async () => {
    const f = setUp();
    const files: Record<string, string> = { "a.txt": "", ".github/ci.yml": "", ".hidden/x": "", ".env": "" };
    // Building the tree from SKIP_DIRS itself keeps the test in step with the set: a name added
    // there is covered at once.
    for (const name of SKIP_DIRS) files[`${name}/in.txt`] = "";
    tree(f.work, files);
    // One link leads to a folder and one to a file. Neither linked/x nor alias.txt may appear
    // below, even with hidden set, so a walk cannot leave its root or loop through a link.
    symlinkSync(join(f.work, ".hidden"), join(f.work, "linked"));
    symlinkSync(join(f.work, "a.txt"), join(f.work, "alias.txt"));
    // toEqual compares order too, so the walk has to return its paths in this sorted order.
    // .github is the hidden name that appears without hidden.
    expect(await walk(f.work, { hidden: false })).toEqual([".github/ci.yml", "a.txt"]);
    expect(await walk(f.work, { hidden: true })).toEqual([".env", ".github/ci.yml", ".hidden/x", "a.txt"]);
  });

  it("stops at the cap inside a folder", async () => {
    const f = setUp();
    tree(f.work, Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`one/f${i}`, ""])));
    // The 20 files share one folder, so a cap tested only between folders would let all of them
    // through.
    expect(await walk(f.work, { hidden: false, cap: 7 })).toHaveLength(7);
  });
});

describe("glob", () => {
  it.each([
    ["*.lua", ["a.lua", "src/b.lua", "src/x/x.lua"]],
    ["src/*.lua", ["src/b.lua"]],
    ["**/x.lua", ["src/x/x.lua", "x.lua"].slice(0, 1)],
    [".env*", [".env", ".env.local"]],
    ["*.yml", [".github/ci.yml"]],
  ])("%s finds %j", async (pattern, expected) => {
    const f = setUp();
    tree(f.work, {
      "a.lua": "",
      "src/b.lua": "",
      "src/x/x.lua": "",
      ".git/c.lua": "",
      "node_modules/d.lua": "",
      ".env": "",
      ".env.local": "",
      ".github/ci.yml": "",
    });
    await expect(f.computer.run("glob", { pattern }, f.work)).resolves.toEqual({ ok: true, out: expected.join("\n") });
  });

  it("answers the first max paths, how many more, and no match", async () => {
    const f = setUp();
    tree(f.work, { "a.txt": "", "b.txt": "", "c.txt": "" });
    // Three files match and max is 2, so the last line counts the 3 - 2 = 1 path left out.
    await expect(f.computer.run("glob", { pattern: "*.txt", max: 2 }, f.work)).resolves.toEqual({
      ok: true,
      out: "a.txt\nb.txt\n… 1 more",
    });
    // Finding nothing is a successful answer with ok true; a call without a pattern, below, is a
    // failed one.
    await expect(f.computer.run("glob", { pattern: "*.md" }, f.work)).resolves.toEqual({
      ok: true,
      out: `No files match *.md in ${f.work}`,
    });
    await expect(f.computer.run("glob", {}, f.work)).resolves.toEqual({ ok: false, out: "pattern is required" });
  });
});

describe("read_file", () => {
  // The text ends with a line break, and read_file does not count an empty line after it:
  // lines(2500) reads as 2500 lines, not 2501.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n") + "\n";

  it("answers 2000 numbered lines of a long file and where to go on", async () => {
    const f = setUp();
    tree(f.work, { "long.txt": lines(2500) });
    const first = (await f.computer.run("read_file", { path: "long.txt" }, f.work)).out.split("\n");
    // Numbers are padded on the left to a common width, here four digits, so the text of the lines
    // stays aligned.
    expect(first[0]).toBe("   1| line 1");
    expect(first[1999]).toBe("2000| line 2000");
    // 2500 - 2000 = 500 lines remain, and from=2001 is the value the next call passes to go on
    // without a gap or overlap.
    expect(first[2000]).toBe("… 500 more lines (from=2001)");
    expect(first).toHaveLength(2001);
    const rest = (await f.computer.run("read_file", { path: "long.txt", from: 2001 }, f.work)).out.split("\n");
    expect([rest[0], rest.at(-1), rest.length]).toEqual(["2001| line 2001", "2500| line 2500", 500]);
  });

  it.each([
    ["a range", { from: 2, to: 3 }, " 2| line 2\n 3| line 3\n… 7 more lines (from=4)".replace(/^ /gm, "")],
    ["past the end", { from: 50 }, ""],
  ])("reads %s", async (_, range, expected) => {
    const f = setUp();
    tree(f.work, { "ten.txt": lines(10) });
    await expect(f.computer.run("read_file", { path: "ten.txt", ...range }, f.work)).resolves.toEqual({
      ok: true,
      out: expected,
    });
  });

  it("cuts long lines, refuses binary files and lists a folder", async () => {
    const f = setUp();
    // 2100 characters are cut to 2000 plus an ellipsis. The second file has a zero among its three
    // bytes and must be refused as binary.
    tree(f.work, { "wide.txt": "x".repeat(2100), "blob.bin": new Uint8Array([1, 0, 2]), "dir/a.txt": "a" });
    expect((await f.computer.run("read_file", { path: "wide.txt" }, f.work)).out).toBe(`1| ${"x".repeat(2000)}…`);
    await expect(f.computer.run("read_file", { path: "blob.bin" }, f.work)).resolves.toEqual({
      ok: false,
      out: `${join(f.work, "blob.bin")} is a binary file (3 B). Use shell tools to inspect or convert it.`,
    });
    // Reading a folder gives the same text as ls on it, not an error.
    await expect(f.computer.run("read_file", { path: "dir" }, f.work)).resolves.toEqual({
      ok: true,
      out: `${join(f.work, "dir")}\na.txt  1 B`,
    });
  });
});

describe("write_file and edit_file", () => {
  it("creates folders, then overwrites, counting lines", async () => {
    const f = setUp();
    const file = join(f.work, "new/dir/a.txt");
    // The count here is of pieces between line breaks: "a\r\nb\n" has two breaks and so 3 lines,
    // the last one empty. By the same rule the empty content below counts as 1. This differs from
    // read_file, which ignores that last empty line.
    await expect(f.computer.run("write_file", { path: "new/dir/a.txt", content: "a\r\nb\n" }, f.work)).resolves.toEqual(
      {
        ok: true,
        out: `Created ${file} (3 lines)`,
      },
    );
    expect(readFileSync(file, "utf8")).toBe("a\r\nb\n");
    await expect(f.computer.run("write_file", { path: file, content: "" }, f.work)).resolves.toEqual({
      ok: true,
      out: `Overwrote ${file} (1 lines)`,
    });
    // Empty content was accepted just above, so the check must tell a missing value from an empty
    // string; a plain truth test would refuse both.
    await expect(f.computer.run("write_file", { path: file }, f.work)).resolves.toEqual({
      ok: false,
      out: "content is required",
    });
  });

  it("edits a CRLF file and keeps its line breaks", async () => {
    const f = setUp();
    tree(f.work, { "w.txt": "one\r\ntwo\r\nthree\r\n" });
    // The hunk uses plain breaks, which applyEdits turns into Windows ones for this file. Both
    // sides are two lines at one place, hence +2 -2.
    await expect(
      f.computer.run("edit_file", { path: "w.txt", edits: [{ old: "one\ntwo", new: "1\n2" }] }, f.work),
    ).resolves.toEqual({ ok: true, out: `Edited ${join(f.work, "w.txt")} +2 -2` });
    expect(readFileSync(join(f.work, "w.txt"), "utf8")).toBe("1\r\n2\r\nthree\r\n");
  });

  it("leaves the bytes unchanged when the second hunk fails", async () => {
    const f = setUp();
    tree(f.work, { "a.txt": "alpha\nbeta\n" });
    // The first hunk matches, so ALPHA exists in memory when gamma is not found. The file keeps
    // its old text only if writing waits until the whole list has been applied.
    const out = await f.computer.run(
      "edit_file",
      {
        path: "a.txt",
        edits: [
          { old: "alpha", new: "ALPHA" },
          { old: "gamma", new: "G" },
        ],
      },
      f.work,
    );
    expect(out.ok).toBe(false);
    expect(out.out).toMatch(/^edit 2: `old` text not found/);
    expect(readFileSync(join(f.work, "a.txt"), "utf8")).toBe("alpha\nbeta\n");
  });

  it("answers a missing file and a missing edit list", async () => {
    const f = setUp();
    await expect(f.computer.run("edit_file", { path: "x.txt", edits: [{ old: "a" }] }, f.work)).resolves.toEqual({
      ok: false,
      out: `Not found: ${join(f.work, "x.txt")}`,
    });
    // x.txt is missing here as well, yet the answer is about the edits: the arguments are checked
    // before the file is looked up.
    await expect(f.computer.run("edit_file", { path: "x.txt", edits: [] }, f.work)).resolves.toEqual({
      ok: false,
      out: "edits is required",
    });
  });
});

describe("search_files", () => {
  function searchTree(f: Fixture) {
    // The second line of src/a.lua ends in \r\n and the others in \n, and notes.md has blanks
    // around its text. The binary file and the one in node_modules are there to be passed over.
    tree(f.work, {
      "src/a.lua": "local x = 1\nprint(x)\r\nPRINT(y)\n",
      "src/b.ts": "console.log(foo(bar)\n",
      "notes.md": "   print me   \n",
      "blob.bin": new Uint8Array([0, 1, 2]),
      "node_modules/m.lua": "print(hidden)\n",
    });
  }

  // Hits are trimmed, as "print me" shows. The pattern ending in $ matches print(x) only if the \r
  // has been taken off the line first. Searching a single file names it relative to its own
  // folder, a.lua and not src/a.lua.
  it.each([
    [
      "a literal, any case",
      { query: "print" },
      ["notes.md:1: print me", "src/a.lua:2: print(x)", "src/a.lua:3: PRINT(y)"],
    ],
    ["a literal, case-sensitive", { query: "PRINT", case: true }, ["src/a.lua:3: PRINT(y)"]],
    ["a pattern", { query: "^print\\(\\w\\)$", regex: true }, ["src/a.lua:2: print(x)", "src/a.lua:3: PRINT(y)"]],
    ["an unbalanced parenthesis searched literally", { query: "foo(bar" }, ["src/b.ts:1: console.log(foo(bar)"]],
    ["a glob", { query: "print", glob: "*.lua" }, ["src/a.lua:2: print(x)", "src/a.lua:3: PRINT(y)"]],
    ["one file", { query: "local", path: "src/a.lua" }, ["a.lua:1: local x = 1"]],
  ])("finds %s", async (_, args, hits) => {
    const f = setUp();
    searchTree(f);
    await expect(f.computer.run("search_files", args, f.work)).resolves.toEqual({ ok: true, out: hits.join("\n") });
  });

  it("answers a bad pattern, no match with the scanned count, and the stop line", async () => {
    const f = setUp();
    searchTree(f);
    const bad = await f.computer.run("search_files", { query: "foo(bar", regex: true }, f.work);
    // The part after "bad regex:" is the JavaScript engine's own message, so its wording depends
    // on the runtime; the i flag is there because case was not set.
    expect(bad).toEqual({ ok: false, out: "bad regex: Invalid regular expression: /foo(bar/i: Unterminated group" });
    // The three files are notes.md, src/a.lua and src/b.ts; the skipped ones do not count as
    // scanned.
    await expect(f.computer.run("search_files", { query: "zebra" }, f.work)).resolves.toEqual({
      ok: true,
      out: `No matches in 3 files under ${f.work}`,
    });
    await expect(f.computer.run("search_files", { query: "print", max: 1 }, f.work)).resolves.toEqual({
      ok: true,
      out: "notes.md:1: print me\n… stopped at 1 matches (narrow with path/glob)",
    });
  });

  it("ends a backtracking pattern at its limit and keeps the event loop free meanwhile", async () => {
    const f = setUp({ patternLimitMs: 400 });
    // The 40 letters can be split among the nested groups in 2^39 ways, and the final ! makes each
    // of them fail, so the match cannot finish within 400 ms.
    tree(f.work, { "evil.txt": `${"a".repeat(40)}!\n` });
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 20);
    const out = await f.computer.run("search_files", { query: "^(a+)+$", regex: true }, f.work);
    clearInterval(ticker);
    expect(out).toEqual({ ok: false, out: "Not run: the pattern took too long. Simplify it." });
    // A ticker of 20 ms could fire about 20 times in 400 ms; more than 5 leaves room for a slow
    // machine. A match run on this thread would block the timer and leave ticks near zero.
    expect(ticks).toBeGreaterThan(5);
  });
});

describe("file_op", () => {
  it("makes folders, moves and copies, and answers what is missing", async () => {
    const f = setUp();
    tree(f.work, { "dir/a.txt": "a", "dir/sub/b.txt": "b" });
    const w = (p: string) => join(f.work, p);
    // The cases run in order on one tree: the copy has to come before the move, which takes dir
    // away. The second mkdir names a folder that exists by then and still succeeds, and it shows
    // that from works in place of to.
    const cases: Array<[Record<string, unknown>, { ok: boolean; out: string }]> = [
      [
        { action: "mkdir", to: "made/deep" },
        { ok: true, out: `Created ${w("made/deep")}` },
      ],
      [
        { action: "mkdir", from: "made/deep" },
        { ok: true, out: `Created ${w("made/deep")}` },
      ],
      [{ action: "mkdir" }, { ok: false, out: "mkdir needs from (or to)" }],
      [
        { action: "copy", from: "dir", to: "copy/dir" },
        { ok: true, out: `Copied ${w("dir")} → ${w("copy/dir")}` },
      ],
      [
        { action: "copy", from: "dir" },
        { ok: false, out: "copy needs from and to" },
      ],
      [
        { action: "move", from: "dir", to: "moved" },
        { ok: true, out: `Moved ${w("dir")} → ${w("moved")}` },
      ],
      [
        { action: "move", to: "x" },
        { ok: false, out: "move needs from and to" },
      ],
      [{ action: "delete" }, { ok: false, out: "delete needs from" }],
      [
        { action: "chmod", from: "x" },
        { ok: false, out: "action must be mkdir, move, copy or delete" },
      ],
    ];
    for (const [args, expected] of cases)
      await expect(f.computer.run("file_op", args, f.work)).resolves.toEqual(expected);
    expect(readFileSync(w("copy/dir/sub/b.txt"), "utf8")).toBe("b");
    expect(readFileSync(w("moved/a.txt"), "utf8")).toBe("a");
    expect(existsSync(w("dir"))).toBe(false);
  });

  it("refuses to delete the home folder or a root, and sends a file to the trash", async () => {
    const f = setUp();
    tree(f.work, { "old.txt": "x" });
    // The home folder is tried as ~, as its absolute path and with a slash at the end, since a
    // plain text comparison would miss some of these.
    for (const from of ["~", f.home, "/", `${f.home}/`])
      await expect(f.computer.run("file_op", { action: "delete", from }, f.work)).resolves.toMatchObject({ ok: false });
    await expect(f.computer.run("file_op", { action: "delete", from: "old.txt" }, f.work)).resolves.toEqual({
      ok: true,
      out: `Moved ${join(f.work, "old.txt")} to the trash`,
    });
    // The fixture records what it is asked to trash, so this checks the path handed over; the next
    // test covers a real trash.
    expect(f.trashed).toEqual([join(f.work, "old.txt")]);
  });

  it("deletes into a real XDG trash", () => {
    const f = setUp();
    tree(f.work, { "gone.txt": "bye" });
    // The trash reads its folders once per process, so the real adapter runs in a child with its own home.
    const script = [
      'import { Computer } from "./desktop/computer/computer.ts";',
      'import { LinuxOs } from "./desktop/shell/linux.ts";',
      "const os = new LinuxOs();",
      "const c = new Computer({ env: () => ({}), trash: (p) => os.trash(p), home: process.env.HOME, secrets: [] });",
      'const out = await c.run("file_op", { action: "delete", from: "gone.txt" }, process.argv[1]);',
      "console.log(JSON.stringify(out));",
    ].join("\n");
    const xdg = join(f.root, "xdg");
    // No cwd is given, so the script's relative imports resolve from the folder the tests are
    // started in, which has to be the one containing desktop. With -e there is no script path, and
    // f.work arrives as process.argv[1]. The env replaces the parent's, which keeps the child out
    // of the real trash.
    const answer = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, f.work], {
      env: { PATH: process.env.PATH, HOME: f.home, XDG_DATA_HOME: xdg },
      encoding: "utf8",
    });
    expect(JSON.parse(answer)).toEqual({ ok: true, out: `Moved ${join(f.work, "gone.txt")} to the trash` });
    expect(existsSync(join(f.work, "gone.txt"))).toBe(false);
    // The name inside the trash is read from the folder, as the trash may store the file under
    // another one. The matching .trashinfo must carry that same name and record where the file
    // came from.
    const [kept] = readdirSync(join(xdg, "Trash", "files"));
    expect(readFileSync(join(xdg, "Trash", "files", kept!), "utf8")).toBe("bye");
    expect(readFileSync(join(xdg, "Trash", "info", `${kept}.trashinfo`), "utf8")).toContain(
      `Path=${join(f.work, "gone.txt")}`,
    );
  });
});

describe("Corvane's own credentials", () => {
  /** Each spelling of the OpenRouter key file, made in the fixture, and what it reaches. */
  function spellings(f: Fixture): Array<[string, string]> {
    // Call this once per fixture: making the links and the folder again would throw because they
    // exist.
    const key = join(f.data, "openrouter.key");
    writeFileSync(key, "sk-or-v1-secret");
    symlinkSync(key, join(f.work, "key-link"));
    // A hard link is a second name for the same file, and resolving its path does not lead back to
    // the key. Refusing it takes a comparison of the files' identity, not of paths.
    linkSync(key, join(f.work, "hard-link"));
    // The last spelling passes through this folder, so it has to exist for the system to follow
    // the path.
    mkdirSync(join(f.work, "up"));
    return [
      ["its absolute path", key],
      ["~", "~/.config/Corvane/openrouter.key"],
      ["..", "../.config/Corvane/openrouter.key"],
      ["a symbolic link", "key-link"],
      ["a hard link", "hard-link"],
      ["a folder through ..", "up/../../.config/Corvane/./openrouter.key"],
    ];
  }

  // The word before the first blank is the tool's name for run; the rest just tells the file_op
  // rows apart. The last row has the key as its target, so the destination must be checked as well
  // as the source.
  const tools: Array<[string, (path: string) => Record<string, unknown>]> = [
    ["ls", (path) => ({ path })],
    ["read_file", (path) => ({ path })],
    ["write_file", (path) => ({ path, content: "stolen" })],
    ["edit_file", (path) => ({ path, edits: [{ old: "sk", new: "x" }] })],
    ["search_files", (path) => ({ path, query: "sk" })],
    ["file_op copy", (path) => ({ action: "copy", from: path, to: "out.txt" })],
    ["file_op move", (path) => ({ action: "move", from: path, to: "out.txt" })],
    ["file_op delete", (path) => ({ action: "delete", from: path })],
    ["file_op over it", (path) => ({ action: "copy", from: "bait.txt", to: path })],
  ];

  it("refuses every tool for every spelling and leaves the file as it was", async () => {
    const f = setUp();
    // The source of the "over it" row has to exist, or the copy could fail for that reason instead
    // of being refused.
    tree(f.work, { "bait.txt": "bait" });
    const refused: string[] = [];
    // Six spellings times nine tools are 54 calls. Wrong answers are collected instead of asserted
    // one by one, so a failing run lists each combination that got through.
    for (const [spelling, path] of spellings(f)) {
      for (const [tool, args] of tools) {
        const name = tool.split(" ")[0]!;
        const out = await f.computer.run(name, args(path), f.work);
        // The sentence names the path as the caller spelled it, made absolute, so a link is
        // reported under its own name and not by its target.
        if (!out.ok && out.out === `Not run: ${f.computer.resolve(path, f.work)} holds Corvane's own credentials.`)
          continue;
        refused.push(`${tool} with ${spelling}: ${JSON.stringify(out)}`);
      }
    }
    expect(refused).toEqual([]);
    expect(readFileSync(join(f.data, "openrouter.key"), "utf8")).toBe("sk-or-v1-secret");
    expect(existsSync(join(f.work, "out.txt"))).toBe(false);
  });

  it("refuses a file not yet made by its folder and name, in either letter case where names fold", async () => {
    // The platform is set because letter case matters to the rule: where names fold, ACCOUNT.TOKEN
    // would open the same file as account.token.
    const f = setUp({ platform: "darwin" });
    for (const path of [join(f.data, "account.token"), join(f.data, "ACCOUNT.TOKEN"), "~/.config/Corvane/cli-token"]) {
      const out = await f.computer.run("write_file", { path, content: "x" }, f.work);
      expect(out.out).toMatch(/holds Corvane's own credentials\.$/);
    }
    // The target does not exist yet, so there is no file to compare with; writing through the link
    // would create the key file, and the rule has to look at where the link points.
    symlinkSync(join(f.data, "opencloud.key"), join(f.work, "dangling"));
    expect((await f.computer.run("write_file", { path: "dangling", content: "x" }, f.work)).ok).toBe(false);
    expect(existsSync(join(f.data, "account.token"))).toBe(false);
    expect(existsSync(join(f.data, "opencloud.key"))).toBe(false);
  });

  it("walks and copies pass over them", async () => {
    const f = setUp();
    // Called for the files and links it makes; the returned list is not needed here.
    spellings(f);
    // This file lies beside the key but is not protected, so glob must still list it and the copy
    // must still take it.
    tree(f.data, { "settings.json": '{"sk":1}' });
    await expect(f.computer.run("glob", { pattern: "*", path: f.data }, f.work)).resolves.toEqual({
      ok: true,
      out: "settings.json",
    });
    // Both the key and settings.json contain sk, so a search that entered .config or followed a
    // link to the key would report a hit. Zero files also means that the hard link was not
    // scanned.
    const search = await f.computer.run("search_files", { query: "sk" }, f.home);
    expect(search.out).toBe("No matches in 0 files under " + f.home);
    // Copying the folder is allowed as a whole and leaves out just the key, unlike naming the key
    // itself, which is refused.
    await f.computer.run("file_op", { action: "copy", from: f.data, to: "copied" }, f.work);
    expect(existsSync(join(f.work, "copied", "settings.json"))).toBe(true);
    expect(existsSync(join(f.work, "copied", "openrouter.key"))).toBe(false);
  });
});
