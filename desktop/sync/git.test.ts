/*
 * Exercises the git runner with real git processes and small shell scripts, giving each test a
 * temporary folder of its own. One group commits and diffs under a user configuration full of
 * hooks, filters and signing, then checks the bytes, names and messages git stored. Its scripts
 * leave a file behind when they run, so the absence of that file shows that git never called them.
 * The other group checks which executable is chosen and how often, then the pure helpers that
 * build candidate lists, arguments and environments.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanEnv, GitRunner, installedGits, portableEnv, withDiffFlags, type GitOptions } from "./git";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "git-runner-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Read once from the test process, because the environments built below replace the whole
 * environment and real git must still be found through them.
 */
const SYSTEM_PATH = process.env.PATH ?? "/usr/bin:/bin";

/**
 * Overrides are spread last and shallowly: passing `env` replaces PATH and HOME together instead
 * of adding to them. All folders hang off `dir`, so call this inside a test, after `beforeEach`
 * has set it.
 */
function options(overrides: Partial<GitOptions> = {}): GitOptions {
  const appRoot = join(dir, "app");
  return {
    platform: "linux",
    arch: "x64",
    appRoot,
    resources: join(appRoot, "resources"),
    env: { PATH: SYSTEM_PATH, HOME: join(dir, "home") },
    home: join(dir, "home"),
    dataDir: join(dir, "data"),
    ...overrides,
  };
}

/** An executable shell script; `marker` names the file it touches when it runs. */
function script(path: string, body: string): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // A file written by `writeFileSync` has no execute bit. Git ignores a hook it can't execute, so
  // without this line a hook's missing trace would prove nothing.
  chmodSync(path, 0o755);
  return path;
}

/**
 * The folder appears only when the first marking script runs, so its absence means an empty list
 * and not an error.
 */
const marks = () => (existsSync(join(dir, "marks")) ? readdirSync(join(dir, "marks")) : []);
/**
 * The trace is written before the exit, so a script told to fail with 1 still shows that it was
 * called.
 */
const marking = (name: string, exit = 0) =>
  script(join(dir, "bin", name), `mkdir -p "${dir}/marks"; touch "${dir}/marks/${name}"; exit ${exit}`);

