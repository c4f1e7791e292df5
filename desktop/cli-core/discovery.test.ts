import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { childEnv, findExecutable, SearchPath, windowsFolders } from "./discovery";
import { realHost, type FileAccess, type Host } from "./host";
import { killTree, launcher, powershellCall, run, spawnCli, windowsTerminalArgs } from "./launch";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "corvane-agents-"));
  dirs.push(dir);
  return dir;
}

/** Files that exist only in the given map (path → text), for Windows paths on this machine. */
function filesOf(map: Record<string, string>): FileAccess {
  return { exists: (f) => f in map, executable: (f) => f in map, read: (f) => map[f] ?? "" };
}

function winHost(files: Record<string, string>, env: NodeJS.ProcessEnv = {}): Host {
  return {
    platform: "win32",
    home: "C:\\Users\\ada",
    env,
    execPath: "C:\\Program Files\\Corvane\\Corvane.exe",
    scriptSwitch: ["CORVANE_RUN_AS_NODE", "1"],
    files: filesOf(files),
  };
}

function shellScript(dir: string, body: string): string {
  const file = join(dir, "login-shell");
  writeFileSync(file, `#!/bin/sh\necho run >> '${dir}/probes'\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe("the agents' environment", () => {
  it("drops the agents' key and session variables and the script switch, and puts the search path first", () => {
    const host: Host = {
      ...realHost(),
      platform: "linux",
      env: {
        PATH: "/usr/bin",
        HOME: "/home/ada",
        CLAUDE_CONFIG_DIR: "/elsewhere",
        CLAUDECODE: "1",
        ANTHROPIC_API_KEY: "sk-ant-x",
        ANTHROPIC_BASE_URL: "http://x",
        OPENAI_API_KEY: "sk-x",
        OPENAI_BASE_URL: "http://kept",
        CODEX_HOME: "/codex",
        CORVANE_RUN_AS_NODE: "1",
        // Only Windows names variables without letter case.
        claude_lower: "kept",
      },
    };
    expect(childEnv(host, "/home/ada/.local/bin:/opt/homebrew/bin")).toEqual({
      PATH: "/home/ada/.local/bin:/opt/homebrew/bin:/usr/bin",
      HOME: "/home/ada",
      OPENAI_BASE_URL: "http://kept",
      claude_lower: "kept",
    });
  });

  it("on Windows matches names without letter case and keeps the PATH variable's own name", () => {
    const host = winHost(
      {},
      { Path: "C:\\Windows", Anthropic_Api_Key: "x", codex_home: "y", SystemRoot: "C:\\Windows" },
    );
    expect(childEnv(host, "C:\\Users\\ada\\.local\\bin")).toEqual({
      Path: "C:\\Users\\ada\\.local\\bin;C:\\Windows",
      SystemRoot: "C:\\Windows",
    });
  });

  it("searches the Windows install folders after the app's PATH, afresh each time", () => {
    const host = winHost({}, { PATH: "C:\\bin;;C:\\tools", LOCALAPPDATA: "D:\\Local" });
    expect(windowsFolders(host)).toEqual([
      "C:\\bin",
      "C:\\tools",
      "C:\\Users\\ada\\.local\\bin",
      "C:\\Users\\ada\\.claude\\local",
      "C:\\Users\\ada\\AppData\\Roaming\\npm",
      "D:\\Local\\Microsoft\\WinGet\\Links",
      "D:\\Local\\pnpm",
      "C:\\Users\\ada\\.bun\\bin",
      "C:\\Users\\ada\\scoop\\shims",
      "C:\\Program Files\\nodejs",
    ]);
  });

  it("takes the login shell's PATH once, with no standard input", async () => {
    const dir = scratch();
    const shell = shellScript(dir, `read line && echo "stdin: $line"; echo "noise"; echo "__P__/from/shell:/more  "`);
    const search = new SearchPath({ ...realHost(), platform: "linux", home: "/home/ada", env: { SHELL: shell } });
    const expected = [
      "/from/shell",
      "/more",
      "/home/ada/.local/bin",
      "/home/ada/.claude/local",
      "/opt/homebrew/bin",
      "/usr/local/bin",
      "/home/ada/.npm-global/bin",
      "/home/ada/.bun/bin",
    ];
    expect(await search.folders()).toEqual(expected);
    expect(await search.text()).toBe(expected.join(":"));
    expect(readFileSync(join(dir, "probes"), "utf8")).toBe("run\n");
  });

  it("keeps only the fixed folders when the probe prints nothing, and does not ask again", async () => {
    const dir = scratch();
    const shell = shellScript(dir, "exit 0");
    const search = new SearchPath({ ...realHost(), platform: "linux", home: "/h", env: { SHELL: shell } });
    expect((await search.folders())[0]).toBe("/h/.local/bin");
    await search.folders();
    expect(readFileSync(join(dir, "probes"), "utf8")).toBe("run\n");
  });
});

describe("finding an agent", () => {
  it("prefers a native executable to a package manager's shim on Windows", () => {
    const host = winHost({ "C:\\b\\claude.cmd": "", "C:\\b\\claude.exe": "", "C:\\a\\codex.cmd": "" });
    expect(findExecutable("claude", ["C:\\a", "C:\\b"], host)).toBe("C:\\b\\claude.exe");
    expect(findExecutable("codex", ["C:\\a", "C:\\b"], host)).toBe("C:\\a\\codex.cmd");
    expect(findExecutable("npm", ["C:\\a", "C:\\b"], host)).toBeUndefined();
  });

  it("finds only an executable file elsewhere", () => {
    const dir = scratch();
    writeFileSync(join(dir, "claude"), "");
    writeFileSync(join(dir, "codex"), "#!/bin/sh\n");
    chmodSync(join(dir, "codex"), 0o755);
    const host = { ...realHost(), platform: "linux" as const };
    expect(findExecutable("claude", [dir], host)).toBeUndefined();
    expect(findExecutable("codex", [dir], host)).toBe(join(dir, "codex"));
  });
});

describe("the launcher", () => {
  const SHIM = [
    "@ECHO off",
    'IF EXIST "%dp0%\\node.exe" (',
    '  SET "_prog=%dp0%\\node.exe"',
    ")",
    '"%_prog%"  "%dp0%\\node_modules\\@openai\\codex\\bin\\codex.js" %*',
  ].join("\r\n");
  const target = "C:\\npm\\node_modules\\@openai\\codex\\bin\\codex.js";

  it.each([
    [
      "a script shim with a runtime beside it",
      { "C:\\npm\\codex.cmd": SHIM, [target]: "", "C:\\npm\\node.exe": "" },
      { command: "C:\\npm\\node.exe", args: [target, "exec", '{"a":1}'], shell: false },
    ],
    [
      "a script shim with the runtime in the programs folder",
      { "C:\\npm\\codex.cmd": SHIM, [target]: "", "C:\\Program Files\\nodejs\\node.exe": "" },
      { command: "C:\\Program Files\\nodejs\\node.exe", args: [target, "exec", '{"a":1}'], shell: false },
    ],
    [
      "a script shim without a runtime",
      { "C:\\npm\\codex.cmd": SHIM, [target]: "" },
      { command: "C:\\Program Files\\Corvane\\Corvane.exe", args: [target, "exec", '{"a":1}'], shell: false },
    ],
    [
      "a shim of a native executable",
      {
        "C:\\npm\\codex.cmd": '"%~dp0\\node_modules\\codex\\codex.exe" %*',
        "C:\\npm\\node_modules\\codex\\codex.exe": "",
      },
      { command: "C:\\npm\\node_modules\\codex\\codex.exe", args: ["exec", '{"a":1}'], shell: false },
    ],
    [
      "a shim whose target is gone",
      { "C:\\npm\\codex.cmd": SHIM },
      { command: "C:\\npm\\codex.cmd", args: ["exec", '{"a":1}'], shell: true },
    ],
  ])("runs %s", (_, files, expected) => {
    const launch = launcher("C:\\npm\\codex.cmd", ["exec", '{"a":1}'], { PATH: "C:\\none" }, winHost(files));
    expect({ command: launch.command, args: launch.args, shell: launch.shell }).toEqual(expected);
    expect(launch.env.CORVANE_RUN_AS_NODE).toBe(expected.command.endsWith("Corvane.exe") ? "1" : undefined);
  });

  it("runs anything but a shim unchanged", () => {
    const launch = launcher("C:\\bin\\claude.exe", ["-p"], {}, winHost({}));
    expect(launch).toEqual({ command: "C:\\bin\\claude.exe", args: ["-p"], env: {}, shell: false });
  });

  it("hands PowerShell the command as Base64 of its UTF-16LE text, so nothing in it is parsed", () => {
    const command = powershellCall("C:\\Users\\o'brien\\claude.exe", ["auth", "login"]);
    expect(command).toBe("& 'C:\\Users\\o''brien\\claude.exe' auth login");
    const args = windowsTerminalArgs(command);
    expect(args.slice(0, 2)).toEqual(["/d", "/c"]);
    const [prefix, encoded = ""] = args[2]!.split(" -EncodedCommand ");
    expect(prefix).toBe('start "Corvane" powershell.exe -NoExit -NoProfile');
    expect(Buffer.from(encoded, "base64").toString("utf16le")).toBe(command);
  });
});

describe("running and killing", () => {
  it("answers a program's output and failures without rejecting", async () => {
    const host = realHost();
    await expect(run("sh", ["-c", "echo out; echo err >&2"], {}, host)).resolves.toEqual({
      ok: true,
      out: "out\n",
      err: "err\n",
    });
    await expect(run("sh", ["-c", "echo out; exit 3"], {}, host)).resolves.toMatchObject({ ok: false, out: "out\n" });
    const missing = await run("/no/such/program", [], {}, host);
    expect(missing.ok).toBe(false);
    expect(missing.err).toMatch(/ENOENT/);
    const large = await run("sh", ["-c", "head -c 5000 /dev/zero"], { maxBytes: 1000 }, host);
    expect(large).toMatchObject({ ok: false, err: "Its output was too large." });
  });

  it("kills the whole process group, not only the child", async () => {
    const dir = scratch();
    const host = realHost();
    const child = spawnCli(
      "sh",
      ["-c", `sleep 30 & echo $! > '${dir}/pid'; wait`],
      {
        cwd: dir,
        env: process.env,
        stdio: "ignore",
      },
      host,
    );
    await vi.waitFor(() => expect(readFileSync(join(dir, "pid"), "utf8")).toMatch(/\d+/));
    const grandchild = Number(readFileSync(join(dir, "pid"), "utf8"));
    const closed = new Promise((done) => child.on("close", done));
    killTree(child, host);
    await closed;
    await vi.waitFor(() => expect(alive(grandchild)).toBe(false));
  });

  it("ends a run at its time limit together with what it started", async () => {
    const dir = scratch();
    const started = Date.now();
    const answer = await run("sh", ["-c", `sleep 30 & echo $! > '${dir}/pid'; wait`], { timeoutMs: 300 }, realHost());
    expect(answer).toMatchObject({ ok: false, err: "It ran past its time limit." });
    expect(Date.now() - started).toBeLessThan(10_000);
    await vi.waitFor(() => expect(alive(Number(readFileSync(join(dir, "pid"), "utf8")))).toBe(false));
  });
});

/** Whether a process still runs; a zombie waiting for this machine's init to reap it has ended. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}
