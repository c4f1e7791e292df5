// The account screens in the real window against the web service stand-in: the welcome screen and a browser sign-in
// whose opener follows the login page, the token sealed in a file only the user reads, the Account page and a
// sign-out under the open Settings dialog, the terms screen, and a restart while the service can't be reached.
import { stat } from "node:fs/promises";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryKeyHolder, RecordingOs } from "../../desktop/shell/testing";
import { followSignIn } from "../../sim/service/browser";
import { ServiceSim } from "../../sim/service/server";
import { startDesktop, type Desktop } from "./desktop";
import { shootBothThemes } from "./shots";

/** Opens nothing; follows the stand-in's login page as a browser would, once the test lets it. */
class SignInOs extends RecordingOs {
  /**
   * While this is false a login address is only recorded, so the app stays in its waiting state
   * until a test sets it to true and has the page opened again.
   */
  follow = true;
  constructor(private readonly site: () => string) {
    super();
  }
  /**
   * The call is recorded first, whether or not it is followed. Only addresses that begin with the
   * login path and its "?" are followed; "/terms" and "/account/usage" just stay in the record.
   * The sign-in isn't awaited, so the opener returns before it is done and tests must wait for its
   * effect on the page.
   */
  override openExternal(url: string): Promise<void> {
    const opened = super.openExternal(url);
    if (this.follow && url.startsWith(`${this.site()}/desktop/login?`)) void followSignIn(url);
    return opened;
  }
}

let sim: ServiceSim;
let home: string;
/**
 * One holder serves every start, as one home folder does, so a token sealed by the first window
 * can be opened again after a restart.
 */
const keyHolder = memoryKeyHolder();
let os: SignInOs;
let desktop: Desktop | undefined;
let page: Page;

async function start(): Promise<void> {
  os = new SignInOs(() => sim.url);
  desktop = await startDesktop({ env: { CORVANE_API_URL: sim.url }, os, home, keyHolder });
  page = desktop.page;
  await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
}

/**
 * Clearing the variable makes a second call harmless, and lets the last test stop one window and
 * start another.
 */
async function stop(): Promise<void> {
  await desktop?.close();
  desktop = undefined;
}

beforeAll(async () => {
  sim = await new ServiceSim().start();
  home = await mkdtemp(join(tmpdir(), "corvane-account-"));
  await start();
});
afterAll(async () => {
  await stop();
  await sim.stop().catch(() => undefined);
  await rm(home, { recursive: true, force: true });
});

const shoot = (name: string) => shootBothThemes(page, name);

/**
 * Searches depth first and gives the first match, or null when no folder below holds the name, so
 * the test needn't know where under the home the app keeps the file.
 */
async function findFile(dir: string, name: string): Promise<string | null> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = await findFile(path, name);
      if (found) return found;
    }
  }
  return null;
}

/**
 * These are functions because a restart replaces the page; a locator made once would stay tied to
 * the closed window.
 */
const welcome = () => page.getByRole("heading", { name: "Welcome to Corvane" });
const settings = () => page.getByRole("dialog", { name: "Settings" });
/**
 * The loose comparison covers both misses: null when no ancestor matches, undefined when nothing
 * has the focus.
 */
const focusedInApp = () => page.evaluate(() => document.activeElement?.closest("[data-app]") != null);

