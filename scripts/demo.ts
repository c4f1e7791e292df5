// `npm run demo`: Corvane on this machine against its stand-ins, in one command. The web service stand-in (with the
// model stand-in's scripted models behind it) starts first; the app starts pointed at it, with the stand-in's opener
// first on PATH so the browser sign-in completes without a desktop browser; once the window is up the demo signs in
// through the app's own bridge. The app's data lives in .demo/ beside the repository's files, or in the folder that
// CORVANE_DEMO_DIR names.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import type { AccountState } from "../common/account";
import { models, replies } from "../sim/model/scripted";
import { ServiceSim } from "../sim/service/server";

const repo = resolve(import.meta.dirname, "..");
const data = process.env.CORVANE_DEMO_DIR || join(repo, ".demo");
mkdirSync(data, { recursive: true });

const sim = await new ServiceSim({ models: { replies, models } }).start(Number(process.env.SIM_SERVICE_PORT ?? 0));
const debugPort = await freePort();
console.log(`Corvane web service stand-in on ${sim.url}; scripted models: ${Object.keys(replies).join(", ")}`);

const app = spawn(process.execPath, ["--import", "tsx", join(repo, "desktop", "main.ts")], {
  cwd: repo,
  stdio: "inherit",
  env: {
    ...process.env,
    CORVANE_API_URL: sim.url,
    CORVANE_DEBUG_PORT: String(debugPort),
    XDG_CONFIG_HOME: data,
    PATH: [join(repo, "sim", "service", "bin"), process.env.PATH ?? ""].join(delimiter),
  },
});
const quit = () => app.kill("SIGTERM");
process.on("SIGINT", quit);
process.on("SIGTERM", quit);
app.on("exit", (code) => {
  void sim.stop().then(() => process.exit(code ?? 0));
});

try {
  const signedIn = await signIn(debugPort);
  console.log(
    signedIn.phase === "ready"
      ? `Signed in as ${String(signedIn.user?.displayName ?? "the demo user")}.`
      : `Not signed in: ${signedIn.error || signedIn.phase}`,
  );
} catch (error) {
  console.error(`The demo couldn't sign in: ${error instanceof Error ? error.message : String(error)}`);
}

/** Waits for the app's window, then signs in through its bridge unless the stored sign-in still holds. */
async function signIn(port: number): Promise<AccountState> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    const page = browser
      ?.contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith("file:"));
    if (browser && page) {
      try {
        return await signInOn(page);
      } finally {
        await browser.close();
      }
    }
    await browser?.close();
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error("the app's window didn't open within a minute.");
}

/** What the demo reaches of the window; this script is typed for Node, so the window's globals are named here. */
interface AppWindow {
  document: { querySelector(selector: string): unknown };
  corvane: {
    account: { refresh(): Promise<AccountState>; signIn(): Promise<AccountState> };
  };
}

async function signInOn(page: Page): Promise<AccountState> {
  await page.waitForFunction(() => (globalThis as unknown as AppWindow).document.querySelector("[data-app]") !== null);
  return page.evaluate(async () => {
    const account = (globalThis as unknown as AppWindow).corvane.account;
    const state = await account.refresh();
    return state.phase === "ready" ? state : account.signIn();
  });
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
