// The macOS swap: a fixed shell script that waits for the app to quit, puts the new app in its place (the old one
// back when the copy fails) and opens it. Paths reach the script only as its arguments and the tools only through
// its environment, so no part of a path is ever read as shell text.
import { spawn as spawnChild, type SpawnOptions } from "node:child_process";
import { once } from "node:events";
import { open, unlink } from "node:fs/promises";
import { join } from "node:path";

export interface MacTools {
  ditto: string;
  xattr: string;
  open: string;
  sh: string;
}

export const MAC_TOOLS: MacTools = {
  ditto: "/usr/bin/ditto",
  xattr: "/usr/bin/xattr",
  open: "/usr/bin/open",
  sh: "/bin/sh",
};

/** How long the script waits for the app to end: 300 looks, 0.2 s apart. */
export const SWAP_WAIT_LOOKS = 300;

// $PPID is read first, while it still names the app that started the script; when the app ended before the script
// began, it already names init (1), which never ends.
export const SWAP_SCRIPT = `parent=$PPID
target=$1
update=$2
folder=$3
looks=0
while [ "$parent" -ne 1 ] && kill -0 "$parent" 2>/dev/null; do
  if [ "$looks" -ge ${SWAP_WAIT_LOOKS} ]; then
    rm -f -- "$0"
    exit 1
  fi
  sleep 0.2
  looks=$((looks + 1))
done
old="$target.old-$$"
if mv -- "$target" "$old"; then
  if "$CORVANE_DITTO" "$update" "$target"; then
    rm -rf -- "$old"
  else
    rm -rf -- "$target"
    mv -- "$old" "$target"
  fi
fi
"$CORVANE_XATTR" -r -d com.apple.quarantine "$target" >/dev/null 2>&1
rm -rf -- "$folder"
"$CORVANE_OPEN" "$target"
rm -f -- "$0"
`;

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ReturnType<typeof spawnChild>;

/** Writes the script as a new file only this user can read or run; a stale one of the same name goes first. */
export async function writeSwapScript(tempDir: string, pid: number): Promise<string> {
  const path = join(tempDir, `corvane-update-${pid}.sh`);
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
  const file = await open(path, "wx", 0o700);
  try {
    await file.writeFile(SWAP_SCRIPT, "utf8");
  } finally {
    await file.close();
  }
  return path;
}

/** Starts the script detached, not waited for; resolves once it is running. */
export async function startSwap(
  tools: MacTools,
  script: string,
  paths: { target: string; app: string; folder: string },
  spawn: Spawn = spawnChild,
): Promise<void> {
  const child = spawn(tools.sh, [script, paths.target, paths.app, paths.folder], {
    detached: true,
    stdio: "ignore",
    env: {
      // The user's session for `open`; nothing else of the app's environment reaches the script.
      ...pick(process.env, ["HOME", "USER", "LOGNAME", "TMPDIR", "LANG"]),
      PATH: "/usr/bin:/bin:/usr/sbin:/sbin",
      CORVANE_DITTO: tools.ditto,
      CORVANE_XATTR: tools.xattr,
      CORVANE_OPEN: tools.open,
    },
  });
  await once(child, "spawn");
  child.unref();
}

function pick(env: NodeJS.ProcessEnv, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = env[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}