// The tests depend on their order, since they share one service, home and window: signed out,
// signed in, signed out again, signed in with new terms, then restarted with that account's token
// on disk.
describe("the account screens", () => {
  it("welcome a signed-out user, and keep the keyboard off the workspace beneath", async () => {
    await welcome().waitFor();
    const host = new URL(sim.url).host;
    await page.getByText(`Opens ${host} in your browser. New here? Signing in creates your account.`).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Sign in with Roblox");
    await page.keyboard.press("Tab");
    expect(await focusedInApp()).toBe(false);
    await shoot("account-welcome");
  });

  it("wait for the browser, open the same page again, and sign in through it", async () => {
    os.follow = false;
    await page.getByRole("button", { name: "Sign in with Roblox" }).click();
    await page.getByText("Finish signing in in your browser…").waitFor();
    await shoot("account-waiting");
    os.follow = true;
    await page.getByRole("button", { name: "Open the page again" }).click();
    await welcome().waitFor({ state: "detached" });
    const opened = os.of("openExternal").map((c) => c.url);
    expect(opened).toHaveLength(2);
    // The second click must reuse the first address, so it continues the same sign-in; one token
    // request in all shows that no second one was begun.
    expect(opened[1]).toBe(opened[0]);
    expect(sim.requests("/api/desktop/token", "POST")).toHaveLength(1);

    // The welcome layer covers the window until the account's models are in.
    await expect.poll(() => page.locator("[data-loading-screen]").count()).toBe(0);
    await page.locator("[data-account-button]").getByText("Ada Builder").waitFor();
    const token = await findFile(home, "account.token");
    expect(token).not.toBeNull();
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect((await stat(token!)).mode & 0o777).toBe(0o600);
  });

  it("open Settings on Account from the sidebar, and stay open above the welcome screen after signing out", async () => {
    await page.locator("[data-account-button]").click();
    await settings().waitFor();
    expect(await settings().getByRole("heading", { level: 3 }).textContent()).toBe("Account");
    expect(await settings().locator("[data-credits]").textContent()).toBe("1,250");
    await settings().getByRole("button", { name: "Usage" }).click();
    await expect.poll(() => os.of("openExternal").at(-1)?.url).toBe(`${sim.url}/account/usage`);

    await settings().getByRole("button", { name: "Sign out" }).click();
    await settings().getByRole("button", { name: "Sign in with Roblox" }).waitFor();
    await welcome().waitFor();
    await expect.poll(() => sim.requests("/api/v1/signout", "POST").length).toBe(1);
    await page.keyboard.press("Escape");
    await settings().waitFor({ state: "detached" });
    await welcome().waitFor();
  });

  it("ask for new terms, open them in the browser, and post the version on Accept", async () => {
    const ada = sim.store.users.get("u_ada")!;
    sim.store.legalVersion = "2026-06";
    ada.legal = { accepted: false, version: "2026-06", effective: "June 1, 2026" };
    await page.getByRole("button", { name: "Sign in with Roblox" }).click();
    await page.getByRole("heading", { name: "Review Our Terms" }).waitFor();
    await expect.poll(() => page.locator("[data-loading-screen]").count()).toBe(0);
    expect(await page.getByText("Effective June 1, 2026").count()).toBe(2);
    await page.getByText("@ada").waitFor();
    await shoot("account-terms");

    await page.getByRole("button", { name: /^Terms of Service/ }).click();
    await expect.poll(() => os.of("openExternal").at(-1)?.url).toBe(`${sim.url}/terms`);
    // Opening the document must leave the focus on its button, as the two Tabs below count from
    // there to Accept.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Terms of Service/);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Accept");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Review Our Terms" }).waitFor({ state: "detached" });
    expect(sim.requests("/api/v1/legal", "POST").map((r) => r.body)).toEqual([{ version: "2026-06" }]);
  });

  it("say the service can't be reached when it is down at start before any user, and go on once it is back", async () => {
    // The port is kept because the new window is given this address at its start; a service back
    // on another port would stay out of its reach.
    const port = sim.port;
    await stop();
    await sim.stop();
    await start();
    await page.getByRole("heading", { name: "Can’t reach Corvane" }).waitFor();
    await page.getByText("Couldn't reach Corvane (ECONNREFUSED).").waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Try again");
    await shoot("account-offline");

    await sim.start(port);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Can’t reach Corvane" }).waitFor({ state: "detached" });
    // No sign-in button is pressed here: the account comes back through the token left in the home
    // folder by the test before.
    await page.locator("[data-account-button]").getByText("Ada Builder").waitFor();
  });
});
