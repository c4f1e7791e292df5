// The `diagnostics` command's record: versions, the system, the data folder's disk, the window, the app's processes,
// the GPU, Studio's windows, app updates and the flags. Every text in it is scrubbed, since the window's address and
// a processor's name may hold the user's home folder or more.
import { statfs } from "node:fs/promises";
import * as nodeOs from "node:os";
import type { BridgeStatus } from "../../common/studio";
import type { UpdateState } from "../../common/updates";
import type { ProcessMetric, ShellWindow } from "../shell/shell";
import type { Flags } from "./flags";

/**
 * Input of diagnostics. The processes and gpu reads are functions so that a rejected one can be
 * caught there and cost only its own part; uptime and os fall back to the running process and
 * node:os when left out.
 */
export interface DiagnosticsSource {
  readonly version: string;
  readonly packaged: boolean;
  readonly platform: string;
  readonly dataDir: string;
  readonly locale: string;
  /** The browser engine's version. */
  readonly chromium: string;
  readonly window: ShellWindow | null;
  readonly processes: () => Promise<ProcessMetric[]>;
  readonly gpu: () => Promise<Record<string, string> | null>;
  readonly studio: BridgeStatus;
  readonly updates: UpdateState;
  readonly flags: { device: Flags; fleet: Flags };
  readonly scrub: (text: string) => string;
  readonly uptime?: () => number;
  readonly os?: Pick<typeof nodeOs, "arch" | "release" | "version" | "cpus" | "totalmem" | "freemem" | "uptime">;
}

/**
 * Whole mebibytes: 1,572,864 bytes are 1.5 and round to 2.
 */
const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

export async function diagnostics(s: DiagnosticsSource): Promise<unknown> {
  const os = s.os ?? nodeOs;
  const cpus = os.cpus();
  // The four reads run side by side, and a rejection inside one becomes null, an empty list or
  // zero bounds, so one failing source does not lose the whole record.
  const [disk, win, processes, gpu] = await Promise.all([
    diskOf(s.dataDir),
    windowOf(s.window),
    s.processes().catch(() => []),
    s.gpu().catch(() => null),
  ]);
  const record = {
    app: {
      version: s.version,
      packaged: s.packaged,
      uptimeS: Math.round((s.uptime ?? process.uptime)()),
      locale: s.locale,
      node: process.versions.node,
      chromium: s.chromium,
      v8: process.versions.v8,
    },
    os: {
      platform: s.platform,
      arch: os.arch(),
      release: os.release(),
      version: textOrNull(() => os.version()),
      cpus: cpus.length,
      cpu: cpus[0]?.model ?? null,
      memMb: mb(os.totalmem()),
      freeMemMb: mb(os.freemem()),
      uptimeS: Math.round(os.uptime()),
    },
    disk,
    window: win,
    processes: processes.map((p) => ({
      type: p.type,
      name: p.name,
      pid: p.pid,
      cpu: Math.round(p.cpu * 10) / 10,
      memMb: p.memory === null ? null : mb(p.memory),
    })),
    gpu,
    studio: {
      sessions: s.studio.sessions.map((x) => ({ place: x.place || null, playing: x.playing.length > 0 })),
    },
    updates: {
      phase: s.updates.phase,
      latest: s.updates.latest ?? null,
      devBuilds: s.updates.devBuilds,
      error: s.updates.error ?? null,
    },
    flags: s.flags,
  };
  // Scrubbing comes last and walks the finished record, so a text field added above is covered
  // without further work.
  return scrubTexts(record, s.scrub);
}

async function diskOf(dir: string): Promise<{ freeMb: number; totalMb: number } | null> {
  try {
    const st = await statfs(dir);
    // bavail counts the blocks an ordinary user may still take, which can be fewer than the disk's
    // free blocks.
    return { freeMb: mb(st.bavail * st.bsize), totalMb: mb(st.blocks * st.bsize) };
  } catch {
    return null;
  }
}

async function windowOf(w: ShellWindow | null): Promise<unknown> {
  if (!w || w.isDestroyed()) return null;
  // Failed bounds become zeros, so the address and the window's states are still reported.
  const bounds = await w.bounds().catch(() => ({ x: 0, y: 0, width: 0, height: 0 }));
  // The address is cut at its first "?" or "#", so "index.html?x=1#y" becomes "index.html"; the s
  // flag lets the cut run past a line break.
  return {
    visible: w.isVisible(),
    focused: w.isFocused(),
    minimized: w.isMinimized(),
    bounds,
    url: w.url().replace(/[?#].*$/s, ""),
  };
}

/**
 * Both a throwing read and an empty text answer null.
 */
function textOrNull(read: () => string): string | null {
  try {
    return read() || null;
  } catch {
    return null;
  }
}

/** Every text of a plain JSON value, scrubbed; keys stay. */
export function scrubTexts(value: unknown, scrub: (text: string) => string): unknown {
  if (typeof value === "string") return scrub(value);
  if (Array.isArray(value)) return value.map((v) => scrubTexts(v, scrub));
  if (typeof value === "object" && value !== null) {
    // Without a prototype, a flag named "__proto__" is copied as an ordinary key instead of
    // setting the prototype.
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of Object.entries(value)) out[k] = scrubTexts(v, scrub);
    return out;
  }
  // Numbers, booleans and null pass unchanged.
  return value;
}
