/*
 * Checks how shell commands are chosen, run, buffered and ended, mostly against real processes.
 * The pure parts get a made-up platform, environment and file list; the rest goes through
 * `computer.run` or `startJob`. Tests that need a Computer take one from `setUp`, which records it
 * in `made` so that `afterEach` can end its processes and delete its folder. Job numbers start at
 * 1 in each new fixture, and the steps of a background test build on each other: reading output
 * moves the read position, and killing a job removes it.
 */
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { timeoutSeconds } from "./computer";
import { OUT_HIGH, OUT_KEEP, Output, powershellWrapper, shellCmd, startJob, winPath } from "./shell";
import { fixture, type Fixture } from "./testing";

const made: Fixture[] = [];
function setUp(env?: NodeJS.ProcessEnv): Fixture {
  // A given environment replaces the fixture's default whole, so a test passing one has no HOME
  // unless it adds it.
  const f = fixture(env ? { env: () => env } : {});
  made.push(f);
  return f;
}
afterEach(() => {
  // `splice(0)` hands over the fixtures and empties the list in one step, so none is cleaned up
  // twice.
  for (const f of made.splice(0)) {
    // Dispose comes first, while the folder its commands run in still exists.
    f.computer.dispose();
    rmSync(f.root, { recursive: true, force: true });
  }
});

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when the process can't be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 25 ms and throws after `ms`, so a condition that never comes true fails the test
 * with a clear error.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("shellCmd", () => {
  it("runs SHELL when it exists, else zsh, else bash, with -c", () => {
    const has = (files: string[]) => (p: string) => files.includes(p);
    expect(shellCmd("ls", "linux", { SHELL: "/bin/fish" }, has(["/bin/fish"]))).toEqual({
      program: "/bin/fish",
      args: ["-c", "ls"],
    });
    expect(shellCmd("ls", "darwin", { SHELL: "/nope" }, has(["/bin/zsh"])).program).toBe("/bin/zsh");
    // Bash is the last resort and is returned without asking `exists`, so even an empty file list
    // gives a program.
    expect(shellCmd("ls", "linux", {}, has([])).program).toBe("/bin/bash");
  });

  it("runs Windows PowerShell with the command encoded in a wrapper that passes exit codes through", () => {
    // Slashes are made uniform on both sides because `join` uses the separator of the machine
    // running the test, not that of the `platform` argument.
    const system = "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe".replace(/\\/g, "/");
    const found = shellCmd(`echo "it's"`, "win32", { SystemRoot: "D:\\Win" }, () => true);
    expect(found.program.replace(/\\/g, "/")).toBe(system);
    expect(found.args.slice(0, 6)).toEqual([
      "-NoLogo",
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
    // `-EncodedCommand` takes base64 over UTF-16LE text, so decoding the argument after the six
    // flags must give the wrapper back.
    const script = Buffer.from(found.args[6]!, "base64").toString("utf16le");
    expect(script).toBe(powershellWrapper(`echo "it's"`));
    const lines = script.split("\n");
    // The command stands on a line of its own, unescaped; the encoding is what spares its quotes.
    expect(lines).toContain(`echo "it's"`);
    expect(script).toContain("$ProgressPreference = 'SilentlyContinue'");
    expect(script).toContain("Out-String -Stream -Width 400");
    expect(lines.at(-1)).toBe(
      "if ($global:LASTEXITCODE -ne 0) { exit $global:LASTEXITCODE } elseif (-not $cvOk) { exit 1 }",
    );
    // With no file at the system path, the bare name leaves the lookup to PATH.
    expect(shellCmd("dir", "win32", {}, () => false).program).toBe("powershell.exe");
  });

  it("folds PATH variables of any letter case into one Path", () => {
    // The longest value wins: "a;b" has three characters against one and none.
    expect(winPath({ PATH: "a", Path: "a;b", path: "", OTHER: "x" })).toEqual({ OTHER: "x", Path: "a;b" });
    expect(winPath({})).toEqual({ Path: "" });
  });
});

describe("Output", () => {
  it("keeps exactly the last million characters once past two million, across pieces", () => {
    const out = new Output();
    const piece = (c: string) => c.repeat(300_000);
    // Six pieces make 1,800,000 characters, under the mark; the seventh makes 2,100,000 and
    // triggers the cut.
    const cuts = "abcdefg".split("").map((c) => out.append(piece(c)));
    expect(cuts).toEqual([false, false, false, false, false, false, true]);
    expect(out.length).toBe(OUT_KEEP);
    const text = out.text();
    // The cut drops a, b and c whole, leaving 1,200,000. Dropping d too would leave 900,000, below
    // the million to keep, so d loses only its first 200,000 characters.
    expect(text).toBe(`${"d".repeat(100_000)}${piece("e")}${piece("f")}${piece("g")}`);
    // This fills the output to exactly 2,000,000, which is still allowed; the single "y" after it
    // goes past the mark.
    expect(out.append("x".repeat(OUT_HIGH - OUT_KEEP))).toBe(false);
    expect(out.append("y")).toBe(true);
    expect(out.text().endsWith("xy")).toBe(true);
    expect(out.length).toBe(OUT_KEEP);
  });
});

describe("shell", () => {
  it.each([
    [{ command: "echo hi; exit 3" }, { ok: false, out: "hi\n[exit code 3]" }],
    [{ command: "true" }, { ok: true, out: "(no output)" }],
    [{ command: "printf '\\033[31mred\\033[0m  \\n\\n'" }, { ok: true, out: "red" }],
    [{ command: "echo out; echo err >&2" }, { ok: true, out: "out\nerr" }],
    [{ command: "   " }, { ok: false, out: "command is required" }],
    [
      { command: "echo $TERM $NO_COLOR $CI $GIT_TERMINAL_PROMPT $PAGER $GIT_PAGER" },
      { ok: true, out: "dumb 1 1 0 cat cat" },
    ],
  ])("%j answers %j", async (args, expected) => {
    const f = setUp();
    // A failing command still resolves, with `ok: false`; a rejection here would fail the test.
    await expect(f.computer.run("shell", args, f.work)).resolves.toEqual(expected);
  });

  it("runs in cwd, resolved against the folder, and refuses a folder that does not exist", async () => {
    const f = setUp();
    // `..` from the work folder is the home folder. The comparison with `pwd` holds because the
    // fixture resolves links in its root first.
    await expect(f.computer.run("shell", { command: "pwd", cwd: ".." }, f.work)).resolves.toEqual({
      ok: true,
      out: f.home,
    });
    await expect(f.computer.run("shell", { command: "pwd", cwd: "nope" }, f.work)).resolves.toEqual({
      ok: false,
      out: `Folder doesn't exist: ${f.work}/nope`,
    });
  });

  it("gets the child environment it was given", async () => {
    const f = setUp({ PATH: process.env.PATH, FOO: "bar" });
    await expect(f.computer.run("shell", { command: "echo $FOO-$HOME" }, f.work)).resolves.toEqual({
      ok: true,
      out: "bar-",
    });
  });

  // Missing, zero and non-numeric values fall back to 120; the others are held between 1 and 600.
  it.each([
    [undefined, 120],
    [0, 120],
    [1000, 600],
    [0.5, 1],
    [30, 30],
    ["x", 120],
  ])("a timeout of %j is %s s", (given, seconds) => {
    expect(timeoutSeconds(given)).toBe(seconds);
  });

  it("stops a command at its time limit with its whole group", async () => {
    const f = setUp();
    const started = Date.now();
    const out = await f.computer.run(
      "shell",
      { command: "echo before; sleep 30 & echo $! > child.pid; wait", timeout: 1 },
      f.work,
    );
    // The background sleep inherits the output pipes, and a job's `close` event waits until they
    // are shut. Killing the shell alone would leave the job open for the full 30 s.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(out).toEqual({
      ok: false,
      out: "before\n[timed out after 1s and was stopped. For servers/watchers use background=true; for long builds raise timeout (max 600).]",
    });
  });

  it("keeps a character split across chunks whole", async () => {
    const f = setUp();
    // "é" is two bytes; the first goes out, a pause, then the second.
    const out = await f.computer.run("shell", { command: "printf '\\303'; sleep 0.2; printf '\\251'" }, f.work);
    // The decoder holds the first byte back until the second arrives; decoding each chunk by
    // itself would give replacement characters.
    expect(out).toEqual({ ok: true, out: "é" });
  });

  it("keeps the last million characters once the output passes two million", async () => {
    const f = setUp();
    const job = startJob("head -c 2500000 /dev/zero | tr '\\0' a; printf END", f.work, { PATH: process.env.PATH });
    await job.ended;
    // Where the cut falls depends on chunk sizes, so only a range is certain: the cut leaves one
    // million, and what arrives later adds to it.
    expect(job.out.length).toBeLessThanOrEqual(2_000_000);
    expect(job.out.length).toBeGreaterThanOrEqual(1_000_000);
    expect(job.out.endsWith("aaaEND")).toBe(true);
  });

  it("answers a command that cannot start with code -1", async () => {
    const f = setUp({ PATH: process.env.PATH, SHELL: "/definitely/missing" });
    // `spawn` reports a missing working folder as ENOENT through the `error` event, which settles
    // `ended` although the command never ran.
    const job = startJob("true", "/definitely/missing/folder", { PATH: process.env.PATH });
    await job.ended;
    expect(job.code).toBe(-1);
    expect(job.out).toMatch(/ENOENT/);
    // `afterEach` disposes this computer again, so `dispose` has to bear a second call.
    f.computer.dispose();
  });
});