describe("the git runner under a hostile user configuration", () => {
  it("still makes plain commits in the mirror", async () => {
    const home = join(dir, "home");
    const hooks = join(dir, "user-hooks");
    // Post-commit hooks are the useful kind here: the commit below passes `--no-verify`, which
    // skips pre-commit and commit-msg hooks but not this one. The template's hook tests a second
    // route, since `git init` copies template hooks into the new repository.
    script(join(hooks, "post-commit"), `touch "${dir}/post-commit-ran"`);
    script(join(dir, "template", "hooks", "post-commit"), `touch "${dir}/template-hook-ran"`);
    const attributes = join(dir, "attributes");
    // Binds the scripts to the `conv` driver; without this attribute git would never consider the
    // textconv program configured below.
    writeFileSync(attributes, "*.luau diff=conv\n");
    const config = [
      "[core]",
      `  hooksPath = ${hooks}`,
      `  fsmonitor = ${marking("fsmonitor", 1)}`,
      `  attributesFile = ${attributes}`,
      "  autocrlf = true",
      "  safecrlf = true",
      "  quotepath = true",
      "[commit]\n  gpgsign = true",
      `[gpg]\n  program = ${marking("gpg", 1)}`,
      "[color]\n  ui = always",
      `[init]\n  templateDir = ${join(dir, "template")}`,
      `[diff]\n  external = ${marking("external-diff")}`,
      `[diff "conv"]\n  textconv = ${marking("textconv")}`,
      "[user]\n  name = Someone Else\n  email = else@example.invalid",
    ].join("\n");
    mkdirSync(home, { recursive: true });
    writeFileSync(join(home, ".gitconfig"), config);
    // The same settings go in both places git may look: GIT_CONFIG_GLOBAL replaces `~/.gitconfig`
    // when set, and once the runner drops that variable git reads the one in HOME.
    writeFileSync(join(dir, "global.gitconfig"), config);
    // A terminal's repository, which must not receive the mirror's commits.
    const other = join(dir, "other");
    mkdirSync(other);
    // HOME is `dir` here, which holds no `.gitconfig`, so this repository is created without the
    // settings under test.
    execFileSync("git", ["init", "-q", other], { env: { PATH: SYSTEM_PATH, HOME: dir } });
    const env = {
      PATH: SYSTEM_PATH,
      HOME: home,
      GIT_CONFIG_GLOBAL: join(dir, "global.gitconfig"),
      GIT_DIR: join(other, ".git"),
      GIT_WORK_TREE: other,
      GIT_INDEX_FILE: join(other, ".git", "index"),
      GIT_AUTHOR_NAME: "Env Author",
      GIT_CONFIG_COUNT: "1",
      GIT_CONFIG_KEY_0: "commit.gpgsign",
      GIT_CONFIG_VALUE_0: "true",
    };
    const git = new GitRunner(options({ env, home }));
    const mirror = join(dir, "mirror");
    mkdirSync(join(mirror, "src"), { recursive: true });

    await git.git(mirror, ["init", "-q", "-b", "main"]);
    // The three files each probe one setting: CRLF endings would be stored as LF under autocrlf,
    // the accented name would be printed as `"src/Caf\303\251.luau"` under quotepath, and the star
    // is a character of a real file name.
    writeFileSync(join(mirror, "src", "Main.server.luau"), "print(1)\r\nprint(2)\r\n");
    writeFileSync(join(mirror, "src", "Café.luau"), "return 1\n");
    writeFileSync(join(mirror, "src", "a*.luau"), "star\n");
    await git.git(mirror, ["add", "-A"]);
    const author = ["-c", "user.name=Corvane AI", "-c", "user.email=ai@corvane.invalid"];
    await git.git(mirror, [
      ...author,
      "commit",
      "-q",
      "--no-verify",
      "--author=Corvane AI <ai@corvane.invalid>",
      "-m",
      "Edit",
      "-m",
      "Two scripts.",
    ]);

    // `cat-file` prints the stored object itself, so a signature would show as a `gpgsig` header
    // and the two `-m` texts as paragraphs parted by a blank line.
    const commit = await git.git(mirror, ["cat-file", "commit", "HEAD"]);
    expect(commit).toMatch(/^author Corvane AI <ai@corvane.invalid> /m);
    expect(commit).not.toContain("gpgsig");
    expect(commit).toContain("\n\nEdit\n\nTwo scripts.\n");
    expect(await git.git(mirror, ["show", "HEAD:src/Main.server.luau"])).toBe("print(1)\r\nprint(2)\r\n");
    // Tree entries come in byte order, which puts the capitals C and M before the lower-case a.
    expect(await git.git(mirror, ["ls-tree", "-r", "--name-only", "HEAD", "--", "src"])).toBe(
      "src/Café.luau\nsrc/Main.server.luau\nsrc/a*.luau\n",
    );
    expect(await git.git(mirror, ["ls-files", "-z", "--", "src/a*.luau"])).toBe("src/a*.luau\0");

    writeFileSync(join(mirror, "src", "Main.server.luau"), "print(3)\r\n");
    expect(await git.git(mirror, ["diff", "--name-status", "--no-renames", "-z"])).toBe("M\0src/Main.server.luau\0");
    const patch = await git.git(mirror, ["show", "--format=", "--patch", "--no-color", "--no-renames", "HEAD"]);
    expect(patch).toContain("+print(1)\r\n");
    expect(patch).not.toContain("\u001b[");
    expect(await git.git(mirror, ["diff"])).toContain("+print(3)\r\n");

    expect(existsSync(join(dir, "post-commit-ran"))).toBe(false);
    expect(existsSync(join(dir, "template-hook-ran"))).toBe(false);
    expect(marks()).toEqual([]);
    // With `--verify -q`, git exits with an error when HEAD points to a branch that has no commit
    // yet, so the throw means no commit landed in the other repository.
    expect(() =>
      execFileSync("git", ["-C", other, "rev-parse", "--verify", "-q", "HEAD"], { env: { PATH: SYSTEM_PATH } }),
    ).toThrow();
  });

  it("fails with git's own error text, and answers output up to its limit only", async () => {
    const git = new GitRunner(options({ maxOutput: 1000 }));
    const repo = join(dir, "repo");
    mkdirSync(repo);
    await git.git(repo, ["init", "-q", "-b", "main"]);
    await expect(git.git(repo, ["rev-parse", "--verify", "HEAD"])).rejects.toThrow(/^fatal: Needed a single revision$/);
    // `-q` leaves standard error empty, so the runner falls back to the message `execFile` made,
    // which begins with "Command failed".
    await expect(git.git(repo, ["rev-parse", "--verify", "-q", "HEAD"])).rejects.toThrow(/Command failed/);
    writeFileSync(join(repo, "big.txt"), "x".repeat(2000));
    await expect(git.git(repo, ["hash-object", "big.txt"])).resolves.toMatch(/^[0-9a-f]{40}\n$/);
    // This command reads file names until its input ends. It finishes with no output because the
    // runner closes standard input; otherwise it would wait until the test timed out.
    await expect(git.git(repo, ["hash-object", "--stdin-paths"])).resolves.toBe("");
    await git.git(repo, ["add", "big.txt"]);
    // `:big.txt` means the staged copy, hence the `add` before it. Printing its 2000 bytes passes
    // the limit of 1000, while the hash above, 41 bytes for the same file, stayed within it.
    await expect(git.git(repo, ["show", ":big.txt"])).rejects.toThrow(/maxBuffer/);
  });
});

