// `npm run demo`: Corvane doing its main job on this machine, with no Studio, account or model key. One process tree:
// the web service stand-in (with the model stand-in and its scripted demo agent behind it), one simulated Studio
// window holding the demo place, and the app pointed at them. The app signs in through its own bridge, picks the demo
// agent the first time and turns History on for the place. Everything the demo keeps (app data, page storage, History's
// projects) lives in one folder of its own, .demo/ or the folder CORVANE_DEMO_DIR names; `-- --fresh` empties it first.
// Ctrl-C, or closing the window, ends every part.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import type { AccountState } from "../common/account";
import type { SyncStatus } from "../common/sync";
import { DEMO_MODEL } from "../sim/model/demo-agent";
import { models, replies } from "../sim/model/scripted";
import { ServiceSim } from "../sim/service/server";
import type { PlaceFixture } from "../sim/studio/place";
import { StudioSim } from "../sim/studio/studio";
import { PORTS as BRIDGE_PORTS } from "../desktop/bridge/bridge";

const repo = resolve(import.meta.dirname, "..");
const folder = resolve(process.env.CORVANE_DEMO_DIR || join(repo, ".demo"));
if (process.argv.includes("--fresh")) rmSync(folder, { recursive: true, force: true });
const home = join(folder, "home");
const config = join(folder, "config");
mkdirSync(home, { recursive: true });
mkdirSync(config, { recursive: true });

const sim = await new ServiceSim({ models: { replies, models } }).start(Number(process.env.SIM_SERVICE_PORT ?? 0));
const place = JSON.parse(readFileSync(join(repo, "sim", "studio", "fixtures", "demo.json"), "utf8")) as PlaceFixture;
const studio = new StudioSim({
  place,
  transport: "ws",
  ports: BRIDGE_PORTS,
  reconnectMs: 1000,
  playtest: { prints: true },
});
const debugPort = Number(process.env.CORVANE_DEBUG_PORT) || (await freePort());

console.log(`Corvane demo`);
console.log(`  web service and model stand-in: ${sim.url} (the demo agent is "${DEMO_MODEL}")`);
console.log(`  simulated Studio: "${place.name}", looking for Corvane on ports ${BRIDGE_PORTS.join(", ")}`);
console.log(`  the demo's data: ${folder} (kept between runs; npm run demo -- --fresh starts over)`);

const app = spawn(process.execPath, ["--import", "tsx", join(repo, "desktop", "main.ts")], {
  cwd: repo,
  stdio: "inherit",
  env: {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: config,
    CORVANE_API_URL: sim.url,
    CORVANE_OPENROUTER_URL: `${sim.url}/openrouter/api/v1`,
    CORVANE_DEBUG_PORT: String(debugPort),
    PATH: [join(repo, "sim", "service", "bin"), process.env.PATH ?? ""].join(delimiter),
  },
});
studio.connectWhenUp();

let ending = false;
const end = (code: number) => {
  if (ending) return;
  ending = true;
  studio.close();
  void sim.stop().finally(() => process.exit(code));
};
const quit = () => {
  if (app.exitCode === null && app.signalCode === null) app.kill("SIGTERM");
  else end(0);
};
process.on("SIGINT", quit);
process.on("SIGTERM", quit);
// Closing the window ends the app, and with it the demo.
app.on("exit", (code) => end(code ?? 0));

try {
  const state = await prepare(debugPort);
  console.log(
    state.account.phase === "ready"
      ? `Signed in as ${String(state.account.user?.displayName ?? "the demo user")}.`
      : `Not signed in: ${state.account.error || state.account.phase}`,
  );
  console.log(
    state.history.enabled
      ? `History is on for "${place.name}": its checkpoints are in ${join(home, "Corvane", "projects")}.`
      : `History is off: ${state.history.error ?? "Studio didn't connect"}`,
  );
  console.log("Ready: ask the Demo Agent to change something, for example “Make the door open faster.”");
} catch (error) {
  console.error(`The demo couldn't get ready: ${error instanceof Error ? error.message : String(error)}`);
}

interface Prepared {
  account: AccountState;
  history: { enabled: boolean; error?: string };
}

/** Waits for the app's window, signs in, picks the demo agent the first time and turns History on. */
async function prepare(port: number): Promise<Prepared> {
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    const page = browser
      ?.contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith("file:"));
    if (browser && page) {
      try {
        return await prepareOn(page);
      } finally {
        await browser.close();
      }
    }
    await browser?.close();
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error("the app's window didn't open within a minute and a half.");
}

/** What the demo reaches of the window; this script is typed for Node, so the window's globals are named here. */
interface AppWindow {
  document: { querySelector(selector: string): unknown };
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  location: { reload(): void };
  corvane: {
    account: { refresh(): Promise<AccountState>; signIn(): Promise<AccountState> };
    sync: { status(): Promise<SyncStatus>; enable(): Promise<SyncStatus> };
  };
}

async function prepareOn(page: Page): Promise<Prepared> {
  const ready = () =>
    page.waitForFunction(
      () => (globalThis as unknown as AppWindow).document.querySelector("[data-app]") !== null,
      undefined,
      { timeout: 60_000 },
    );
  await ready();
  const account = await page.evaluate(async () => {
    const corvane = (globalThis as unknown as AppWindow).corvane;
    const state = await corvane.account.refresh();
    return state.phase === "ready" ? state : corvane.account.signIn();
  });
  // The first run picks the demo agent as the chat's model, once the signed-in model list holds it (before that the page
  // would put back the first model it has); later runs keep whatever the user chose.
  await page.waitForFunction(
    (model) => {
      const stored = (globalThis as unknown as AppWindow).localStorage.getItem("corvane.models.corvane");
      const list = (JSON.parse(stored ?? "{}") as { list?: Array<{ id?: unknown }> }).list;
      return list?.some((m) => m.id === model) === true;
    },
    DEMO_MODEL,
    { timeout: 30_000 },
  );
  const picked = await page.evaluate((model) => {
    const w = globalThis as unknown as AppWindow;
    if (w.localStorage.getItem("corvane.demo") !== null) return false;
    w.localStorage.setItem("corvane.demo", JSON.stringify(true));
    w.localStorage.setItem("corvane.source", JSON.stringify("corvane"));
    w.localStorage.setItem("corvane.model", JSON.stringify(model));
    return true;
  }, DEMO_MODEL);
  if (picked) {
    await page.evaluate(() => (globalThis as unknown as AppWindow).location.reload());
    await ready();
  }
  const history = await page.evaluate(async () => {
    const corvane = (globalThis as unknown as AppWindow).corvane;
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      const status = await corvane.sync.status();
      if (status.enabled) return { enabled: true };
      if (status.connected) {
        const after = await corvane.sync.enable();
        return after.enabled ? { enabled: true } : { enabled: false, error: after.error ?? after.phase };
      }
      await new Promise((done) => setTimeout(done, 250));
    }
    return { enabled: false, error: "Studio didn't connect within 30 seconds." };
  });
  return { account, history };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === "object" && address ? address.port : 0;
}