describe("background jobs", () => {
  it("answers a long command within 1.5 s with its number, then its output, state and list", async () => {
    const f = setUp();
    const started = Date.now();
    const first = await f.computer.run("shell", { command: "echo ready; sleep 5", background: true }, f.work);
    // The sleep lasts 5 s, so an answer that waited for the end would miss this bound; the extra
    // second over 1.5 s is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(first).toEqual({
      ok: true,
      out: "Started job 1 in the background. Use shell_job id=1 to read output or kill it.\nready\n",
    });
    // The first answer already gave out "ready", so nothing new is left to read.
    await expect(f.computer.run("shell_job", { action: "output", id: 1 }, f.work)).resolves.toEqual({
      ok: true,
      out: "running\n(no new output)",
    });
    const list = await f.computer.run("shell_job", { action: "list" }, f.work);
    expect(list.out).toMatch(/^1 {2}running {2}\d+s {2}echo ready; sleep 5$/);
    // The id is text here and a number elsewhere; both must find the job.
    await expect(f.computer.run("shell_job", { action: "kill", id: "1" }, f.work)).resolves.toEqual({
      ok: true,
      out: "Stopped job 1.",
    });
    await expect(f.computer.run("shell_job", { action: "output", id: 1 }, f.work)).resolves.toEqual({
      ok: false,
      out: "No job 1.",
    });
    await expect(f.computer.run("shell_job", {}, f.work)).resolves.toEqual({ ok: true, out: "No background jobs." });
  });

  it("notes a job that ended at once", async () => {
    const f = setUp();
    await expect(f.computer.run("shell", { command: "echo done", background: true }, f.work)).resolves.toEqual({
      ok: true,
      out: "Started job 1 in the background (already exited: 0). Use shell_job id=1 to read output or kill it.\ndone\n",
    });
    // The finished job 1 keeps its number and its place in the list, so this one becomes job 2.
    await expect(f.computer.run("shell", { command: "exit 2", background: true }, f.work)).resolves.toMatchObject({
      out: "Started job 2 in the background (already exited: 2). Use shell_job id=2 to read output or kill it.",
    });
    expect((await f.computer.run("shell_job", { action: "list" }, f.work)).out).toMatch(
      /^1 {2}exited 0 .*\n2 {2}exited 2 /,
    );
  });

  it("kills a job's whole process group", async () => {
    const f = setUp();
    await f.computer.run("shell", { command: "sleep 60 & echo $!; wait", background: true }, f.work);
    // The shell prints only the sleep's process id, so the whole output is that number.
    const grandchild = Number(f.computer.jobs.get(1)!.out.trim());
    expect(alive(grandchild)).toBe(true);
    // Taken before the kill, which removes the job from `jobs`.
    const leader = f.computer.jobs.get(1)!.child!.pid!;
    await f.computer.run("shell_job", { action: "kill", id: 1 }, f.work);
    // SIGKILL takes effect asynchronously, so both processes are polled for.
    await until(() => !alive(grandchild) && !alive(leader));
    // Off Windows a job's shell leads its own group, whose id equals the shell's process id. If no
    // process has that group id, no member survived.
    const groups = execFileSync("ps", ["-eo", "pgid="], { encoding: "utf8" })
      .split("\n")
      .map((l) => l.trim());
    expect(groups).not.toContain(String(leader));
  });

  it("dispose ends background jobs and a foreground command still running", async () => {
    const f = setUp();
    await f.computer.run("shell", { command: "sleep 60", background: true }, f.work);
    // Dispose empties `jobs`, so the reference is kept to check how the job ended.
    const job = f.computer.jobs.get(1)!;
    const foreground = f.computer.run("shell", { command: "sleep 60" }, f.work);
    // Gives the foreground command time to start, so that dispose meets it running.
    await new Promise((r) => setTimeout(r, 200));
    f.computer.dispose();
    expect(f.computer.jobs.size).toBe(0);
    await job.ended;
    expect(job.code).toBe("killed (SIGKILL)");
    await expect(foreground).resolves.toEqual({ ok: false, out: "(no output)\n[exit code killed (SIGKILL)]" });
  });

  it("reads from the start of the kept text after the cut", async () => {
    const f = setUp();
    await f.computer.run(
      "shell",
      { command: "sleep 1.7; head -c 2100000 /dev/zero | tr '\\0' b", background: true },
      f.work,
    );
    const job = f.computer.jobs.get(1)!;
    await job.ended;
    // The output grows past two million after the first answer, and that cut sets the read
    // position back to the start of the kept text.
    expect(job.read).toBe(0);
    const out = (await f.computer.run("shell_job", { action: "output", id: 1 }, f.work)).out;
    // The marker has the form `clipOut` writes. Its default cap of 30,000 keeps 12,000 characters
    // of head and 18,000 of tail, and the 31,000 below leaves room for the marker and the state
    // line.
    expect(out).toMatch(/^exited 0\nb+\n… \[\d+ chars cut\] …\nb+$/);
    expect(out.length).toBeLessThan(31_000);
  });
});