describe("choosing the git executable", () => {
  it("takes a working portable git and runs every command with its environment, trying no installed git", async () => {
    const o = options();
    const portable = join(o.appRoot, "resources", "git", "linux-x64");
    // The probe passes `--version` as the first argument, but a command from the runner starts
    // with its `-c` settings, so it reaches the `printf` and reveals the environment it was given.
    script(
      join(portable, "bin", "git"),
      'if [ "$1" = "--version" ]; then echo "git version 9"; exit 0; fi\nprintf "%s|%s" "$GIT_EXEC_PATH" "$GIT_DIR"',
    );
    const installed = join(dir, "installed");
    script(join(installed, "git"), `touch "${dir}/installed-ran"; exit 0`);
    const git = new GitRunner({ ...o, env: { PATH: installed, GIT_DIR: "/elsewhere" } });
    expect(await git.gitPath()).toBe(join(portable, "bin", "git"));
    expect(await git.git(dir, ["status"])).toBe(`${join(portable, "libexec", "git-core")}|`);
    expect(existsSync(join(dir, "installed-ran"))).toBe(false);
  });

  it("falls back to an installed git when the portable one doesn't start", async () => {
    const o = options();
    // The file exists and is tried first, so only the probe's exit code can rule it out.
    script(join(o.resources, "git", "bin", "git"), "exit 1");
    const git = new GitRunner(o);
    const chosen = await git.gitPath();
    expect(chosen).not.toContain(dir);
    expect(chosen).toMatch(/\/git$/);
    await expect(git.git(dir, ["--version"])).resolves.toMatch(/^git version /);
  });

  it("chooses once, also for calls made while the choice runs", async () => {
    const probes: string[] = [];
    // The promise's executor runs at once, so `release` is the real resolver before any probe
    // starts. Holding the probe open keeps the first choice unfinished while the second call
    // arrives.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const git = new GitRunner(
      options({
        platform: "darwin",
        env: { PATH: "/x/bin" },
        exists: (file) => file === "/opt/homebrew/bin/git" || file === "/x/bin/git",
        probe: async (exe) => {
          probes.push(exe);
          await gate;
          return true;
        },
      }),
    );
    const both = Promise.all([git.gitPath(), git.gitPath()]);
    release();
    expect(await both).toEqual(["/opt/homebrew/bin/git", "/opt/homebrew/bin/git"]);
    expect(await git.gitPath()).toBe("/opt/homebrew/bin/git");
    expect(probes).toEqual(["/opt/homebrew/bin/git"]);
  });

  it("stands on the bare name when nothing works, and then every command fails to start", async () => {
    const git = new GitRunner(options({ env: { PATH: join(dir, "nothing") } }));
    // The last resort is returned without a probe, so choosing succeeds and the failure appears
    // only when a command is run.
    expect(await git.gitPath()).toBe("git");
    await expect(git.git(dir, ["--version"])).rejects.toThrow(/ENOENT/);
  });

  it("empties the hooks folder it owns", async () => {
    const o = options();
    const hooks = join(o.dataDir, "git-hooks");
    script(join(hooks, "pre-commit"), "exit 1");
    await new GitRunner(o).gitPath();
    // The folder is emptied during the choice, not in the constructor. It must also exist again
    // afterwards, or `readdirSync` would throw.
    expect(readdirSync(hooks)).toEqual([]);
  });

  // Duplicates keep their first position: on darwin `/usr/local/bin` is already a fixed entry, so
  // only `/custom/bin/git` is added from PATH before `/usr/bin/git`. The empty entry between two
  // colons is dropped. The win32 rows also cover a `Path` key in other capitals and the defaults
  // used when variables are unset.
  it.each([
    [
      "darwin",
      { PATH: "/usr/local/bin:/custom/bin::/usr/bin" },
      ["/opt/homebrew/bin/git", "/usr/local/bin/git", "/opt/local/bin/git", "/custom/bin/git", "/usr/bin/git"],
    ],
    [
      "win32",
      { Path: "C:\\Tools;D:\\Git\\cmd", LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" },
      [
        "C:\\Tools\\git.exe",
        "D:\\Git\\cmd\\git.exe",
        "C:\\Program Files\\Git\\cmd\\git.exe",
        "C:\\Program Files (x86)\\Git\\cmd\\git.exe",
        "C:\\Users\\u\\AppData\\Local\\Programs\\Git\\cmd\\git.exe",
        "C:\\Users\\u\\scoop\\shims\\git.exe",
      ],
    ],
    [
      "win32",
      { ProgramFiles: "E:\\Apps" },
      [
        "E:\\Apps\\Git\\cmd\\git.exe",
        "C:\\Program Files (x86)\\Git\\cmd\\git.exe",
        "C:\\Users\\u\\AppData\\Local\\Programs\\Git\\cmd\\git.exe",
        "C:\\Users\\u\\scoop\\shims\\git.exe",
      ],
    ],
    ["linux", { PATH: "/usr/bin:/bin:/usr/bin" }, ["/usr/bin/git", "/bin/git"]],
  ] as const)("lists the installed gits of %s in order", (platform, env, list) => {
    const home = platform === "win32" ? "C:\\Users\\u" : "/Users/u";
    expect(installedGits(platform, env, home)).toEqual(list);
  });

  // Only the command's own position counts. In the second case the `-c` pair is skipped, the
  // command is found at index 2 and the flags go in at index 3; "show" as a message and "log" as a
  // path change nothing.
  it.each([
    [
      ["show", "--format=", "HEAD"],
      ["show", "--no-ext-diff", "--no-textconv", "--format=", "HEAD"],
    ],
    [
      ["-c", "a=b", "log", "-n5"],
      ["-c", "a=b", "log", "--no-ext-diff", "--no-textconv", "-n5"],
    ],
    [
      ["diff", "--cached"],
      ["diff", "--no-ext-diff", "--no-textconv", "--cached"],
    ],
    [
      ["-c", "user.name=x", "commit", "-m", "show"],
      ["-c", "user.name=x", "commit", "-m", "show"],
    ],
    [
      ["ls-files", "-z", "--", "log"],
      ["ls-files", "-z", "--", "log"],
    ],
  ])("gives %j the diff flags where it prints diffs", (args, expected) => {
    expect(withDiffFlags(args)).toEqual(expected);
  });

  it("sets up a portable git with its own programs, templates and configuration", () => {
    // The PATH key keeps the spelling found in the environment, because this result is merged over
    // it and a second spelling would leave two competing entries. The portable folders come before
    // the old value.
    expect(portableEnv("C:\\app\\git", "win32", { Path: "C:\\Windows" })).toEqual({
      GIT_EXEC_PATH: "C:\\app\\git\\mingw64\\libexec\\git-core",
      GIT_TEMPLATE_DIR: "C:\\app\\git\\mingw64\\share\\git-core\\templates",
      GIT_CONFIG_SYSTEM: "C:\\app\\git\\etc\\gitconfig",
      Path: "C:\\app\\git\\cmd;C:\\app\\git\\mingw64\\bin;C:\\app\\git\\usr\\bin;C:\\Windows",
    });
    // Windows ignores case in variable names, so `Git_Dir` has to go just like `GIT_DIR`.
    expect(cleanEnv({ Git_Dir: "x", PATH: "p" }, "win32")).toEqual({
      PATH: "p",
      GIT_TERMINAL_PROMPT: "0",
      GIT_OPTIONAL_LOCKS: "0",
    });
  });
});
