// The Integrations page of Settings in the window `npm start` opens, in a temporary home: a real stdio MCP server and
// one whose command exits, configured in mcp.json, their switch written back to the file, a refused configuration,
// Roblox uploads allowed through the web service stand-in, and an Open Cloud key.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { followSignIn } from "../../sim/service/browser";
import { ServiceSim } from "../../sim/service/server";
import { startDesktop, type Desktop } from "./desktop";
import { shootBothThemes } from "./shots";

/**
 * One window and one simulated web service serve all tests, in order. The setup writes the
 * configuration file, signs in through the service and restarts the MCP servers so the file takes
 * effect; the first test then opens the dialog on this page and the others work in it. Each step
 * is checked on the page and, where it leaves a trace, in the configuration file, the log, or the
 * calls recorded by desktop.os.
 */
const TSX = fileURLToPath(import.meta.resolve("tsx"));
const SERVER = join(import.meta.dirname, "one-tool-mcp-server.ts");
/**
 * Kept as a constant because the same text is typed into the field and then searched for in the
 * log.
 */
const OPEN_CLOUD_KEY = "opencloud-e2e-key-77ab";

let root: string;
let sim: ServiceSim;
let desktop: Desktop;
let page: Page;
let config: string;

beforeAll(async () => {
  // Started before the app, which receives the service's address in its environment.
  sim = await new ServiceSim().start();
  // A user without a Roblox upload grant yet.
  sim.store.signInAs = "u_bo";
  root = mkdtempSync(join(tmpdir(), "corvane-integrations-"));
  desktop = await startDesktop({ env: { CORVANE_API_URL: sim.url } });
  page = desktop.page;
  // The file belongs in the folder above the logs, which is known only once the app has started.
  // That is why the servers are restarted at the end of the setup.
  config = join(desktop.logDir, "..", "mcp.json");
  // The folder may not exist yet, and writing the file would then fail.
  mkdirSync(join(desktop.logDir, ".."), { recursive: true });
  // Both servers run on the current Node executable, so nothing has to be installed. The first
  // loads a TypeScript server through tsx; the second exits with code 3 at once and so never
  // answers a connection.
  writeFileSync(
    config,
    JSON.stringify({
      mcpServers: {
        notes: { command: process.execPath, args: ["--import", TSX, SERVER] },
        broken: { command: process.execPath, args: ["-e", "process.exit(3)"] },
      },
    }),
  );
  // Signing in as a browser would: the app opens the login page, the stand-in approves it.
  void page.evaluate(() =>
    (window as unknown as { corvane: { account: { signIn(): Promise<unknown> } } }).corvane.account.signIn(),
  );
  const until = Date.now() + 15_000;
  // Looks every 50 ms, for at most 15 s, for the app's request to open the login page. The sign-in
  // call above is not awaited, as it cannot finish before the login is approved below.
  while (desktop.os.of("openExternal").length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  const login = desktop.os.of("openExternal")[0];
  // Gives the timeout a clear message instead of an error about reading url from undefined.
  if (!login) throw new Error("The app opened no sign-in page.");
  await followSignIn(login.url);
  await page.getByRole("heading", { name: "Welcome to Corvane" }).waitFor({ state: "detached", timeout: 15_000 });
  // The start-up screen and the welcome overlay after the sign-in.
  await page.waitForFunction(() => document.querySelector("[data-loading-screen]") === null, undefined, {
    timeout: 20_000,
  });
  // The servers of the file written after start.
  await page.evaluate(() =>
    (window as unknown as { corvane: { mcp: { restart(): Promise<void> } } }).corvane.mcp.restart(),
  );
});

// The window closes before the service it talks to, and the optional calls cover a setup that
// stopped part way.
afterAll(async () => {
  await desktop?.close();
  await sim?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

const dialog = () => page.getByRole("dialog", { name: "Settings" });
const row = (name: string) => dialog().locator(`[data-mcp-server="${name}"]`);

const shoot = (name: string) => shootBothThemes(page, name);

describe("the Integrations page", () => {
  it("shows the working server with its one tool, and the one whose command exits with Reconnect", async () => {
    await page.keyboard.press("Control+,");
    await dialog().getByRole("button", { name: "Integrations" }).click();
    // The status settles only after the server's process has started and listed its tools, hence
    // the long limit.
    await expect
      .poll(() => row("notes").locator("[data-mcp-status]").textContent(), { timeout: 30_000 })
      .toBe("1 tool");
    expect(await row("notes").locator("[data-mcp-dot]").getAttribute("data-mcp-dot")).toBe("ready");
    await expect
      .poll(() => row("broken").locator("[data-mcp-status]").textContent(), { timeout: 30_000 })
      .toBe("Couldn't connect");
    // Playwright refuses a wait that matches several elements, so this also shows that the working
    // server has no Reconnect button.
    await dialog().getByRole("button", { name: "Reconnect" }).waitFor();
    // The download page opens in the user's browser; the window stays on the app.
    await dialog().getByRole("link", { name: "Get Blender" }).click();
    await expect
      .poll(() => desktop.os.of("openExternal").map((c) => c.url))
      .toContain("https://www.blender.org/download/");
    // The window must still show the app's own page; a link followed inside it would have changed
    // this address.
    expect(page.url()).toMatch(/^file:/);
    await shoot("settings-integrations");
    await dialog().getByRole("button", { name: "Reconnect" }).scrollIntoViewIfNeeded();
    await shoot("settings-integrations-mcp");
  });

  it("writes a server's switch into the file", async () => {
    const toggle = dialog().getByRole("switch", { name: "Use notes" });
    await toggle.focus();
    await page.keyboard.press("Space");
    // Waiting for "Off" comes first, so the file is read after the switch has taken effect.
    await expect.poll(() => row("notes").locator("[data-mcp-status]").textContent()).toBe("Off");
    const file = JSON.parse(await readFile(config, "utf8")) as { mcpServers: Record<string, { disabled?: boolean }> };
    expect(file.mcpServers.notes?.disabled).toBe(true);
  });

  it("refuses a configuration without a servers object and keeps the editor open", async () => {
    await dialog().getByRole("button", { name: "Edit Config" }).click();
    const editor = page.getByRole("dialog", { name: "MCP Config" });
    const field = editor.getByLabel("MCP configuration");
    expect(await field.inputValue()).toContain('"notes"');
    // Valid JSON with a number where an object belongs, so it is the check of the shape that
    // refuses it and not the parser.
    await field.fill('{"mcpServers": 1}');
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.getByText('The file needs a top-level "mcpServers" object.').waitFor();
    // The refused text must not have reached the disk; the file keeps its earlier servers.
    expect(await readFile(config, "utf8")).not.toContain('"mcpServers": 1');
    await shoot("settings-mcp-config");
    // Cancel drops the refused text and closes the editor, leaving the Settings dialog for the
    // next tests.
    await editor.getByRole("button", { name: "Cancel" }).click();
    await editor.waitFor({ state: "detached" });
  });

  it("stores an Open Cloud API key from the entry", async () => {
    const card = dialog().locator("[data-uploads-card]");
    await card.getByRole("button", { name: "Use an API key instead" }).click();
    // Spaces around the key imitate a careless paste, and the entry has to accept them. The log is
    // searched for the bare key, which would also be found inside the padded text.
    await card.getByLabel("Open Cloud API key").fill(`  ${OPEN_CLOUD_KEY}  `);
    await card.getByRole("button", { name: "Save" }).click();
    await card.getByText("Using your Open Cloud API key.").waitFor();
    const log = await readFile(join(desktop.logDir, "corvane.log"), "utf8").catch(() => "");
    expect(log).not.toContain(OPEN_CLOUD_KEY);
    // Removing the key brings the card back to its first state, which the next test needs for its
    // Allow Uploads button.
    await card.getByRole("button", { name: "Remove key" }).click();
    await card.getByRole("button", { name: "Use an API key instead" }).waitFor();
  });
  it("allows uploads through the web service and shows Allowed on return to the window", async () => {
    const card = dialog().locator("[data-uploads-card]");
    await card.getByRole("button", { name: "Allow Uploads" }).click();
    await expect
      .poll(() => desktop.os.of("openExternal").map((c) => c.url))
      .toContain(`${sim.url}/api/roblox/uploads/connect`);
    // Changes the user's record in the simulated service directly, in place of going through the
    // connect page the app asked to open.
    sim.store.users.get("u_bo")!.robloxId = "7654321";
    // The app asks the service again when the window regains focus; the event is dispatched by
    // hand because no real window change takes place.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await card.getByText("Allowed").waitFor({ timeout: 15_000 });
  });
});
