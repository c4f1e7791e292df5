// The live view's cost: 60 frames of a 2560 x 1600 window (each a JPEG at quality 60 scaled to 1280 px, sent to the
// web service stand-in) against 60 bare CDP captures of the same window with the same settings in the same run, and
// the desktop process's CPU while the view runs at its own pace of one frame a second. The stand-in runs in this
// process too, so the CPU figure includes its reading of every frame.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { ServiceSim } from "../sim/service/server";
import { LiveView, FRAME_MAX_WIDTH, FRAME_QUALITY } from "../desktop/remote/live";
import { ChromiumShell } from "../desktop/shell/chromium/shell";
import type { ChromiumWindow } from "../desktop/shell/chromium/window";
import { SealingKeyStore } from "../desktop/shell/keystore";
import { memoryKeyHolder, plainWindowOptions, RecordingOs } from "../desktop/shell/testing";
import type { Timers } from "../common/timers";
import { realTimers } from "../desktop/timers";
import { report } from "./measure";

const root = resolve(import.meta.dirname, "..");
const FRAMES = 60;
const SIZE = { width: 2560, height: 1600 };

const busyPage = `<!doctype html><meta charset="utf-8"><title>bench</title>
<style>body{margin:0;font:14px system-ui;background:linear-gradient(135deg,#0f172a,#1e3a8a 40%,#9333ea)}
.row{display:flex;gap:8px;padding:6px 12px;color:#e2e8f0;border-bottom:1px solid #334155}
.row:nth-child(odd){background:rgba(255,255,255,.04)} b{color:#facc15}</style>
<body>${Array.from({ length: 80 }, (_, i) => `<div class="row"><b>${i}</b> local part = workspace:FindFirstChild("Part${i}") print(part.Position, part.Size, part.Color) -- a line of a script with some text</div>`).join("")}</body>`;

const home = await mkdtemp(join(tmpdir(), "corvane-bench-live-"));
const pageDir = join(home, "page");
await mkdir(pageDir);
await writeFile(join(pageDir, "index.html"), busyPage);
const sim = await new ServiceSim().start();
const shell = new ChromiumShell({
  platform: "linux",
  packaged: false,
  paths: { home, data: join(home, "data"), temp: tmpdir(), app: root, downloads: join(home, "Downloads") },
  os: new RecordingOs(),
  keyStore: new SealingKeyStore(memoryKeyHolder()),
  scripts: join(root, "build", "shell"),
  env: { ...process.env, CORVANE_SHELL_HEADLESS: "1" },
  exitProcess: () => undefined,
});

try {
  await shell.whenReady();
  const app = shell.createWindow(
    plainWindowOptions({ title: "bench", pageFolders: () => [pageDir] }),
  ) as ChromiumWindow;
  await app.load(pathToFileURL(join(pageDir, "index.html")).href);
  const page = app.page as Page;
  await page.setViewportSize(SIZE);
  const address = `${sim.url}/api/v1/device/live/bench`;
  const token = sim.store.issueToken("u_ada", "d".repeat(64), "bench");
  const headers = {
    Authorization: `Bearer ${token}`,
    "X-Corvane-Device": "d".repeat(64),
    "Content-Type": "application/json",
  };

  const view = (timers: Timers, id: string) =>
    new LiveView(id, 60, {
      timers,
      window: () => app,
      createWindow: (o) => shell.createWindow(o),
      post: async (body, signal) => {
        const answer = await fetch(`${address.replace(/bench$/, id)}`, {
          method: "POST",
          headers,
          body: JSON.stringify(body),
          ...(signal ? { signal } : {}),
        });
        return answer.json() as Promise<unknown>;
      },
      tell: () => undefined,
      ended: () => undefined,
    });
  const frames = (id: string) => (sim.store.support.live.get(id) ?? []).filter((p) => p.frame).length;
  const waitFrames = async (id: string, n: number) => {
    while (frames(id) < n) await new Promise((done) => setImmediate(done));
  };

  // Warm both paths.
  const cdp = await page.context().newCDPSession(page);
  const bare = async () => {
    const m = await cdp.send("Page.getLayoutMetrics");
    const v = m.cssVisualViewport;
    await cdp.send("Page.captureScreenshot", {
      format: "jpeg",
      quality: FRAME_QUALITY,
      clip: { x: 0, y: 0, width: v.clientWidth, height: v.clientHeight, scale: FRAME_MAX_WIDTH / v.clientWidth },
    });
  };
  for (let i = 0; i < 5; i += 1) await bare();

  // Back to back: the view's ticks are fired by hand, as fast as its frames go (a tick while one is out is skipped).
  const ticks: Array<() => void> = [];
  const byHand: Timers = { ...realTimers, setInterval: (fn) => (ticks.push(fn), () => undefined) };
  const quick = view(byHand, "quick");
  await quick.start(60);
  await waitFrames("quick", 1);
  const liveStart = performance.now();
  for (let i = 2; i <= FRAMES + 1; i += 1) {
    while (frames("quick") < i) {
      for (const tick of ticks) tick();
      await new Promise((done) => setImmediate(done));
    }
  }
  const liveMs = (performance.now() - liveStart) / FRAMES;
  quick.end("Time is up");

  const bareStart = performance.now();
  for (let i = 0; i < FRAMES; i += 1) await bare();
  const bareMs = (performance.now() - bareStart) / FRAMES;
  report(
    `live-view frame of ${SIZE.width} x ${SIZE.height}`,
    liveMs,
    bareMs,
    "ms",
    "ratio <= 1.2",
    liveMs / bareMs <= 1.2,
  );

  // At its own pace: one frame a second, on the process's own timers.
  const paced = view(realTimers, "paced");
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  await paced.start(60);
  // Looked at twice a second, so the waiting itself costs next to nothing.
  while (frames("paced") < FRAMES) await new Promise((done) => setTimeout(done, 500));
  const cpu = process.cpuUsage(cpuBefore);
  const wall = performance.now() - wallBefore;
  paced.end("Time is up");
  const percent = ((cpu.user + cpu.system) / 1000 / wall) * 100;
  report("desktop process CPU at one frame a second", percent, 15, "% of a core", "< 15 %", percent < 15);
} finally {
  shell.quit();
  await shell.whenStopped();
  await sim.stop();
  await rm(home, { recursive: true, force: true });
}
