// Problem reports and remote support in the app as `npm start` runs it, headless against the web service stand-in:
// the report preview and a sent report from the page, and support's commands reaching the app through the account's
// event stream. There is no dialog tool here, so a screenshot is refused, as the user's own "Don't allow" would be.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountState } from "../../common/account";
import type { SupportAnswer, SupportPreview, SupportReport } from "../../common/support";
import { ServiceSim } from "../../sim/service/server";
import { attachOverDevTools, exited, freePort, repo, startMain } from "../support";

/**
 * One app and one service serve the whole file: `beforeAll` fills these variables, and the
 * commands go to the device that signed in there.
 */
let sim: ServiceSim;
let home: string;
let child: ChildProcess;
let browser: Browser;
let page: Page;
let device: string;

/**
 * Only the members used here, to type the page's `window.corvane` inside `evaluate`.
 */
interface Corvane {
  account: { signIn(): Promise<AccountState> };
  support: { preview(): Promise<SupportPreview>; report(r: SupportReport): Promise<SupportAnswer> };
}

beforeAll(async () => {
  // The service starts first, because its address goes into the app's environment. The app then
  // runs with a temporary home folder, and the DevTools port chosen here is the one used to attach
  // to it.
  sim = await new ServiceSim().start();
  home = await mkdtemp(join(tmpdir(), "corvane-support-e2e-"));
  const port = await freePort();
  child = startMain(home, port, {
    CORVANE_API_URL: sim.url,
    PATH: [join(repo, "sim", "service", "bin"), process.env.PATH ?? ""].join(delimiter),
    // No display for dialogs: a consent box can't be shown, so nothing is allowed.
    DISPLAY: "",
    WAYLAND_DISPLAY: "",
  });
  ({ browser, page } = await attachOverDevTools(port));
  await page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: 30_000 });
  const state = await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.account.signIn());
  expect(state.phase).toBe("ready");
  // The device is read from the token that the sign-in left in the service, so this can't move
  // above it. The service is new and has had one sign-in, so the first token is this app's.
  device = [...sim.store.tokens.values()][0]?.device ?? "";
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // Both fields are null only while the process is still running. Its exit is awaited before the
  // service stops and the home folder is removed, so that the app isn't still using either. The
  // optional calls cover a setup that failed halfway.
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill("SIGTERM");
    await exited(child);
  }
  await sim?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

/** Queues one command for the app's device and waits for its result. */
async function command(id: string, kind: string, args: Record<string, unknown> = {}): Promise<unknown> {
  // Results are matched by id alone, so each call needs an id of its own: a reused one would
  // return the earlier result at once.
  sim.queueCommand(device, { id, kind, args });
  const until = Date.now() + 20_000;
  for (;;) {
    const found = sim.store.support.results.find((r) => r.id === id);
    if (found) return found.body;
    // The deadline is checked after the lookup, so a result that arrives during the last pause is
    // still found.
    if (Date.now() > until) throw new Error(`No result for ${kind}.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe("support in the app", () => {
  it("previews the report with this computer's facts and sends it, answering the ticket's page", async () => {
    const preview = await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.support.preview());
    expect(preview.system).toMatchObject({
      app: expect.stringMatching(/^Corvane \d/) as string,
      os: expect.stringMatching(/^Linux .+ \(.+\)$/) as string,
      chromium: expect.stringMatching(/^\d+\./) as string,
      memory: expect.stringMatching(/^\d+ GB$/) as string,
      studio: "Studio not connected",
      plugin: null,
    });
    // The size counts bytes, not characters; the two differ as soon as the log holds a character
    // outside ASCII.
    expect(preview.logBytes).toBe(Buffer.byteLength(preview.log));
    expect(preview.log).toContain("started");
    expect(preview.log).not.toContain(home);

    const answer = await page.evaluate(() =>
      (window as unknown as { corvane: Corvane }).corvane.support.report({
        reason: "bug",
        message: "The Explorer went blank after a playtest.",
        includeLog: true,
      }),
    );
    expect(answer).toEqual({ ok: true, ticket: "1042", url: `${sim.url}/support/t_1042` });
    const [report] = sim.store.support.reports;
    // The Chromium version sent must equal the one previewed, so the user was shown the value that
    // went out.
    expect(report?.body).toMatchObject({ reason: "bug", chat: null, system: { chromium: preview.system.chromium } });
    expect(String((report?.body as { log: string }).log)).toContain("started");
    // A second preview is needed because the line about sending is written only when the report
    // goes out; the log in the first one predates it.
    const later = await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.support.preview());
    expect(later.log).toContain("[support] Sending a problem report (bug, log)");
  });

  it("clears the window's caches but keeps every corvane.* setting", async () => {
    const before = await page.evaluate(() => {
      // Sets a key of its own, so there is at least one setting to compare even if the app has
      // stored none yet.
      localStorage.setItem("corvane.e2e-kept", "yes");
      const kept: Record<string, string | null> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? "";
        if (key.startsWith("corvane.")) kept[key] = localStorage.getItem(key);
      }
      return kept;
    });
    expect(await command("c-cache", "clear_cache")).toEqual({ ok: true, result: { cleared: true }, error: null });
    // Looks up just the keys noted before the clearing, in the same order as their values. A lost
    // key gives null and fails; keys added since don't matter.
    const after = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), Object.keys(before));
    expect(after).toEqual(Object.values(before));
  });

  it("answers diagnostics with the engine's processes and the window's address without the home folder", async () => {
    const body = (await command("c-diag", "diagnostics")) as { ok: boolean; result: Record<string, unknown> };
    expect(body.ok).toBe(true);
    const {
      app,
      window: win,
      processes,
      disk,
    } = body.result as {
      app: Record<string, unknown>;
      window: { url: string; bounds: { width: number } };
      processes: Array<{ type: string; pid: number }>;
      disk: { freeMb: number } | null;
    };
    expect(Object.keys(app)).toEqual(expect.arrayContaining(["node", "chromium", "v8", "locale"]));
    expect(win.url.startsWith("file://")).toBe(true);
    expect(win.url).not.toContain(home);
    // Neither a query nor a fragment may be left in the address.
    expect(win.url).not.toMatch(/[?#]/);
    expect(win.bounds.width).toBeGreaterThan(0);
    expect(processes.map((p) => p.type)).toContain("Main");
    // `Main` alone isn't enough: at least one more process has to be listed beside it.
    expect(processes.length).toBeGreaterThan(1);
    // `disk` may be null by its type, but null gives undefined here and fails, so a real figure is
    // required.
    expect(disk?.freeMb).toBeGreaterThan(0);
  });

  it("refuses a screenshot when no consent box can be shown", async () => {
    // The refusal comes back as an ordinary result with an error text; without one, `command`
    // would run into its deadline.
    expect(await command("c-shot", "screenshot")).toEqual({
      ok: false,
      result: null,
      error: "The user didn't allow it.",
    });
  });
});
