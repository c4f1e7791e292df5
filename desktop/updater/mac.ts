// The macOS path: the release's archive for this processor downloaded into `update/`, checked, unpacked with ditto
// (which keeps the app's links, permissions and code signature), and later swapped in by the swap script.
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { access, mkdir, readdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Timers } from "../../common/timers";
import { apiUrl } from "../api";
import { downloadFile, verifyDownload } from "./download";
import type { LatestRelease } from "./release";
import { startSwap, writeSwapScript, type MacTools, type Spawn } from "./swap";
import { updateTexts } from "./texts";

export const ARCHIVE_LIMIT_MS = 30 * 60_000;
export const UNPACK_LIMIT_MS = 5 * 60_000;

export interface MacContext {
  /** The `update/` folder. */
  folder: string;
  base: string;
  arch: string;
  tools: MacTools;
  publicKey: string | null;
  fetch: typeof fetch;
  timers: Timers;
}

export interface MacProgress {
  headers: (url: string) => Record<string, string>;
  progress: (received: number, total: number) => void;
  /** The whole archive is on disk; checks and unpacking follow. */
  complete: (received: number, total: number) => void;
}

/** Downloads, checks and unpacks the release; answers the new app's folder. */
export async function macDownload(ctx: MacContext, release: LatestRelease, hooks: MacProgress): Promise<string> {
  const arch = ctx.arch === "arm64" ? "arm64" : "x64";
  const entry = release.updates.find((u) => u.kind === "zip" && u.arch === arch);
  if (!entry) throw new Error(updateTexts.noBuild(release.version ?? "", arch));
  // Without the maker's key nothing could be verified: nothing is fetched either.
  if (!ctx.publicKey) throw new Error(updateTexts.unverified);
  await rm(ctx.folder, { recursive: true, force: true });
  await mkdir(ctx.folder, { recursive: true });
  const archive = join(ctx.folder, "update.zip");
  const url = apiUrl(ctx.base, entry.url);
  const got = await downloadFile({
    url,
    headers: hooks.headers(url),
    file: archive,
    size: entry.size,
    limitMs: ARCHIVE_LIMIT_MS,
    timers: ctx.timers,
    fetch: ctx.fetch,
    progress: hooks.progress,
  });
  hooks.complete(got.received, got.total);
  await verifyDownload(got.digest, entry.sha512, entry.signature, ctx.publicKey);
  const unpacked = join(ctx.folder, "unpacked");
  await unpack(ctx, archive, unpacked);
  const app = (await readdir(unpacked)).find((name) => name.endsWith(".app"));
  if (!app) throw new Error(updateTexts.noApp);
  await rm(archive, { force: true });
  return join(unpacked, app);
}

export interface MacInstall {
  execPath: string;
  testMode: boolean;
  tempDir: string;
  pid: number;
  folder: string;
  tools: MacTools;
  spawn?: Spawn;
  log: (line: string) => void;
}

/**
 * Starts the swap of the running app for the new one; answers true when the app should now quit, false in test mode.
 * Throws the sentence when the app's folder can't be written to.
 */
export async function macInstall(options: MacInstall, app: string): Promise<boolean> {
  const target = dirname(dirname(dirname(options.execPath)));
  if (options.testMode || !target.endsWith(".app")) {
    options.log(updateTexts.testMode(target, app));
    return false;
  }
  const parent = dirname(target);
  try {
    await access(parent, constants.W_OK);
  } catch {
    throw new Error(updateTexts.notWritable(parent));
  }
  const script = await writeSwapScript(options.tempDir, options.pid);
  await startSwap(options.tools, script, { target, app, folder: options.folder }, options.spawn);
  return true;
}

function unpack(ctx: MacContext, archive: string, into: string): Promise<void> {
  const abort = new AbortController();
  const end = ctx.timers.setTimeout(() => abort.abort(), UNPACK_LIMIT_MS);
  return new Promise<void>((resolve, reject) => {
    execFile(ctx.tools.ditto, ["-x", "-k", archive, into], { signal: abort.signal }, (error, _out, stderr) => {
      end();
      if (!error) return resolve();
      const said = String(stderr).trim();
      reject(new Error(said || error.message));
    });
  });
}
